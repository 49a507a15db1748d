// The console's figures, each one aggregate query that both engines run as written: attempts, answers and money
// are summed by the database; only the last arithmetic on a handful of sums per row happens here.
import { sql, type Kysely, type RawBuilder } from 'kysely';

import type { Engine } from '../db/database.js';
import type { AttemptMode, DB, ReviewCardRow } from '../db/schema.js';

/** A half-open range of ISO times: from ≤ t < until. */
export interface TimeRange {
  from: string;
  until: string;
}

const num = (value: unknown): number => Number(value ?? 0);

/** Monday of the ISO text's week, as YYYY-MM-DD. */
export function weekOf(engine: Engine, column: RawBuilder<unknown>): RawBuilder<string> {
  return engine === 'postgres'
    ? sql<string>`to_char(date_trunc('week', cast(${column} as timestamp)), 'YYYY-MM-DD')`
    : sql<string>`date(${column}, 'weekday 0', '-6 days')`;
}

/** A learner, present or deleted, as one key: deleted accounts' rows count under their anonymous id. */
const learnerKey = (table: string) =>
  sql`coalesce(cast(${sql.ref(`${table}.user_id`)} as text), ${sql.ref(`${table}.former_user`)})`;

export interface ItemSums {
  question_id: number;
  /** Answers given to the question. */
  n: number;
  /** Σx (right answers), Σy (rest scores), Σxy, Σy², where y is the attempt's score without this item. */
  sx: number;
  sy: number;
  sxy: number;
  syy: number;
  choices: Record<Option, number>;
  /** The same counts among the answers whose rest score ranks in the top third (ties at the edge all in). */
  top: Record<Option, number>;
}

export const OPTIONS = ['a', 'b', 'c', 'd', 'none'] as const;
export type Option = (typeof OPTIONS)[number];

const optionOf = (choice: string): Option =>
  choice === 'a' || choice === 'b' || choice === 'c' || choice === 'd' ? choice : 'none';

const noChoices = (): Record<Option, number> => ({ a: 0, b: 0, c: 0, d: 0, none: 0 });

const whichQuestions = (questions: { subjectId: number } | { ids: number[] }) =>
  'ids' in questions
    ? sql`question_id in (${sql.join(questions.ids)})`
    : sql`question_id in (select id from questions where subject_id = ${questions.subjectId})`;

/**
 * The sums behind every item figure of the given questions (or all of a subject's), over the attempts of one
 * mode finished within the range. The database counts the answers per question, rest score, choice and
 * rightness, reading its index in that order; the sums and the top third follow from those few groups.
 */
export async function itemSums(
  db: Kysely<DB>,
  questions: { subjectId: number } | { ids: number[] },
  mode: AttemptMode,
  range: TimeRange,
): Promise<ItemSums[]> {
  if ('ids' in questions && questions.ids.length === 0) return [];
  const { rows } = await sql<Record<string, unknown>>`
    select question_id, rest_score, choice, correct, count(*) as n
    from quiz_attempt_answers
    where ${whichQuestions(questions)} and mode = ${mode}
      and finished_at >= ${range.from} and finished_at < ${range.until}
    group by question_id, rest_score, choice, correct`.execute(db);
  const groups = new Map<number, { y: number; x: number; option: Option; n: number }[]>();
  for (const row of rows) {
    const id = num(row.question_id);
    const list = groups.get(id) ?? [];
    list.push({
      y: num(row.rest_score),
      x: num(row.correct),
      option: optionOf(String(row.choice)),
      n: num(row.n),
    });
    groups.set(id, list);
  }
  return [...groups].map(([questionId, list]) => {
    const sums: ItemSums = {
      question_id: questionId,
      n: 0,
      sx: 0,
      sy: 0,
      sxy: 0,
      syy: 0,
      choices: noChoices(),
      top: noChoices(),
    };
    for (const g of list) {
      sums.n += g.n;
      sums.sx += g.n * g.x;
      sums.sy += g.n * g.y;
      sums.sxy += g.n * g.x * g.y;
      sums.syy += g.n * g.y * g.y;
      sums.choices[g.option] += g.n;
    }
    // Ranked by rest score, highest first, ties sharing the best rank: the top third is every answer whose rank
    // falls within the first third, so ties at the edge all count.
    const above = new Map<number, number>();
    const scores = [...new Set(list.map((g) => g.y))].sort((a, b) => b - a);
    let higher = 0;
    for (const y of scores) {
      above.set(y, higher);
      higher += list.filter((g) => g.y === y).reduce((n, g) => n + g.n, 0);
    }
    for (const g of list) if (3 * above.get(g.y)! < sums.n) sums.top[g.option] += g.n;
    return sums;
  });
}

/** The plain count of the answer rows itemSums reads: the floor its time is measured against. */
export async function countItemAnswers(
  db: Kysely<DB>,
  subjectId: number,
  mode: AttemptMode,
  range: TimeRange,
): Promise<number> {
  const { rows } = await sql<{ n: unknown }>`
    select count(*) as n
    from quiz_attempt_answers
    where ${whichQuestions({ subjectId })} and mode = ${mode}
      and finished_at >= ${range.from} and finished_at < ${range.until}`.execute(db);
  return num(rows[0]?.n);
}

