import type { Kysely } from 'kysely';

import { now } from '../db/database.js';
import type { DB, PaymentIntentRow, Purchase } from '../db/schema.js';

export async function recordPaymentIntent(
  db: Kysely<DB>,
  intent: { id: string; userId: number; bookId: number; amount: number; currency: string },
): Promise<void> {
  const time = now();
  await db
    .insertInto('payment_intents')
    .values({
      id: intent.id,
      user_id: intent.userId,
      book_id: intent.bookId,
      amount: intent.amount,
      currency: intent.currency,
      status: 'pending',
      created_at: time,
      updated_at: time,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function findPaymentIntent(
  db: Kysely<DB>,
  id: string,
): Promise<PaymentIntentRow | null> {
  return (
    (await db.selectFrom('payment_intents').selectAll().where('id', '=', id).executeTakeFirst()) ??
    null
  );
}

/** The user's pending intents for a book, newest first. */
export function pendingIntents(
  db: Kysely<DB>,
  userId: number,
  bookId: number,
  options: { since?: string; limit: number },
): Promise<PaymentIntentRow[]> {
  let query = db
    .selectFrom('payment_intents')
    .selectAll()
    .where('user_id', '=', userId)
    .where('book_id', '=', bookId)
    .where('status', '=', 'pending');
  if (options.since) query = query.where('created_at', '>=', options.since);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(options.limit).execute();
}

export async function markIntent(
  db: Kysely<DB>,
  id: string,
  status: 'pending' | 'succeeded' | 'canceled',
) {
  await db
    .updateTable('payment_intents')
    .set({ status, updated_at: now() })
    .where('id', '=', id)
    .execute();
}

export async function findPurchase(
  db: Kysely<DB>,
  userId: number,
  bookId: number,
): Promise<Purchase | null> {
  return (
    (await db
      .selectFrom('purchases')
      .selectAll()
      .where('user_id', '=', userId)
      .where('book_id', '=', bookId)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Grants the book for a succeeded PaymentIntent. Unique keys on (user, book) and on the intent make a
 * repeated grant a no-op; answers whether this call created the purchase.
 */
export async function grantPurchase(
  db: Kysely<DB>,
  grant: {
    userId: number;
    bookId: number;
    paymentIntentId: string;
    amount: number;
    currency: string;
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('purchases')
      .values({
        user_id: grant.userId,
        book_id: grant.bookId,
        payment_intent_id: grant.paymentIntentId,
        amount: grant.amount,
        currency: grant.currency,
        created_at: now(),
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    await trx
      .updateTable('payment_intents')
      .set({ status: 'succeeded', updated_at: now() })
      .where('id', '=', grant.paymentIntentId)
      .execute();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  });
}

export function listPurchases(db: Kysely<DB>) {
  return db
    .selectFrom('purchases')
    .innerJoin('users', 'users.id', 'purchases.user_id')
    .innerJoin('books', 'books.id', 'purchases.book_id')
    .select([
      'purchases.id',
      'purchases.created_at',
      'purchases.payment_intent_id',
      'purchases.amount',
      'purchases.currency',
      'users.email',
      'books.id as book_id',
      'books.title',
    ])
    .orderBy('purchases.id')
    .execute();
}
