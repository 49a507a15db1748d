import { getHeaderTitle, Header } from '@react-navigation/elements';
import type {
  NativeStackHeaderProps,
  NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { Platform, View } from 'react-native';

// Each screen's main landmark lives in a module of its own, which the browser's first sign-in screen draws too.
export { ScreenLandmark } from './screen_landmark';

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
