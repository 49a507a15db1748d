// Granting: what Stripe reports about one of this server's intents or Checkout Sessions, applied once.
import type Stripe from 'stripe';

import { call, retrieve, retrieveCheckout, type PurchaseContext } from './context.js';
import { itemOf } from './items.js';
import { recordRefunds, refundedTotal, refundPayment, type RefundReason } from './refunds.js';
import { checkoutMismatch, isIntentShape, mismatch, stripeId } from './stripe_objects.js';
import type { Purchase } from '../db/schema.js';
import { ApiError } from '../lib/errors.js';
import { metrics } from '../lib/metrics.js';
import {
  adoptCheckoutIntent,
  findCheckoutSession,
  markCheckoutSession,
} from '../repos/checkout_sessions.js';
import {
  findPaymentIntent,
  insertPurchase,
  markIntent,
  purchaseOfIntent,
  refundsOf,
} from '../repos/purchases.js';

// Disputes that leave the money with the provider.
const SETTLED_DISPUTE = new Set(['won', 'warning_closed']);

export type Settlement =
  | { outcome: 'granted'; purchase: Purchase; created: boolean }
  | { outcome: 'refunded'; reason: RefundReason }
  | { outcome: 'refused'; reason: string };

/** Applies what Stripe reports about one of this server's intents; safe to repeat and to run concurrently. */
export async function settle(
  ctx: PurchaseContext,
  intent: Stripe.PaymentIntent,
): Promise<Settlement> {
  if (!isIntentShape(intent))
    return { outcome: 'refused', reason: 'the answer does not describe a PaymentIntent' };
  const record = await findPaymentIntent(ctx.db, intent.id);
  if (!record) {
    ctx.log.warn(
      { paymentIntent: intent.id, status: intent.status },
      'a PaymentIntent this server did not create was reported; nothing granted',
    );
    return { outcome: 'refused', reason: 'payment was not started on this server' };
  }
  if (intent.status === 'canceled') await markIntent(ctx.db, intent.id, 'canceled');
  if (intent.status !== 'succeeded')
    return { outcome: 'refused', reason: `payment is ${intent.status}` };
  const problem = mismatch(intent, record);
  if (problem) {
    ctx.log.warn({ paymentIntent: intent.id, problem }, 'a payment did not match its intent');
    return { outcome: 'refused', reason: problem };
  }

  const existing = await purchaseOfIntent(ctx.db, intent.id);
  if (existing) {
    return existing.status === 'active'
      ? { outcome: 'granted', purchase: existing, created: false }
      : { outcome: 'refused', reason: `payment was ${existing.status}` };
  }
  if (refundedTotal(await refundsOf(ctx.db, intent.id)) >= intent.amount) {
    await markIntent(ctx.db, intent.id, 'succeeded', 'payment was refunded');
    return { outcome: 'refused', reason: 'payment was refunded' };
  }
  // The refund or dispute event may be lost or still on its way: Stripe's charge is the word on the money.
  const gone = await moneyGone(ctx, intent);
  if (gone) {
    await markIntent(ctx.db, intent.id, 'succeeded', gone);
    ctx.log.warn({ paymentIntent: intent.id, reason: gone }, 'a paid intent was not granted');
    return { outcome: 'refused', reason: gone };
  }
  if (record.user_id === null) {
    await markIntent(ctx.db, intent.id, 'succeeded');
    return giveBack(ctx, intent.id, 'account_deleted');
  }
  const created = await insertPurchase(ctx.db, {
    userId: record.user_id,
    item: itemOf(record),
    paymentIntentId: intent.id,
    amount: intent.amount,
    currency: record.currency,
  });
  const purchase = await purchaseOfIntent(ctx.db, intent.id);
  if (purchase) {
    if (created) metrics.paymentsGranted.inc();
    if (created)
      ctx.log.info(
        {
          paymentIntent: intent.id,
          ...(record.book_id !== null ? { book: record.book_id } : { subject: record.subject_id }),
        },
        'purchase granted',
      );
    return { outcome: 'granted', purchase, created };
  }
  // Another payment already holds the item (two devices paid at once): this one goes back.
  return giveBack(ctx, intent.id, 'duplicate');
}

