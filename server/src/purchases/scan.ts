// The admin check-payments: every pending intent asked about and settled, then the payments at Stripe that this
// server never created listed for the provider.
import { retrieve, StripeUnreachable, type PurchaseContext } from './context.js';
import type { RefundReason } from './refunds.js';
import { settle } from './settlement.js';
import { allPendingIntents, findPaymentIntent } from '../repos/purchases.js';
import { describeStripeError } from '../stripe/client.js';

// Payments at Stripe that this server never created are looked for this far back by check-payments.
const UNKNOWN_LOOKBACK_SECONDS = 30 * 86_400;
const UNKNOWN_SCAN_LIMIT = 10_000;

export interface CheckReport {
  checked: number;
  granted: {
    paymentIntent: string;
    bookId: number | null;
    subjectId: number | null;
    userId: number | null;
  }[];
  refunded: { paymentIntent: string; reason: RefundReason }[];
  /** Succeeded at Stripe but never created here: never granted, listed for the provider to look at. */
  unknown: {
    paymentIntent: string;
    amount: number;
    currency: string;
    metadata: Record<string, string>;
  }[];
  failed: { paymentIntent: string; error: string }[];
}

async function eachLimited<T>(items: T[], width: number, fn: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

/**
 * Asks Stripe about every pending intent and settles each (a Stripe error is reported and the rest go on),
 * then lists the succeeded payments at Stripe that this server never created.
 */
export async function checkPayments(ctx: PurchaseContext): Promise<CheckReport> {
  const pending = await allPendingIntents(ctx.db);
  const report: CheckReport = {
    checked: pending.length,
    granted: [],
    refunded: [],
    unknown: [],
    failed: [],
  };
  await eachLimited(pending, 4, async (row) => {
    try {
      const intent = await retrieve(ctx, row.id);
      if (!intent) return;
      const settled = await settle(ctx, intent);
      if (settled.outcome === 'granted' && settled.created)
        report.granted.push({
          paymentIntent: row.id,
          bookId: row.book_id,
          subjectId: row.subject_id,
          userId: row.user_id,
        });
      if (settled.outcome === 'refunded')
        report.refunded.push({ paymentIntent: row.id, reason: settled.reason });
    } catch (error) {
      report.failed.push({ paymentIntent: row.id, error: failureText(error) });
    }
  });
  try {
    const since = Math.floor(Date.now() / 1000) - UNKNOWN_LOOKBACK_SECONDS;
    let seen = 0;
    for await (const intent of ctx.stripe.paymentIntents.list({
      created: { gte: since },
      limit: 100,
    })) {
      if (++seen > UNKNOWN_SCAN_LIMIT) break;
      if (intent.status !== 'succeeded' || (await findPaymentIntent(ctx.db, intent.id))) continue;
      report.unknown.push({
        paymentIntent: intent.id,
        amount: intent.amount,
        currency: intent.currency,
        metadata: intent.metadata ?? {},
      });
    }
  } catch (error) {
    report.failed.push({ paymentIntent: '(list of payments)', error: failureText(error) });
  }
  return report;
}

function failureText(error: unknown): string {
  return error instanceof StripeUnreachable
    ? error.message
    : String(describeStripeError(error).message);
}
