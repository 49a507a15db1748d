import type { ComponentType, ReactNode } from 'react';
import { createContext, useContext, useEffect, useState } from 'react';
import { Platform } from 'react-native';

import type { PaymentSheet, PaymentVariant } from './payment_sheet';
import { unavailableSheet } from './payment_sheet';
import { loadPaymentVariant } from './payment_variant';

export const PAYMENT_SETUP_TIMEOUT_MS = 10_000;

const PaymentSheetContext = createContext<PaymentSheet>(
  unavailableSheet('the payment component is not configured'),
);

/** The card-payment sheet that the screens use. */
export function usePaymentSheet(): PaymentSheet {
  return useContext(PaymentSheetContext);
}

/** A sheet whose every call waits until the payment component is ready, then goes to its sheet. */
function sheetWhenReady(ready: Promise<PaymentSheet>): PaymentSheet {
  return {
    initPaymentSheet: async (params) => (await ready).initPaymentSheet(params),
    presentPaymentSheet: async () => (await ready).presentPaymentSheet(),
    confirmPaymentSheetPayment: async () => (await ready).confirmPaymentSheetPayment(),
  };
}

/**
 * Configures the payment component with the publishable key. On phones the app is drawn only once that is
 * done; in the browser, where the component comes as code of its own (and Stripe.js over the network), the
 * sign-in screen draws at once and a payment started before the component is ready waits for it. When
 * configuring fails the app still starts: the sign-in screen and everything but paying work, and the sheet
 * rejects every call with the reason, so the failure shows when a payment is tried.
 */
export function PaymentProvider({
  publishableKey,
  variant,
  drawBeforeReady = Platform.OS === 'web',
  children,
}: {
  publishableKey: string;
  /** The component to use; by default the one the settings choose. */
  variant?: PaymentVariant;
  drawBeforeReady?: boolean;
  children: ReactNode;
}) {
  const [ready] = useState(() => {
    let settle: (sheet: PaymentSheet) => void = () => {};
    const sheet = new Promise<PaymentSheet>((resolve) => (settle = resolve));
    return { settle, waiting: sheetWhenReady(sheet) };
  });
  const [configured, setConfigured] = useState<{ sheet: PaymentSheet; Host?: ComponentType }>();

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let Host: ComponentType | undefined;
    // A component that never answers (Stripe.js unreachable, say) must not keep the app blank.
    const gaveUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('no answer within ' + PAYMENT_SETUP_TIMEOUT_MS / 1000 + ' s')),
        PAYMENT_SETUP_TIMEOUT_MS,
      );
    });
    const configuring = (async () => {
      const chosen = variant ?? (await loadPaymentVariant());
      Host = chosen.Host;
      await chosen.configure(publishableKey);
      return chosen.sheet;
    })();
    Promise.race([configuring, gaveUp])
      .finally(() => clearTimeout(timer))
      .then(
        (sheet) => {
          ready.settle(sheet);
          if (live) setConfigured({ sheet, Host });
        },
        (error: unknown) => {
          const reason = error instanceof Error ? error.message : String(error);
          console.log(`payment component could not be configured: ${reason}`);
          const sheet = unavailableSheet(`The payment service could not be started (${reason}).`);
          ready.settle(sheet);
          if (live) setConfigured({ sheet, Host });
        },
      );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [publishableKey, variant, ready]);

  if (!configured && !drawBeforeReady) return null;
  const Host = configured?.Host;
  return (
    <PaymentSheetContext.Provider value={configured?.sheet ?? ready.waiting}>
      {children}
      {Host ? <Host /> : null}
    </PaymentSheetContext.Provider>
  );
}
