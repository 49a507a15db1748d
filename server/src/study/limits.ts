import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { tooManyRequests, waitText } from '../lib/errors.js';
import { takeAttempts } from '../repos/signin_attempts.js';

const DAY_MS = 24 * 3_600_000;

/**
 * Refuses (429 with Retry-After) an attempt past the learner's limits: so many a minute, counted in the database so
 * that every instance sees the same count, and so many stored a day. The app keeps a refused attempt and sends it later.
 */
export async function checkAttemptLimits(
  db: Kysely<DB>,
  userId: number,
  limits: { perMinute: number; perDay: number },
): Promise<void> {
  const wait = await takeAttempts(db, {
    windowSeconds: 60,
    limits: { [`quiz-attempt-user:${userId}`]: limits.perMinute },
  });
  if (wait > 0) throw tooManyRequests(`too many quiz attempts; try again ${waitText(wait)}`, wait);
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
  const seconds = (Date.parse(String(stored.oldest)) + DAY_MS - Date.now()) / 1000;
  throw tooManyRequests(`too many quiz attempts today; try again ${waitText(seconds)}`, seconds);
}
