// Async imports: Metro's web export puts these screens, and the libraries only they use, in their own chunks.
import type { ScreenLoaders } from './screen_loaders';

export const screenLoaders: ScreenLoaders = {
  loadSignedInScreens: async () => (await import('./signed_in_screens')).signedInScreens,
  loadSignUpView: async () => (await import('../view/registration_Ui/signUp_view')).SignUpView,
};
