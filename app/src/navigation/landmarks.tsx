import { getHeaderTitle, Header } from '@react-navigation/elements';
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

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

/** The stack's header, where a screen shows it, as the page's banner. */
function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header {...options} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

/** In the browser the stack draws its header itself, inside a banner; the phones keep their native header. */
export const landmarkOptions: NativeStackNavigationOptions =
  Platform.OS === 'web' ? { header: BannerHeader } : {};

const styles = StyleSheet.create({ main: { flex: 1 } });
