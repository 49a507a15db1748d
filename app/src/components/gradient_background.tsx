import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { AppColor } from '../res/color/colors';

/** The shared full-display gradient, from the top-right corner to the bottom-left one. */
export function GradientBackground({
  reversed = false,
  style,
  children,
}: {
  reversed?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const colors = reversed
    ? ([AppColor.gradientBottomLeft, AppColor.gradientTopRight] as const)
    : ([AppColor.gradientTopRight, AppColor.gradientBottomLeft] as const);
  return (
    <LinearGradient
      colors={colors}
      start={{ x: 1, y: 0 }}
      end={{ x: 0, y: 1 }}
      style={[styles.fill, style]}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
