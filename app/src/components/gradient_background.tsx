/*
 * Fills the space its parent gives with a two-colour gradient and places the children on it. The
 * caller's `style` comes after the fill style, so it can override it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { useColors } from '../res/color/theme';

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
  const palette = useColors();
  // Reversing swaps the colours and leaves the direction alone, so the bottom-left colour then
  // starts at the top-right corner.
  const colors = reversed
    ? ([palette.gradientBottomLeft, palette.gradientTopRight] as const)
    : ([palette.gradientTopRight, palette.gradientBottomLeft] as const);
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
