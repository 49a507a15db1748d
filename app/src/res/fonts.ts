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

// The faces cut down to the characters of the app's texts by scripts/make-assets.mjs (a character outside
// them is drawn in the platform's font); the full families would ship every weight and script.
const files = {
  [Fonts.roboto]: require('../../assets/fonts/Roboto-Regular.ttf'),
  [Fonts.robotoBold]: require('../../assets/fonts/Roboto-Bold.ttf'),
  [Fonts.josefinSansBold]: require('../../assets/fonts/JosefinSans-Bold.ttf'),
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
