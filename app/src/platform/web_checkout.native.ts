import * as WebBrowser from 'expo-web-browser';

import type { CheckoutReturn, WebCheckoutModule } from './web_checkout';

// The server's success and cancel links on phones: the app's own scheme (app.config.ts).
const RETURN_URL = 'sonoprep://checkout';

export const returnTo = 'app';

/**
 * The system's authentication browser (ASWebAuthenticationSession, Custom Tabs): it closes by itself when the
 * checkout redirects to the app's scheme, and hands back the link it stopped at.
 */
export async function openCheckout(url: string): Promise<CheckoutReturn> {
  const result = await WebBrowser.openAuthSessionAsync(url, RETURN_URL);
  if (result.type !== 'success') return 'dismiss';
  if (result.url.startsWith(`${RETURN_URL}/success`)) return 'success';
  if (result.url.startsWith(`${RETURN_URL}/cancel`)) return 'cancel';
  return 'dismiss';
}

({ openCheckout, returnTo }) satisfies WebCheckoutModule;
