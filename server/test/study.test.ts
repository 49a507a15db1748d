import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  createEmptyCard,
  DefaultScheduler,
  fsrs,
  Rating,
  type DefaultSchedulerCard,
  type Grade,
} from 'ts-fsrs';

import {
  addBook,
  addSubject,
  createContext,
  engines,
  jsonOf,
  onlyTexts,
  own,
  post,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';
import { review, SCHEDULER_OPTIONS, type CardState } from '../src/study/scheduler.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const DEMO = 14;
const PAID = 20;
// addSubject's questions all have "Kidney", option c, as the answer.
const RIGHT = 'c';
const WRONG = 'a';

type Choice = '' | 'a' | 'b' | 'c' | 'd';

for (const engine of engines) {
  describe(`study progress on ${engine}`, () => {
    let ctx: Context;
    let ann: SignedIn;
    beforeEach(async () => {
      ctx = await createContext(engine);
      await addSubject(ctx, DEMO, 'Sonography Principles', 0, 4);
      await addSubject(ctx, PAID, 'Obstetrics', 30, 3);
      ann = await signedInUser(ctx.app, 'ann@example.com');
    });
    afterEach(() => ctx.close());

    const questionIds = async (subjectId: number) =>
      (
        await ctx.database.db
          .selectFrom('questions')
          .select('id')
          .where('subject_id', '=', subjectId)
          .orderBy('position')
          .execute()
      ).map((q) => String(q.id));

    const grant = (user: SignedIn, subjectId: number) =>
      ctx.database.db
        .insertInto('quiz_access')
        .values({ user_id: Number(user.id), subject_id: subjectId, granted_at: 'x' })
        .execute();

    function sendAttempt(
      user: SignedIn,
      subjectId: number | null,
      answers: [questionId: string, choice: Choice][],
      options: { attemptId?: string; finishedAt?: Date; mode?: string } = {},
    ) {
      return post(
        ctx.app,
        'quiz_attempt.php',
        {
          attempt_id: options.attemptId ?? randomUUID(),
          subject_id: subjectId === null ? '' : String(subjectId),
          mode: options.mode ?? (subjectId === null ? 'mistakes' : 'practice'),
          answers: JSON.stringify(
            answers.map(([question_id, choice]) => ({ question_id, choice })),
          ),
          finished_at: (options.finishedAt ?? new Date()).toISOString(),
        },
        user.token,
      );
    }

    async function attempt(...args: Parameters<typeof sendAttempt>) {
      const response = await sendAttempt(...args);
      assert.equal(response.statusCode, 200, response.body);
      const body = jsonOf(response);
      assert.ok(onlyTexts(body));
      return body;
    }

    const progress = async (user: SignedIn) => {
      const response = await post(ctx.app, 'quiz_progress.php', {}, user.token);
      assert.equal(response.statusCode, 200, response.body);
      return jsonOf(response);
    };
    const dueList = async (user: SignedIn) => {
      const response = await post(ctx.app, 'mistakes_due.php', {}, user.token);
      assert.equal(response.statusCode, 200, response.body);
      return jsonOf(response) as { id: string; subject_id: string; answer: string }[];
    };
    const cardOf = (user: SignedIn, questionId: string) =>
      ctx.database.db
        .selectFrom('review_cards')
        .selectAll()
        .where('user_id', '=', Number(user.id))
        .where('question_id', '=', Number(questionId))
        .executeTakeFirst();

    test('the schedule of a question missed, then right, then right again is the one ts-fsrs gives', async () => {
      const [q] = await questionIds(DEMO);
      const scheduler = await DefaultScheduler(SCHEDULER_OPTIONS);
      const start = Date.now() - 6 * DAY_MS;
      const steps: { choice: Choice; at: Date; rating: Grade }[] = [
        { choice: WRONG, at: new Date(start), rating: Rating.Again },
        { choice: RIGHT, at: new Date(start + 1000), rating: Rating.Good },
        { choice: RIGHT, at: new Date(start + 5 * DAY_MS), rating: Rating.Good },
      ];
      let expected: DefaultSchedulerCard<'FSRS-6'> = scheduler.newCard({ now: steps[0]!.at });
      let lastDue = 0;
      for (const [index, step] of steps.entries()) {
        await attempt(ann, DEMO, [[q!, step.choice]], { finishedAt: step.at });
        expected = scheduler.review({ card: expected, now: step.at, grade: step.rating }).card;
        const card = await cardOf(ann, q!);
        assert.equal(card?.due, expected.dueAt.toISOString(), `due after step ${index + 1}`);
        assert.equal(card?.state, expected.state, `state after step ${index + 1}`);
        assert.equal(card?.reps, index + 1);
        assert.equal(card?.in_deck, 1, 'a missed question stays in the deck');
        assert.ok(expected.dueAt.getTime() > lastDue, 'each answer moves the due date on');
        lastDue = expected.dueAt.getTime();
      }
      // The first miss came back within a minute; each right answer then spaced it out further.
      const firstDue = scheduler.review({
        card: scheduler.newCard({ now: steps[0]!.at }),
        now: steps[0]!.at,
        grade: Rating.Again,
      });
      assert.equal(firstDue.card.dueAt.getTime() - start, 60_000);
      assert.ok(lastDue - (start + 5 * DAY_MS) > DAY_MS);
      assert.deepEqual(await dueList(ann), [], 'spaced into the future, so not due');
    });

    test('a miss enters the deck at once and a right first answer does not; a right answer in review spaces it out', async () => {
      const [q1, q2, q3] = await questionIds(DEMO);
      // The review at the start of today, the first pass an hour before: a miss's minute of waiting is then over
      // today whatever the time of the run (from a pass just before midnight it would fall due tomorrow), and a
      // right answer's day or more of spacing always ends after today.
      const startOfToday = new Date();
      startOfToday.setHours(0, 0, 0, 0);
      const reviewedAt = startOfToday.getTime();
      const first = await attempt(
        ann,
        DEMO,
        [
          [q1!, WRONG],
          [q2!, RIGHT],
          [q3!, ''],
        ],
        { finishedAt: new Date(reviewedAt - 60 * 60_000) },
      );
      assert.equal(first.due_today, '2');
      const due = await dueList(ann);
      assert.deepEqual(
        due.map((d) => d.id),
        [q1, q3],
      );
      assert.deepEqual(Object.keys(due[0]!).sort(), [
        'answer',
        'explanation',
        'id',
        'option_a',
        'option_b',
        'option_c',
        'option_d',
        'question',
        'subject_id',
      ]);
      assert.equal((await cardOf(ann, q2!))?.in_deck, 0, 'kept for readiness only');

      const review = await attempt(
        ann,
        null,
        [
          [q1!, RIGHT],
          [q3!, WRONG],
        ],
        { finishedAt: new Date(reviewedAt) },
      );
      assert.deepEqual(
        [review.mode, review.score, review.total, review.subject_id, review.percentile],
        ['mistakes', '1', '2', null, null],
      );
      assert.equal(review.due_today, '1');
      assert.deepEqual(
        (await dueList(ann)).map((d) => d.id),
        [q3],
      );
      // A session of mistakes is no attempt of the subject.
      assert.equal((await progress(ann)).data[0].attempts, '1');
    });

    test('the due list puts the most overdue first', async () => {
      const [q1, q2, q3] = await questionIds(DEMO);
      const now = Date.now();
      await attempt(ann, DEMO, [[q2!, WRONG]], { finishedAt: new Date(now - 3 * 60_000) });
      await attempt(ann, DEMO, [[q3!, WRONG]], { finishedAt: new Date(now - 9 * 60_000) });
      await attempt(ann, DEMO, [[q1!, WRONG]], { finishedAt: new Date(now - 5 * 60_000) });
      assert.deepEqual(
        (await dueList(ann)).map((d) => d.id),
        [q3, q1, q2],
      );
    });

    test('the same attempt_id twice is counted once and answered the same', async () => {
      const [q1, q2] = await questionIds(DEMO);
      const attemptId = randomUUID();
      const answers: [string, Choice][] = [
        [q1!, RIGHT],
        [q2!, WRONG],
      ];
      const first = await attempt(ann, DEMO, answers, { attemptId });
      const again = await attempt(ann, DEMO, answers, { attemptId });
      const changed = await attempt(ann, DEMO, [[q1!, WRONG]], { attemptId });
      assert.deepEqual(again, first);
      assert.deepEqual(changed, first, 'the first answer stands');
      assert.equal(first.attempts, '1');
      const db = ctx.database.db;
      assert.equal((await db.selectFrom('quiz_attempts').selectAll().execute()).length, 1);
      assert.equal((await cardOf(ann, q2!))?.reps, 1, 'the card was rated once');
      assert.equal((await progress(ann)).data[0].attempts, '1');

      // Attempt ids belong to their user.
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      assert.equal((await attempt(bob, DEMO, answers, { attemptId })).attempts, '1');
    });

    test('an attempt sent twice at once is saved once', async () => {
      const [q1] = await questionIds(DEMO);
      const attemptId = randomUUID();
      const answers = await Promise.all(
        [1, 2, 3].map(() => attempt(ann, DEMO, [[q1!, WRONG]], { attemptId })),
      );
      assert.deepEqual(answers[1], answers[0]);
      assert.deepEqual(answers[2], answers[0]);
      assert.equal((await cardOf(ann, q1!))?.reps, 1);
    });

    test('score, previous score, best and count follow the practice and exam attempts', async () => {
      const ids = await questionIds(DEMO);
      const run = (rightCount: number, mode = 'practice') =>
        attempt(
          ann,
          DEMO,
          ids.map((id, index) => [id, index < rightCount ? RIGHT : WRONG]),
          { mode },
        );
      const rows: [rightCount: number, mode: string, expected: (string | null)[]][] = [
        // score, total, previous_score, best_score, attempts
        [1, 'practice', ['1', '4', null, '1', '1']],
        [3, 'exam', ['3', '4', '1', '3', '2']],
        [2, 'practice', ['2', '4', '3', '3', '3']],
      ];
      for (const [rightCount, mode, expected] of rows) {
        const body = await run(rightCount, mode);
        assert.deepEqual(
          [body.score, body.total, body.previous_score, body.best_score, body.attempts],
          expected,
          `${rightCount} right in ${mode}`,
        );
        assert.equal(body.subject_id, String(DEMO));
        assert.equal(body.msg, 'attempt saved');
      }
      const [entry] = (await progress(ann)).data;
      assert.deepEqual(
        [entry.attempts, entry.best_score, entry.best_total, entry.last_score],
        ['3', '3', '4', '2'],
      );
    });

    test('the percentile ranks the best score among all learners, ties counted half', async () => {
      const ids = await questionIds(DEMO);
      // Best scores 1, 2, 2 and 3 of four.
      const bests = [1, 2, 2, 3];
      const learners: SignedIn[] = [];
      for (const [index, best] of bests.entries()) {
        const learner = await signedInUser(ctx.app, `learner${index}@example.com`);
        learners.push(learner);
        // A worse attempt after the best does not lower it.
        await attempt(
          learner,
          DEMO,
          ids.map((id, i) => [id, i < best ? RIGHT : WRONG]),
        );
        await attempt(
          learner,
          DEMO,
          ids.map((id) => [id, WRONG]),
        );
      }
      // 100 × (below + ½ × equal) ÷ learners.
      const expected = [13, 50, 50, 88];
      for (const [index, learner] of learners.entries()) {
        const [entry] = (await progress(learner)).data;
        assert.equal(entry.best_score, String(bests[index]));
        assert.equal(entry.percentile, String(expected[index]), `best ${bests[index]}`);
      }
      const alone = await signedInUser(ctx.app, 'late@example.com');
      const body = await attempt(
        alone,
        DEMO,
        ids.map((id) => [id, RIGHT]),
      );
      assert.equal(body.percentile, '90', '4 below of 5');
      assert.equal((await progress(ann)).data[0].percentile, null, 'no attempt, no percentile');
    });

    test('readiness sums the recall of every question at the exam 30 days ahead; a missed one recalls less', async () => {
      const [q1, q2, q3] = await questionIds(DEMO);
      const at = new Date(Date.now() - 2 * DAY_MS);
      await attempt(
        ann,
        DEMO,
        [
          [q1!, RIGHT],
          [q2!, RIGHT],
          [q3!, WRONG],
        ],
        { finishedAt: at },
      );
      const before = new Date();
      const body = await progress(ann);
      const after = new Date();
      // ts-fsrs's own recall of a card answered right once, from its older interface (also FSRS-6).
      const legacy = fsrs({
        enable_fuzz: false,
        learning_steps: [...SCHEDULER_OPTIONS.learningSteps],
        relearning_steps: [...SCHEDULER_OPTIONS.relearningSteps],
      });
      const good = legacy.next(createEmptyCard(at), at, Rating.Good).card;
      const again = legacy.next(createEmptyCard(at), at, Rating.Again).card;
      // At the exam: two right answers and a miss, and the unseen question at a guess's chance (too few answers
      // in the subject for a mean).
      const ready = (now: Date) => {
        const exam = new Date(now.getTime() + 30 * DAY_MS);
        const recall = 2 * legacy.retrievability(good, exam) + legacy.retrievability(again, exam);
        return Math.round((100 * (recall + 0.25)) / 4);
      };
      const [entry] = body.data;
      assert.ok(
        [ready(before), ready(after)].includes(Number(entry.ready_percent)),
        `${entry.ready_percent} against ${ready(before)}`,
      );
      assert.ok(Number(entry.ready_percent) < 75, 'recall decays until the exam');
      assert.deepEqual(
        [entry.seen, entry.questions, entry.due, body.due_today],
        ['3', '4', '1', '1'],
      );

      const now = new Date();
      await attempt(ann, null, [[q3!, RIGHT]], { finishedAt: now });
      const later = Number((await progress(ann)).data[0].ready_percent);
      // Answered right again: its recall at the exam is that of a miss then a right answer.
      const relearnt = legacy.next(again, now, Rating.Good).card;
      const exam = new Date(now.getTime() + 30 * DAY_MS);
      const gain =
        (100 * (legacy.retrievability(relearnt, exam) - legacy.retrievability(again, exam))) / 4;
      assert.ok(gain > 0);
      assert.ok(Math.abs(later - Number(entry.ready_percent) - gain) <= 1, `${later}`);
    });

    test('every subject the learner may open has an entry, unattempted ones empty', async () => {
      const body = await progress(ann);
      assert.ok(onlyTexts(body));
      assert.deepEqual([body.status, body.msg, body.due_today], ['true', 'quiz progress', '0']);
      assert.deepEqual(body.data, [
        {
          subject_id: String(DEMO),
          attempts: '0',
          best_score: null,
          best_total: null,
          last_score: null,
          percentile: null,
          // Nothing answered yet: four unseen questions at a guess's chance, too few answers to show it.
          ready_percent: '25',
          ready_low: null,
          ready_high: null,
          ready_needed: '4',
          seen: '0',
          questions: '4',
          due: '0',
          better_than: null,
          learners: '0',
          learners_needed: '30',
        },
      ]);
    });

    test('a revoked subject leaves the due list, the due count and the progress; its cards stay for a new grant', async () => {
      const [paid1, paid2] = await questionIds(PAID);
      const [demo1] = await questionIds(DEMO);
      await grant(ann, PAID);
      // An hour ago, so that both misses are due today at any time of day.
      const finishedAt = new Date(Date.now() - 60 * 60_000);
      await attempt(
        ann,
        PAID,
        [
          [paid1!, WRONG],
          [paid2!, RIGHT],
        ],
        { finishedAt },
      );
      await attempt(ann, DEMO, [[demo1!, WRONG]], { finishedAt });
      assert.deepEqual((await dueList(ann)).map((d) => d.id).sort(), [paid1, demo1].sort());
      assert.deepEqual(
        (await progress(ann)).data.map((e: { subject_id: string }) => e.subject_id),
        [String(DEMO), String(PAID)],
      );

      await ctx.database.db.deleteFrom('quiz_access').execute();
      assert.deepEqual(
        (await dueList(ann)).map((d) => d.id),
        [demo1],
      );
      const after = await progress(ann);
      assert.deepEqual(
        after.data.map((e: { subject_id: string }) => e.subject_id),
        [String(DEMO)],
      );
      assert.equal(after.due_today, '1');
      const refused = await sendAttempt(ann, null, [[paid1!, RIGHT]]);
      assert.equal(refused.statusCode, 403, 'no mistakes session of a revoked subject');

      await grant(ann, PAID);
      assert.equal((await dueList(ann)).length, 2);
    });

    test("a paid subject's questions never reach a learner without access", async () => {
      const [paid1] = await questionIds(PAID);
      const cases: [string, () => ReturnType<typeof sendAttempt>][] = [
        ['a practice attempt', () => sendAttempt(ann, PAID, [[paid1!, WRONG]])],
        ['an exam attempt', () => sendAttempt(ann, PAID, [[paid1!, WRONG]], { mode: 'exam' })],
        ['a mistakes session', () => sendAttempt(ann, null, [[paid1!, WRONG]])],
      ];
      for (const [name, send] of cases) {
        const response = await send();
        assert.equal(response.statusCode, 403, name);
        assert.deepEqual(jsonOf(response), { status: 'false', msg: 'no access to this quiz yet' });
      }
      assert.equal(await cardOf(ann, paid1!), undefined);
      assert.deepEqual(await dueList(ann), []);
      assert.deepEqual(
        (await progress(ann)).data.map((e: { subject_id: string }) => e.subject_id),
        [String(DEMO)],
      );
    });

    test('refusals', async () => {
      const [demo1] = await questionIds(DEMO);
      const [paid1] = await questionIds(PAID);
      const valid = {
        attempt_id: randomUUID(),
        subject_id: String(DEMO),
        mode: 'practice',
        answers: JSON.stringify([{ question_id: demo1, choice: 'a' }]),
        finished_at: new Date().toISOString(),
      };
      const cases: [string, Record<string, string>, number, RegExp][] = [
        ['a short attempt_id', { attempt_id: 'abc' }, 400, /attempt_id/],
        ['an attempt_id with a quote', { attempt_id: "abcdefgh'--" }, 400, /attempt_id/],
        ['an unknown mode', { mode: 'drill' }, 400, /mode/],
        ['answers that are not JSON', { answers: '[{' }, 400, /JSON/],
        ['no answers', { answers: '[]' }, 400, /1 to 500/],
        ['an object for answers', { answers: '{"question_id":"1"}' }, 400, /1 to 500/],
        [
          'a choice that is no letter',
          { answers: JSON.stringify([{ question_id: demo1, choice: 'Kidney' }]) },
          400,
          /choice/,
        ],
        [
          'a question answered twice',
          {
            answers: JSON.stringify([
              { question_id: demo1, choice: 'a' },
              { question_id: demo1, choice: 'c' },
            ]),
          },
          400,
          /twice/,
        ],
        [
          'a question of another subject',
          { answers: JSON.stringify([{ question_id: paid1, choice: 'a' }]) },
          400,
          /not in this subject/,
        ],
        [
          'an unknown question',
          { answers: JSON.stringify([{ question_id: '99999', choice: 'a' }]) },
          400,
          /not in this subject/,
        ],
        [
          'an unknown question in a mistakes session',
          {
            subject_id: '',
            mode: 'mistakes',
            answers: JSON.stringify([{ question_id: '99999', choice: 'a' }]),
          },
          400,
          /does not exist/,
        ],
        ['a mistakes session naming a subject', { mode: 'mistakes' }, 400, /no subject_id/],
        ['an unknown subject', { subject_id: '77' }, 404, /subject not found/],
        ['no subject for practice', { subject_id: '' }, 404, /subject not found/],
        ['a time that is none', { finished_at: 'yesterday' }, 400, /finished_at/],
        ['a missing field', { answers: undefined as unknown as string }, 400, /answers/],
      ];
      for (const [name, change, status, msg] of cases) {
        const fields = Object.fromEntries(
          Object.entries({ ...valid, ...change }).filter(([, v]) => v !== undefined),
        );
        const response = await post(ctx.app, 'quiz_attempt.php', fields, ann.token);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        const body = jsonOf(response);
        assert.equal(body.status, 'false');
        assert.match(body.msg, msg, name);
      }
      for (const endpoint of ['quiz_attempt.php', 'quiz_progress.php', 'mistakes_due.php']) {
        assert.equal((await post(ctx.app, endpoint, valid)).statusCode, 401, endpoint);
      }
      assert.equal(
        (await ctx.database.db.selectFrom('quiz_attempts').selectAll().execute()).length,
        0,
      );
    });

    test('the time an attempt ended is kept within the last 30 days and never in the future', async () => {
      const [q1] = await questionIds(DEMO);
      const now = Date.now();
      const cases: [string, Date, (stored: number) => boolean][] = [
        ['an hour ago', new Date(now - 3_600_000), (t) => t === now - 3_600_000],
        ['tomorrow', new Date(now + DAY_MS), (t) => t >= now && t <= Date.now()],
        [
          'a year ago',
          new Date(now - 365 * DAY_MS),
          (t) => Math.abs(t - (now - 30 * DAY_MS)) < 60_000,
        ],
      ];
      for (const [name, finishedAt, ok] of cases) {
        const attemptId = randomUUID();
        await attempt(ann, DEMO, [[q1!, WRONG]], { attemptId, finishedAt });
        const row = await ctx.database.db
          .selectFrom('quiz_attempts')
          .select('finished_at')
          .where('attempt_id', '=', attemptId)
          .executeTakeFirstOrThrow();
        assert.ok(ok(Date.parse(row.finished_at)), `${name}: ${row.finished_at}`);
      }
    });

    test('deleting the account deletes its standings and cards; its attempts stay without the learner', async () => {
      const [q1, q2] = await questionIds(DEMO);
      await attempt(ann, DEMO, [
        [q1!, WRONG],
        [q2!, RIGHT],
      ]);
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      await attempt(bob, DEMO, [[q1!, WRONG]]);
      const book = await addBook(ctx, 'Physics', 30);
      await own(ctx, ann.id, book.id);
      const deleted = await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      assert.equal(deleted.statusCode, 200);
      const db = ctx.database.db;
      for (const table of ['quiz_standings', 'review_cards'] as const) {
        const rows = await db.selectFrom(table).select('user_id').execute();
        assert.deepEqual(
          rows.map((r) => String(r.user_id)),
          [bob.id],
          table,
        );
      }
      const attempts = await db
        .selectFrom('quiz_attempts')
        .select(['user_id', 'former_user', 'reply', 'score'])
        .orderBy('id')
        .execute();
      assert.equal(attempts.length, 2);
      assert.equal(attempts[0]!.user_id, null);
      assert.match(attempts[0]!.former_user ?? '', /^deleted-[0-9a-f]{16}$/);
      // Not the id its purchase keeps: a score must not lead back to a payment.
      const purchase = await db
        .selectFrom('purchases')
        .select('former_user')
        .executeTakeFirstOrThrow();
      assert.match(purchase.former_user ?? '', /^deleted-/);
      assert.notEqual(attempts[0]!.former_user, purchase.former_user);
      assert.equal(attempts[0]!.reply, null);
      assert.equal(String(attempts[1]!.user_id), bob.id);
      assert.equal((await db.selectFrom('quiz_attempt_answers').selectAll().execute()).length, 3);
    });
  });
}

describe('the scheduler', () => {
  // FSRS-6 as learners' cards were scheduled before ts-fsrs 6 moved to its new interface:
  // [ms after the first answer, right?, due, state, stability, difficulty, scheduled days, elapsed days, reps, lapses]
  const start = Date.parse('2026-03-02T09:00:00Z');
  const MINUTE = 60_000;
  const runOfAnswers: [
    number,
    boolean,
    string,
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ][] = [
    [0, false, '2026-03-02T09:01:00.000Z', 1, 0.212, 6.4133, 0, 0, 1, 0],
    [1000, true, '2026-03-03T09:00:01.000Z', 2, 0.24668919, 6.40211507, 1, 0, 2, 0],
    [5 * DAY_MS, true, '2026-03-10T09:00:00.000Z', 2, 3.47653611, 6.39094132, 3, 5, 3, 0],
    [25 * DAY_MS, false, '2026-03-27T09:10:00.000Z', 3, 0.9704554, 8.79895532, 0, 20, 4, 1],
    [
      25 * DAY_MS + 10 * MINUTE,
      true,
      '2026-03-28T09:10:00.000Z',
      2,
      1.02169141,
      8.78538473,
      1,
      0,
      5,
      1,
    ],
    [28 * DAY_MS, true, '2026-04-02T09:00:00.000Z', 2, 3.39663617, 8.77182771, 3, 3, 6, 1],
    [90 * DAY_MS, true, '2026-06-17T09:00:00.000Z', 2, 16.90493427, 8.75828425, 17, 62, 7, 1],
  ];

  test('a run of misses and right answers keeps the schedule it always had', () => {
    let card: CardState | null = null;
    for (const [
      after,
      correct,
      due,
      state,
      stability,
      difficulty,
      scheduled,
      elapsed,
      reps,
      lapses,
    ] of runOfAnswers) {
      const at = new Date(start + after);
      card = review(card, correct, at);
      assert.deepEqual(
        card,
        {
          due,
          stability,
          difficulty,
          elapsed_days: elapsed,
          scheduled_days: scheduled,
          learning_steps: 0,
          reps,
          lapses,
          state,
          last_review: at.toISOString(),
        },
        `after the answer at +${after} ms`,
      );
    }
  });
});
