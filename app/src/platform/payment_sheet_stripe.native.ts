import {
  handleURLCallback,
  initPaymentSheet,
  initStripe,
  presentPaymentSheet,
} from '@stripe/stripe-react-native';
import Constants from 'expo-constants';
import { Linking } from 'react-native';

import type { PaymentVariant } from './payment_sheet';
import { PaymentSheetError } from './payment_sheet';
import { confirmOnlyInCustomFlow } from './sheet_presentation';

type StripeOutcome = { error?: { code: string; message: string } };

function settle(outcome: StripeOutcome): void {
  if (outcome.error) {
    throw new PaymentSheetError(
      outcome.error.code === 'Canceled' ? 'Canceled' : 'Failed',
      outcome.error.message,
    );
  }
}

/** The app's own URL scheme (app.config.ts), which brings the bank's 3-D Secure page back to the app. */
export function appScheme(): string {
  const scheme = Constants.expoConfig?.scheme;
  return (Array.isArray(scheme) ? scheme[0] : scheme) ?? 'sonoprep';
}

export const returnUrl = () => `${appScheme()}://stripe-redirect`;

let listening = false;

/** Hands every URL the app is opened with to Stripe, which closes its authentication page on its return. */
function forwardReturnUrls(): void {
  if (listening) return;
  listening = true;
  const forward = (url: string | null | undefined) => {
    if (url) void handleURLCallback(url).catch(() => false);
  };
  Linking.addEventListener('url', ({ url }) => forward(url));
  void Linking.getInitialURL().then(forward, () => undefined);
}

/** Stripe's own sheet on iOS and Android, configured with the publishable key and the app's return scheme. */
export const stripePayment = {
  async configure(publishableKey: string) {
    await initStripe({ publishableKey, urlScheme: appScheme() });
    forwardReturnUrls();
  },
  sheet: {
    async initPaymentSheet(params) {
      settle(
        await initPaymentSheet({
          paymentIntentClientSecret: params.clientSecret,
          merchantDisplayName: params.merchantDisplayName,
          style: params.style,
          allowsDelayedPaymentMethods: params.allowsDelayedPaymentMethods,
          customFlow: params.customFlow,
          returnURL: returnUrl(),
        }),
      );
    },
    async presentPaymentSheet() {
      settle(await presentPaymentSheet());
    },
    // Only the custom flow confirms separately; outside it Stripe's promise never settles on Android.
    confirmPaymentSheetPayment: confirmOnlyInCustomFlow,
  },
} satisfies PaymentVariant;

/** For tests: the URL listener is added again at the next configuration. */
export function resetReturnUrls(): void {
  listening = false;
}
