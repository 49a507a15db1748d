import { Pressable, StyleSheet, Text, View } from 'react-native';

import { removeStackEntry } from '../navigation/stack_entries';
import type { ScreenProps } from '../navigation/types';
import { AppColor } from '../res/color/colors';

/**
 * A modal question with two actions side by side. A tap outside the box does nothing;
 * the cancel action and the system back action close it. The OK action leaves it open.
 */
export function ConfirmDialog({ navigation, route }: ScreenProps<'ConfirmDialog'>) {
  const { title, cancelLabel, okLabel, onOk } = route.params;
  return (
    <View style={styles.backdrop}>
      <View style={styles.box} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            style={styles.action}
            onPress={() => removeStackEntry(navigation, route.key)}
          >
            <Text style={styles.actionText}>{cancelLabel}</Text>
          </Pressable>
          <Pressable accessibilityRole="button" style={styles.action} onPress={() => onOk?.()}>
            <Text style={styles.actionText}>{okLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: AppColor.dialogDim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
  },
  box: {
    backgroundColor: AppColor.white,
    borderRadius: 28,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 16,
    width: '100%',
    maxWidth: 560,
  },
  title: { fontSize: 24, color: AppColor.black, marginBottom: 24 },
  actions: { flexDirection: 'row' },
  action: {
    flex: 1,
    height: 40,
    marginHorizontal: 4,
    borderRadius: 20,
    backgroundColor: AppColor.white,
    boxShadow: '0px 1px 3px rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: AppColor.black, fontSize: 14, fontWeight: '500' },
});
