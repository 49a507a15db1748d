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

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 3_600_000;
const DEMO = 14;
const RIGHT = 'c';
const WRONG = 'a';

for (const engine of engines) {
  describe(`study habits on ${engine}`, () => {
    let ctx: Context;
    let questions: string[];
    before(async () => {
      ctx = await createContext(engine, { env: { DAILY_GOAL: '3' } });
      await addSubject(ctx, DEMO, 'Sonography Principles', 0, 6);
      questions = (
        await ctx.database.db
          .selectFrom('questions')
          .select('id')
          .where('subject_id', '=', DEMO)
          .orderBy('position')
          .execute()
      ).map((q) => String(q.id));
    });
    after(() => ctx.close());

    let n = 0;
    const learner = () => signedInUser(ctx.app, `habits${n++}@example.com`);
    async function answer(
      user: SignedIn,
      count: number,
      at: Date,
      mode = 'practice',
      choice = RIGHT,
    ) {
      const response = await post(
        ctx.app,
        'quiz_attempt.php',
        {
          attempt_id: randomUUID(),
          subject_id: String(DEMO),
          mode,
          answers: JSON.stringify(
            questions.slice(0, count).map((question_id) => ({ question_id, choice })),
          ),
          finished_at: at.toISOString(),
        },
        user.token,
      );
      assert.equal(response.statusCode, 200, response.body);
    }
    async function habits(user: SignedIn, zone: Record<string, string>) {
      const response = await post(ctx.app, 'study_habits.php', zone, user.token);
      assert.equal(response.statusCode, 200, response.body);
      const body = jsonOf(response);
      assert.ok(onlyTexts(body));
      return body;
    }

    /** The instant of a given local day (0 today, -1 yesterday…) in a zone `offset` hours from UTC, just after its start. */
    function onLocalDay(day: number, offsetHours: number): Date {
      const now = Date.now();
      const localMidnight = Math.floor((now + offsetHours * HOUR_MS) / DAY_MS) * DAY_MS;
      const at = localMidnight + day * DAY_MS + 1000 - offsetHours * HOUR_MS;
      return new Date(Math.min(at, now - 1000));
    }

    // Where the learner is (the zone sent, its offset in hours), the local days they answered on and how many
    // questions on each, then the streak and today's count they must read.
    const cases: [
      string,
      Record<string, string>,
      number,
      [day: number, count: number][],
      string,
      string,
      string,
    ][] = [
      [
        'three days running, the goal met today',
        { utc_offset: '+00:00' },
        0,
        [
          [0, 3],
          [-1, 1],
          [-2, 1],
        ],
        '3',
        '3',
        'true',
      ],
      [
        'two days up to yesterday: not broken before today ends',
        { utc_offset: '+14:00' },
        14,
        [
          [-1, 1],
          [-2, 2],
        ],
        '2',
        '0',
        'false',
      ],
      [
        'a day missed breaks it',
        { utc_offset: '-11:00' },
        -11,
        [
          [0, 1],
          [-2, 1],
          [-3, 1],
        ],
        '1',
        '1',
        'false',
      ],
      [
        'a named zone',
        { time_zone: 'Asia/Tokyo' },
        9,
        [
          [0, 2],
          [-1, 1],
          [-2, 1],
          [-3, 1],
          [-5, 1],
        ],
        '4',
        '2',
        'false',
      ],
      [
        'a named zone west of UTC',
        { time_zone: 'America/Phoenix' },
        -7,
        [
          [-1, 1],
          [-2, 1],
        ],
        '2',
        '0',
        'false',
      ],
    ];
    for (const [name, zone, offset, days, streak, today, goalMet] of cases) {
      test(`streak: ${name}`, async () => {
        const user = await learner();
        for (const [day, count] of days) await answer(user, count, onLocalDay(day, offset));
        const body = await habits(user, zone);
        assert.deepEqual(
          [body.streak, body.answered_today, body.goal_met, body.daily_goal],
          [streak, today, goalMet, '3'],
        );
        assert.equal(
          body.today,
          new Date(Date.now() + offset * HOUR_MS).toISOString().slice(0, 10),
        );
      });
    }

    test("a timed exam's questions not reached do not count for the day; the learner's own goal does", async () => {
      const user = await learner();
      await answer(user, 2, new Date(), 'exam', '');
      const goal = jsonOf(
        await post(ctx.app, 'study_settings.php', { daily_goal: '1' }, user.token),
      );
      assert.deepEqual([goal.daily_goal, goal.daily_goal_chosen], ['1', 'true']);
      const empty = await habits(user, {});
      assert.deepEqual(
        [empty.answered_today, empty.streak, empty.time_zone],
        ['0', '0', 'UTC+00:00'],
      );
      await answer(user, 1, new Date(), 'exam', WRONG);
      const body = await habits(user, {});
      assert.deepEqual([body.answered_today, body.goal_met, body.streak], ['1', 'true', '1']);
    });

    test('the forecast counts the reviews due on each of the next 7 days, overdue ones today', async () => {
      const user = await learner();
      await answer(user, 6, new Date(), 'practice', WRONG);
      const now = Date.now();
      // One card an hour overdue, the others at offsets from today's noon (UTC), so that each falls on its day
      // whatever the time of the run; the last is not in the deck.
      const noon = Date.parse(`${new Date(now).toISOString().slice(0, 10)}T12:00:00.000Z`);
      const dues = [
        now - HOUR_MS,
        noon + DAY_MS,
        noon + 3 * DAY_MS,
        noon + 3 * DAY_MS + 60_000,
        noon + 6 * DAY_MS,
        noon + 8 * DAY_MS,
      ];
      for (const [i, due] of dues.entries()) {
        await ctx.database.db
          .updateTable('review_cards')
          .set({ due: new Date(due).toISOString() })
          .where('user_id', '=', Number(user.id))
          .where('question_id', '=', Number(questions[i]))
          .execute();
      }
      await ctx.database.db
        .updateTable('review_cards')
        .set({ in_deck: 0, due: new Date(now + 2 * DAY_MS).toISOString() })
        .where('user_id', '=', Number(user.id))
        .where('question_id', '=', Number(questions[5]))
        .execute();
      const body = await habits(user, { utc_offset: '+00:00' });
      const today = new Date(now).toISOString().slice(0, 10);
      assert.equal(body.forecast[0].date, today);
      assert.deepEqual(
        body.forecast.map((d: { due: string }) => d.due),
        ['1', '1', '0', '2', '0', '0', '1'],
      );
    });

    test('refusals', async () => {
      const user = await learner();
      const cases: [Record<string, string>, RegExp][] = [
        [{ time_zone: 'Mars/Olympus_Mons' }, /time_zone/],
        [{ utc_offset: '+15:00' }, /utc_offset/],
        [{ utc_offset: '5' }, /utc_offset/],
        [{ utc_offset: '+02:75' }, /utc_offset/],
      ];
      for (const [zone, msg] of cases) {
        const response = await post(ctx.app, 'study_habits.php', zone, user.token);
        assert.equal(response.statusCode, 400, JSON.stringify(zone));
        assert.match(jsonOf(response).msg, msg);
      }
      const goal = await post(ctx.app, 'study_settings.php', { daily_goal: '0' }, user.token);
      assert.equal(goal.statusCode, 400);
      assert.equal((await post(ctx.app, 'study_habits.php', {})).statusCode, 401);
    });
  });
}
