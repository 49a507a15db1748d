import {
  confirmPaymentSheetPayment,
  initPaymentSheet,
  initStripe,
  presentPaymentSheet,
} from '@stripe/stripe-react-native';

import type { PaymentVariant } from './payment_sheet';
import { PaymentSheetError } from './payment_sheet';

type StripeOutcome = { error?: { code: string; message: string } };

function settle(outcome: StripeOutcome): void {
  if (outcome.error) {
    throw new PaymentSheetError(
      outcome.error.code === 'Canceled' ? 'Canceled' : 'Failed',
      outcome.error.message,
    );
  }
}

/** Stripe's own sheet on iOS and Android. Only the publishable key is configured. */
export const stripePayment = {
  async configure(publishableKey: string) {
    await initStripe({ publishableKey });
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
        }),
      );
    },
    async presentPaymentSheet() {
      settle(await presentPaymentSheet());
    },
    async confirmPaymentSheetPayment() {
      settle(await confirmPaymentSheetPayment());
    },
  },
} satisfies PaymentVariant;
