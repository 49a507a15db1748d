/*
 * Checks that the readiness figures an admin reads in the console agree with the predictions the
 * learners get themselves. The first test stores answers and exam dates through the learners' own
 * endpoints, reads back what quiz_progress.php tells each learner, and holds the console's median,
 * per-question shares and sort order against that. The second covers the case where no estimate is
 * shown. Both run once per database engine on a new context, and the admin account has to exist
 * before the first console call.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, test } from 'node:test';

import {
  addSubject,
  createContext,
  engines,
  jsonOf,
  post,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';
import { addAdmin } from '../src/admin/actions.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const SUBJECT = 14;
const OTHER = 15;
const ADMIN = { email: 'figures@provider.test', password: 'a long console password' };
// addSubject's questions all have "Kidney", option c, as the answer.
const RIGHT = 'c';
const WRONG = 'a';

/**
 * A UTC calendar date as YYYY-MM-DD: the first ten characters of the ISO time, so 10 gives the day
 * ten days from now.
 */
const dayAhead = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Each learner's answers to the five questions (R right, W wrong, _ not answered), finished three days ago, and
 * their exam date (none: 30 days ahead). Three settings: an estimate after 3 answers, a question's own prior after
 * 2 first answers. Dan has answered one question, so no estimate is shown to him and he counts for no figure;
 * the others leave some questions unseen, which count at their prior (Q4 has its own, Q5 the subject's).
 */
const LEARNERS: { name: string; answers: string; examInDays?: number }[] = [
  { name: 'ann', answers: 'RRW__' },
  { name: 'bob', answers: 'RWWR_', examInDays: 60 },
  { name: 'cat', answers: 'RRRRR', examInDays: 10 },
  { name: 'dan', answers: 'W____' },
];

for (const engine of engines) {
  describe(`the console's readiness figures on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx?.close());

    // Signs in anew on every call instead of keeping a token, so it works at any point after
    // addAdmin. A status other than 200 fails here, with the url and body in the message.
    async function consoleCall(url: string) {
      const session = await ctx.app.inject({
        method: 'POST',
        url: '/admin/api/session',
        payload: ADMIN,
      });
      const response = await ctx.app.inject({
        url: `/admin/api${url}`,
        headers: { authorization: `Bearer ${session.json().token}` },
      });
      assert.equal(response.statusCode, 200, `${url}: ${response.body}`);
      return jsonOf(response);
    }

    test("the median readiness and each question's expected share are the learners' own predictions", async () => {
      ctx = await createContext(engine, {
        env: { READINESS_MIN_ANSWERS: '3', READINESS_PRIOR_MIN_ANSWERS: '2' },
      });
      await addAdmin(
        { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
        ADMIN.email,
        ADMIN.password,
      );
      await addSubject(ctx, SUBJECT, 'Sonography Principles', 0, 5);
      // No learner answers this subject; it is there so that the call over all subjects runs with
      // a second one present.
      await addSubject(ctx, OTHER, 'Doppler', 0, 3);
      // Ordered by position, so that questions[i] is the question that character i of a learner's
      // answers stands for.
      const questions = (
        await ctx.database.db
          .selectFrom('questions')
          .select('id')
          .where('subject_id', '=', SUBJECT)
          .orderBy('position')
          .execute()
      ).map((q) => String(q.id));

      const users: SignedIn[] = [];
      for (const learner of LEARNERS) {
        const user = await signedInUser(ctx.app, `${learner.name}@example.com`);
        if (learner.examInDays !== undefined) {
          const saved = await post(
            ctx.app,
            'study_settings.php',
            { exam_date: dayAhead(learner.examInDays) },
            user.token,
          );
          assert.equal(saved.statusCode, 200, saved.body);
        }
        // An underscore yields an empty list and drops out, but i still counts it, so later marks
        // keep their question. For ann, 'RRW__' becomes three answers: c, c and a for the first
        // three questions.
        const answers = [...learner.answers].flatMap((mark, i) =>
          mark === '_'
            ? []
            : [{ question_id: questions[i]!, choice: mark === 'R' ? RIGHT : WRONG }],
        );
        const sent = await post(
          ctx.app,
          'quiz_attempt.php',
          {
            attempt_id: randomUUID(),
            subject_id: String(SUBJECT),
            mode: 'practice',
            answers: JSON.stringify(answers),
            finished_at: new Date(Date.now() - 3 * DAY_MS).toISOString(),
          },
          user.token,
        );
        assert.equal(sent.statusCode, 200, sent.body);
        users.push(user);
      }
      // Read once everyone has answered: each first answer moves the priors of the others' unseen questions.
      const own: { name: string; ready: number; needed: number }[] = [];
      // users was filled in the order of LEARNERS, so i also finds the learner's name.
      for (const [i, user] of users.entries()) {
        const progress = jsonOf(await post(ctx.app, 'quiz_progress.php', {}, user.token));
        const entry = progress.data.find(
          (e: { subject_id: string }) => e.subject_id === String(SUBJECT),
        );
        own.push({
          name: LEARNERS[i]!.name,
          ready: Number(entry.ready_percent),
          needed: Number(entry.ready_needed),
        });
      }
      // ready_needed is 0 once a learner has enough answers: ann's three just reach the minimum
      // set above, dan's single one does not.
      const shown = own.filter((l) => l.needed === 0);
      assert.deepEqual(
        shown.map((l) => l.name),
        ['ann', 'bob', 'cat'],
      );
      // map makes a new array, so sorting leaves shown in learner order. With three values the
      // median is the middle one, sorted[1]: 40, 55 and 90 would give 55.
      const sorted = shown.map((l) => l.ready).sort((a, b) => a - b);

      const { data } = await consoleCall(`/analytics/subjects?subject_id=${SUBJECT}`);
      assert.deepEqual(
        [data[0].median_readiness, data[0].readiness_learners],
        [sorted[1], 3],
        JSON.stringify(own),
      );
      // The same over every subject at once.
      const all = await consoleCall('/analytics/subjects');
      const same = all.data.find((s: { id: number }) => s.id === SUBJECT);
      assert.deepEqual([same.median_readiness, same.readiness_learners], [sorted[1], 3]);

      const items = (await consoleCall(`/analytics/items?subject_id=${SUBJECT}`)).data as {
        question_id: number;
        expected_right: number;
        readiness_learners: number;
      }[];
      // A learner counts for a question even without having answered it: only cat answered the
      // fifth, yet it too reports three.
      assert.ok(items.every((i) => i.readiness_learners === 3));
      const expected = items.map((i) => i.expected_right);
      // Shares are fractions, not percentages, and lie strictly inside the range. A null would
      // fail here as well, because null > 0 is false.
      assert.ok(
        expected.every((p) => p > 0 && p < 1),
        String(expected),
      );
      // Right for all three beats right for one of them, at the same time since the answer.
      assert.ok(expected[0]! > expected[2]!, String(expected));
      // The questions' mean chances add up to the learners' mean readiness (each rounded on its own).
      const mean = shown.reduce((sum, l) => sum + l.ready, 0) / shown.length;
      // Averaging over questions and then learners gives the same as the other way round. Only the
      // rounding of ready differs, by at most half a point per learner and so by at most 0.5 in
      // the mean: 61.4, 48.5 and 90.2 average 66.7, their rounded values 66.67. The 1e-6 allows
      // for floating-point error.
      const summed = (100 * expected.reduce((sum, p) => sum + p, 0)) / expected.length;
      assert.ok(Math.abs(summed - mean) <= 0.5 + 1e-6, `${summed} against ${mean}`);

      const single = await consoleCall(`/analytics/items/${items[2]!.question_id}`);
      assert.equal(single.expected_right, expected[2]);
      // The server's ascending order is compared with a sorted copy; expected itself stays in
      // question order.
      const sortedItems = await consoleCall(
        `/analytics/items?subject_id=${SUBJECT}&sort=expected_right&order=ASC`,
      );
      assert.deepEqual(
        sortedItems.data.map((i: { expected_right: number }) => i.expected_right),
        [...expected].sort((a, b) => a - b),
      );
    });

    test('without a learner shown an estimate there is no median and no expected share', async () => {
      // No thresholds are passed here, so the default minimum applies, and the single answer sent
      // below does not reach it.
      ctx = await createContext(engine);
      await addAdmin(
        { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
        ADMIN.email,
        ADMIN.password,
      );
      await addSubject(ctx, SUBJECT, 'Sonography Principles', 0, 5);
      const [q1] = await ctx.database.db
        .selectFrom('questions')
        .select('id')
        .where('subject_id', '=', SUBJECT)
        .orderBy('position')
        .execute();
      const user = await signedInUser(ctx.app, 'ann@example.com');
      const sent = await post(
        ctx.app,
        'quiz_attempt.php',
        {
          attempt_id: randomUUID(),
          subject_id: String(SUBJECT),
          mode: 'practice',
          answers: JSON.stringify([{ question_id: String(q1!.id), choice: RIGHT }]),
          finished_at: new Date().toISOString(),
        },
        user.token,
      );
      assert.equal(sent.statusCode, 200, sent.body);
      const { data } = await consoleCall(`/analytics/subjects?subject_id=${SUBJECT}`);
      // The median must be null, not 0, which would read as a real but hopeless estimate; the
      // count of learners is a true 0.
      assert.deepEqual([data[0].median_readiness, data[0].readiness_learners], [null, 0]);
      const items = await consoleCall(`/analytics/items?subject_id=${SUBJECT}`);
      assert.ok(
        items.data.every(
          (i: { expected_right: number | null; readiness_learners: number }) =>
            i.expected_right === null && i.readiness_learners === 0,
        ),
      );
    });
  });
}
