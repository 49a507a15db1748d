// Async imports: the web export puts the payment component the settings choose, and Stripe.js's loader, in
// chunks of their own, fetched while the sign-in screen is already drawn.
import { settings } from '../config/settings';

import type { PaymentVariant } from './payment_sheet';

export async function loadPaymentVariant(): Promise<PaymentVariant> {
  return settings.paymentSheetProvider === 'stripe'
    ? (await import('./payment_sheet_stripe')).stripePayment
    : (await import('./payment_sheet_emulator')).emulatorPayment;
}
