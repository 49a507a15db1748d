// Looking for a payment the app did not report (its record or the webhook lost), within RECONCILE and the
// per-user lookup limit.
import {
  QUICK,
  RECONCILE,
  reconcileSince,
  retrieve,
  type PurchaseContext,
  type StripeUnreachable,
} from './context.js';
import { itemNoun, type ItemKey } from './items.js';
import { settle, settleCheckout } from './settlement.js';
import type { PaymentIntentRow, Purchase } from '../db/schema.js';
import { tooManyRequests, waitText } from '../lib/errors.js';
import { unsettledCheckoutSessions } from '../repos/checkout_sessions.js';
import { claimCheck, findPurchase, pendingIntents } from '../repos/purchases.js';
import { takeAttempts } from '../repos/signin_attempts.js';

/** A book or subject with the user's active purchase of it and whether a payment of theirs is pending. */
export interface ItemStanding {
  item: ItemKey;
  purchase: Purchase | null;
  pending: boolean;
}

/**
 * Looks for a payment of the user's for the item that nobody reported yet (the purchase checks and records),
 * within RECONCILE; Stripe is asked only when `standing` found a pending payment and no purchase, about each
 * pending intent at most once per recheck interval (whichever instance asks), and for at most so many rounds per
 * user and minute (429 past that). The webhook remains the main path. The app's payment record, sent when the
 * sheet reports a payment, asks at once (`immediate`), within the per-user limit. Throws StripeUnreachable when
 * nothing was found and Stripe could not be asked.
 */
export async function reconcile(
  ctx: PurchaseContext,
  userId: number,
  { item, purchase: held, pending: anyPending }: ItemStanding,
  { immediate = false }: { immediate?: boolean } = {},
): Promise<{ purchase: Purchase | null; reason: string }> {
  const heldReason = `${itemNoun(item.kind)} already purchased`;
  if (held) return { purchase: held, reason: heldReason };
  let reason = `no payment found for this ${itemNoun(item.kind)}`;
  if (!anyPending) return { purchase: null, reason };
  const due = new Date(Date.now() - ctx.limits.recheckSeconds * 1000).toISOString();
  const pending = (
    await pendingIntents(ctx.db, userId, item, {
      since: reconcileSince(),
      limit: RECONCILE.limit,
    })
  ).filter((row) => immediate || row.checked_at === null || row.checked_at <= due);
  // Claimed before counted: of many calls at once only the one that will ask Stripe counts for the user.
  const claimed: PaymentIntentRow[] = [];
  for (const row of pending)
    if (await claimCheck(ctx.db, row.id, immediate ? null : due)) claimed.push(row);
  if (claimed.length === 0) {
    // Another call may have claimed and settled the intent since `standing` was read.
    const purchase = await findPurchase(ctx.db, userId, item);
    return purchase
      ? { purchase, reason: heldReason }
      : { purchase: null, reason: 'payment not confirmed yet' };
  }
  const wait = await takeAttempts(ctx.db, {
    windowSeconds: 60,
    limits: { [`stripe-lookup-user:${userId}`]: ctx.limits.perUserPerMinute },
  });
  if (wait > 0) throw tooManyRequests(`too many payment checks; try again ${waitText(wait)}`, wait);
  let failure: StripeUnreachable | null = null;
  const answers = await Promise.allSettled(claimed.map((row) => retrieve(ctx, row.id, QUICK)));
  for (const answer of answers) {
    if (answer.status === 'rejected') {
      failure = answer.reason as StripeUnreachable;
      continue;
    }
    if (!answer.value) continue;
    const settled = await settle(ctx, answer.value);
    reason = settled.outcome === 'refused' ? settled.reason : `payment ${settled.outcome}`;
  }
  const purchase = await findPurchase(ctx.db, userId, item);
  if (!purchase && failure) throw failure;
  return { purchase, reason };
}

/**
 * The user's recent checkouts for a book or subject that are not settled here yet, asked about once (the return
 * from the hosted page, before the webhook arrived); within the per-user lookup limit.
 */
export async function reconcileCheckouts(
  ctx: PurchaseContext,
  userId: number,
  item: ItemKey,
): Promise<Purchase | null> {
  const rows = await unsettledCheckoutSessions(
    ctx.db,
    userId,
    item,
    reconcileSince(),
    RECONCILE.limit,
  );
  if (rows.length === 0) return null;
  const wait = await takeAttempts(ctx.db, {
    windowSeconds: 60,
    limits: { [`stripe-lookup-user:${userId}`]: ctx.limits.perUserPerMinute },
  });
  if (wait > 0) throw tooManyRequests(`too many payment checks; try again ${waitText(wait)}`, wait);
  for (const row of rows) await settleCheckout(ctx, row.id);
  return findPurchase(ctx.db, userId, item);
}
