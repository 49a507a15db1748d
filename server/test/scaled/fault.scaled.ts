// One of two instances behind nginx SIGKILLed in the middle of sign-ups, quizzes and purchases with webhooks, then
// restarted, with the app's calls (Idempotency-Key on each write, one retry). Part of `npm run test:load`
// (LOAD_SCALE=short is the CI form); needs PostgreSQL (LOAD_DATABASE_URL).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startScaledStack, untilServedBy, type ScaledStack } from './stack.js';
import {
  AppClient,
  BOOKS,
  CARD_OK,
  inParallel,
  newUser,
  pay,
  paymentStatus,
  purchaseProblems,
  recordPayment,
  saveDemoAttempt,
  SCALE,
  statusProblems,
  takeDemoQuiz,
  type LoadUser,
} from '../load/support.js';

const postgresUrl = process.env.LOAD_DATABASE_URL;
// nginx names every instance it tried, the one that answered last.
const answeredBy = (entry: { servedBy: string | null }) => entry.servedBy?.split(', ').at(-1);

async function signUpAndIn(client: AppClient, user: LoadUser) {
  const up = await client.signUp(user);
  assert.equal(up.status, 200, up.body);
  assert.equal(up.json?.status, 'true', `sign-up answered as new: ${up.body}`);
  const login = await client.api('signin.php', { email: user.email, password: user.password });
  assert.equal(login.status, 200, login.body);
  user.token = login.json.token;
  user.id = login.json.data[0].id;
}

describe(
  'an instance killed behind the balancer',
  { skip: !postgresUrl && 'needs LOAD_DATABASE_URL' },
  () => {
    let stack: ScaledStack;
    before(async () => {
      stack = await startScaledStack({
        instances: 2,
        postgresUrl: postgresUrl!,
        content: 'load',
        // As the benchmark runs it: a SIGKILLed instance leaves its socket file behind, which nginx finds refused
        // and the restarted instance replaces.
        upstream: 'socket',
        env: { SIGNIN_LIMIT_PER_IP: '100000', SIGNUP_LIMIT_PER_IP: '100000' },
      });
    });
    after(() => stack?.close());

    test('learners notice nothing: no request sent after the death fails, the app sees no error, nothing is lost or doubled, and it rejoins', async () => {
      const [victim, survivor] = stack.instances as [
        ScaledStack['instances'][0],
        ScaledStack['instances'][0],
      ];
      const client = new AppClient(stack);
      const users = Array.from({ length: SCALE.users * 2 }, () => newUser('scaled'));
      const width = 16;
      let started = 0;
      const flows = inParallel(users, width, async (user, i) => {
        started++;
        await signUpAndIn(client, user);
        const questions = await takeDemoQuiz(client, user);
        const saved = await saveDemoAttempt(client, user, questions.slice(0, 3));
        assert.equal(saved.status, 200, saved.body);
        const book = BOOKS[i % BOOKS.length]!.id;
        const bought = await pay(client, user, book, CARD_OK);
        assert.ok(bought.succeeded, bought.confirmed.body);
        // Every third app loses its record: the webhook alone must carry the purchase.
        if (i % 3 !== 0) {
          const recorded = await recordPayment(client, user, book, bought.intent.id);
          assert.equal(recorded.status, 200, recorded.body);
        }
        assert.equal((await paymentStatus(client, user, book)).status, 200);
      });

      const fault = (async () => {
        while (started < users.length / 3) await new Promise((r) => setTimeout(r, 5));
        await victim.kill();
        // The process has exited: every request sent from now on finds it gone.
        const goneAt = Date.now();
        while (started < (users.length * 2) / 3) await new Promise((r) => setTimeout(r, 5));
        const backAt = Date.now();
        await victim.start();
        return { goneAt, backAt };
      })();
      const [{ goneAt, backAt }] = await Promise.all([fault, flows]);
      await stack.emulator.webhooksIdle();

      const afterDeath = client.wire.filter((entry) => entry.sentAt >= goneAt);
      const failedAfter = afterDeath.filter((entry) => entry.status === 0 || entry.status >= 500);
      const failed = client.wire.filter((entry) => entry.status === 0 || entry.status >= 500);
      const whileDead = afterDeath.filter((entry) => entry.sentAt < backAt);
      console.log(
        `# ${client.wire.length} requests, ${whileDead.length} while one instance was down; ` +
          `${failed.length} failed (all in flight at the kill), ${failedAfter.length} sent after it failed; ` +
          `the app saw ${client.serverFailures().length + client.connectionErrors} errors`,
      );
      assert.deepEqual(
        failedAfter.map((e) => `${e.what} +${e.sentAt - goneAt} ms: ${e.status}`),
        [],
        stack.serverErrors(),
      );
      // The app's own view: its one retry covered the requests that were on the dead instance.
      assert.deepEqual(client.serverFailures(), [], stack.serverErrors());
      assert.equal(client.connectionErrors, 0);
      const served = whileDead.filter((entry) => entry.status > 0 && entry.status < 500);
      assert.ok(served.length > 0, 'the survivor answered while the other was down');
      assert.deepEqual(new Set(served.map(answeredBy)), new Set([survivor.address]));

      // Nothing lost or doubled: one account, one session and one attempt per learner; purchases as Stripe says.
      const db = stack.database().db;
      for (const [table, column] of [
        ['users', 'email'],
        ['sessions', 'user_id'],
        ['quiz_attempts', 'user_id'],
      ] as const) {
        const counts = await db
          .selectFrom(table)
          .select([column, (eb) => eb.fn.countAll<string>().as('n')])
          .groupBy(column)
          .execute();
        const doubled = counts.filter((row) => Number(row.n) !== 1);
        assert.deepEqual(doubled, [], `${table} doubled`);
        assert.equal(counts.length, users.length, `${table} lost rows`);
      }
      assert.deepEqual(await statusProblems(client, users, stack.emulator), []);
      assert.deepEqual(await purchaseProblems(stack), []);
      const undelivered = stack.emulator
        .webhooks()
        .filter((record) => !record.attempts.some((a) => a.status !== undefined && a.status < 300));
      assert.deepEqual(
        undelivered.map((record) => record.event.type),
        [],
      );

      // Back in the rotation: nginx sends it requests again.
      await untilServedBy(stack, victim);
    });
  },
);
