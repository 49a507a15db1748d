import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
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
import { addAdmin } from '../src/admin/actions.js';
import { allocate } from '../src/study/draws.js';

const DEMO = 14;
const PAID = 20;
const CLOSED = 30;
const PHYSICS = 40;
const RIGHT = 'c';
const WRONG = 'a';

test('a mock exam splits its questions by the banks’ sizes, largest remainders first', () => {
  const cases: [number[], number, number[]][] = [
    [[6, 4, 5], 5, [2, 1, 2]],
    [[2, 2], 3, [2, 1]],
    [[1, 100], 10, [0, 10]],
    [[3, 4], 110, [3, 4]],
    [[500, 300, 200], 110, [55, 33, 22]],
  ];
  for (const [sizes, total, expected] of cases) {
    assert.deepEqual(allocate(sizes, total), expected, `${total} of ${sizes.join(', ')}`);
  }
});

for (const engine of engines) {
  describe(`tests drawn by the server, and topics, on ${engine}`, () => {
    let ctx: Context;
    let ann: SignedIn;
    let admin: string;
    const ids: Record<number, string[]> = {};
    before(async () => {
      ctx = await createContext(engine, {
        env: { MOCK_EXAM_QUESTIONS: '5', MOCK_EXAM_MINUTES: '7' },
      });
      await addSubject(ctx, DEMO, 'Sonography Principles', 0, 6);
      await addSubject(ctx, PAID, 'Obstetrics', 30, 4);
      await addSubject(ctx, CLOSED, 'Vascular', 30, 3);
      await addSubject(ctx, PHYSICS, 'Physics', 30, 0);
      ann = await signedInUser(ctx.app, 'ann@example.com');
      await ctx.database.db
        .insertInto('quiz_access')
        .values(
          [PAID, PHYSICS].map((s) => ({ user_id: Number(ann.id), subject_id: s, granted_at: 'x' })),
        )
        .execute();
      const who = {
        db: ctx.database.db,
        settings: ctx.settings,
        files: ctx.app.files,
        name: 'test',
      };
      await addAdmin(who, 'office@provider.test', 'a long console password');
      admin = (
        await ctx.app.inject({
          method: 'POST',
          url: '/admin/api/session',
          payload: { email: 'office@provider.test', password: 'a long console password' },
        })
      ).json().token;
      for (const s of [DEMO, PAID, CLOSED]) ids[s] = await questionIds(s);
    });
    after(() => ctx.close());

    const console_ = (method: 'GET' | 'POST' | 'PUT', url: string, body?: object) =>
      ctx.app.inject({
        method,
        url: `/admin/api${url}`,
        headers: { authorization: `Bearer ${admin}` },
        ...(body ? { payload: body } : {}),
      });
    async function questionIds(subjectId: number) {
      return (
        await ctx.database.db
          .selectFrom('questions')
          .select('id')
          .where('subject_id', '=', subjectId)
          .orderBy('position')
          .execute()
      ).map((q) => String(q.id));
    }
    const call = (user: SignedIn, endpoint: string, fields: Record<string, string>) =>
      post(ctx.app, endpoint, fields, user.token);
    async function ok(user: SignedIn, endpoint: string, fields: Record<string, string>) {
      const response = await call(user, endpoint, fields);
      assert.equal(response.statusCode, 200, response.body);
      const body = jsonOf(response);
      assert.ok(onlyTexts(body));
      return body;
    }
    const attempt = (
      user: SignedIn,
      fields: { subject_id?: string; test_id?: string; mode: string },
      answers: [string, string][],
    ) =>
      call(user, 'quiz_attempt.php', {
        attempt_id: randomUUID(),
        subject_id: '',
        ...fields,
        answers: JSON.stringify(answers.map(([question_id, choice]) => ({ question_id, choice }))),
        finished_at: new Date().toISOString(),
      });

    test('the console imports topics from CSV and JSON and lists them; an edit without one keeps it', async () => {
      const csv =
        'question,option_a,option_b,option_c,option_d,answer,topic\n' +
        'Doppler shift?,Liver,Spleen,Kidney,Pancreas,C,Doppler\n' +
        'Aliasing?,Liver,Spleen,Kidney,Pancreas,C,Doppler\n' +
        'Reverberation?,Liver,Spleen,Kidney,Pancreas,C,Artifacts\n' +
        'Untagged?,Liver,Spleen,Kidney,Pancreas,C,\n';
      const imported = await console_('POST', `/subjects/${PHYSICS}/import`, {
        format: 'csv',
        text: csv,
      });
      assert.deepEqual(imported.json(), { imported: 4 });
      const json = JSON.stringify([
        {
          question: 'Mirror image?',
          option_a: 'Liver',
          option_b: 'Spleen',
          option_c: 'Kidney',
          option_d: 'Pancreas',
          answer: 'Kidney',
          Topic: ' Artifacts ',
        },
      ]);
      assert.deepEqual(
        (
          await console_('POST', `/subjects/${PHYSICS}/import`, { format: 'json', text: json })
        ).json(),
        { imported: 1 },
      );
      const long = await console_('POST', `/subjects/${PHYSICS}/import`, {
        format: 'json',
        text: JSON.stringify([{ ...JSON.parse(json)[0], topic: 'x'.repeat(81) }]),
      });
      assert.equal(long.statusCode, 422);
      assert.match(long.body, /topic is longer than 80/);

      const list = (await console_('GET', `/questions?subject_id=${PHYSICS}`)).json();
      assert.deepEqual(
        list.data.map((q: { topic: string | null }) => q.topic),
        ['Doppler', 'Doppler', 'Artifacts', null, 'Artifacts'],
      );
      const first = list.data[0];
      const edit = {
        question: first.question,
        option_a: 'Liver',
        option_b: 'Spleen',
        option_c: 'Kidney',
        option_d: 'Pancreas',
        answer: 'C',
      };
      assert.equal((await console_('PUT', `/questions/${first.id}`, edit)).json().topic, 'Doppler');
      assert.equal(
        (await console_('PUT', `/questions/${first.id}`, { ...edit, topic: 'Doppler' })).json()
          .topic,
        'Doppler',
      );
      ids[PHYSICS] = await questionIds(PHYSICS);
    });

    test('the builder draws only from subjects the learner may open, by pool, topic and count', async () => {
      const demo = ids[DEMO]!;
      const first = await attempt(ann, { subject_id: String(DEMO), mode: 'practice' }, [
        [demo[0]!, WRONG],
        [demo[1]!, RIGHT],
      ]);
      assert.equal(first.statusCode, 200, first.body);
      await ok(ann, 'question_marks.php', {
        action: 'set',
        question_id: demo[2]!,
        flagged: 'true',
      });

      const draw = (fields: Record<string, string>) =>
        call(ann, 'test_builder.php', {
          action: 'draw',
          mode: 'practice',
          pool: 'all',
          count: '10',
          ...fields,
        });
      const cases: [
        string,
        Record<string, string>,
        (questions: { id: string; subject_id: string; topic: string | null }[]) => void,
      ][] = [
        [
          'three of the demonstration',
          { subject_ids: `${DEMO}`, count: '3' },
          (qs) => {
            assert.equal(new Set(qs.map((q) => q.id)).size, 3);
            assert.ok(qs.every((q) => q.subject_id === String(DEMO)));
          },
        ],
        [
          'the unseen ones',
          { subject_ids: `${DEMO}`, pool: 'unseen' },
          (qs) => assert.deepEqual(qs.map((q) => q.id).sort(), demo.slice(2).sort()),
        ],
        [
          'the ones answered wrong',
          { subject_ids: `${DEMO}`, pool: 'wrong' },
          (qs) =>
            assert.deepEqual(
              qs.map((q) => q.id),
              [demo[0]],
            ),
        ],
        [
          'the flagged ones',
          { subject_ids: `${DEMO}`, pool: 'flagged' },
          (qs) =>
            assert.deepEqual(
              qs.map((q) => q.id),
              [demo[2]],
            ),
        ],
        [
          'two subjects at once',
          { subject_ids: `${DEMO}, ${PAID}` },
          (qs) => assert.deepEqual(qs.map((q) => q.id).sort(), [...demo, ...ids[PAID]!].sort()),
        ],
        [
          'one topic',
          { subject_ids: `${PHYSICS}`, topics: '["Artifacts"]' },
          (qs) => {
            assert.equal(qs.length, 2);
            assert.ok(qs.every((q) => q.topic === 'Artifacts'));
          },
        ],
      ];
      for (const [name, fields, check] of cases) {
        const response = await draw(fields);
        assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
        const body = jsonOf(response);
        assert.ok(onlyTexts(body), name);
        assert.equal(body.count, String(body.questions.length), name);
        assert.equal(body.exam_seconds, null, name);
        check(body.questions);
      }

      const refusals: [string, Record<string, string>, number, RegExp][] = [
        ['a subject not granted', { subject_ids: `${CLOSED}` }, 403, /no access/],
        [
          'an open subject beside a closed one',
          { subject_ids: `${DEMO},${CLOSED}` },
          403,
          /no access/,
        ],
        ['an unknown subject', { subject_ids: '77' }, 404, /not found/],
        ['no subject', { subject_ids: '' }, 400, /subject_ids/],
        ['an unknown pool', { subject_ids: `${DEMO}`, pool: 'hard' }, 400, /pool/],
        ['no questions', { subject_ids: `${DEMO}`, count: '0' }, 400, /count/],
        ['too many questions', { subject_ids: `${DEMO}`, count: '201' }, 400, /count/],
        ['an unknown mode', { subject_ids: `${DEMO}`, mode: 'mistakes' }, 400, /mode/],
        ['topics not a list', { subject_ids: `${DEMO}`, topics: 'Doppler' }, 400, /topics/],
        [
          'nothing in the pool',
          { subject_ids: `${PAID}`, pool: 'flagged' },
          409,
          /no questions match/,
        ],
      ];
      for (const [name, fields, status, msg] of refusals) {
        const response = await draw(fields);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        assert.match(jsonOf(response).msg, msg, name);
      }
      assert.equal(
        (await post(ctx.app, 'test_builder.php', { action: 'options' })).statusCode,
        401,
      );

      const options = await ok(ann, 'test_builder.php', { action: 'options' });
      assert.deepEqual(
        options.subjects.map((s: Record<string, string>) => [
          s.subject_id,
          s.questions,
          s.unseen,
          s.wrong,
          s.flagged,
        ]),
        [
          [String(DEMO), '6', '4', '1', '1'],
          [String(PAID), '4', '4', '0', '0'],
          [String(PHYSICS), '5', '5', '0', '0'],
        ],
      );
      assert.deepEqual(
        options.topics.map((t: Record<string, string>) => [t.topic, t.questions]),
        [
          ['Artifacts', '2'],
          ['Doppler', '2'],
        ],
      );
    });

    test("a drawn test's attempt keeps to its questions and mode and is scored as any; a timed one's empty answers are not reached", async () => {
      const drawn = await ok(ann, 'test_builder.php', {
        action: 'draw',
        subject_ids: `${PAID}`,
        mode: 'exam',
        count: '3',
      });
      assert.equal(drawn.exam_seconds, String(65 * 3));
      const [a, b, c] = drawn.questions.map((q: { id: string }) => q.id);
      const outside = ids[PAID]!.find((id) => ![a, b, c].includes(id))!;
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const refusals: [
        string,
        SignedIn,
        Record<string, string>,
        [string, string][],
        number,
        RegExp,
      ][] = [
        [
          'another mode',
          ann,
          { test_id: drawn.test_id, mode: 'practice' },
          [[a, RIGHT]],
          400,
          /exam mode/,
        ],
        [
          'a question outside it',
          ann,
          { test_id: drawn.test_id, mode: 'exam' },
          [[outside, RIGHT]],
          400,
          /not in this test/,
        ],
        [
          'a subject beside it',
          ann,
          { test_id: drawn.test_id, mode: 'exam', subject_id: String(PAID) },
          [[a, RIGHT]],
          400,
          /no subject_id/,
        ],
        [
          "another learner's test",
          bob,
          { test_id: drawn.test_id, mode: 'exam' },
          [[a, RIGHT]],
          404,
          /test not found/,
        ],
      ];
      for (const [name, user, fields, answers, status, msg] of refusals) {
        const response = await attempt(user, fields as { mode: string }, answers);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        assert.match(jsonOf(response).msg, msg, name);
      }
      const response = await attempt(ann, { test_id: drawn.test_id, mode: 'exam' }, [
        [a, RIGHT],
        [b, WRONG],
        [c, ''],
      ]);
      assert.equal(response.statusCode, 200, response.body);
      const reply = jsonOf(response);
      assert.deepEqual(
        [reply.score, reply.total, reply.not_reached, reply.subject_id, reply.best_score],
        ['1', '3', '1', null, null],
      );
      const cards = await ctx.database.db
        .selectFrom('review_cards')
        .select('question_id')
        .where('user_id', '=', Number(ann.id))
        .where('subject_id', '=', PAID)
        .execute();
      assert.deepEqual(cards.map((r) => String(r.question_id)).sort(), [a, b].sort());
    });

    test('the mock exam draws across the open subjects in proportion to their size, in its own time', async () => {
      const mock = await ok(ann, 'mock_exam.php', {});
      assert.deepEqual([mock.mode, mock.exam_seconds, mock.count], ['exam', String(7 * 60), '5']);
      assert.deepEqual(
        mock.subjects.map((s: Record<string, string>) => [s.subject_id, s.questions]),
        [
          [String(DEMO), '2'],
          [String(PAID), '1'],
          [String(PHYSICS), '2'],
        ],
      );
      const drawnFrom = mock.questions.map((q: { subject_id: string }) => Number(q.subject_id));
      assert.deepEqual(
        [DEMO, PAID, PHYSICS].map((s) => drawnFrom.filter((d: number) => d === s).length),
        [2, 1, 2],
      );
      assert.equal(new Set(mock.questions.map((q: { id: string }) => q.id)).size, 5);
      const carl = await signedInUser(ctx.app, 'carl@example.com');
      const alone = await ok(carl, 'mock_exam.php', {});
      assert.ok(
        alone.questions.every((q: { subject_id: string }) => q.subject_id === String(DEMO)),
      );
      assert.equal(alone.count, '5');
    });

    test('results by topic: share right and count per topic, weakest first, questions not reached left out', async () => {
      const dana = await signedInUser(ctx.app, 'dana@example.com');
      await ctx.database.db
        .insertInto('quiz_access')
        .values({ user_id: Number(dana.id), subject_id: PHYSICS, granted_at: 'x' })
        .execute();
      // In the bank's order: Doppler, Doppler, Artifacts, untagged, Artifacts.
      const [d1, d2, a1, none, a2] = ids[PHYSICS]!;
      const practice = await attempt(dana, { subject_id: String(PHYSICS), mode: 'practice' }, [
        [d1!, RIGHT],
        [d2!, WRONG],
        [a1!, RIGHT],
        [none!, WRONG],
      ]);
      assert.equal(practice.statusCode, 200, practice.body);
      const exam = await attempt(dana, { subject_id: String(PHYSICS), mode: 'exam' }, [
        [a2!, RIGHT],
        [d1!, ''],
      ]);
      assert.equal(exam.statusCode, 200, exam.body);
      const body = await ok(dana, 'topic_results.php', {});
      assert.deepEqual(
        body.data.map((t: Record<string, string>) => [t.topic, t.correct, t.answered, t.percent]),
        [
          ['Doppler', '1', '2', '50'],
          ['Artifacts', '2', '2', '100'],
        ],
      );
    });
  });
}
