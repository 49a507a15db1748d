/*
 * Stores checkout sessions and moves them through their statuses. A session is inserted as open,
 * looked up by id or by user and item, then marked with a later status and, where known, its
 * payment intent. The intent itself can be entered in payment_intents as pending. Both inserts
 * skip an id already stored, so repeating them neither fails nor resets later progress.
 */
import type { Kysely } from 'kysely';

import { now } from '../db/database.js';
import type {
  CheckoutReturn,
  CheckoutSessionRow,
  CheckoutSessionStatus,
  DB,
} from '../db/schema.js';
import { itemColumn, itemColumns, type ItemKey } from '../purchases/items.js';

/**
 * A second call with the same id changes nothing: a session already marked complete keeps its
 * status and its cleared url.
 */
export async function recordCheckoutSession(
  db: Kysely<DB>,
  session: {
    id: string;
    userId: number;
    item: ItemKey;
    amount: number;
    currency: string;
    returnTo: CheckoutReturn;
    url: string | null;
    expiresAt: string;
  },
): Promise<void> {
  const time = now();
  await db
    .insertInto('checkout_sessions')
    .values({
      id: session.id,
      user_id: session.userId,
      ...itemColumns(session.item),
      amount: session.amount,
      currency: session.currency,
      return_to: session.returnTo,
      status: 'open',
      url: session.url,
      payment_intent_id: null,
      expires_at: session.expiresAt,
      created_at: time,
      updated_at: time,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
}

export async function findCheckoutSession(
  db: Kysely<DB>,
  id: string,
): Promise<CheckoutSessionRow | null> {
  return (
    (await db
      .selectFrom('checkout_sessions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

/** The user's newest session for a book or subject. */
export async function newestCheckoutSession(
  db: Kysely<DB>,
  userId: number,
  item: ItemKey,
): Promise<CheckoutSessionRow | null> {
  // The id breaks ties between sessions created at the same time, so repeated calls pick the same
  // row.
  return (
    (await db
      .selectFrom('checkout_sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where(itemColumn(item.kind), '=', item.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()) ?? null
  );
}

/** The user's sessions for a book or subject that may still bring a payment, newest first. */
export function unsettledCheckoutSessions(
  db: Kysely<DB>,
  userId: number,
  item: ItemKey,
  since: string,
  limit: number,
): Promise<CheckoutSessionRow[]> {
  // A complete session still counts here, not just an open one; since is inclusive, and limit
  // drops the oldest matches first.
  return db
    .selectFrom('checkout_sessions')
    .selectAll()
    .where('user_id', '=', userId)
    .where(itemColumn(item.kind), '=', item.id)
    .where('status', 'in', ['open', 'complete'])
    .where('created_at', '>=', since)
    .orderBy('created_at', 'desc')
    .limit(limit)
    .execute();
}

/**
 * The earlier status is not checked, so the last call wins, and an unknown id updates no row
 * without an error.
 */
export async function markCheckoutSession(
  db: Kysely<DB>,
  id: string,
  status: CheckoutSessionStatus,
  paymentIntentId?: string | null,
): Promise<void> {
  // A null, undefined or empty paymentIntentId keeps the stored one instead of erasing it. The url
  // is cleared on leaving open, and marking a session open again does not bring it back.
  await db
    .updateTable('checkout_sessions')
    .set({
      status,
      updated_at: now(),
      ...(paymentIntentId ? { payment_intent_id: paymentIntentId } : {}),
      ...(status === 'open' ? {} : { url: null }),
    })
    .where('id', '=', id)
    .execute();
}

/** The PaymentIntent a completed session paid with, as this server's own, so that refunds and disputes apply. */
export async function adoptCheckoutIntent(
  db: Kysely<DB>,
  intent: { id: string; userId: number | null; item: ItemKey; amount: number; currency: string },
): Promise<void> {
  // An intent already stored under this id keeps its status, amount and owner.
  const time = now();
  await db
    .insertInto('payment_intents')
    .values({
      id: intent.id,
      user_id: intent.userId,
      former_user: null,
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
