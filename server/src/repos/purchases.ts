import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';

import { compiledOnce } from '../db/compiled.js';
import { isUniqueViolation, now } from '../db/database.js';
import type {
  Book,
  DB,
  PaymentIntentRow,
  PaymentIntentStatus,
  Purchase,
  PurchaseStatus,
  QuizSubject,
  Refund,
} from '../db/schema.js';
import { itemColumn, itemColumns, type ItemKey } from '../purchases/items.js';

export async function recordPaymentIntent(
  db: Kysely<DB>,
  intent: { id: string; userId: number; item: ItemKey; amount: number; currency: string },
): Promise<void> {
  const time = now();
  await db
    .insertInto('payment_intents')
    .values({
      id: intent.id,
      user_id: intent.userId,
      ...itemColumns(intent.item),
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

/** The user's pending intents for a book or subject, newest first. */
export function pendingIntents(
  db: Kysely<DB>,
  userId: number,
  item: ItemKey,
  options: { since?: string; limit: number; amount?: number },
): Promise<PaymentIntentRow[]> {
  let query = db
    .selectFrom('payment_intents')
    .selectAll()
    .where('user_id', '=', userId)
    .where(itemColumn(item.kind), '=', item.id)
    .where('status', '=', 'pending');
  if (options.since) query = query.where('created_at', '>=', options.since);
  if (options.amount !== undefined) query = query.where('amount', '=', options.amount);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(options.limit).execute();
}

/** The user's newest intent for a book or subject, whatever became of it. */
export async function newestIntent(
  db: Kysely<DB>,
  userId: number,
  item: ItemKey,
): Promise<PaymentIntentRow | null> {
  return (
    (await db
      .selectFrom('payment_intents')
      .selectAll()
      .where('user_id', '=', userId)
      .where(itemColumn(item.kind), '=', item.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/** Every pending intent, oldest first, detached ones included. */
export function allPendingIntents(db: Kysely<DB>): Promise<PaymentIntentRow[]> {
  return db
    .selectFrom('payment_intents')
    .selectAll()
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function markIntent(
  db: Kysely<DB>,
  id: string,
  status: PaymentIntentStatus,
  note?: string,
) {
  await db
    .updateTable('payment_intents')
    .set({ status, updated_at: now(), ...(note === undefined ? {} : { note }) })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the turn to ask Stripe about a pending intent: true for the one caller, on any instance, that found it
 * not asked about since `due` (null: whenever it is still pending).
 */
export async function claimCheck(db: Kysely<DB>, id: string, due: string | null): Promise<boolean> {
  let query = db
    .updateTable('payment_intents')
    .set({ checked_at: now() })
    .where('id', '=', id)
    .where('status', '=', 'pending');
  if (due !== null)
    query = query.where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', due)]));
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** This database's own random id, made by its migration: no other database (or restore of it) shares its keys. */
export async function installId(db: Kysely<DB>): Promise<string> {
  await db
    .insertInto('app_meta')
    .values({ key: 'install_id', value: randomUUID() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const row = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'install_id')
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The purchase that opens the book or subject for the user, if any. */
export async function findPurchase(
  db: Kysely<DB>,
  userId: number,
  item: ItemKey,
): Promise<Purchase | null> {
  return (
    (await db
      .selectFrom('purchases')
      .selectAll()
      .where('user_id', '=', userId)
      .where(itemColumn(item.kind), '=', item.id)
      // A literal, not a parameter: only then can SQLite use the partial index of active purchases.
      .where('status', '=', sql.lit('active'))
      .executeTakeFirst()) ?? null
  );
}

/** A book, the user's active purchase of it and whether a payment of theirs for it is pending. */
export interface BookStanding {
  book: Book;
  purchase: Purchase | null;
  /** A pending intent created since the given time exists. */
  pending: boolean;
}

// Read apart from the books row: SQLite plans a statement with a join again whenever its values are bound, which
// costs several times the lookups themselves, so the standing finds the purchase by a subquery instead.
const standingQuery = compiledOnce<
  Book & { standing_purchase_id: number | null; standing_pending: number | boolean },
  { userId: number; bookId: number; since: string }
>(['userId', 'bookId', 'since'], (db, { userId, bookId, since }) =>
  db
    .selectFrom('books')
    .selectAll('books')
    .select((eb) =>
      eb
        .selectFrom('purchases')
        .select('purchases.id')
        .where('purchases.user_id', '=', userId)
        .whereRef('purchases.book_id', '=', 'books.id')
        .where('purchases.status', '=', sql.lit('active'))
        .as('standing_purchase_id'),
    )
    .select((eb) =>
      eb
        .exists(
          eb
            .selectFrom('payment_intents')
            .select(eb.lit(1).as('one'))
            .where('payment_intents.user_id', '=', userId)
            .whereRef('payment_intents.book_id', '=', 'books.id')
            .where('payment_intents.status', '=', sql.lit('pending'))
            .where('payment_intents.created_at', '>=', since),
        )
        .as('standing_pending'),
    )
    .where('books.id', '=', bookId),
);

const activePurchaseQuery = compiledOnce<Purchase, { id: number }>(['id'], (db, { id }) =>
  db
    .selectFrom('purchases')
    .selectAll()
    .where('id', '=', id)
    .where('status', '=', sql.lit('active')),
);

/**
 * The book with the user's standing towards it; null when there is no such book. One read, and a second by
 * primary key for a user who holds the book (a purchase revoked in between counts as none).
 */
export async function bookStanding(
  db: Kysely<DB>,
  userId: number,
  bookId: number,
  since: string,
): Promise<BookStanding | null> {
  const [row] = await standingQuery(db, { userId, bookId, since });
  if (!row) return null;
  const { standing_purchase_id: purchaseId, standing_pending: pending, ...book } = row;
  const purchase =
    purchaseId === null ? null : ((await activePurchaseQuery(db, { id: purchaseId }))[0] ?? null);
  return {
    book,
    purchase,
    // SQLite answers 0 or 1, PostgreSQL a boolean.
    pending: Boolean(pending),
  };
}

export async function findPurchaseById(db: Kysely<DB>, id: number): Promise<Purchase | null> {
  return (
    (await db.selectFrom('purchases').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

export async function purchaseOfIntent(
  db: Kysely<DB>,
  paymentIntentId: string,
): Promise<Purchase | null> {
  return (
    (await db
      .selectFrom('purchases')
      .selectAll()
      .where('payment_intent_id', '=', paymentIntentId)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Grants the book or subject for a succeeded intent. The unique intent and the one active purchase per user and
 * item make a repeated or concurrent grant a no-op; answers whether this call created the purchase.
 */
export async function insertPurchase(
  db: Kysely<DB>,
  grant: {
    userId: number;
    item: ItemKey;
    paymentIntentId: string;
    amount: number;
    currency: string;
  },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const time = now();
    const result = await trx
      .insertInto('purchases')
      .values({
        user_id: grant.userId,
        ...itemColumns(grant.item),
        payment_intent_id: grant.paymentIntentId,
        amount: grant.amount,
        currency: grant.currency,
        status: 'active',
        created_at: time,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    await trx
      .updateTable('payment_intents')
      .set({ status: 'succeeded', updated_at: time })
      .where('id', '=', grant.paymentIntentId)
      .execute();
    return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
  });
}

/** Moves a purchase from one of the given states to another; answers whether it moved. */
export async function setPurchaseStatus(
  db: Kysely<DB>,
  id: number,
  from: PurchaseStatus[],
  to: PurchaseStatus,
): Promise<boolean> {
  try {
    const result = await db
      .updateTable('purchases')
      .set({ status: to, updated_at: now() })
      .where('id', '=', id)
      .where('status', 'in', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  } catch (error) {
    // Reinstating beside a newer active purchase of the same book: the newer one stays.
    if (to === 'active' && isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function recordRefund(db: Kysely<DB>, refund: Omit<Refund, 'created_at'>) {
  await db
    .insertInto('refunds')
    .values({ ...refund, created_at: now() })
    .onConflict((oc) => oc.column('id').doUpdateSet({ status: refund.status }))
    .execute();
}

export function refundsOf(db: Kysely<DB>, paymentIntentId: string): Promise<Refund[]> {
  return db
    .selectFrom('refunds')
    .selectAll()
    .where('payment_intent_id', '=', paymentIntentId)
    .orderBy('created_at')
    .execute();
}

/**
 * Every purchase with its buyer (or the anonymous id of a deleted account) and the money given back; `title` is
 * the book's or the quiz subject's.
 */
export function listPurchases(db: Kysely<DB>) {
  return db
    .selectFrom('purchases')
    .leftJoin('users', 'users.id', 'purchases.user_id')
    .leftJoin('books', 'books.id', 'purchases.book_id')
    .leftJoin('quiz_subjects', 'quiz_subjects.id', 'purchases.subject_id')
    .select((eb) => [
      'purchases.id',
      'purchases.created_at',
      'purchases.payment_intent_id',
      'purchases.amount',
      'purchases.currency',
      'purchases.status',
      'purchases.former_user',
      'users.email',
      'purchases.book_id',
      'purchases.subject_id',
      eb.fn.coalesce('books.title', 'quiz_subjects.name').$notNull().as('title'),
      eb
        .selectFrom('refunds')
        .select(sql<number>`coalesce(sum(refunds.amount), 0)`.as('total'))
        .whereRef('refunds.payment_intent_id', '=', 'purchases.payment_intent_id')
        .where('refunds.status', '!=', 'failed')
        .as('refunded'),
    ])
    .orderBy('purchases.id')
    .execute();
}

/** Refunds of payments that never became a purchase (second payments, payments after deletion). */
export function refundsWithoutPurchase(db: Kysely<DB>) {
  return db
    .selectFrom('refunds')
    .innerJoin('payment_intents', 'payment_intents.id', 'refunds.payment_intent_id')
    .leftJoin('purchases', 'purchases.payment_intent_id', 'refunds.payment_intent_id')
    .where('purchases.id', 'is', null)
    .select([
      'refunds.id',
      'refunds.created_at',
      'refunds.amount',
      'refunds.currency',
      'refunds.reason',
      'refunds.payment_intent_id',
      'payment_intents.user_id',
      'payment_intents.former_user',
      'payment_intents.book_id',
      'payment_intents.subject_id',
    ])
    .orderBy('refunds.created_at')
    .execute();
}

/** Keeps the user's payment rows for the provider's books, with the user replaced by an anonymous id. */
export async function detachPayments(db: Kysely<DB>, userId: number, formerUser: string) {
  for (const table of ['payment_intents', 'purchases'] as const) {
    await db
      .updateTable(table)
      .set({ user_id: null, former_user: formerUser })
      .where('user_id', '=', userId)
      .execute();
  }
}

/** A paid quiz subject, the user's active purchase of it and whether a payment of theirs for it is pending. */
export interface SubjectStanding {
  subject: QuizSubject;
  purchase: Purchase | null;
  /** A pending intent created since the given time exists. */
  pending: boolean;
}

/** The subject with the user's standing towards it; null when there is no such subject. */
export async function subjectStanding(
  db: Kysely<DB>,
  userId: number,
  subjectId: number,
  since: string,
): Promise<SubjectStanding | null> {
  const subject = await db
    .selectFrom('quiz_subjects')
    .selectAll()
    .where('id', '=', subjectId)
    .executeTakeFirst();
  if (!subject) return null;
  const pending = await db
    .selectFrom('payment_intents')
    .select('id')
    .where('user_id', '=', userId)
    .where('subject_id', '=', subjectId)
    .where('status', '=', sql.lit('pending'))
    .where('created_at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return {
    subject,
    purchase: await findPurchase(db, userId, { kind: 'subject', id: subjectId }),
    pending: pending !== undefined,
  };
}
