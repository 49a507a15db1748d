import type { Kysely } from 'kysely';
import type Stripe from 'stripe';

import type { DB } from '../db/schema.js';
import { findBook, parseId } from '../repos/catalogue.js';
import { findPaymentIntent, grantPurchase, markIntent } from '../repos/purchases.js';

function isIntentShape(intent: unknown): intent is Stripe.PaymentIntent {
  if (!intent || typeof intent !== 'object') return false;
  const { id, amount, currency, status, metadata } = intent as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    /^[A-Za-z0-9_]{1,255}$/.test(id) &&
    Number.isSafeInteger(amount) &&
    typeof currency === 'string' &&
    typeof status === 'string' &&
    (metadata === undefined ||
      metadata === null ||
      (typeof metadata === 'object' && !Array.isArray(metadata)))
  );
}

export type GrantOutcome = { granted: true; created: boolean } | { granted: false; reason: string };

/**
 * Grants the book named in a PaymentIntent's metadata when Stripe reports it succeeded for that user and
 * book, in dollars, for the price it was created at. `expect` pins the user and book the caller asks for.
 */
export async function grantFromIntent(
  db: Kysely<DB>,
  intent: Stripe.PaymentIntent,
  expect?: { userId: number; bookId: number },
): Promise<GrantOutcome> {
  // Signed events are Stripe's, but a malformed one must refuse cleanly rather than fail.
  if (!isIntentShape(intent))
    return { granted: false, reason: 'event does not describe a PaymentIntent' };
  if (intent.status !== 'succeeded')
    return { granted: false, reason: `payment is ${intent.status}` };
  const userId = parseId(intent.metadata?.user_id);
  const bookId = parseId(intent.metadata?.book_id);
  if (userId === null || bookId === null)
    return { granted: false, reason: 'payment names no user and book' };
  if (expect && (expect.userId !== userId || expect.bookId !== bookId)) {
    return { granted: false, reason: 'payment is for another user or book' };
  }
  if (intent.currency?.toLowerCase() !== 'usd')
    return { granted: false, reason: 'payment is not in USD' };

  const book = await findBook(db, bookId);
  if (!book) return { granted: false, reason: 'book no longer exists' };
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return { granted: false, reason: 'user no longer exists' };

  // The price the intent was created for; the catalogue price when our record of it is missing.
  const record = await findPaymentIntent(db, intent.id);
  if (record && (record.user_id !== userId || record.book_id !== bookId)) {
    return { granted: false, reason: 'payment record names another user or book' };
  }
  const expectedAmount = record ? record.amount : book.price * 100;
  if (intent.amount !== expectedAmount) {
    return { granted: false, reason: 'payment amount does not match the price' };
  }

  const created = await grantPurchase(db, {
    userId,
    bookId,
    paymentIntentId: intent.id,
    amount: intent.amount,
    currency: 'usd',
  });
  return { granted: true, created };
}

/** Asks Stripe about the user's pending intents for a book; grants for the first that succeeded. */
export async function reconcilePending(
  db: Kysely<DB>,
  stripe: Stripe,
  pending: { id: string }[],
  expect: { userId: number; bookId: number },
): Promise<GrantOutcome> {
  let last: GrantOutcome = { granted: false, reason: 'no payment found for this book' };
  for (const row of pending) {
    let intent: Stripe.PaymentIntent;
    try {
      intent = await stripe.paymentIntents.retrieve(row.id);
    } catch (error) {
      // An intent Stripe does not know can never succeed; other failures are Stripe being unreachable.
      if ((error as { code?: string }).code === 'resource_missing') {
        await markIntent(db, row.id, 'canceled');
        continue;
      }
      throw error;
    }
    if (intent.status === 'canceled') await markIntent(db, row.id, 'canceled');
    const outcome = await grantFromIntent(db, intent, expect);
    if (outcome.granted) return outcome;
    last = outcome;
  }
  return last;
}
