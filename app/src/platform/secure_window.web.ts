import type { SecureWindowModule } from './secure_window';

// A browser offers no way to forbid screen capture.
export function preventScreenCapture(): void {}

({ preventScreenCapture }) satisfies SecureWindowModule;
