/*
 * Draws a progress ring from plain views, each turned about the ring's centre, or the platform's
 * spinner when there is no value. The number of lit segments is worked out once per render, and
 * each segment then compares its index with it.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '../../res/color/theme';

/**
 * Each segment covers 15 degrees and stands for 1/24 of the value.
 */
const SEGMENTS = 24;

/**
 * A ring of segments that fills clockwise with `value` (0..1); without a value it spins, as a cover
 * whose total size is unknown does.
 */
export function CircularProgress({
  value,
  size = 28,
  color,
}: {
  value?: number;
  size?: number;
  color?: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  const shown = color ?? colors.progress;
  if (value === undefined) return <ActivityIndicator color={shown} accessibilityLabel="Loading" />;
  // Clamped before rounding: 0.5 lights 12 segments, 0.02 rounds to none, and anything above 1
  // lights all 24.
  const lit = Math.round(Math.min(Math.max(value, 0), 1) * SEGMENTS);
  // At the default size of 28 a segment is about 3.1 wide and 7 high; from size 18 down the width
  // stays at 2.
  const segment = { width: Math.max(2, size / 9), height: size / 4 };
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      role="progressbar"
      aria-label="Loading"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      {Array.from({ length: SEGMENTS }, (_, index) => (
        <View
          key={index}
          style={[styles.slot, { transform: [{ rotate: `${(360 / SEGMENTS) * index}deg` }] }]}
        >
          <View
            style={[
              segment,
              {
                borderRadius: segment.width / 2,
                backgroundColor: index < lit ? shown : colors.progressTrack,
              },
            ]}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * A slot fills the whole ring with its segment at the top centre, so turning the slot carries the
 * segment round the edge.
 */
const useStyles = themedStyles((c) => ({
  slot: { ...StyleSheet.absoluteFill, alignItems: 'center' },
}));
