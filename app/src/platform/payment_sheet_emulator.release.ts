// Production bundles put this in place of the emulator's sheet (metro.config.js): no emulator code ships.
import type { PaymentVariant } from './payment_sheet';
import { PaymentSheetError, unavailableSheet } from './payment_sheet';

const REASON = 'this build has no payment emulator';

export const emulatorPayment = {
  async configure() {
    throw new PaymentSheetError('Failed', REASON);
  },
  sheet: unavailableSheet(REASON),
} satisfies PaymentVariant;
