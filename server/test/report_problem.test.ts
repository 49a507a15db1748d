import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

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
import { runAdmin } from '../src/admin/cli.js';

const SENT = { status: 'true', msg: 'thank you: your report was sent' };

for (const engine of engines) {
  describe(`report_problem.php on ${engine}`, () => {
    let ctx: Context;
    let ann: SignedIn;
    // Ids of the demo subject's first question and of a paid subject's first question.
    let demoQuestion: string;
    let paidQuestion: string;
    const report = (fields: Record<string, string>, token: string | null = ann.token) =>
      post(ctx.app, 'report_problem.php', fields, token ?? undefined);
    const stored = () =>
      ctx.database.db.selectFrom('problem_reports').selectAll().orderBy('id').execute();

    beforeEach(async () => {
      ctx = await createContext(engine, { env: { REPORT_LIMIT_PER_USER: '3' } });
      await addSubject(ctx, 14, 'Demo', 0, 2);
      await addSubject(ctx, 20, 'Vascular', 30, 1);
      const ids = await ctx.database.db
        .selectFrom('questions')
        .select(['id', 'subject_id'])
        .orderBy('id')
        .execute();
      demoQuestion = String(ids.find((q) => q.subject_id === 14)!.id);
      paidQuestion = String(ids.find((q) => q.subject_id === 20)!.id);
      ann = await signedInUser(ctx.app, 'ann@example.com');
    });
    afterEach(() => ctx.close());

    test('a report on a demo question is stored trimmed, with its learner, and the command line lists it', async () => {
      const response = await report({
        question_id: demoQuestion,
        text: '  Option B is also right.  ',
      });
      assert.equal(response.statusCode, 200);
      assert.deepEqual(jsonOf(response), SENT);
      const [row] = await stored();
      assert.deepEqual(
        [row!.question_id, row!.user_id, row!.text, row!.closed_at],
        [Number(demoQuestion), Number(ann.id), 'Option B is also right.', null],
      );
      const out: string[] = [];
      const code = await runAdmin(['list-reports', '--open'], ctx.settings, ctx.database, {
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
      assert.equal(code, 0);
      assert.match(out.join('\n'), /Option B is also right\./);
      assert.match(out.join('\n'), /ann@example\.com/);
    });

    const refusals: [string, () => Record<string, string>, number, RegExp][] = [
      ['a missing question_id', () => ({ text: 'x' }), 400, /question_id/],
      ['a missing text', () => ({ question_id: demoQuestion }), 400, /text/],
      [
        'a text of blanks only',
        () => ({ question_id: demoQuestion, text: ' \n\t ' }),
        400,
        /describe the problem/,
      ],
      [
        'a text over 2000 characters',
        () => ({ question_id: demoQuestion, text: 'x'.repeat(2001) }),
        400,
        /2000 characters/,
      ],
      [
        'a text over 2000 characters, each outside the BMP',
        () => ({ question_id: demoQuestion, text: '🩺'.repeat(2001) }),
        400,
        /2000 characters/,
      ],
      [
        'an unknown question',
        () => ({ question_id: '999999', text: 'x' }),
        404,
        /question not found/,
      ],
      [
        'SQL as question_id',
        () => ({ question_id: '1 OR 1=1', text: 'x' }),
        404,
        /question not found/,
      ],
      [
        'a paid question without access',
        () => ({ question_id: paidQuestion, text: 'x' }),
        403,
        /no access/,
      ],
    ];
    for (const [name, fields, status, msg] of refusals) {
      test(`refuses ${name} and stores nothing`, async () => {
        const response = await report(fields());
        assert.equal(response.statusCode, status);
        const body = jsonOf(response);
        assert.equal(body.status, 'false');
        assert.match(body.msg, msg);
        assert.deepEqual(await stored(), []);
      });
    }

    test('2000 characters are accepted, counted as code points; no token or a bad token is 401', async () => {
      // Two UTF-16 units each: still 2000 characters.
      for (const text of ['y'.repeat(2000), '🩺'.repeat(2000)])
        assert.equal((await report({ question_id: demoQuestion, text })).statusCode, 200, text);
      for (const token of [null, 'not-a-token']) {
        const response = await report({ question_id: demoQuestion, text: 'x' }, token);
        assert.equal(response.statusCode, 401);
        assert.equal(jsonOf(response).status, 'false');
      }
      assert.equal((await stored()).length, 2);
    });

    test('a paid question may be reported once the subject is granted', async () => {
      await ctx.database.db
        .insertInto('quiz_access')
        .values({ user_id: Number(ann.id), subject_id: 20, granted_at: new Date().toISOString() })
        .execute();
      const response = await report({ question_id: paidQuestion, text: 'Typo in option C' });
      assert.deepEqual([response.statusCode, jsonOf(response)], [200, SENT]);
    });

    test('past the hourly limit: 429 with Retry-After, per learner, and reports older than an hour do not count', async () => {
      const hourAgo = new Date(Date.now() - 3601_000).toISOString();
      await ctx.database.db
        .insertInto('problem_reports')
        .values({
          question_id: Number(demoQuestion),
          user_id: Number(ann.id),
          text: 'old',
          created_at: hourAgo,
        })
        .execute();
      for (let i = 0; i < 3; i++)
        assert.equal((await report({ question_id: demoQuestion, text: `r${i}` })).statusCode, 200);
      const refused = await report({ question_id: demoQuestion, text: 'one too many' });
      assert.equal(refused.statusCode, 429);
      assert.match(jsonOf(refused).msg, /too many reports/);
      const wait = Number(refused.headers['retry-after']);
      assert.ok(wait > 3500 && wait <= 3600, String(wait));
      assert.deepEqual(
        (await stored()).map((r) => r.text),
        ['old', 'r0', 'r1', 'r2'],
      );
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      assert.equal(
        (await report({ question_id: demoQuestion, text: 'mine' }, bob.token)).statusCode,
        200,
      );
    });

    test('concurrent reports cannot pass the limit together', async () => {
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => report({ question_id: demoQuestion, text: `c${i}` })),
      );
      const codes = answers.map((a) => a.statusCode).sort();
      assert.ok(codes.filter((c) => c === 200).length <= 3, codes.join());
      assert.ok((await stored()).length <= 3);
      assert.ok(
        codes.every((c) => c === 200 || c === 429),
        codes.join(),
      );
    });
  });
}