export function subjectQuestions(db: Kysely<DB>, subjectId: number) {
  return db
    .selectFrom('questions')
    .select([
      'id',
      'subject_id',
      'position',
      'question',
      'option_a',
      'option_b',
      'option_c',
      'option_d',
      'answer',
    ])
    .where('subject_id', '=', subjectId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

export function questionById(db: Kysely<DB>, id: number) {
  return db
    .selectFrom('questions')
    .select([
      'id',
      'subject_id',
      'position',
      'question',
      'option_a',
      'option_b',
      'option_c',
      'option_d',
      'answer',
    ])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Open problem reports per question. */
export async function openReports(db: Kysely<DB>, ids: number[]): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  const rows = await db
    .selectFrom('problem_reports')
    .select(['question_id', (eb) => eb.fn.countAll().as('n')])
    .where('question_id', 'in', ids)
    .where('closed_at', 'is', null)
    .groupBy('question_id')
    .execute();
  return new Map(rows.map((r) => [num(r.question_id), num(r.n)]));
}

export interface SubjectSums {
  subject_id: number;
  name: string;
  attempts: number;
  learners: number;
  /** Mean of the attempts' scores as a share of their questions, 0 to 1; null without attempts. */
  mean: number | null;
  median: number | null;
}

/** Per subject: attempts, learners, mean and median score share, over attempts of one mode in the range. */
export async function subjectSums(
  db: Kysely<DB>,
  mode: AttemptMode,
  range: TimeRange,
  subjectId: number | null,
): Promise<SubjectSums[]> {
  const only = subjectId === null ? sql`1 = 1` : sql`s.id = ${subjectId}`;
  const { rows } = await sql<Record<string, unknown>>`
    with scored as (
      select t.subject_id, ${learnerKey('t')} as learner, t.score * 1.0 / t.total as share,
        row_number() over (partition by t.subject_id order by t.score * 1.0 / t.total) as k,
        count(*) over (partition by t.subject_id) as n
      from quiz_attempts t
      where t.mode = ${mode} and t.total > 0
        and t.finished_at >= ${range.from} and t.finished_at < ${range.until}
        and t.subject_id ${subjectId === null ? sql`is not null` : sql`= ${subjectId}`}
    ), figures as (
      select subject_id, count(*) as attempts, count(distinct learner) as learners, avg(share) as mean,
        avg(case when k in ((n + 1) / 2, (n + 2) / 2) then share end) as median
      from scored
      group by subject_id
    )
    select s.id as subject_id, s.name, f.attempts, f.learners, f.mean, f.median
    from quiz_subjects s
    left join figures f on f.subject_id = s.id
    where ${only}
    order by s.id`.execute(db);
  return rows.map((row) => ({
    subject_id: num(row.subject_id),
    name: String(row.name),
    attempts: num(row.attempts),
    learners: num(row.learners),
    mean: row.mean === null || row.mean === undefined ? null : Number(row.mean),
    median: row.median === null || row.median === undefined ? null : Number(row.median),
  }));
}

/** Attempts per tenth of the score share (0–9, a full score in the top one), per subject. */
export async function scoreHistogram(
  db: Kysely<DB>,
  mode: AttemptMode,
  range: TimeRange,
  subjectId: number | null,
) {
  const bin = sql`case when score * 10 / total >= 10 then 9 else score * 10 / total end`;
  let query = db
    .selectFrom('quiz_attempts')
    .select(['subject_id', sql<number>`${bin}`.as('bin'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('mode', '=', mode)
    .where('total', '>', 0)
    .where('finished_at', '>=', range.from)
    .where('finished_at', '<', range.until)
    .groupBy(['subject_id', sql`${bin}`]);
  query =
    subjectId === null
      ? query.where('subject_id', 'is not', null)
      : query.where('subject_id', '=', subjectId);
  const rows = await query.execute();
  return rows.map((r) => ({ subject_id: num(r.subject_id), bin: num(r.bin), n: num(r.n) }));
}

export async function weeklyAttempts(
  db: Kysely<DB>,
  engine: Engine,
  mode: AttemptMode,
  range: TimeRange,
  subjectId: number | null,
) {
  const week = weekOf(engine, sql.ref('finished_at'));
  let query = db
    .selectFrom('quiz_attempts')
    .select(['subject_id', week.as('week'), (eb) => eb.fn.countAll<number>().as('n')])
    .where('mode', '=', mode)
    .where('finished_at', '>=', range.from)
    .where('finished_at', '<', range.until)
    .groupBy(['subject_id', week])
    .orderBy(week);
  query =
    subjectId === null
      ? query.where('subject_id', 'is not', null)
      : query.where('subject_id', '=', subjectId);
  const rows = await query.execute();
  return rows.map((r) => ({ subject_id: num(r.subject_id), week: String(r.week), n: num(r.n) }));
}

/** The learners with a standing in each subject with their exam date, and the cards they have there. */
export async function readinessInputs(db: Kysely<DB>, subjectId: number | null) {
  let learners = db
    .selectFrom('quiz_standings')
    .leftJoin('study_settings', 'study_settings.user_id', 'quiz_standings.user_id')
    .select(['quiz_standings.user_id', 'quiz_standings.subject_id', 'study_settings.exam_date']);
  let cards = db.selectFrom('review_cards').selectAll();
  if (subjectId !== null) {
    learners = learners.where('quiz_standings.subject_id', '=', subjectId);
    cards = cards.where('subject_id', '=', subjectId);
  }
  const [learnerRows, cardRows] = await Promise.all([learners.execute(), cards.execute()]);
  return {
    learners: learnerRows.map((r) => ({
      user_id: num(r.user_id),
      subject_id: num(r.subject_id),
      exam_date: r.exam_date ?? null,
    })),
    cards: cardRows as ReviewCardRow[],
  };
}

export interface SalesRow {
  book_id: number;
  title: string;
  month: string;
  currency: string;
  purchases: number;
  /** Cents taken by those purchases. */
  gross: number;
  /** Purchases with money given back, and the cents given back. */
  refunds: number;
  refunded: number;
  /** Purchases now held by a dispute, and their cents not already refunded. */
  disputes: number;
  disputed: number;
}

/** Sales per book and month of purchase, with what became of them since, from the purchases' own records. */
export async function salesByBookAndMonth(db: Kysely<DB>, range: TimeRange): Promise<SalesRow[]> {
  const { rows } = await sql<Record<string, unknown>>`
    with given_back as (
      select payment_intent_id, sum(amount) as amount
      from refunds
      where status <> 'failed'
      group by payment_intent_id
    ), sales as (
      select p.book_id, substr(p.created_at, 1, 7) as month, p.currency, p.amount, p.status,
        coalesce(g.amount, 0) as refunded
      from purchases p
      left join given_back g on g.payment_intent_id = p.payment_intent_id
      where p.created_at >= ${range.from} and p.created_at < ${range.until}
    )
    select s.book_id, b.title, s.month, s.currency, count(*) as purchases, sum(s.amount) as gross,
      sum(case when s.refunded > 0 then 1 else 0 end) as refunds,
      sum(s.refunded) as refunded,
      sum(case when s.status = 'disputed' then 1 else 0 end) as disputes,
      sum(case when s.status = 'disputed' and s.amount > s.refunded then s.amount - s.refunded else 0 end)
        as disputed
    from sales s
    join books b on b.id = s.book_id
    group by s.book_id, b.title, s.month, s.currency
    order by s.month, s.book_id, s.currency`.execute(db);
  return rows.map((row) => ({
    book_id: num(row.book_id),
    title: String(row.title),
    month: String(row.month),
    currency: String(row.currency),
    purchases: num(row.purchases),
    gross: num(row.gross),
    refunds: num(row.refunds),
    refunded: num(row.refunded),
    disputes: num(row.disputes),
    disputed: num(row.disputed),
  }));
}

export async function weeklySignups(db: Kysely<DB>, engine: Engine, range: TimeRange) {
  const week = weekOf(engine, sql.ref('created_at'));
  const rows = await db
    .selectFrom('users')
    .select([week.as('week'), (eb) => eb.fn.countAll().as('n')])
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.until)
    .groupBy(week)
    .orderBy(week)
    .execute();
  return rows.map((r) => ({ week: String(r.week), n: num(r.n) }));
}

/** Learners (deleted ones under their anonymous id) who finished a quiz or signed in since the time. */
export async function activeLearners(db: Kysely<DB>, since: string): Promise<number> {
  const { rows } = await sql<{ n: unknown }>`
    select count(*) as n from (
      select ${learnerKey('quiz_attempts')} as learner from quiz_attempts where finished_at >= ${since}
      union
      select cast(sessions.user_id as text) as learner from sessions where created_at >= ${since}
    ) active`.execute(db);
  return num(rows[0]?.n);
}

/** Of the accounts made in the range: how many finished a first quiz, how many bought a first book. */
export async function signupFunnel(db: Kysely<DB>, range: TimeRange) {
  const row = await db
    .selectFrom('users')
    .select((eb) => [
      eb.fn.countAll().as('signed_up'),
      eb.fn
        .sum(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('quiz_attempts')
                  .select(sql.lit(1).as('one'))
                  .whereRef('quiz_attempts.user_id', '=', 'users.id'),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('first_quiz'),
      eb.fn
        .sum(
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('purchases')
                  .select(sql.lit(1).as('one'))
                  .whereRef('purchases.user_id', '=', 'users.id'),
              ),
            )
            .then(1)
            .else(0)
            .end(),
        )
        .as('first_purchase'),
    ])
    .where('created_at', '>=', range.from)
    .where('created_at', '<', range.until)
    .executeTakeFirstOrThrow();
  return {
    signed_up: num(row.signed_up),
    first_quiz: num(row.first_quiz),
    first_purchase: num(row.first_purchase),
  };
}
