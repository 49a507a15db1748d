// Starting a payment: the payment sheet's PaymentIntent and the web checkout's Checkout Session, each reused
// while it can still be paid and keyed so that retries create one.
import type Stripe from 'stripe';

import {
  QUICK,
  retrieve,
  retrieveCheckout,
  StripeUnreachable,
  type PurchaseContext,
} from './context.js';
import { itemMetadata, type Item } from './items.js';
import { settle, settleCheckout } from './settlement.js';
import { checkoutMismatch, mismatch } from './stripe_objects.js';
import type { CheckoutReturn, SessionUser } from '../db/schema.js';
import { ApiError } from '../lib/errors.js';
import {
  markCheckoutSession,
  newestCheckoutSession,
  recordCheckoutSession,
} from '../repos/checkout_sessions.js';
import { findPurchase, installId, newestIntent, recordPaymentIntent } from '../repos/purchases.js';

// Intents whose payment sheet can still take the card: the ones a second tap reuses.
const REUSABLE = new Set(['requires_payment_method', 'requires_confirmation']);

/** Refused: the user already holds the item. */
export const alreadyHeld = (item: Pick<Item, 'kind'>) =>
  new ApiError(
    409,
    item.kind === 'book' ? 'you already own this book' : 'you already own this quiz subject',
  );

/**
 * The intent for the payment sheet (a book's or a subject's): the user's newest intent for this item when it is
 * still open at this price, or a new one whose idempotency key names this database, the account (its id and
 * creation time), the item, the price and the intent before it, so that double taps and retries create one, and
 * a reset or restored database, or another one on the same Stripe account, never gets an intent made for
 * someone else.
 */
export async function startPayment(
  ctx: PurchaseContext,
  user: Pick<SessionUser, 'id' | 'created_at'>,
  item: Item,
): Promise<Stripe.PaymentIntent> {
  const { cents } = item;
  // One read decides both reuse and the key, so that two taps racing each other agree on both.
  const before = await newestIntent(ctx.db, user.id, item);
  const open = before?.status === 'pending' && before.amount === cents ? before : null;
  if (open) {
    const current = await retrieve(ctx, open.id, QUICK);
    if (current && REUSABLE.has(current.status) && !mismatch(current, open)) return current;
    if (current?.status === 'succeeded') await settle(ctx, current);
    if (await findPurchase(ctx.db, user.id, item)) throw alreadyHeld(item);
  }
  // Read once; a failed read is tried again by the next payment.
  ctx.install ??= installId(ctx.db).catch((error: unknown) => {
    ctx.install = null;
    throw error;
  });
  const install = await ctx.install;
  let intent: Stripe.PaymentIntent;
  try {
    intent = await ctx.stripe.paymentIntents.create(
      // payment_method_types is the long-standing wire name that the payment sheet and the emulator use.
      {
        amount: cents,
        currency: 'usd',
        payment_method_types: ['card'],
        description: item.title,
        metadata: { user_id: String(user.id), ...itemMetadata(item) },
      } as Stripe.PaymentIntentCreateParams,
      {
        // A book's key is as it always was; a subject's names it as one.
        idempotencyKey: `payment-intent:${install}:${user.id}:${user.created_at}:${item.kind === 'book' ? item.id : `subject-${item.id}`}:${cents}:${before?.id ?? 'first'}`,
      },
    );
  } catch (error) {
    throw new StripeUnreachable(error);
  }
  await recordPaymentIntent(ctx.db, {
    id: intent.id,
    userId: user.id,
    item,
    amount: cents,
    currency: 'usd',
  });
  return intent;
}

/**
 * The Checkout Session of a book or subject: the user's newest one for this item when it is still open at this
 * price and return, or a new one keyed like startPayment's intents (the session before it included), whose
 * PaymentIntent carries the user and item, so that its payment is granted through the same rule.
 */
export async function startCheckout(
  ctx: PurchaseContext,
  user: Pick<SessionUser, 'id' | 'created_at'>,
  item: Item,
  returnTo: CheckoutReturn,
  urls: { success: string; cancel: string },
): Promise<{ id: string; url: string }> {
  const { cents } = item;
  const before = await newestCheckoutSession(ctx.db, user.id, item);
  const reusable =
    before?.status === 'open' &&
    before.amount === cents &&
    before.return_to === returnTo &&
    before.url !== null &&
    // Not one about to close while the learner pays.
    before.expires_at > new Date(Date.now() + 10 * 60_000).toISOString();
  if (before && reusable) {
    const current = await retrieveCheckout(ctx, before.id, QUICK);
    if (current?.status === 'open' && current.url && !checkoutMismatch(current, before))
      return { id: current.id, url: current.url };
    if (current?.status === 'complete') await settleCheckout(ctx, current.id);
    else if (current?.status === 'expired') await markCheckoutSession(ctx.db, before.id, 'expired');
    if (await findPurchase(ctx.db, user.id, item)) throw alreadyHeld(item);
  }
  ctx.install ??= installId(ctx.db).catch((error: unknown) => {
    ctx.install = null;
    throw error;
  });
  const install = await ctx.install;
  const metadata = { user_id: String(user.id), ...itemMetadata(item) };
  let session: Stripe.Checkout.Session;
  try {
    session = await ctx.stripe.checkout.sessions.create(
      {
        mode: 'payment',
        line_items: [
          {
            price_data: {
              currency: 'usd',
              unit_amount: cents,
              product_data: { name: item.title },
            },
            quantity: 1,
          },
        ],
        client_reference_id: String(user.id),
        metadata,
        payment_intent_data: { metadata, description: item.title },
        success_url: urls.success,
        cancel_url: urls.cancel,
      },
      {
        idempotencyKey: `checkout-session:${install}:${user.id}:${user.created_at}:${item.kind === 'book' ? item.id : `subject-${item.id}`}:${cents}:${returnTo}:${before?.id ?? 'first'}`,
      },
    );
  } catch (error) {
    throw new StripeUnreachable(error);
  }
  if (!session.url) throw new StripeUnreachable(new Error('Stripe gave the session no URL'));
  await recordCheckoutSession(ctx.db, {
    id: session.id,
    userId: user.id,
    item,
    amount: cents,
    currency: 'usd',
    returnTo,
    url: session.url,
    expiresAt: new Date(session.expires_at * 1000).toISOString(),
  });
  return { id: session.id, url: session.url };
}
