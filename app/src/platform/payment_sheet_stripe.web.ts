import type { Stripe } from '@stripe/stripe-js';
// The pure entry fetches Stripe.js only when configured, not on import (the emulator stack never needs it).
import { loadStripe } from '@stripe/stripe-js/pure';

import type { PaymentVariant } from './payment_sheet';
import { PaymentSheetError } from './payment_sheet';
import { StripeJsSheetHost, stripeJsSheet } from './payment_sheet_stripe_js';

let stripe: Stripe | null = null;

/** The browser's variant: Stripe.js, loaded with the publishable key, and its Payment Element sheet. */
export const stripePayment = {
  async configure(publishableKey: string) {
    stripe = await loadStripe(publishableKey);
    if (!stripe) throw new PaymentSheetError('Failed', 'Stripe.js could not be loaded');
  },
  sheet: stripeJsSheet(() => stripe),
  Host: StripeJsSheetHost,
} satisfies PaymentVariant;
