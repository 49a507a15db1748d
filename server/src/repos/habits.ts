import type { Kysely } from 'kysely';

import { openTo } from './study.js';
import type { DB } from '../db/schema.js';

/** Per attempt of the learner since the given time: when it ended and how many questions it answered. */
export function answersSince(db: Kysely<DB>, userId: number, since: string) {
  return db
    .selectFrom('quiz_attempts as t')
    .innerJoin('quiz_attempt_answers as a', 'a.attempt_id', 't.id')
    .select((eb) => ['t.finished_at', eb.fn.countAll<number>().as('answered')])
    .where('t.user_id', '=', userId)
    .where('t.finished_at', '>=', since)
    .where((eb) => eb.not(eb.and([eb('t.mode', '=', 'exam'), eb('a.choice', '=', '')])))
    .groupBy(['t.id', 't.finished_at'])
    .execute();
}

/** When each card in the learner's review deck, of subjects open now, falls due, up to the given time. */
export async function dueTimes(db: Kysely<DB>, userId: number, until: string): Promise<string[]> {
  const rows = await db
    .selectFrom('review_cards')
    .select('due')
    .where('user_id', '=', userId)
    .where('in_deck', '=', 1)
    .where('due', '<=', until)
    .where(openTo(userId, 'review_cards.subject_id'))
    .execute();
  return rows.map((r) => r.due);
}
