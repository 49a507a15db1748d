import { JosefinSans_700Bold } from '@expo-google-fonts/josefin-sans';
import { Roboto_400Regular, Roboto_700Bold } from '@expo-google-fonts/roboto';
import { FontDisplay } from 'expo-font';
import { Platform } from 'react-native';

/**
 * Font families loaded by MyApp. Each bold face is its own family, so set only `fontFamily`
 * (no `fontWeight`): iOS/Android cannot pick a weight of a custom family, and the web would embolden twice.
 */
export const Fonts = {
  roboto: 'Roboto',
  robotoBold: 'Roboto-Bold',
  josefinSansBold: 'JosefinSans-Bold',
} as const;

const files = {
  [Fonts.roboto]: Roboto_400Regular,
  [Fonts.robotoBold]: Roboto_700Bold,
  [Fonts.josefinSansBold]: JosefinSans_700Bold,
};

/**
 * What MyApp loads. In the browser each face is swapped in once it has arrived (text draws at once in the
 * fallback face); phones, which have no such swap, wait for the files before the first screen.
 */
export const fontFiles =
  Platform.OS === 'web'
    ? Object.fromEntries(
        Object.entries(files).map(([family, uri]) => [family, { uri, display: FontDisplay.SWAP }]),
      )
    : files;

export const waitForFonts = Platform.OS !== 'web';
