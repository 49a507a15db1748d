import { preventScreenCaptureAsync } from 'expo-screen-capture';

import type { SecureWindowModule } from './secure_window';

// Android sets FLAG_SECURE (0x2000) on the window; iOS hides the content from captures. A failure changes nothing
// the user could act on, so it is only noted.
export function preventScreenCapture(): void {
  preventScreenCaptureAsync().catch((error: unknown) => {
    console.log('secure window: ' + String(error));
  });
}

({ preventScreenCapture }) satisfies SecureWindowModule;
