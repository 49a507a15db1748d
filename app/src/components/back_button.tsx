/*
 * Draws the back arrow and reports where it ends on the window, so that the message bar can start
 * below it. Both the ref and the layout callback from `useKeepClear` must stay on the `Pressable`:
 * one supplies the node to measure, the other measures again after a layout.
 */
import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { useColors } from '../res/color/theme';
import { MaterialIcons } from '../res/icons';

import { useKeepClear } from './keep_clear';

/** The circled left arrow (30, brand colour) that pops the current screen unless given another action. */
export function BackButton({ onPress, color }: { onPress?: () => void; color?: string }) {
  const navigation = useNavigation();
  const { setNode: backRef, onLayout: backLaidOut } = useKeepClear();
  const colors = useColors();
  return (
    <Pressable
      ref={backRef}
      onLayout={backLaidOut}
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={10}
      onPress={onPress ?? (() => navigation.goBack())}
    >
      <MaterialIcons name="arrow-circle-left" size={30} color={color ?? colors.brand} />
    </Pressable>
  );
}
