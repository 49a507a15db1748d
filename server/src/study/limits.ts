import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { tooManyRequests, waitText } from '../lib/errors.js';
import { takeAttempts } from '../repos/signin_attempts.js';

const DAY_MS = 24 * 3_600_000;
const REMEMBERED = 10_000;

/**
 * Learners this instance has refused, until when: a flood is then refused without a write to the shared count,
 * which would make every request of the flood wait on the same row. It only refuses sooner, never admits more.
 */
export class RefusedLearners {
  private readonly until = new Map<number, number>();

  waitSeconds(userId: number): number {
    const until = this.until.get(userId);
    return until === undefined ? 0 : Math.max(0, (until - Date.now()) / 1000);
  }

  remember(userId: number, waitSeconds: number) {
    this.until.delete(userId);
    if (this.until.size >= REMEMBERED) this.until.delete(this.until.keys().next().value!);
    this.until.set(userId, Date.now() + waitSeconds * 1000);
  }
}

/**
 * Refuses (429 with Retry-After) an attempt past the learner's limits: so many a minute, counted in the database so
 * that every instance sees the same count, and so many stored a day. The app keeps a refused attempt and sends it later.
 */
export async function checkAttemptLimits(
  db: Kysely<DB>,
  userId: number,
  limits: { perMinute: number; perDay: number },
  refused: RefusedLearners,
): Promise<void> {
  const seconds = refused.waitSeconds(userId);
  if (seconds > 0)
    throw tooManyRequests(`too many quiz attempts; try again ${waitText(seconds)}`, seconds);
  const wait = await takeAttempts(db, {
    windowSeconds: 60,
    limits: { [`quiz-attempt-user:${userId}`]: limits.perMinute },
  });
  if (wait > 0) {
    refused.remember(userId, wait);
    throw tooManyRequests(`too many quiz attempts; try again ${waitText(wait)}`, wait);
  }
  const since = new Date(Date.now() - DAY_MS).toISOString();
  const stored = await db
    .selectFrom('quiz_attempts')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.min('created_at').as('oldest'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  if (Number(stored.count) < limits.perDay) return;
  // The oldest of the day's attempts leaves the window first.
  const untilOldestLeaves = (Date.parse(String(stored.oldest)) + DAY_MS - Date.now()) / 1000;
  refused.remember(userId, untilOldestLeaves);
  throw tooManyRequests(
    `too many quiz attempts today; try again ${waitText(untilOldestLeaves)}`,
    untilOldestLeaves,
  );
}
