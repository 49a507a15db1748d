import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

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
import { QUESTION_MARK_CALLS_PER_MINUTE } from '../src/routes/question_marks.js';

const DEMO = 14;
const PAID = 20;

for (const engine of engines) {
  describe(`flags and notes on questions on ${engine}`, () => {
    let ctx: Context;
    let demo: string[];
    let paid: string[];
    before(async () => {
      ctx = await createContext(engine);
      await addSubject(ctx, DEMO, 'Sonography Principles', 0, 3);
      await addSubject(ctx, PAID, 'Obstetrics', 30, 2);
      const ids = async (subjectId: number) =>
        (
          await ctx.database.db
            .selectFrom('questions')
            .select('id')
            .where('subject_id', '=', subjectId)
            .orderBy('position')
            .execute()
        ).map((q) => String(q.id));
      demo = await ids(DEMO);
      paid = await ids(PAID);
    });
    after(() => ctx.close());

    let n = 0;
    const learner = () => signedInUser(ctx.app, `marks${n++}@example.com`);
    const call = (user: SignedIn, fields: Record<string, string>) =>
      post(ctx.app, 'question_marks.php', fields, user.token);
    async function ok(user: SignedIn, fields: Record<string, string>) {
      const response = await call(user, fields);
      assert.equal(response.statusCode, 200, response.body);
      const body = jsonOf(response);
      assert.ok(onlyTexts(body));
      return body;
    }
    const list = async (user: SignedIn, fields: Record<string, string> = {}) =>
      (await ok(user, { action: 'list', ...fields })).marks as Record<string, string>[];

    test('a flag and a note are kept per learner and question; a change sent again is the same mark', async () => {
      const ann = await learner();
      const t = (minute: number) => `2026-03-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
      // Each step sets some fields of the first demo question, then the mark must read as given.
      const steps: [string, Record<string, string>, string, { flagged: string; note: string }][] = [
        ['flag it', { flagged: 'true', updated_at: t(1) }, 'true', { flagged: 'true', note: '' }],
        [
          'add a note, the flag stays',
          { note: '  check the Doppler angle  ', updated_at: t(2) },
          'true',
          { flagged: 'true', note: 'check the Doppler angle' },
        ],
        [
          'the same change again',
          { note: 'check the Doppler angle', updated_at: t(2) },
          'true',
          { flagged: 'true', note: 'check the Doppler angle' },
        ],
        [
          'an older change arriving late is not applied',
          { flagged: 'false', updated_at: t(0) },
          'false',
          { flagged: 'true', note: 'check the Doppler angle' },
        ],
        [
          'unflag and clear the note',
          { flagged: 'false', note: '', updated_at: t(3) },
          'true',
          { flagged: 'false', note: '' },
        ],
      ];
      for (const [name, fields, applied, expected] of steps) {
        const body = await ok(ann, { action: 'set', question_id: demo[0]!, ...fields });
        assert.equal(body.applied, applied, name);
        assert.deepEqual({ flagged: body.mark.flagged, note: body.mark.note }, expected, name);
        const [stored] = await list(ann);
        assert.deepEqual({ flagged: stored!.flagged, note: stored!.note }, expected, name);
      }
      const rows = await ctx.database.db.selectFrom('question_marks').selectAll().execute();
      assert.equal(rows.filter((r) => r.user_id === Number(ann.id)).length, 1);
      assert.deepEqual(await list(await learner()), [], "another learner's marks are not shown");
    });

    test('a device merging lists only the changes after its last list, of subjects open to the learner', async () => {
      const ann = await learner();
      await ok(ann, { action: 'set', question_id: demo[1]!, flagged: 'true' });
      const first = await ok(ann, { action: 'list' });
      assert.deepEqual(
        first.marks.map((m: Record<string, string>) => [m.question_id, m.subject_id]),
        [[demo[1], String(DEMO)]],
      );
      await new Promise((resolve) => setTimeout(resolve, 5));
      await ok(ann, { action: 'set', question_id: demo[2]!, note: 'sound speed 1540 m/s' });
      const since = await list(ann, { since: first.server_time });
      assert.deepEqual(
        since.map((m) => m.question_id),
        [demo[2]],
      );
      assert.deepEqual(await list(ann, { subject_id: String(PAID) }), []);
    });

    test('refusals', async () => {
      const ann = await learner();
      const cases: [string, Record<string, string>, number, RegExp][] = [
        ['an unknown action', { action: 'drop' }, 400, /list or set/],
        ['no question', { action: 'set', flagged: 'true' }, 400, /question_id/],
        ['nothing to change', { action: 'set', question_id: demo[0]! }, 400, /flagged or note/],
        [
          'a flag that is neither',
          { action: 'set', question_id: demo[0]!, flagged: 'maybe' },
          400,
          /true or false/,
        ],
        [
          'a note too long',
          { action: 'set', question_id: demo[0]!, note: 'x'.repeat(501) },
          400,
          /500 characters/,
        ],
        [
          'a time that is none',
          { action: 'set', question_id: demo[0]!, flagged: 'true', updated_at: 'soon' },
          400,
          /ISO date/,
        ],
        [
          'an unknown question',
          { action: 'set', question_id: '99999', flagged: 'true' },
          404,
          /not found/,
        ],
        [
          'a paid question without access',
          { action: 'set', question_id: paid[0]!, flagged: 'true' },
          403,
          /no access/,
        ],
      ];
      for (const [name, fields, status, msg] of cases) {
        const response = await call(ann, fields);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        assert.match(jsonOf(response).msg, msg, name);
      }
      assert.equal((await post(ctx.app, 'question_marks.php', { action: 'list' })).statusCode, 401);
      assert.deepEqual(await list(ann), []);
    });

    test('deleting the account deletes its marks, study settings and drawn tests', async () => {
      const ann = await learner();
      await ok(ann, { action: 'set', question_id: demo[0]!, flagged: 'true', note: 'mine' });
      await post(ctx.app, 'study_settings.php', { exam_date: '', daily_goal: '5' }, ann.token);
      const drawn = await post(
        ctx.app,
        'test_builder.php',
        { action: 'draw', subject_ids: String(DEMO), pool: 'all', count: '2', mode: 'tutor' },
        ann.token,
      );
      assert.equal(drawn.statusCode, 200, drawn.body);
      const deleted = await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      assert.equal(deleted.statusCode, 200, deleted.body);
      const db = ctx.database.db;
      const userId = Number(ann.id);
      for (const table of ['question_marks', 'study_settings', 'drawn_tests'] as const) {
        const rows = await db
          .selectFrom(table)
          .select('user_id')
          .where('user_id', '=', userId)
          .execute();
        assert.deepEqual(rows, [], table);
      }
    });

    test('calls are limited per learner and minute', async () => {
      const ann = await learner();
      for (let i = 0; i < QUESTION_MARK_CALLS_PER_MINUTE; i++) await ok(ann, { action: 'list' });
      const refused = await call(ann, { action: 'list' });
      assert.equal(refused.statusCode, 429);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      await ok(await learner(), { action: 'list' });
    });
  });
}
