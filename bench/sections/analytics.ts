// The item analysis over 100,000 attempts, on each engine: its query against a plain count of the same answer rows.
import { randomBytes } from 'node:crypto';

import pg from 'pg';
import { sql, type Kysely } from 'kysely';

import { migrateToLatest, openDatabase, type Database } from '../../server/src/db/database.ts';
import type { DB } from '../../server/src/db/schema.ts';
import {
  countItemAnswers,
  itemSums,
  scoreHistogram,
  subjectQuestions,
  subjectSums,
  weeklyAttempts,
  readinessInputs,
  type TimeRange,
} from '../../server/src/repos/analytics.ts';
import { cohortReadiness } from '../../server/src/study/cohort.ts';
import { median } from '../lib/browser.ts';
import { removeDir, tempDir } from '../lib/processes.ts';
import { row, skipped, type Row } from '../lib/table.ts';
import type { Scale } from '../main.ts';
import { postgresUrl } from './engines.ts';

const ATTEMPTS = 100_000;
const QUESTIONS = 50;
const PER_ATTEMPT = 10;
const LEARNERS = 1_000;
const SUBJECT = 900;
/** Questions each learner has a card for, for the readiness figures. */
const CARDS = 30;
const ALL_TIME: TimeRange = { from: '0000', until: '9999' };

/**
 * Generated in the database itself (a recursive count, the same SQL on both engines): every attempt answers ten of
 * the fifty questions, each question with its own difficulty, a tenth of the attempts timed exams.
 */
async function generate(db: Kysely<DB>): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('quiz_subjects')
    .values({ id: SUBJECT, name: 'Bench subject', price: 0, cover_file: null, created_at: now })
    .execute();
  await db
    .insertInto('questions')
    .values(
      Array.from({ length: QUESTIONS }, (_, i) => ({
        subject_id: SUBJECT,
        position: i,
        question: `Bench question ${i + 1}?`,
        option_a: 'Liver',
        option_b: 'Spleen',
        option_c: 'Kidney',
        option_d: 'Pancreas',
        answer: 'Kidney',
      })),
    )
    .execute();
  const first = Number(
    (
      await db
        .selectFrom('questions')
        .select((eb) => eb.fn.min('id').as('id'))
        .where('subject_id', '=', SUBJECT)
        .executeTakeFirstOrThrow()
    ).id,
  );
  await sql`
    insert into users (email, email_key, username, password_hash, created_at)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${LEARNERS})
    select 'bench' || i || '@example.com', 'bench' || i || '@example.com', 'Bench ' || i, 'x', ${now}
    from n`.execute(db);
  const firstUser = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.min('id').as('id'))
        .where('email_key', 'like', 'bench%')
        .executeTakeFirstOrThrow()
    ).id,
  );
  await sql`
    insert into quiz_attempts (user_id, attempt_id, subject_id, mode, score, total, finished_at, created_at)
    with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ATTEMPTS})
    select ${firstUser} + i % ${LEARNERS}, 'bench-' || i, ${SUBJECT},
      case when i % 10 = 0 then 'exam' else 'practice' end, 0, ${PER_ATTEMPT}, ${now}, ${now}
    from n`.execute(db);
  // q is the question's offset; an attempt gets it right more often the later the question and the attempt's id.
  await sql`
    insert into quiz_attempt_answers
      (attempt_id, position, question_id, choice, correct, mode, finished_at, rest_score)
    with recursive p(k) as (select 0 union all select k + 1 from p where k < ${PER_ATTEMPT - 1}),
    picked as (
      select t.id, t.mode, t.finished_at, p.k, (t.id * 7 + p.k * 5) % ${QUESTIONS} as q
      from quiz_attempts t, p
      where t.subject_id = ${SUBJECT}
    )
    select id, k, ${first} + q,
      case
        when (id * 13 + q * 7) % 100 < 20 + q + id % 30 then 'c'
        when (id * q) % 37 = 0 then ''
        when (id + q) % 3 = 0 then 'a'
        when (id + q) % 3 = 1 then 'b'
        else 'd'
      end,
      case when (id * 13 + q * 7) % 100 < 20 + q + id % 30 then 1 else 0 end,
      mode, finished_at, 0
    from picked`.execute(db);
  await sql`
    update quiz_attempts set score = (
      select sum(correct) from quiz_attempt_answers a where a.attempt_id = quiz_attempts.id)
    where subject_id = ${SUBJECT}`.execute(db);
  // Each learner's standing and cards for the first CARDS questions (the rest unseen), of varied strength.
  await sql`
    insert into quiz_standings
      (user_id, subject_id, attempts, best_score, best_total, last_score, last_total, updated_at)
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LEARNERS - 1})
    select ${firstUser} + i, ${SUBJECT}, 1, 5, ${PER_ATTEMPT}, 5, ${PER_ATTEMPT}, ${now} from n`.execute(
    db,
  );
  await sql`
    insert into review_cards
      (user_id, question_id, subject_id, in_deck, due, stability, difficulty, elapsed_days, scheduled_days,
       learning_steps, reps, lapses, state, last_review)
    with recursive n(i) as (select 0 union all select i + 1 from n where i < ${LEARNERS - 1}),
    q(k) as (select 0 union all select k + 1 from q where k < ${CARDS - 1})
    select ${firstUser} + i, ${first} + k, ${SUBJECT}, case when (i + k) % 4 = 0 then 1 else 0 end, ${now}, 1 + (i * 7 + k * 3) % 40, 5, 0, 3,
      0, 2, 0, 2, ${now}
    from n, q`.execute(db);
  await sql`
    update quiz_attempt_answers set rest_score = (
      select t.score from quiz_attempts t where t.id = quiz_attempt_answers.attempt_id) - correct`.execute(
    db,
  );
}

