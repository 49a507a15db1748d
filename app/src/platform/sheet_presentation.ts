import { useSyncExternalStore } from 'react';

import { PaymentSheetError } from './payment_sheet';

/** What a host renders for the sheet on screen; `complete` and `cancel` settle its promise. */
export type Presentation<T> = T & { complete(): void; cancel(): void };

/**
 * One payment sheet on screen at a time, shared with the host that renders it: `present` settles when
 * the sheet completes (after `onComplete`) or rejects with a "Canceled" error when it is closed.
 */
export function sheetPresentation<T extends object>() {
  let current: Presentation<T> | undefined;
  const listeners = new Set<() => void>();

  const set = (next: Presentation<T> | undefined) => {
    current = next;
    listeners.forEach((listener) => listener());
  };

  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };

  return {
    present(shown: T, onComplete: () => void): Promise<void> {
      if (current) {
        return Promise.reject(
          new PaymentSheetError('Failed', 'Another payment sheet is already shown.'),
        );
      }
      return new Promise<void>((resolve, reject) => {
        set({
          ...shown,
          complete: () => {
            onComplete();
            set(undefined);
            resolve();
          },
          cancel: () => {
            set(undefined);
            reject(new PaymentSheetError('Canceled', 'The payment has been canceled'));
          },
        });
      });
    },

    /** Drops the sheet on screen without settling its promise. */
    reset(): void {
      set(undefined);
    },

    useShown(): Presentation<T> | undefined {
      return useSyncExternalStore(subscribe, () => current);
    },
  };
}

// Like Stripe's sheet: confirming separately belongs to the custom flow, which this app does not use.
export async function confirmOnlyInCustomFlow(): Promise<void> {
  throw new PaymentSheetError(
    'Failed',
    'confirmPaymentSheetPayment is only available with the custom flow.',
  );
}

/** The pay button's text: the amount in the PaymentIntent's currency where both are known. */
export function payLabel(amount: number | undefined, currency: string | undefined): string {
  if (amount === undefined || !currency) return 'Pay';
  try {
    const text = new Intl.NumberFormat('en-US', {
      style: 'currency',
      currency: currency.toUpperCase(),
    }).format(amount / 100);
    return `Pay ${text}`;
  } catch {
    return 'Pay';
  }
}
