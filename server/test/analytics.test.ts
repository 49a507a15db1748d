import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import { Migrator, sql } from 'kysely';
import Stripe from 'stripe';
import type { StripeEmulator } from 'stripe-emulator';
import { State } from 'ts-fsrs';

import {
  addBook,
  addSubject,
  createContext,
  engines,
  jsonOf,
  payInBrowser,
  postgresUrl,
  purchaseCalls,
  SECRET_KEY,
  signedInUser,
  startEmulator,
  WEBHOOK_SECRET,
  type Context,
} from './helpers.js';
import { addAdmin } from '../src/admin/actions.js';
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { addReport } from '../src/repos/reports.js';
import { deleteUser } from '../src/repos/users.js';

const ADMIN = { email: 'figures@provider.test', password: 'a long console password' };

async function consoleCaller(ctx: Context) {
  await addAdmin(
    { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
    ADMIN.email,
    ADMIN.password,
  );
  const session = await ctx.app.inject({
    method: 'POST',
    url: '/admin/api/session',
    payload: ADMIN,
  });
  const token = session.json().token as string;
  return async (url: string) => {
    const response = await ctx.app.inject({
      url: `/admin/api${url}`,
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
    return jsonOf(response);
  };
}

const SUBJECT = 30;
const KEY = 'c'; // addSubject's answer, Kidney, is option C.

/**
 * Six practice attempts at five questions; each row is one attempt's choices for Q1–Q5, with its learner and day.
 * Scores 3, 3, 3, 2, 4, 1. Worked by hand (x: the item right, y: the rest of the attempt's score):
 * - Q1 x 110010, y 223231: Σx 3, Σy 13, Σxy 7, Σy² 31; r = (6·7 − 3·13) / √((6·3 − 9)(6·31 − 169)) = 3/√153.
 *   Top third by y (rank ≤ 2): attempts 3 (A) and 5 (C), one each: no rival.
 * - Q2 x 111010, y 222231: r = (6·9 − 4·12) / √(8 · 12) = 6/√96. The top third ties at rank 2: five of six.
 * - Q3 x 001110, y 331321: r = (36 − 39) / √(9 · 29) = −3/√261; the top third (y = 3) chose A twice, C once.
 * - Q4 all right: p = 1, r undefined. Q5 all B: p = 0, r undefined, the top third chose B four times.
 */
const FIXTURE: [learner: number, day: string, choices: string][] = [
  [0, '2026-03-02', 'ccacb'],
  [0, '2026-03-03', 'ccacb'],
  [1, '2026-03-04', 'acccb'],
  [2, '2026-03-09', 'b_ccb'],
  [3, '2026-03-10', 'ccccb'],
  [4, '2026-03-11', '_adcb'],
];

async function seedAttempts(ctx: Context) {
  const db = ctx.database.db;
  await addSubject(ctx, SUBJECT, 'Physics', 0, 5);
  const questions = await db
    .selectFrom('questions')
    .select('id')
    .where('subject_id', '=', SUBJECT)
    .orderBy('position')
    .execute();
  const users: number[] = [];
  for (let i = 0; i < 5; i++) {
    const row = await db
      .insertInto('users')
      .values({
        email: `learner${i}@example.com`,
        email_key: `learner${i}@example.com`,
        username: `Learner ${i}`,
        password_hash: 'x',
        profile_img: null,
        device_id: null,
        created_at: `2026-03-0${i + 1}T08:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push(row.id);
  }
  let n = 0;
  const add = async (user: number, day: string, choices: string, mode: 'practice' | 'exam') => {
    const picks = [...choices].map((c) => (c === '_' ? '' : c));
    const score = picks.filter((c) => c === KEY).length;
    const attempt = await db
      .insertInto('quiz_attempts')
      .values({
        user_id: user,
        attempt_id: `attempt-${++n}`,
        subject_id: SUBJECT,
        mode,
        score,
        total: picks.length,
        finished_at: `${day}T10:00:00.000Z`,
        created_at: `${day}T10:00:01.000Z`,
        reply: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('quiz_attempt_answers')
      .values(
        picks.map((choice, position) => ({
          attempt_id: attempt.id,
          position,
          question_id: questions[position]!.id,
          choice,
          correct: choice === KEY ? 1 : 0,
          mode,
          finished_at: `${day}T10:00:00.000Z`,
          rest_score: score - (choice === KEY ? 1 : 0),
        })),
      )
      .execute();
  };
  for (const [learner, day, choices] of FIXTURE)
    await add(users[learner]!, day, choices, 'practice');
  // Neither counts in practice for March: another mode, and a practice attempt before the range.
  await add(users[0]!, '2026-03-05', 'ddddd', 'exam');
  await add(users[1]!, '2025-12-01', 'ddddd', 'practice');
  await db
    .insertInto('quiz_standings')
    .values(
      [users[0]!, users[1]!].map((user_id) => ({
        user_id,
        subject_id: SUBJECT,
        attempts: 1,
        best_score: 3,
        best_total: 5,
        last_score: 3,
        last_total: 5,
        updated_at: '2026-03-04T10:00:00.000Z',
      })),
    )
    .execute();
  // The fifth learner deletes the account: the attempt still counts, without them.
  await deleteUser(db, users[4]!);
  const ids = questions.map((q) => q.id);
  await addReport(db, { questionId: ids[1]!, userId: users[0]!, text: 'two options say the same' });
  const closed = await addReport(db, { questionId: ids[2]!, userId: users[0]!, text: 'typo' });
  await db
    .updateTable('problem_reports')
    .set({ closed_at: '2026-03-12T10:00:00.000Z', note: 'fixed' })
    .where('id', '=', closed)
    .execute();
  return ids;
}

const MARCH = 'from=2026-03-01&to=2026-03-31';

for (const engine of engines) {
  describe(`console figures on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx.close());

    test('item analysis: difficulty, point-biserial with ties, option shares and the flag rules', async () => {
      ctx = await createContext(engine, { env: { ANALYTICS_MIN_ANSWERS: '6' } });
      const call = await consoleCaller(ctx);
      const ids = await seedAttempts(ctx);
      const list = await call(`/analytics/items?subject_id=${SUBJECT}&${MARCH}`);
      assert.equal(list.total, 5);
      assert.equal(list.min_answers, 6);
      const expected = [
        {
          difficulty: 0.5,
          discrimination: 3 / Math.sqrt(153),
          shares: { a: 1 / 6, b: 1 / 6, c: 0.5, d: 0, none: 1 / 6 },
          top: { a: 0.5, b: 0, c: 0.5, d: 0, none: 0 },
          flags: [],
        },
        {
          difficulty: 4 / 6,
          discrimination: 6 / Math.sqrt(96),
          shares: { a: 1 / 6, b: 0, c: 4 / 6, d: 0, none: 1 / 6 },
          top: { a: 0, b: 0, c: 0.8, d: 0, none: 0.2 },
          flags: ['1 open problem report'],
        },
        {
          difficulty: 0.5,
          discrimination: -3 / Math.sqrt(261),
          shares: { a: 2 / 6, b: 0, c: 0.5, d: 1 / 6, none: 0 },
          top: { a: 2 / 3, b: 0, c: 1 / 3, d: 0, none: 0 },
          flags: [
            'weak discrimination: -0.19 (below 0.10): learners who score well on the rest do no better on this one',
            'the top third chose option A more often than the key C (2 against 1)',
          ],
        },
        {
          difficulty: 1,
          discrimination: null,
          shares: { a: 0, b: 0, c: 1, d: 0, none: 0 },
          top: { a: 0, b: 0, c: 1, d: 0, none: 0 },
          flags: ['too easy: 100% answer it right (above 95%)'],
        },
        {
          difficulty: 0,
          discrimination: null,
          shares: { a: 0, b: 1, c: 0, d: 0, none: 0 },
          top: { a: 0, b: 1, c: 0, d: 0, none: 0 },
          flags: [
            'too hard: 0% answer it right (below 20%)',
            'the top third chose option B more often than the key C (4 against 0)',
          ],
        },
      ];
      const close = (actual: number | null, wanted: number | null, what: string) =>
        wanted === null
          ? assert.equal(actual, null, what)
          : assert.ok(Math.abs(actual! - wanted) < 1e-4, `${what}: ${actual} against ${wanted}`);
      list.data.forEach((item: any, i: number) => {
        const want = expected[i]!;
        const q = `Q${i + 1}`;
        assert.equal(item.question_id, ids[i]);
        assert.equal(item.attempts, 6, q);
        assert.equal(item.key, 'c');
        close(item.difficulty, want.difficulty, `${q} difficulty`);
        close(item.discrimination, want.discrimination, `${q} discrimination`);
        for (const o of ['a', 'b', 'c', 'd', 'none'] as const) {
          close(item.option_shares[o], want.shares[o], `${q} share ${o}`);
          close(item.top_third_shares[o], want.top[o], `${q} top third ${o}`);
        }
        assert.deepEqual(item.flags, want.flags, q);
      });

      // The question's own page answers the same entry; sorting and paging run over the figures.
      const one = await call(`/analytics/items/${ids[2]}?${MARCH}`);
      assert.deepEqual(
        { ...one, min_answers: undefined },
        { ...list.data[2], min_answers: undefined },
      );
      const byDifficulty = await call(
        `/analytics/items?subject_id=${SUBJECT}&${MARCH}&sort=difficulty&order=DESC&per_page=2&page=1`,
      );
      assert.deepEqual(
        byDifficulty.data.map((i: { question_id: number }) => i.question_id),
        [ids[3], ids[1]],
      );
      const byDiscrimination = await call(
        `/analytics/items?subject_id=${SUBJECT}&${MARCH}&sort=discrimination&order=ASC`,
      );
      // Undefined correlations sort last in either order.
      assert.deepEqual(
        byDiscrimination.data.map((i: { question_id: number }) => i.question_id),
        [ids[2], ids[0], ids[1], ids[3], ids[4]],
      );

      // Exam attempts count apart; the attempt before the range counts with no range.
      const exam = await call(`/analytics/items?subject_id=${SUBJECT}&mode=exam&${MARCH}`);
      assert.deepEqual(
        exam.data.map((i: { attempts: number }) => i.attempts),
        [1, 1, 1, 1, 1],
      );
      const allTime = await call(`/analytics/items?subject_id=${SUBJECT}`);
      assert.equal(allTime.data[0].attempts, 7);
    });

    test('below the minimum of answers the figures are null and only reports flag', async () => {
      ctx = await createContext(engine, { env: { ANALYTICS_MIN_ANSWERS: '7' } });
      const call = await consoleCaller(ctx);
      await seedAttempts(ctx);
      const list = await call(`/analytics/items?subject_id=${SUBJECT}&${MARCH}`);
      for (const [i, item] of list.data.entries()) {
        assert.equal(item.attempts, 6);
        assert.equal(item.enough_answers, false);
        for (const figure of ['difficulty', 'discrimination', 'option_shares', 'top_third_shares'])
          assert.equal(item[figure], null, `Q${i + 1} ${figure}`);
        assert.deepEqual(item.flags, i === 1 ? ['1 open problem report'] : []);
      }
    });

    test('the figures open only to the console, and refuse bad ranges, modes and subjects', async () => {
      ctx = await createContext(engine);
      const call = await consoleCaller(ctx);
      await addSubject(ctx, SUBJECT, 'Physics', 0, 1);
      const learner = await signedInUser(ctx.app, 'ann@example.com');
      const urls = [
        `/analytics/items?subject_id=${SUBJECT}`,
        '/analytics/items/1',
        '/analytics/subjects',
        '/analytics/sales',
        '/analytics/learners',
      ];
      for (const url of urls) {
        await call(url);
        for (const auth of ['', `Bearer ${learner.token}`]) {
          const response = await ctx.app.inject({
            url: `/admin/api${url}`,
            headers: auth ? { authorization: auth } : {},
          });
          assert.equal(response.statusCode, 401, `${url} with ${auth || 'nothing'}`);
        }
      }
      const refused: [string, number, RegExp][] = [
        [
          `/analytics/items?subject_id=${SUBJECT}&from=2026-03-10&to=2026-03-01`,
          400,
          /to must not be before from/,
        ],
        [`/analytics/items?subject_id=${SUBJECT}&from=2026-02-30`, 400, /from must be a date/],
        [`/analytics/items?subject_id=${SUBJECT}&from=10/03/2026`, 400, /from/],
        [`/analytics/items?subject_id=${SUBJECT}&mode=quiz`, 400, /mode/],
        ['/analytics/items', 400, /subject_id is required/],
        ['/analytics/items?subject_id=404', 404, /no quiz subject with id 404/],
        ['/analytics/items/999', 404, /no question with id 999/],
        [`/analytics/items?subject_id=${SUBJECT}&sort=question`, 400, /sort/],
      ];
      const token = (
        await ctx.app.inject({ method: 'POST', url: '/admin/api/session', payload: ADMIN })
      ).json().token;
      for (const [url, status, message] of refused) {
        const response = await ctx.app.inject({
          url: `/admin/api${url}`,
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(response.statusCode, status, `${url}: ${response.body}`);
        assert.match(response.json().error, message, url);
      }
    });

    test('subject figures: histogram, mean, median, weeks, learners and readiness', async () => {
      ctx = await createContext(engine);
      const call = await consoleCaller(ctx);
      await seedAttempts(ctx);
      const { data } = await call(`/analytics/subjects?subject_id=${SUBJECT}&${MARCH}`);
      assert.equal(data.length, 1);
      const [figures] = data;
      // Shares 0.6, 0.6, 0.6, 0.4, 0.8, 0.2: five learners, the deleted one among them.
      assert.equal(figures.attempts, 6);
      assert.equal(figures.learners, 5);
      assert.ok(Math.abs(figures.mean - 16 / 30) < 1e-4, String(figures.mean));
      assert.ok(Math.abs(figures.median - 0.6) < 1e-4, String(figures.median));
      assert.deepEqual(figures.histogram, [0, 0, 1, 0, 1, 0, 3, 0, 1, 0]);
      assert.deepEqual(figures.weekly, [
        { week: '2026-03-02', attempts: 3 },
        { week: '2026-03-09', attempts: 3 },
      ]);
      // Two learners with a standing and no question seen: no estimate is shown to them, so no median.
      assert.deepEqual([figures.median_readiness, figures.readiness_learners], [null, 0]);
      // One card of the first one's: still four questions short of an estimate, so still none.
      const db = ctx.database.db;
      const [standing] = await db
        .selectFrom('quiz_standings')
        .select('user_id')
        .orderBy('user_id')
        .execute();
      const [question] = await db
        .selectFrom('questions')
        .select('id')
        .where('subject_id', '=', SUBJECT)
        .execute();
      const justNow = new Date().toISOString();
      await db
        .insertInto('review_cards')
        .values({
          user_id: standing!.user_id,
          question_id: question!.id,
          subject_id: SUBJECT,
          in_deck: 0,
          due: justNow,
          stability: 30,
          difficulty: 5,
          elapsed_days: 0,
          scheduled_days: 30,
          learning_steps: 0,
          reps: 1,
          lapses: 0,
          state: State.Review,
          last_review: justNow,
        })
        .execute();
      const again = await call(`/analytics/subjects?subject_id=${SUBJECT}&${MARCH}`);
      assert.deepEqual(
        [again.data[0].median_readiness, again.data[0].readiness_learners],
        [null, 0],
      );
      const learners = await call(`/analytics/learners?${MARCH}`);
      assert.deepEqual(learners.weekly_signups, [
        { week: '2026-02-23', signups: 1 },
        { week: '2026-03-02', signups: 3 },
      ]);
      assert.deepEqual(learners.funnel, { signed_up: 4, first_quiz: 4, first_purchase: 0 });
      // Nothing in the figures names a learner.
      const everything = JSON.stringify([
        data,
        learners,
        await call(`/analytics/items?subject_id=${SUBJECT}`),
      ]);
      assert.doesNotMatch(everything, /@|Learner|deleted-/);
    });
  });

  test(`on ${engine}, the figures' migration keeps every attempt and answer and fills in their copies`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-migration-'));
    const schema = engine === 'postgres' ? await postgresUrl() : null;
    const database = openDatabase({ databaseUrl: schema?.url ?? null, dataDir });
    const { db } = database;
    try {
      const before = await migrationProvider(database.engine).getMigrations();
      delete before['0008_analytics'];
      const earlier = new Migrator({
        db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
      });
      assert.equal((await earlier.migrateToLatest()).error, undefined);
      const at = '2026-03-02T10:00:00.000Z';
      await sql`insert into users (email, email_key, username, password_hash, created_at)
        values ('ann@example.com', 'ann@example.com', 'Ann', 'x', ${at})`.execute(db);
      await sql`insert into quiz_subjects (id, name, price, created_at) values (30, 'Physics', 0, ${at})`.execute(
        db,
      );
      await sql`insert into questions (subject_id, position, question, option_a, option_b, option_c, option_d, answer)
        values (30, 0, 'Q1', 'a', 'b', 'c', 'd', 'c'), (30, 1, 'Q2', 'a', 'b', 'c', 'd', 'c')`.execute(
        db,
      );
      await sql`insert into quiz_attempts (user_id, attempt_id, subject_id, mode, score, total, finished_at, created_at)
        values (1, 'attempt-1', 30, 'exam', 1, 2, ${at}, ${at})`.execute(db);
      await sql`insert into quiz_attempt_answers (attempt_id, position, question_id, choice, correct)
        values (1, 0, 1, 'c', 1), (1, 1, 2, 'a', 0)`.execute(db);

      await migrateToLatest(database);
      const answers = await db
        .selectFrom('quiz_attempt_answers')
        .select(['position', 'choice', 'correct', 'mode', 'finished_at', 'rest_score'])
        .orderBy('position')
        .execute();
      assert.deepEqual(
        answers.map((a) => ({
          ...a,
          correct: Number(a.correct),
          rest_score: Number(a.rest_score),
        })),
        [
          { position: 0, choice: 'c', correct: 1, mode: 'exam', finished_at: at, rest_score: 0 },
          { position: 1, choice: 'a', correct: 0, mode: 'exam', finished_at: at, rest_score: 1 },
        ],
      );
      // The rebuilt tables keep their links: a deleted learner's attempt stays, a deleted attempt takes its answers.
      await db.deleteFrom('users').execute();
      const [kept] = await db.selectFrom('quiz_attempts').select(['id', 'user_id']).execute();
      assert.equal(kept?.user_id, null);
      await db.deleteFrom('quiz_attempts').execute();
      assert.equal((await db.selectFrom('quiz_attempt_answers').selectAll().execute()).length, 0);
    } finally {
      await database.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe(`console sales figures on ${engine}`, () => {
    let emulator: StripeEmulator;
    let stripe: Stripe;
    let ctx: Context;
    before(async () => {
      emulator = await startEmulator();
      const { hostname, port } = new URL(emulator.url);
      stripe = new Stripe(SECRET_KEY, { host: hostname, port, protocol: 'http' });
    });
    after(() => emulator.close());
    afterEach(() => ctx.close());

    test('sales reconcile with the purchases records: a full and a partial refund, a dispute', async () => {
      emulator.reset();
      ctx = await createContext(engine, { stripeUrl: emulator.url });
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      const call = await consoleCaller(ctx);
      const book = await addBook(ctx, 'Abdominal Sonography', 50);
      const { startPayment } = purchaseCalls(
        () => ctx,
        () => book,
      );
      const intents: string[] = [];
      for (const name of ['ann', 'bob', 'cy', 'dee']) {
        const learner = await signedInUser(ctx.app, `${name}@example.com`);
        const intent = (await startPayment(learner)).json();
        await payInBrowser(emulator, intent, '4242424242424242');
        intents.push(intent.id);
      }
      await emulator.webhooksIdle();
      await stripe.refunds.create({ payment_intent: intents[1]! });
      await stripe.refunds.create({ payment_intent: intents[2]!, amount: 1000 });
      emulator.dispute(intents[3]!);
      await emulator.webhooksIdle();

      const records = (await ctx.app.purchases.list()).purchases;
      assert.deepEqual(
        records.map((p) => p.status),
        ['active', 'refunded', 'active', 'disputed'],
      );
      const sales = await call('/analytics/sales');
      assert.equal(sales.data.length, 1);
      const [row] = sales.data;
      const month = new Date().toISOString().slice(0, 7);
      assert.equal(row.month, month);
      assert.equal(row.title, 'Abdominal Sonography');
      const taken = records.reduce((sum, p) => sum + p.amount, 0);
      const givenBack = records.reduce((sum, p) => sum + Number(p.refunded), 0);
      const held = records
        .filter((p) => p.status === 'disputed')
        .reduce((sum, p) => sum + p.amount - Number(p.refunded), 0);
      assert.deepEqual(
        {
          purchases: row.purchases,
          gross: row.gross,
          refunded: row.refunded,
          disputed: row.disputed,
        },
        { purchases: records.length, gross: taken, refunded: givenBack, disputed: held },
      );
      assert.deepEqual(
        { ...sales.totals[0] },
        {
          currency: 'usd',
          purchases: 4,
          gross: 20_000,
          refunds: 2,
          refunded: 6_000,
          disputes: 1,
          disputed: 5_000,
          net: 9_000,
          refund_rate: 0.5,
          dispute_rate: 0.25,
        },
      );
      // A range that ends before this month holds none of it.
      assert.equal((await call('/analytics/sales?from=2020-01-01&to=2020-12-31')).total, 0);
    });
  });
}