/** Why the intent's charge no longer holds the money (refunded in full, or disputed and not won), or null. */
async function moneyGone(
  ctx: PurchaseContext,
  intent: Stripe.PaymentIntent,
): Promise<string | null> {
  const latest = intent.latest_charge;
  const charge =
    latest && typeof latest === 'object'
      ? latest
      : stripeId(latest)
        ? await call(() => ctx.stripe.charges.retrieve(stripeId(latest)!))
        : null;
  if (!charge) return 'Stripe shows no charge for this payment';
  if (charge.refunded || charge.amount_refunded >= charge.amount) {
    await recordRefunds(ctx, intent.id);
    return 'payment was refunded at Stripe before it was confirmed here';
  }
  if (charge.disputed) {
    const disputes = await call(() =>
      ctx.stripe.disputes.list({ charge: charge.id, limit: 100 }).autoPagingToArray({
        limit: 1000,
      }),
    );
    if ((disputes ?? []).some((d) => !SETTLED_DISPUTE.has(d.status)) || !disputes?.length)
      return 'payment is disputed';
  }
  return null;
}

async function giveBack(
  ctx: PurchaseContext,
  paymentIntentId: string,
  reason: RefundReason,
): Promise<Settlement> {
  try {
    await refundPayment(ctx, paymentIntentId, reason);
  } catch (error) {
    if (!(error instanceof ApiError)) throw error;
  }
  return { outcome: 'refunded', reason };
}

/**
 * What Stripe reports about one of this server's Checkout Sessions, applied: a paid one makes its PaymentIntent
 * this server's own and settles it like the sheet's (the charge looked at, granted once); an expired or failed
 * one is recorded. Safe to repeat.
 */
export async function settleCheckout(ctx: PurchaseContext, sessionId: string): Promise<string> {
  const record = await findCheckoutSession(ctx.db, sessionId);
  if (!record) {
    ctx.log.warn({ checkoutSession: sessionId }, 'a Checkout Session this server did not create');
    return 'nothing granted: checkout was not started on this server';
  }
  const session = await retrieveCheckout(ctx, sessionId);
  if (!session) return 'nothing granted: Stripe knows no such checkout';
  const problem = checkoutMismatch(session, record);
  if (problem) {
    ctx.log.warn({ checkoutSession: sessionId, problem }, 'a checkout did not match its session');
    return `nothing granted: ${problem}`;
  }
  const intentId = stripeId(session.payment_intent);
  if (session.status === 'expired') {
    await markCheckoutSession(ctx.db, sessionId, 'expired', intentId);
    return 'checkout expired';
  }
  if (session.status !== 'complete') return `nothing granted: checkout is ${session.status}`;
  if (!intentId) return 'nothing granted: the checkout names no payment';
  if (session.payment_status !== 'paid') {
    // A delayed payment method: its outcome comes as its own event.
    const intent = await retrieve(ctx, intentId);
    const failed =
      !intent || intent.status === 'requires_payment_method' || intent.status === 'canceled';
    await markCheckoutSession(ctx.db, sessionId, failed ? 'failed' : 'complete', intentId);
    return failed ? 'checkout payment failed' : 'nothing granted yet: payment is processing';
  }
  await adoptCheckoutIntent(ctx.db, {
    id: intentId,
    userId: record.user_id,
    item: itemOf(record),
    amount: record.amount,
    currency: record.currency,
  });
  await markCheckoutSession(ctx.db, sessionId, 'complete', intentId);
  const intent = await retrieve(ctx, intentId);
  if (!intent) return 'nothing granted: Stripe knows no such payment';
  return describe(await settle(ctx, intent));
}

/** A settlement in the words the webhook and the checkout answer with. */
export function describe(settled: Settlement): string {
  if (settled.outcome === 'granted')
    return settled.created ? 'purchase granted' : 'purchase already granted';
  if (settled.outcome === 'refunded') return `payment refunded: ${settled.reason}`;
  return `nothing granted: ${settled.reason}`;
}
