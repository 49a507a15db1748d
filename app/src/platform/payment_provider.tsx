import type { ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';

import { settings } from '../config/settings';

import type { PaymentSheet, PaymentVariant } from './payment_sheet';
import { unavailableSheet } from './payment_sheet';
import { emulatorPayment } from './payment_sheet_emulator';
import { stripePayment } from './payment_sheet_stripe';

export const PAYMENT_SETUP_TIMEOUT_MS = 10_000;

const PaymentSheetContext = createContext<PaymentSheet>(
  unavailableSheet('the payment component is not configured'),
);

/** The card-payment sheet that the screens use. */
export function usePaymentSheet(): PaymentSheet {
  return useContext(PaymentSheetContext);
}

export function paymentVariant(): PaymentVariant {
  return settings.paymentSheetProvider === 'stripe' ? stripePayment : emulatorPayment;
}

/**
 * Configures the payment component with the publishable key and renders the app only once that is
 * done. When configuring fails the app still starts: the sign-in screen and everything but paying
 * work, and the sheet rejects every call with the reason, so the failure shows when a payment is tried.
 */
export function PaymentProvider({
  publishableKey,
  variant = paymentVariant(),
  children,
}: {
  publishableKey: string;
  variant?: PaymentVariant;
  children: ReactNode;
}) {
  const [sheet, setSheet] = useState<PaymentSheet | undefined>();

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A component that never answers (Stripe.js unreachable, say) must not keep the app blank.
    const gaveUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('no answer within ' + PAYMENT_SETUP_TIMEOUT_MS / 1000 + ' s')),
        PAYMENT_SETUP_TIMEOUT_MS,
      );
    });
    Promise.race([variant.configure(publishableKey), gaveUp])
      .finally(() => clearTimeout(timer))
      .then(
        () => live && setSheet(variant.sheet),
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          console.log(`payment component could not be configured: ${reason}`);
          if (live)
            setSheet(unavailableSheet(`The payment service could not be started (${reason}).`));
        },
      );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [publishableKey, variant]);

  if (!sheet) return null;
  const { Host } = variant;
  return (
    <PaymentSheetContext.Provider value={sheet}>
      {children}
      {Host ? <Host /> : null}
    </PaymentSheetContext.Provider>
  );
}
