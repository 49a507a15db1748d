import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColor } from '../color/colors';
import { Fonts } from '../fonts';

/** Runs `onPress` on every tap: there is no disabled or busy state. */
export function RoundButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: 'rgba(255,255,255,0.3)' }}
      style={styles.box}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 40,
    width: '100%',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: AppColor.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: Fonts.josefinSansBold, fontSize: 16, color: AppColor.white },
});
