import { useRef, useState } from 'react';

import {
  PaymentCallError,
  useRecordSubjectPaymentMutation,
  useSubjectCheckoutSessionMutation,
  useSubjectPaymentIntentMutation,
} from '../../api/purchases';
import type { Subject } from '../../api/quizzes';
import { reportUnreachable } from '../../api/server_unreachable';
import { notify } from '../../components/notify';
import * as lines from '../../diagnostics/console_lines';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import type { PaymentSheet } from '../../platform/payment_sheet';
import { openCheckout, returnTo } from '../../platform/web_checkout';
import { getDeviceToken } from '../../session/device_token';

import { redactSecrets } from './redact_secrets';
import { errorText, purchaseFlow, readySheet } from './use_purchase';

/**
 * A paid quiz subject bought by card from its invitation, as a book is, in the platform's purchase flow: the
 * backend's PaymentIntent in the payment sheet, "paid successfully", then the payment record; or Stripe's
 * checkout in the browser, then the same record. After the record the access check and the questions are asked
 * again, so that the quiz opens in place of the invitation. A failed or cancelled payment leaves the invitation
 * as it was, with the same diagnostic lines as a book's.
 */
export function useSubjectPurchase(subject: Subject, sheet: PaymentSheet) {
  const screenSignal = useScreenSignal();
  const { mutateAsync: createIntent } = useSubjectPaymentIntentMutation();
  const { mutateAsync: recordPayment } = useRecordSubjectPaymentMutation();
  const { mutateAsync: createCheckout } = useSubjectCheckoutSessionMutation();
  // One payment at a time: a second tap while the sheet is up starts nothing.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);

  const createPaymentIntent = async (): Promise<unknown> => {
    try {
      return await createIntent({ subject });
    } catch (error) {
      if (error instanceof PaymentCallError && error.unreachable && !screenSignal().aborted)
        reportUnreachable();
      lines.logChargeFailed(errorText(error));
      return undefined;
    }
  };

  const pay = async (): Promise<void> => {
    const intent = await readySheet(sheet, await createPaymentIntent());
    lines.logSheetStarted();
    try {
      await sheet.presentPaymentSheet();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      lines.logSheetFailed(redactSecrets(String(error) + ' ' + stack));
      return;
    }
    lines.logPaidIntentId(intent.id);
    lines.logPaidIntentAmount(intent.amount);
    notify('paid successfully', { snackMs: 4000 });
    lines.logRecordStarted();
    const deviceToken = await getDeviceToken();
    lines.logRecordDeviceToken(deviceToken);
    const outcome = await recordPayment({ subject, deviceToken });
    if (outcome.kind !== 'answer') return;
    lines.logRecordStatus(outcome.status);
    if (outcome.status === 200) lines.logRecordAnswer(outcome.json);
    else lines.logRecordRefused();
  };

  /** The checkout in the browser; back from it, the record asks the server, which asks Stripe. */
  const checkoutInBrowser = async (): Promise<void> => {
    try {
      let url: string;
      try {
        url = await createCheckout({ subject, returnTo });
      } catch (error) {
        if (error instanceof PaymentCallError && error.unreachable && !screenSignal().aborted)
          reportUnreachable();
        throw error;
      }
      if ((await openCheckout(url)) === 'cancel') return;
      const outcome = await recordPayment({ subject, deviceToken: await getDeviceToken() });
      if (outcome.kind === 'unreachable' && !screenSignal().aborted) reportUnreachable();
      if (outcome.kind !== 'answer' || !outcome.owned) {
        lines.logCheckoutUnpaid();
        return;
      }
      notify('paid successfully', { snackMs: 4000 });
    } catch (error) {
      lines.logCheckoutFailed(errorText(error));
    }
  };

  const buy = async (): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (purchaseFlow() === 'web-checkout') await checkoutInBrowser();
      else await pay();
    } catch (error) {
      lines.logPaymentFailed(errorText(error));
    } finally {
      running.current = false;
      if (!screenSignal().aborted) setBusy(false);
    }
  };

  return { buy, busy };
}
