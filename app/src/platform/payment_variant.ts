/* eslint-disable @typescript-eslint/no-require-imports -- each require runs on first use only */
// Phones and tests: one bundle, so a require on first use is enough; the web build fetches the chosen variant
// as a chunk of its own (payment_variant.web.ts).
import { settings } from '../config/settings';

import type { PaymentVariant } from './payment_sheet';
import type * as EmulatorModule from './payment_sheet_emulator';
import type * as StripeModule from './payment_sheet_stripe';

/** The payment component the settings choose. */
export async function loadPaymentVariant(): Promise<PaymentVariant> {
  return settings.paymentSheetProvider === 'stripe'
    ? (require('./payment_sheet_stripe') as typeof StripeModule).stripePayment
    : (require('./payment_sheet_emulator') as typeof EmulatorModule).emulatorPayment;
}
