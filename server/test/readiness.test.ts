import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs';

import {
  addSubject,
  createContext,
  engines,
  jsonOf,
  onlyTexts,
  post,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';
import { interval } from '../src/study/readiness.js';
import { SCHEDULER_OPTIONS } from '../src/study/scheduler.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE = 60_000;
// addSubject's questions all have "Kidney", option c, as the answer.
const RIGHT = 'c';
const WRONG = 'a';

// ts-fsrs's older interface, also FSRS-6: the expected recall of each card is worked out apart from the server.
const legacy = fsrs({
  enable_fuzz: false,
  learning_steps: [...SCHEDULER_OPTIONS.learningSteps],
  relearning_steps: [...SCHEDULER_OPTIONS.relearningSteps],
});
const replay = (answers: { right: boolean; at: Date }[]): Card =>
  answers.reduce(
    (card, { right, at }) => legacy.next(card, at, right ? Rating.Good : Rating.Again).card,
    createEmptyCard(answers[0]!.at),
  );

test('the 90% interval of the number right, question by question', () => {
  const cases: [string, number[], { low: number; high: number }][] = [
    ['no questions', [], { low: 0, high: 0 }],
    ['certain outcomes', [1, 1, 0], { low: 2, high: 2 }],
    ['two coin tosses', [0.5, 0.5], { low: 0, high: 2 }],
    // Binomial(20, ½): P(X ≤ 5) = 0.021, P(X ≤ 6) = 0.058; P(X ≤ 13) = 0.942, P(X ≤ 14) = 0.979.
    ['twenty coin tosses', Array<number>(20).fill(0.5), { low: 6, high: 14 }],
    // Beyond the exact range: the normal one, 1250 ± 1.645 × 25.
    ['a bank of 2500 coin tosses', Array<number>(2500).fill(0.5), { low: 1209, high: 1291 }],
  ];
  for (const [name, chances, expected] of cases) {
    assert.deepEqual(interval(chances), expected, name);
  }
});

for (const engine of engines) {
  describe(`readiness and percentile on ${engine}`, () => {
    let ctx: Context;
    let nextSubject = 100;
    before(async () => {
      ctx = await createContext(engine, {
        env: { READINESS_PRIOR_MIN_ANSWERS: '3', PERCENTILE_MIN_LEARNERS: '3' },
      });
    });
    after(() => ctx.close());

    /** A subject of its own, so that no other case's first answers enter its priors. */
    async function newSubject(size: number): Promise<{ id: number; questions: string[] }> {
      const id = nextSubject++;
      await addSubject(ctx, id, `Subject ${id}`, 0, size);
      const rows = await ctx.database.db
        .selectFrom('questions')
        .select('id')
        .where('subject_id', '=', id)
        .orderBy('position')
        .execute();
      return { id, questions: rows.map((r) => String(r.id)) };
    }

    const grant = (user: SignedIn, subjectId: number) =>
      ctx.database.db
        .insertInto('quiz_access')
        .values({ user_id: Number(user.id), subject_id: subjectId, granted_at: 'x' })
        .onConflict((oc) => oc.doNothing())
        .execute();

    let learners = 0;
    const newLearner = () => signedInUser(ctx.app, `learner${learners++}@example.com`);

    async function attempt(
      user: SignedIn,
      subjectId: number | null,
      answers: [string, string][],
      mode: string,
      at: Date,
    ) {
      const response = await post(
        ctx.app,
        'quiz_attempt.php',
        {
          attempt_id: randomUUID(),
          subject_id: subjectId === null ? '' : String(subjectId),
          mode,
          answers: JSON.stringify(
            answers.map(([question_id, choice]) => ({ question_id, choice })),
          ),
          finished_at: at.toISOString(),
        },
        user.token,
      );
      assert.equal(response.statusCode, 200, response.body);
      const body = jsonOf(response);
      assert.ok(onlyTexts(body));
      return body;
    }

    async function progressOf(user: SignedIn, subjectId: number) {
      const response = await post(ctx.app, 'quiz_progress.php', {}, user.token);
      assert.equal(response.statusCode, 200, response.body);
      const body = jsonOf(response);
      assert.ok(onlyTexts(body));
      return { body, entry: body.data.find((e: any) => e.subject_id === String(subjectId)) };
    }

    // Each case: a bank, what other learners answered first, then the learner's own passes; and what readiness
    // must be at the exam, from the cards' recall then (replayed here) and the unseen questions' priors.
    type Pass = { mode: string; choices: string[]; minutesAgo: number; mistakes?: boolean };
    const cases: {
      name: string;
      size: number;
      others?: string[][];
      passes: Pass[];
      /** The prior of each question the learner never reached. */
      prior: (index: number) => number;
      needed: number;
      dueToday: number;
      notReached?: string;
      /** Readiness must stay below this (the figure once read today). */
      below?: number;
    }[] = [
      {
        name: 'one pass of 12 with 2 misses reads well below the 83% of today',
        size: 12,
        passes: [
          { mode: 'practice', choices: [WRONG, WRONG, ...Array(10).fill(RIGHT)], minutesAgo: 20 },
        ],
        prior: () => 0,
        needed: 0,
        dueToday: 2,
        below: 83,
      },
      {
        name: 'the two misses redone right minutes later do not make it 100%',
        size: 12,
        passes: [
          { mode: 'practice', choices: [WRONG, WRONG, ...Array(10).fill(RIGHT)], minutesAgo: 20 },
          { mode: 'mistakes', choices: [RIGHT, RIGHT], minutesAgo: 5, mistakes: true },
        ],
        prior: () => 0,
        needed: 0,
        dueToday: 0,
        below: 95,
      },
      {
        name: 'a timed exam that ran out leaves 10 questions not reached: unseen, not mistakes',
        size: 12,
        passes: [{ mode: 'exam', choices: [RIGHT, WRONG, ...Array(10).fill('')], minutesAgo: 3 }],
        // Two first answers in the subject, fewer than the 3 a mean needs: a guess among four.
        prior: () => 0.25,
        needed: 10,
        dueToday: 1,
        notReached: '10',
      },
      {
        name: "unseen questions take their own share of right first answers, else the subject's",
        size: 4,
        others: [
          [RIGHT, WRONG],
          [RIGHT, WRONG],
          [RIGHT, WRONG],
        ],
        passes: [],
        // 3 of 3 right, 0 of 3, then the subject's 3 of 6 for the two nobody answered.
        prior: (index) => [1, 0, 0.5, 0.5][index]!,
        needed: 4,
        dueToday: 0,
      },
    ];

    for (const c of cases) {
      test(c.name, async () => {
        const subject = await newSubject(c.size);
        for (const choices of c.others ?? []) {
          const other = await newLearner();
          await grant(other, subject.id);
          await attempt(
            other,
            subject.id,
            choices.map((choice, i) => [subject.questions[i]!, choice]),
            'practice',
            new Date(Date.now() - DAY_MS),
          );
        }
        const ann = await newLearner();
        await grant(ann, subject.id);
        const examDate = new Date(Date.now() + 10 * DAY_MS).toISOString().slice(0, 10);
        const saved = jsonOf(
          await post(ctx.app, 'study_settings.php', { exam_date: examDate }, ann.token),
        );
        assert.deepEqual([saved.exam_date, saved.exam_date_chosen], [examDate, 'true']);

        const history = new Map<number, { right: boolean; at: Date }[]>();
        let reply: any;
        for (const pass of c.passes) {
          const at = new Date(Date.now() - pass.minutesAgo * MINUTE);
          // A session of mistakes answers the missed questions, in the bank's order.
          const asked = pass.mistakes
            ? [...history].filter(([, h]) => !h.at(-1)!.right).map(([i]) => i)
            : pass.choices.map((_, i) => i);
          reply = await attempt(
            ann,
            pass.mistakes ? null : subject.id,
            asked.map((i, k) => [subject.questions[i]!, pass.choices[k]!]),
            pass.mode,
            at,
          );
          asked.forEach((i, k) => {
            const choice = pass.choices[k]!;
            if (pass.mode === 'exam' && choice === '') return;
            history.set(i, [...(history.get(i) ?? []), { right: choice === RIGHT, at }]);
          });
        }
        if (c.notReached !== undefined) assert.equal(reply.not_reached, c.notReached);

        const { body, entry } = await progressOf(ann, subject.id);
        const exam = new Date(`${examDate}T12:00:00.000Z`);
        const chances = subject.questions.map((_, i) => {
          const answers = history.get(i);
          return answers ? legacy.retrievability(replay(answers), exam) : c.prior(i);
        });
        const expected = Math.round((100 * chances.reduce((s, p) => s + p, 0)) / c.size);
        assert.equal(entry.ready_percent, String(expected));
        assert.equal(entry.seen, String(history.size));
        assert.equal(entry.ready_needed, String(c.needed));
        assert.equal(body.exam_date, examDate);
        assert.equal(body.due_today, String(c.dueToday), 'due today');
        if (c.below !== undefined) assert.ok(expected < c.below, `${expected}`);
        if (c.needed > 0) {
          assert.deepEqual([entry.ready_low, entry.ready_high], [null, null]);
        } else {
          const { low, high } = interval(chances);
          assert.deepEqual(
            [entry.ready_low, entry.ready_high],
            [String(Math.round((100 * low) / c.size)), String(Math.round((100 * high) / c.size))],
          );
          assert.ok(Number(entry.ready_low) <= expected && expected <= Number(entry.ready_high));
        }
      });
    }

    test('without a chosen exam date readiness is for 30 days ahead; a bad date is refused', async () => {
      const ann = await newLearner();
      const fresh = jsonOf(await post(ctx.app, 'study_settings.php', {}, ann.token));
      const inThirty = new Date(Date.now() + 30 * DAY_MS).toISOString().slice(0, 10);
      assert.deepEqual([fresh.exam_date, fresh.exam_date_chosen], [inThirty, 'false']);
      const refusals: [string, RegExp][] = [
        ['2026-02-30', /a date such as/],
        ['tomorrow', /a date such as/],
        ['2001-01-01', /today or later/],
        ['2999-01-01', /within 5 years/],
      ];
      for (const [examDate, msg] of refusals) {
        const response = await post(
          ctx.app,
          'study_settings.php',
          { exam_date: examDate },
          ann.token,
        );
        assert.equal(response.statusCode, 400, examDate);
        assert.match(jsonOf(response).msg, msg, examDate);
      }
      assert.equal((await post(ctx.app, 'study_settings.php', {})).statusCode, 401);
    });

    test('a percentile is given only with the sample of learners behind it', async () => {
      const subject = await newSubject(2);
      // Each learner's count of right answers, in turn; the setting asks for 3 learners.
      const rows: [right: number, betterThan: string | null, learners: string][] = [
        [2, null, '1'],
        [0, null, '2'],
        [1, '50', '3'],
      ];
      const seen: SignedIn[] = [];
      for (const [right, betterThan, count] of rows) {
        const learner = await newLearner();
        await grant(learner, subject.id);
        seen.push(learner);
        const reply = await attempt(
          learner,
          subject.id,
          subject.questions.map((q, i) => [q, i < right ? RIGHT : WRONG]),
          'practice',
          new Date(),
        );
        assert.deepEqual(
          [reply.better_than, reply.learners, reply.learners_needed],
          [betterThan, count, '3'],
          `${right} right`,
        );
        // The app's own member keeps its meaning.
        assert.equal(reply.percentile, reply.better_than ?? reply.percentile);
      }
      const { entry } = await progressOf(seen[0]!, subject.id);
      assert.deepEqual([entry.better_than, entry.percentile, entry.learners], ['83', '83', '3']);
    });
  });
}
