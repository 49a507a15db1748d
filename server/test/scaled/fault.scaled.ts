// One of two instances behind nginx SIGKILLed in the middle of sign-ups, quizzes and purchases with webhooks, then
// restarted. Part of `npm run test:load` (LOAD_SCALE=short is the CI form); needs PostgreSQL (LOAD_DATABASE_URL).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startScaledStack, untilServedBy, type ScaledStack } from './stack.js';
import {
  BOOKS,
  CARD_OK,
  Client,
  inParallel,
  newUser,
  pay,
  purchaseProblems,
  recordPayment,
  SCALE,
  statusProblems,
  takeDemoQuiz,
  type LoadUser,
} from '../load/support.js';

const postgresUrl = process.env.LOAD_DATABASE_URL;
// nginx names every instance it tried, the one that answered last.
const answeredBy = (entry: { servedBy: string | null }) => entry.servedBy?.split(', ').at(-1);

async function signUpAndIn(client: Client, user: LoadUser) {
  const up = await client.signUp(user);
  // "false" (taken) after a retry: the attempt that died on the instance had created the account.
  assert.equal(up.status, 200, up.body);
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
        env: { SIGNIN_LIMIT_PER_IP: '100000', SIGNUP_LIMIT_PER_IP: '100000' },
      });
    });
    after(() => stack?.close());

    test('the survivor serves, only requests in flight on the dead one fail, nothing is lost or doubled, and it rejoins', async () => {
      const [victim, survivor] = stack.instances as [
        ScaledStack['instances'][0],
        ScaledStack['instances'][0],
      ];
      const client = new Client(stack, 60_000, true);
      const users = Array.from({ length: SCALE.users * 2 }, () => newUser('scaled'));
      const width = 16;
      let started = 0;
      const flows = inParallel(users, width, async (user, i) => {
        started++;
        await signUpAndIn(client, user);
        await takeDemoQuiz(client, user);
        const book = BOOKS[i % BOOKS.length]!.id;
        const bought = await pay(client, user, book, CARD_OK);
        assert.ok(bought.succeeded, bought.confirmed.body);
        // Every third app loses its record: the webhook alone must carry the purchase.
        if (i % 3 !== 0) await recordPayment(client, user, book, bought.intent.id);
      });

      const fault = (async () => {
        while (started < users.length / 3) await new Promise((r) => setTimeout(r, 5));
        await victim.kill();
        const killedAt = client.log.length;
        while (started < (users.length * 2) / 3) await new Promise((r) => setTimeout(r, 5));
        const whileDead = client.log.slice(killedAt);
        await victim.start();
        return whileDead;
      })();
      const [whileDead] = await Promise.all([fault, flows]);
      await stack.emulator.webhooksIdle();

      const failures = client.log.filter((entry) => entry.status >= 500);
      for (const failure of failures) {
        assert.equal(
          failure.status,
          502,
          `${failure.what}: ${failure.body}\n${stack.serverErrors()}`,
        );
        assert.equal(answeredBy(failure), victim.address, failure.what);
      }
      console.log(
        `# ${client.log.length} answers, ${failures.length} failed in flight, ${whileDead.length} while one instance was down`,
      );
      // At most one request per concurrent user was on the dead instance when it died.
      assert.ok(failures.length <= width, `${failures.length} failed answers`);
      const served = whileDead.filter((entry) => entry.status < 500);
      assert.ok(served.length > 0, 'the survivor answered while the other was down');
      assert.deepEqual(new Set(served.map(answeredBy)), new Set([survivor.address]));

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
