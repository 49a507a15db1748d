// Stripe's signed events: each acted on only as far as Stripe itself confirms it.
import type Stripe from 'stripe';

import { call, retrieve, type PurchaseContext } from './context.js';
import { recordRefunds } from './refunds.js';
import { describe, settle, settleCheckout } from './settlement.js';
import { stripeId } from './stripe_objects.js';
import { metrics } from '../lib/metrics.js';
import { findCheckoutSession } from '../repos/checkout_sessions.js';
import { findPaymentIntent, purchaseOfIntent, setPurchaseStatus } from '../repos/purchases.js';

const NOT_OURS = 'nothing changed: payment was not started on this server';

/** A signed event from Stripe, acted on only as far as Stripe itself confirms it; answers what was done. */
export async function handleEvent(ctx: PurchaseContext, event: Stripe.Event): Promise<string> {
  const id = stripeId((event.data as { object?: { id?: unknown } } | undefined)?.object?.id);
  switch (event.type) {
    case 'payment_intent.succeeded': {
      if (!id) return 'nothing granted: the event names no PaymentIntent';
      const intent = await retrieve(ctx, id);
      if (!intent) return 'nothing granted: Stripe knows no such payment';
      // A checkout's payment, whose own event is lost or still on its way: its session decides.
      if (!(await findPaymentIntent(ctx.db, id))) {
        const session = await checkoutOfIntent(ctx, id);
        if (session) return settleCheckout(ctx, session);
      }
      return describe(await settle(ctx, intent));
    }
    case 'checkout.session.completed':
    case 'checkout.session.async_payment_succeeded':
    case 'checkout.session.async_payment_failed':
    case 'checkout.session.expired':
      // Whatever the event says, Stripe's session decides.
      return id ? settleCheckout(ctx, id) : 'nothing granted: the event names no checkout';
    case 'charge.refunded':
      return id ? chargeRefunded(ctx, id) : 'nothing changed: the event names no charge';
    case 'charge.dispute.created':
    case 'charge.dispute.updated':
    case 'charge.dispute.closed':
      return id ? disputeChanged(ctx, id) : 'nothing changed: the event names no dispute';
    default:
      return `ignored event ${event.type}`;
  }
}

/** Records the charge's refunds as Stripe lists them; a full refund revokes the purchase. */
async function chargeRefunded(ctx: PurchaseContext, chargeId: string): Promise<string> {
  const charge = await call(() => ctx.stripe.charges.retrieve(chargeId));
  if (!charge) return 'nothing changed: Stripe knows no such charge';
  const intentId = await ourIntent(ctx, charge.payment_intent, 'refund', chargeId);
  if (!intentId) return NOT_OURS;
  const refunds = await recordRefunds(ctx, intentId);
  if (charge.amount_refunded < charge.amount) return 'partial refund recorded; the book stays';
  const purchase = await purchaseOfIntent(ctx.db, intentId);
  if (
    purchase &&
    (await setPurchaseStatus(ctx.db, purchase.id, ['active', 'disputed'], 'refunded'))
  ) {
    if (refunds?.some((refund) => !refund.metadata?.reason))
      metrics.refunds.inc({ reason: 'at_stripe' });
    ctx.log.info({ paymentIntent: intentId }, 'purchase revoked: refunded');
    return 'purchase revoked: refunded';
  }
  return 'refund recorded';
}

/** An open or lost dispute revokes the purchase; a won one (or a closed inquiry) gives it back. */
async function disputeChanged(ctx: PurchaseContext, disputeId: string): Promise<string> {
  const dispute = await call(() => ctx.stripe.disputes.retrieve(disputeId));
  if (!dispute) return 'nothing changed: Stripe knows no such dispute';
  const intentId = await ourIntent(ctx, dispute.payment_intent, 'dispute', disputeId);
  if (!intentId) return NOT_OURS;
  let purchase = await purchaseOfIntent(ctx.db, intentId);
  if (!purchase) {
    // The dispute overtook the payment's own event: settle the payment first.
    const intent = await retrieve(ctx, intentId);
    if (intent) await settle(ctx, intent);
    purchase = await purchaseOfIntent(ctx.db, intentId);
  }
  if (!purchase) return 'nothing changed: no purchase rests on this payment';
  if (dispute.status === 'won' || dispute.status === 'warning_closed') {
    const back = await setPurchaseStatus(ctx.db, purchase.id, ['disputed'], 'active');
    if (back) metrics.disputes.inc({ outcome: 'reinstated' });
    if (back) ctx.log.info({ paymentIntent: intentId }, 'purchase reinstated: dispute won');
    return back ? 'purchase reinstated: dispute won' : 'nothing changed';
  }
  const revoked = await setPurchaseStatus(ctx.db, purchase.id, ['active'], 'disputed');
  if (revoked) metrics.disputes.inc({ outcome: 'revoked' });
  if (revoked) ctx.log.info({ paymentIntent: intentId }, 'purchase revoked: disputed');
  return revoked ? 'purchase revoked: disputed' : `dispute ${dispute.status} recorded`;
}

/** The id of the intent a charge or dispute belongs to, when this server created it; else logged, null. */
async function ourIntent(
  ctx: PurchaseContext,
  intent: unknown,
  what: string,
  objectId: string,
): Promise<string | null> {
  const id = stripeId(intent);
  if (id && (await findPaymentIntent(ctx.db, id))) return id;
  ctx.log.warn({ [what]: objectId }, `a ${what} of a payment this server did not create`);
  return null;
}

/** This server's Checkout Session that Stripe lists for a PaymentIntent, if any. */
async function checkoutOfIntent(ctx: PurchaseContext, intentId: string): Promise<string | null> {
  const sessions = await call(() =>
    ctx.stripe.checkout.sessions.list({ payment_intent: intentId, limit: 3 }),
  );
  for (const session of sessions?.data ?? []) {
    const id = stripeId(session.id);
    if (id && (await findCheckoutSession(ctx.db, id))) return id;
  }
  return null;
}
