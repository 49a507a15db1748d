import { Platform } from 'react-native';

import type { Book } from '../../api/books';
import {
  PaymentCallError,
  useCheckoutSessionMutation,
  usePaymentIntentMutation,
  useRecordPaymentMutation,
} from '../../api/purchases';
import { reportUnreachable } from '../../api/server_unreachable';
import { notify } from '../../components/notify';
import { settings } from '../../config/settings';
import type { PurchaseFlow } from '../../config/settings';
import * as lines from '../../diagnostics/console_lines';
import type { AppNavigation } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import type { PaymentSheet } from '../../platform/payment_sheet';
import { openCheckout, returnTo } from '../../platform/web_checkout';
import { getDeviceToken } from '../../session/device_token';

import { calculateAmount } from './amount';
import { redactSecrets } from './redact_secrets';

/** The purchase flow set for the platform the app runs on. */
export function purchaseFlow(): PurchaseFlow {
  if (Platform.OS === 'ios') return settings.purchaseFlowIos;
  if (Platform.OS === 'android') return settings.purchaseFlowAndroid;
  return settings.purchaseFlowWeb;
}

type JsonRecord = Record<string, unknown>;

const isJsonObject = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const errorText = (error: unknown) => redactSecrets(String(error));

/**
 * Readies the payment sheet for the PaymentIntent the backend answered (a book's or a subject's); throws with
 * the reason when there is no intent or no client secret, or the sheet refuses.
 */
export async function readySheet(sheet: PaymentSheet, created: unknown): Promise<JsonRecord> {
  const intent = isJsonObject(created) ? created : undefined;
  if (!intent) throw new Error('no PaymentIntent was created');
  const clientSecret = intent.client_secret;
  if (typeof clientSecret !== 'string') throw new Error('the PaymentIntent has no client secret');
  await sheet.initPaymentSheet({
    customFlow: false,
    clientSecret,
    merchantDisplayName: 'Morvelle',
    style: 'alwaysDark',
    allowsDelayedPaymentMethods: false,
  });
  lines.logSheetReady();
  return intent;
}

/** The purchase page's state: the card payment of its book, or the checkout in the browser. */
export function usePurchase(book: Book, navigation: AppNavigation, sheet: PaymentSheet) {
  // Aborted once the page has been popped; a payment under way finishes without it.
  const screenSignal = useScreenSignal();
  const { mutateAsync: createIntent } = usePaymentIntentMutation();
  const { mutateAsync: recordPayment } = useRecordPaymentMutation();
  const { mutateAsync: createCheckout } = useCheckoutSessionMutation();

  const reportIfUnreachable = (error: unknown) => {
    if (error instanceof PaymentCallError && error.unreachable && !screenSignal().aborted)
      reportUnreachable();
  };

  /** The PaymentIntent as Stripe's decoded object, or undefined on any failure. */
  const createPaymentIntent = async (price: string): Promise<unknown> => {
    try {
      return await createIntent({ book, amount: calculateAmount(price) });
    } catch (error) {
      reportIfUnreachable(error);
      lines.logChargeFailed(errorText(error));
      return undefined;
    }
  };

  /** The payment record; it outlives the page and changes nothing on screen. */
  const paymentApi = async (): Promise<void> => {
    lines.logRecordStarted();
    const deviceToken = await getDeviceToken();
    lines.logRecordDeviceToken(deviceToken);
    const outcome = await recordPayment({ book, deviceToken });
    if (outcome.kind !== 'answer') return;
    lines.logRecordStatus(outcome.status);
    if (outcome.status === 200) lines.logRecordAnswer(outcome.json);
    else lines.logRecordRefused();
  };

  const displayPaymentSheet = async (intent: JsonRecord): Promise<void> => {
    try {
      await sheet.presentPaymentSheet();
      lines.logPaidIntentId(intent.id);
      lines.logPaidIntentAmount(intent.amount);
      notify('paid successfully', { snackMs: 4000 });
      void paymentApi();
      if (!screenSignal().aborted) navigation.pop();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      lines.logSheetFailed(redactSecrets(String(error) + ' ' + stack));
    }
  };

  /** Started by "Do Payment for Book"; every failure ends here with a diagnostic line and the page unchanged. */
  const makePayment = async (): Promise<void> => {
    try {
      const price = book.price;
      if (price === undefined) throw new Error('the book has no price');
      const intent = await readySheet(sheet, await createPaymentIntent(price));
      void displayPaymentSheet(intent);
      lines.logSheetStarted();
    } catch (error) {
      lines.logPaymentFailed(errorText(error));
    }
  };

  /** The same record as after the sheet; the server asks Stripe about the checkout. True when the book is owned. */
  const purchaseConfirmed = async (): Promise<boolean> => {
    const outcome = await recordPayment({ book, deviceToken: await getDeviceToken() });
    if (outcome.kind === 'unreachable' && !screenSignal().aborted) reportUnreachable();
    return outcome.kind === 'answer' && outcome.owned;
  };

  /**
   * Started by the same button when the platform's flow is "web-checkout": Stripe's hosted checkout in the
   * browser, then the purchase status; a cancelled or unpaid checkout leaves the page as it was.
   */
  const checkoutInBrowser = async (): Promise<void> => {
    try {
      let url: string;
      try {
        url = await createCheckout({ book, returnTo });
      } catch (error) {
        reportIfUnreachable(error);
        throw error;
      }
      const back = await openCheckout(url);
      if (back === 'cancel' || screenSignal().aborted) return;
      if (!(await purchaseConfirmed())) {
        lines.logCheckoutUnpaid();
        return;
      }
      notify('paid successfully', { snackMs: 4000 });
      if (screenSignal().aborted) return;
      if (book.book) navigation.replace('Reader', { url: book.book, bookId: book.id });
      else navigation.pop();
    } catch (error) {
      lines.logCheckoutFailed(errorText(error));
    }
  };

  return { makePayment, checkoutInBrowser };
}