async function timed(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function measure(engine: string, database: Database, scale: Scale): Promise<Row[]> {
  const { db } = database;
  const started = performance.now();
  await generate(db);
  if (database.engine === 'postgres') await sql`analyze`.execute(db);
  process.stderr.write(
    `bench: analytics: ${ATTEMPTS} attempts on ${engine} in ${((performance.now() - started) / 1000).toFixed(1)} s\n`,
  );
  const runs = Math.max(3, scale.rounds * 2);
  const rows = await countItemAnswers(db, SUBJECT, 'practice', ALL_TIME);
  const page = (await subjectQuestions(db, SUBJECT)).slice(0, 25).map((q) => q.id);
  const count = await timed(runs, () => countItemAnswers(db, SUBJECT, 'practice', ALL_TIME));
  const whole = await timed(runs, () => itemSums(db, { subjectId: SUBJECT }, 'practice', ALL_TIME));
  const first = await timed(runs, () => itemSums(db, { ids: page }, 'practice', ALL_TIME));
  const attempts = () =>
    db
      .selectFrom('quiz_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('subject_id', '=', SUBJECT)
      .where('mode', '=', 'practice')
      .executeTakeFirstOrThrow();
  const countAttempts = await timed(runs, attempts);
  const subject = await timed(runs, () =>
    Promise.all([
      subjectSums(db, 'practice', ALL_TIME, SUBJECT),
      scoreHistogram(db, 'practice', ALL_TIME, SUBJECT),
      weeklyAttempts(db, database.engine, 'practice', ALL_TIME, SUBJECT),
    ]),
  );
  const settings = { readinessMinAnswers: 20, readinessPriorMinAnswers: 10 };
  const readiness = await timed(runs, () => cohortReadiness(db, settings, SUBJECT, new Date()));
  const readinessRows = await timed(runs, () => readinessInputs(db, SUBJECT));
  const underASecond = { text: '< 1 s', ok: (_: number, ms: number) => ms < 1000 };
  const against = { label: `count(*) of the ${rows.toLocaleString('en-US')} rows`, value: count };
  return [
    row(
      'analytics',
      `item analysis, 100k attempts, sorted by a figure (all ${QUESTIONS} questions), ${engine}`,
      { value: whole, unit: 'ms' },
      against,
      underASecond,
    ),
    row(
      'analytics',
      `item analysis, 100k attempts, first page of 25 in bank order, ${engine}`,
      { value: first, unit: 'ms' },
      against,
      underASecond,
    ),
    row(
      'analytics',
      `subject figures (mean, median, histogram, weeks), 100k attempts, ${engine}`,
      { value: subject, unit: 'ms' },
      { label: 'count(*) of the attempts', value: countAttempts },
      underASecond,
    ),
    row(
      'analytics',
      `readiness figures (median, expected right per question), ${LEARNERS.toLocaleString('en-US')} learners × ${QUESTIONS} questions, ${(LEARNERS * CARDS).toLocaleString('en-US')} cards, ${engine}`,
      { value: readiness, unit: 'ms' },
      { label: 'reading the same learners and cards', value: readinessRows },
      underASecond,
    ),
  ];
}

export async function analyticsSection(scale: Scale): Promise<Row[]> {
  const rows: Row[] = [];
  const dataDir = tempDir('analytics');
  const sqlite = openDatabase({ databaseUrl: null, dataDir });
  try {
    await migrateToLatest(sqlite);
    rows.push(...(await measure('SQLite', sqlite, scale)));
  } finally {
    await sqlite.close();
    removeDir(dataDir);
  }

  const base = postgresUrl();
  if (!base) {
    rows.push(skipped('analytics', 'item analysis on PostgreSQL', 'PostgreSQL not available'));
    return rows;
  }
  // A schema of its own in the given database, dropped afterwards.
  const schema = `bench_analytics_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  const postgres = openDatabase({ databaseUrl: url.href, dataDir });
  try {
    await migrateToLatest(postgres);
    rows.push(...(await measure('PostgreSQL', postgres, scale)));
  } finally {
    await postgres.close();
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
  return rows;
}
