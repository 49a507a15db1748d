import type { Stripe } from '@stripe/stripe-js';
// The pure entry fetches Stripe.js only when configured, not on import (the emulator stack never needs it).
import { loadStripe } from '@stripe/stripe-js/pure';

import type { PaymentVariant } from './payment_sheet';
import { PaymentSheetError, unavailableSheet } from './payment_sheet';

let stripe: Stripe | null = null;

/** The browser's variant: Stripe.js, loaded with the publishable key. */
export const stripePayment = {
  async configure(publishableKey: string) {
    stripe = await loadStripe(publishableKey);
    if (!stripe) throw new PaymentSheetError('Failed', 'Stripe.js could not be loaded');
  },
  // The sheet itself (card element in a modal host) is built with the card payment.
  sheet: unavailableSheet('card payment in the browser is not available yet'),
} satisfies PaymentVariant;

/** The Stripe.js instance once configured, for the browser sheet. */
export function loadedStripe(): Stripe | null {
  return stripe;
}
