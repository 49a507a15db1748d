import { sql, type Kysely } from 'kysely';

import type { DB, PurchaseStatus } from '../db/schema.js';

export interface HistoryEntry {
  purchase_id: number | null;
  payment_intent_id: string;
  /** The book or the quiz subject bought; its title is the book's or the subject's name. */
  book_id: number | null;
  subject_id: number | null;
  title: string;
  amount: number;
  currency: string;
  /** Null for a second payment for a book already owned, which was given back. */
  status: PurchaseStatus | null;
  created_at: string;
  /** Cents given back (refunds that did not fail). */
  refunded: number;
}

/**
 * The learner's payments, newest first: each purchase with its status and the money given back, and each payment
 * that never became a purchase (a second payment for a book or subject already owned) once it was refunded.
 */
export async function purchaseHistory(db: Kysely<DB>, userId: number): Promise<HistoryEntry[]> {
  const purchases = await db
    .selectFrom('purchases')
    .leftJoin('books', 'books.id', 'purchases.book_id')
    .leftJoin('quiz_subjects', 'quiz_subjects.id', 'purchases.subject_id')
    .select((eb) => [
      'purchases.id as purchase_id',
      'purchases.payment_intent_id',
      'purchases.book_id',
      'purchases.subject_id',
      eb.fn.coalesce('books.title', 'quiz_subjects.name').$notNull().as('title'),
      'purchases.amount',
      'purchases.currency',
      'purchases.status',
      'purchases.created_at',
      eb
        .selectFrom('refunds')
        .select(sql<number>`coalesce(sum(refunds.amount), 0)`.as('total'))
        .whereRef('refunds.payment_intent_id', '=', 'purchases.payment_intent_id')
        .where('refunds.status', '!=', 'failed')
        .as('refunded'),
    ])
    .where('purchases.user_id', '=', userId)
    .execute();
  const givenBack = await db
    .selectFrom('payment_intents')
    .leftJoin('books', 'books.id', 'payment_intents.book_id')
    .leftJoin('quiz_subjects', 'quiz_subjects.id', 'payment_intents.subject_id')
    .leftJoin('purchases', 'purchases.payment_intent_id', 'payment_intents.id')
    .select((eb) => [
      'payment_intents.id as payment_intent_id',
      'payment_intents.book_id',
      'payment_intents.subject_id',
      eb.fn.coalesce('books.title', 'quiz_subjects.name').$notNull().as('title'),
      'payment_intents.amount',
      'payment_intents.currency',
      'payment_intents.updated_at as created_at',
      eb
        .selectFrom('refunds')
        .select(sql<number>`coalesce(sum(refunds.amount), 0)`.as('total'))
        .whereRef('refunds.payment_intent_id', '=', 'payment_intents.id')
        .where('refunds.status', '!=', 'failed')
        .as('refunded'),
    ])
    .where('payment_intents.user_id', '=', userId)
    .where('purchases.id', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('refunds')
          .select(eb.lit(1).as('one'))
          .whereRef('refunds.payment_intent_id', '=', 'payment_intents.id'),
      ),
    )
    .execute();
  const entries: HistoryEntry[] = [
    ...purchases.map((row) => ({ ...row, refunded: Number(row.refunded ?? 0) })),
    ...givenBack.map((row) => ({
      ...row,
      purchase_id: null,
      status: null,
      refunded: Number(row.refunded ?? 0),
    })),
  ];
  return entries.sort(
    (a, b) =>
      b.created_at.localeCompare(a.created_at) ||
      b.payment_intent_id.localeCompare(a.payment_intent_id),
  );
}

/** The books the learner's active purchases open. */
export async function ownedBookIds(db: Kysely<DB>, userId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('purchases')
    .select('book_id')
    .where('user_id', '=', userId)
    .where('status', '=', sql.lit('active'))
    .where('book_id', 'is not', null)
    .execute();
  return new Set(rows.map((row) => row.book_id!));
}
