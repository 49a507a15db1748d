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

const DEMO = 14;

for (const engine of engines) {
  describe(`quiz attempt limits on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx.close());

    async function setUp(env: Record<string, string>) {
      ctx = await createContext(engine, { env });
      await addSubject(ctx, DEMO, 'Sonography Principles', 0, 2);
      const [question] = await ctx.database.db.selectFrom('questions').select('id').execute();
      return {
        question: String(question!.id),
        ann: await signedInUser(ctx.app, 'ann@example.com'),
      };
    }
    const send = (user: SignedIn, question: string, attemptId = randomUUID()) =>
      post(
        ctx.app,
        'quiz_attempt.php',
        {
          attempt_id: attemptId,
          subject_id: String(DEMO),
          mode: 'practice',
          answers: JSON.stringify([{ question_id: question, choice: 'c' }]),
          finished_at: new Date().toISOString(),
        },
        user.token,
      );
    const stored = async () =>
      (await ctx.database.db.selectFrom('quiz_attempts').selectAll().execute()).length;

    const limits: [string, Record<string, string>, RegExp][] = [
      ['per minute', { ATTEMPT_LIMIT_PER_USER: '3' }, /^too many quiz attempts; try again in /],
      [
        'per day',
        { ATTEMPT_LIMIT_PER_USER: '100', ATTEMPTS_PER_DAY: '3' },
        /^too many quiz attempts today; try again in /,
      ],
    ];
    for (const [name, env, msg] of limits) {
      test(`past the learner's limit ${name}, a new attempt is a 429 with Retry-After and nothing is stored`, async () => {
        const { question, ann } = await setUp(env);
        const first = randomUUID();
        assert.equal((await send(ann, question, first)).statusCode, 200);
        for (let i = 0; i < 2; i++) assert.equal((await send(ann, question)).statusCode, 200);
        const refused = await send(ann, question);
        assert.equal(refused.statusCode, 429, refused.body);
        const wait = Number(refused.headers['retry-after']);
        assert.ok(wait >= 1 && wait <= (name === 'per day' ? 86_400 : 60), String(wait));
        assert.equal(jsonOf(refused).status, 'false');
        assert.match(jsonOf(refused).msg, msg);
        assert.equal(await stored(), 3);
        // An attempt already saved is answered again (the app resends until it has the answer).
        const again = await send(ann, question, first);
        assert.equal(again.statusCode, 200);
        // Another learner is not held back.
        const bob = await signedInUser(ctx.app, 'bob@example.com');
        assert.equal((await send(bob, question)).statusCode, 200);
      });
    }

    test('the daily cap counts only the last day', async () => {
      const { question, ann } = await setUp({ ATTEMPTS_PER_DAY: '2' });
      for (let i = 0; i < 2; i++) assert.equal((await send(ann, question)).statusCode, 200);
      await ctx.database.db
        .updateTable('quiz_attempts')
        .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
        .execute();
      assert.equal((await send(ann, question)).statusCode, 200);
    });
  });
}
