import { JosefinSans_700Bold } from '@expo-google-fonts/josefin-sans';
import { Roboto_400Regular, Roboto_700Bold } from '@expo-google-fonts/roboto';

/**
 * Font families loaded by MyApp. Each bold face is its own family, so set only `fontFamily`
 * (no `fontWeight`): iOS/Android cannot pick a weight of a custom family, and the web would embolden twice.
 */
export const Fonts = {
  roboto: 'Roboto',
  robotoBold: 'Roboto-Bold',
  josefinSansBold: 'JosefinSans-Bold',
} as const;

export const fontFiles = {
  [Fonts.roboto]: Roboto_400Regular,
  [Fonts.robotoBold]: Roboto_700Bold,
  [Fonts.josefinSansBold]: JosefinSans_700Bold,
};
