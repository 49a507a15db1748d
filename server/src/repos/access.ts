import type { Kysely } from 'kysely';

import { DEMO_SUBJECT_ID } from './catalogue.js';
import { findPurchase } from './purchases.js';
import { now } from '../db/database.js';
import type { DB, Purchase, QuizAccess } from '../db/schema.js';
import { subjectKey } from '../purchases/items.js';

/** What opens a paid subject to the user: the provider's grant, or else an active purchase of it. */
export type SubjectAccess =
  { kind: 'grant'; grant: QuizAccess } | { kind: 'purchase'; purchase: Purchase };

export async function findAccess(
  db: Kysely<DB>,
  userId: number,
  subjectId: number,
): Promise<SubjectAccess | null> {
  const grant = await db
    .selectFrom('quiz_access')
    .selectAll()
    .where('user_id', '=', userId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  if (grant) return { kind: 'grant', grant };
  const purchase = await findPurchase(db, userId, subjectKey(subjectId));
  return purchase ? { kind: 'purchase', purchase } : null;
}

/** The demonstration subject is open to everyone; a paid subject to those it was granted to. */
export async function mayOpenSubject(
  db: Kysely<DB>,
  userId: number,
  subjectId: number,
): Promise<boolean> {
  return subjectId === DEMO_SUBJECT_ID || (await findAccess(db, userId, subjectId)) !== null;
}

/** Answers false when the user already had access. */
export async function grantAccess(
  db: Kysely<DB>,
  userId: number,
  subjectId: number,
): Promise<boolean> {
  const result = await db
    .insertInto('quiz_access')
    .values({ user_id: userId, subject_id: subjectId, granted_at: now() })
    .onConflict((oc) => oc.columns(['user_id', 'subject_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0;
}

export async function revokeAccess(
  db: Kysely<DB>,
  userId: number,
  subjectId: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom('quiz_access')
    .where('user_id', '=', userId)
    .where('subject_id', '=', subjectId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
