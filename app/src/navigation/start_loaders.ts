/* eslint-disable @typescript-eslint/no-require-imports -- each require runs on first use only */
// What the browser's first sign-in screen (main.web.tsx) fetches once it is drawn; under test a deferred require
// stands in for the web build's chunks (start_loaders.web.ts).
import type { ComponentType } from 'react';

import type * as OverlayHostModule from '../components/overlay_host';
import type * as SnackBarModule from '../components/snack_bar';

import type * as ContainerModule from './app_container';

export type AppContainerModule = typeof ContainerModule;

export interface OverlayHosts {
  OverlayHost: ComponentType;
  SnackBarHost: ComponentType;
}

export interface StartLoaders {
  /** The navigator with its providers. */
  loadAppContainer(): Promise<AppContainerModule>;
  /** The bars and dialogs. */
  loadOverlayHosts(): Promise<OverlayHosts>;
}

export const startLoaders: StartLoaders = {
  loadAppContainer: async () => require('./app_container') as AppContainerModule,
  loadOverlayHosts: async () => ({
    OverlayHost: (require('../components/overlay_host') as typeof OverlayHostModule).OverlayHost,
    SnackBarHost: (require('../components/snack_bar') as typeof SnackBarModule).SnackBarHost,
  }),
};
