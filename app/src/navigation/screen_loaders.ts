/* eslint-disable @typescript-eslint/no-require-imports -- each require runs on first use only */
// Phones and tests: the screens are one bundle, so a deferred require is enough to keep them out of
// start-up; the web build splits them into chunks (screen_loaders.web.ts).
import type * as SignUpModule from '../features/auth/sign_up_screen';

import type * as SignedInModule from './signed_in_screens';

export type SignUpComponent = typeof SignUpModule.SignUpScreen;

export interface ScreenLoaders {
  loadSignedInScreens(): Promise<SignedInModule.SignedInScreens>;
  loadSignUpScreen(): Promise<SignUpComponent>;
}

export const screenLoaders: ScreenLoaders = {
  loadSignedInScreens: async () =>
    (require('./signed_in_screens') as typeof SignedInModule).signedInScreens,
  loadSignUpScreen: async () =>
    (require('../features/auth/sign_up_screen') as typeof SignUpModule).SignUpScreen,
};
