// Async imports: the web export puts the navigator, the query library and the payment component, and the bars'
// animation code, in chunks of their own, fetched once sign-in is drawn.
import type { StartLoaders } from './start_loaders';

export const startLoaders: StartLoaders = {
  loadAppContainer: () => import('./app_container'),
  loadOverlayHosts: async () => {
    const [{ OverlayHost }, { SnackBarHost }] = await Promise.all([
      import('../components/overlay_host'),
      import('../components/snack_bar'),
    ]);
    return { OverlayHost, SnackBarHost };
  },
};
