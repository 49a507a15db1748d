/* eslint-disable @typescript-eslint/no-require-imports -- each require runs on first use only */
// Phones and tests: the screens are one bundle, so a deferred require is enough to keep them out of
// start-up; the web build splits them into chunks (screen_loaders.web.ts).
import type * as SignUpModule from '../view/registration_Ui/signUp_view';

import type * as SignedInModule from './signed_in_screens';

export type SignUpScreen = typeof SignUpModule.SignUpView;

export interface ScreenLoaders {
  loadSignedInScreens(): Promise<SignedInModule.SignedInScreens>;
  loadSignUpView(): Promise<SignUpScreen>;
}

export const screenLoaders: ScreenLoaders = {
  loadSignedInScreens: async () =>
    (require('./signed_in_screens') as typeof SignedInModule).signedInScreens,
  loadSignUpView: async () =>
    (require('../view/registration_Ui/signUp_view') as typeof SignUpModule).SignUpView,
};
