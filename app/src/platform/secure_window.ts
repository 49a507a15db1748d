export interface SecureWindowModule {
  /** Forbids screenshots and screen recording of the app's window; fire and forget, never cleared. */
  preventScreenCapture(): void;
}

// Type-checking entry only: Metro and jest pick secure_window.native.ts or secure_window.web.ts.
export { preventScreenCapture } from './secure_window.native';
