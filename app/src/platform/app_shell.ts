export interface AppShellModule {
  /** Lets the app start with no network where the platform needs it (the browser); a no-op elsewhere. */
  keepAppShell(): void;
}

// Type-checking entry only: Metro and jest pick app_shell.native.ts or app_shell.web.ts.
export { keepAppShell } from './app_shell.native';
