/*
 * Keeps the tests drawn for a learner: a test is saved under a random id, read back by its owner
 * and deleted once old enough.
 */
import { randomUUID } from 'node:crypto';

import type { Kysely } from 'kysely';

import { now } from '../db/database.js';
import type { DB, DrawnTest, DrawnTestKind } from '../db/schema.js';

export async function addDrawnTest(
  db: Kysely<DB>,
  test: {
    userId: number;
    kind: DrawnTestKind;
    mode: DrawnTest['mode'];
    questionIds: number[];
    examSeconds: number | null;
  },
): Promise<DrawnTest> {
  // The question ids are stored as JSON text in the order given, so [7, 3] becomes "[7,3]";
  // readers must parse it.
  const row: DrawnTest = {
    id: randomUUID(),
    user_id: test.userId,
    kind: test.kind,
    mode: test.mode,
    question_ids: JSON.stringify(test.questionIds),
    exam_seconds: test.examSeconds,
    created_at: now(),
  };
  await db.insertInto('drawn_tests').values(row).execute();
  return row;
}

/**
 * Matching the user as well as the id means another learner's test comes back as undefined, just
 * like an unknown id.
 */
export function findDrawnTest(db: Kysely<DB>, userId: number, id: string) {
  return db
    .selectFrom('drawn_tests')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Forgets the learner's drawn tests older than the given time; answers how many. */
export async function purgeDrawnTests(
  db: Kysely<DB>,
  userId: number,
  before: string,
): Promise<number> {
  // A test created exactly at the given time stays.
  const result = await db
    .deleteFrom('drawn_tests')
    .where('user_id', '=', userId)
    .where('created_at', '<', before)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
