import type { AppShellModule } from './app_shell';

/** The worker the web build step writes beside index.html. */
export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * Registers the build's service worker, which keeps the app's own files for a start with no network.
 * Only a production build has one: the development server serves its code fresh on every load.
 */
export function keepAppShell(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(SERVICE_WORKER_PATH)
      .catch((error: unknown) =>
        console.log(`the app is not kept for offline use: ${String(error)}`),
      );
  };
  // After the first screen has loaded, so that the worker's downloads do not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

({ keepAppShell }) satisfies AppShellModule;
