import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * Every screen is the page's main landmark: a screen reader jumps straight to it, and nothing on it lies outside
 * a landmark. An overlay (a dialog, the message bar) carries a role of its own over the screen beneath.
 */
export function ScreenLandmark({ overlay, children }: { overlay: boolean; children: ReactNode }) {
  if (overlay) return children;
  return (
    <View role="main" style={styles.main}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
