import type { ComponentType } from 'react';

export interface InitPaymentSheetParams {
  clientSecret: string;
  merchantDisplayName: string;
  style: 'alwaysDark';
  allowsDelayedPaymentMethods: false;
  customFlow: false;
}

/** The card-payment sheet; every call rejects with a `PaymentSheetError` on failure or cancel. */
export interface PaymentSheet {
  initPaymentSheet(params: InitPaymentSheetParams): Promise<void>;
  presentPaymentSheet(): Promise<void>;
  confirmPaymentSheetPayment(): Promise<void>;
}

export type PaymentSheetErrorCode = 'Canceled' | 'Failed';

export class PaymentSheetError extends Error {
  constructor(
    readonly code: PaymentSheetErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PaymentSheetError';
  }
}

/**
 * One payment component (stripe-native, stripe-js, emulator). `configure` applies the publishable key
 * before the first screen; `Host` is rendered once beside the app when the sheet needs UI of its own.
 */
export interface PaymentVariant {
  configure(publishableKey: string): Promise<void>;
  sheet: PaymentSheet;
  Host?: ComponentType;
}

/** A sheet that refuses every call, used when the payment component could not be configured. */
export function unavailableSheet(reason: string): PaymentSheet {
  const fail = () => Promise.reject(new PaymentSheetError('Failed', reason));
  return { initPaymentSheet: fail, presentPaymentSheet: fail, confirmPaymentSheetPayment: fail };
}
