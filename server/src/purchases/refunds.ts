// Refunds: the ones this server makes (a duplicate payment, a deleted account, the provider's refund) and the
// ones Stripe lists, recorded as Stripe reports them.
import type Stripe from 'stripe';

import { call, StripeUnreachable, type PurchaseContext } from './context.js';
import type { Purchase, Refund } from '../db/schema.js';
import { ApiError } from '../lib/errors.js';
import { metrics } from '../lib/metrics.js';
import {
  findPurchaseById,
  recordRefund,
  refundsOf,
  setPurchaseStatus,
} from '../repos/purchases.js';

export type RefundReason = 'duplicate' | 'account_deleted' | 'requested_by_customer';

/** Refunds what is left of a purchase through Stripe and revokes it (the admin refund, the console). */
export async function refundPurchase(
  ctx: PurchaseContext,
  purchaseId: number,
): Promise<{ purchase: Purchase; refund: Refund }> {
  const purchase = await findPurchaseById(ctx.db, purchaseId);
  if (!purchase) throw new ApiError(404, `no purchase ${purchaseId}`);
  const given = refundedTotal(await refundsOf(ctx.db, purchase.payment_intent_id));
  if (purchase.status === 'refunded' || given >= purchase.amount)
    throw new ApiError(409, `purchase ${purchaseId} is already refunded`);
  const refund = await refundPayment(ctx, purchase.payment_intent_id, 'requested_by_customer');
  await setPurchaseStatus(ctx.db, purchase.id, ['active', 'disputed'], 'refunded');
  return { purchase: (await findPurchaseById(ctx.db, purchaseId))!, refund };
}

/** Refunds the payment through Stripe, once per reason, and records the refund. */
export async function refundPayment(
  ctx: PurchaseContext,
  paymentIntentId: string,
  reason: RefundReason,
): Promise<Refund> {
  const done = (await refundsOf(ctx.db, paymentIntentId)).find(
    (r) => r.reason === reason && r.status !== 'failed' && r.status !== 'canceled',
  );
  if (done) return done;
  let refund: Stripe.Refund;
  try {
    refund = await ctx.stripe.refunds.create(
      {
        payment_intent: paymentIntentId,
        reason: reason === 'duplicate' ? 'duplicate' : 'requested_by_customer',
        metadata: { reason },
      },
      { idempotencyKey: `refund:${paymentIntentId}:${reason}` },
    );
  } catch (error) {
    // Refunded in Stripe's dashboard already: that refund reaches us as its own event.
    if ((error as { code?: string }).code === 'charge_already_refunded')
      throw new ApiError(409, 'the payment is already refunded at Stripe');
    throw new StripeUnreachable(error);
  }
  const row = {
    id: refund.id,
    payment_intent_id: paymentIntentId,
    amount: refund.amount,
    currency: refund.currency,
    reason,
    status: refund.status ?? 'pending',
  };
  await recordRefund(ctx.db, row);
  metrics.refunds.inc({ reason });
  ctx.log.info({ paymentIntent: paymentIntentId, refund: refund.id, reason }, 'payment refunded');
  return { ...row, created_at: new Date().toISOString() };
}

/** Records the intent's refunds as Stripe lists them, and answers them. */
export async function recordRefunds(
  ctx: PurchaseContext,
  intentId: string,
): Promise<Stripe.Refund[]> {
  const refunds = await call(() =>
    ctx.stripe.refunds.list({ payment_intent: intentId, limit: 100 }).autoPagingToArray({
      limit: 1000,
    }),
  );
  for (const refund of refunds ?? []) {
    await recordRefund(ctx.db, {
      id: refund.id,
      payment_intent_id: intentId,
      amount: refund.amount,
      currency: refund.currency,
      // Refunds made in Stripe's dashboard carry no reason of ours.
      reason: refund.metadata?.reason ?? 'at_stripe',
      status: refund.status ?? 'pending',
    });
  }
  return refunds ?? [];
}

export function refundedTotal(refunds: Refund[]): number {
  return refunds
    .filter((r) => r.status !== 'failed' && r.status !== 'canceled')
    .reduce((sum, r) => sum + r.amount, 0);
}
