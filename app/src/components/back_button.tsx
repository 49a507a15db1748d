import { useNavigation } from '@react-navigation/native';
import { Pressable } from 'react-native';

import { useColors } from '../res/color/theme';
import { MaterialIcons } from '../res/icons';

/** The circled left arrow (30, brand colour) that pops the current screen unless given another action. */
export function BackButton({ onPress, color }: { onPress?: () => void; color?: string }) {
  const navigation = useNavigation();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={10}
      onPress={onPress ?? (() => navigation.goBack())}
    >
      <MaterialIcons name="arrow-circle-left" size={30} color={color ?? colors.brand} />
    </Pressable>
  );
}
