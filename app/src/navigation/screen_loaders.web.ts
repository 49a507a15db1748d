// Async imports: Metro's web export puts these screens, and the libraries only they use, in their own chunks.
import type { ScreenLoaders } from './screen_loaders';

export const screenLoaders: ScreenLoaders = {
  loadSignedInScreens: async () => (await import('./signed_in_screens')).signedInScreens,
  loadSignUpScreen: async () => (await import('../features/auth/sign_up_screen')).SignUpScreen,
};
