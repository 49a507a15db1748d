import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import type { LightMyRequestResponse } from 'fastify';

import { createContext, engines, form, jsonOf, signUp, type Context } from './helpers.js';

const ATTACKER = '203.0.113.66';
const LEARNER = '198.51.100.7';

function signIn(
  ctx: Context,
  email: string,
  password: string,
  remoteAddress = ATTACKER,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return ctx.app.inject({
    method: 'POST',
    url: '/app/authentication/signin.php',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: form({ email, password }),
  });
}

const statuses = (answers: LightMyRequestResponse[]) =>
  Object.fromEntries(
    [...new Set(answers.map((a) => a.statusCode))]
      .sort()
      .map((code) => [code, answers.filter((a) => a.statusCode === code).length]),
  );

for (const engine of engines) {
  describe(`sign-in limits on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx.close());

    test('200 parallel wrong sign-ins for one e-mail hash at most the limit, and the learner elsewhere still signs in', async () => {
      ctx = await createContext(engine, {
        env: { SIGNIN_LIMIT_PER_EMAIL: '10', SIGNIN_LIMIT_PER_IP: '1000' },
      });
      await signUp(ctx.app, { email: 'learner@example.com' });
      const before = ctx.app.passwordQueue.completed;

      const answers = await Promise.all(
        Array.from({ length: 200 }, (_, i) => signIn(ctx, 'learner@example.com', `guess ${i}`)),
      );
      assert.deepEqual(statuses(answers), { 401: 10, 429: 190 });
      assert.equal(ctx.app.passwordQueue.completed - before, 10, 'hashes evaluated');
      const refused = answers.find((a) => a.statusCode === 429)!;
      assert.equal(jsonOf(refused).status, 'False');
      assert.match(
        jsonOf(refused).msg,
        /^too many failed sign-in attempts; try again in 15 minute\(s\)$/,
      );
      assert.match(String(refused.headers['retry-after']), /^\d+$/);

      const blocked = await signIn(ctx, 'LEARNER@example.com', 'correct horse');
      assert.equal(
        blocked.statusCode,
        429,
        'the right password from the flooding address waits too',
      );
      const learner = await signIn(ctx, 'learner@example.com', 'correct horse', LEARNER);
      assert.equal(learner.statusCode, 200, learner.body);
      assert.equal(jsonOf(learner).status, 'true');
    });

    test('the per-address limit spans e-mails; successful sign-ins do not count', async () => {
      ctx = await createContext(engine, {
        env: { SIGNIN_LIMIT_PER_EMAIL: '100', SIGNIN_LIMIT_PER_IP: '2' },
      });
      await signUp(ctx.app, { email: 'ok@example.com' });
      for (let i = 0; i < 4; i++) {
        assert.equal((await signIn(ctx, 'ok@example.com', 'correct horse')).statusCode, 200);
      }
      for (const email of ['x1@example.com', 'x2@example.com']) {
        assert.equal((await signIn(ctx, email, 'bad')).statusCode, 401);
      }
      const response = await signIn(ctx, 'x3@example.com', 'bad');
      assert.equal(response.statusCode, 429);
      assert.match(jsonOf(response).msg, /too many failed sign-in attempts/);
      assert.equal((await signIn(ctx, 'x3@example.com', 'bad', LEARNER)).statusCode, 401);
    });

    test("a correct sign-in clears the e-mail's failures from that address", async () => {
      ctx = await createContext(engine, {
        env: { SIGNIN_LIMIT_PER_EMAIL: '3', SIGNIN_LIMIT_PER_IP: '100' },
      });
      await signUp(ctx.app, { email: 'typo@example.com' });
      for (const password of ['bad 1', 'bad 2', 'correct horse', 'bad 3', 'bad 4']) {
        const expected = password === 'correct horse' ? 200 : 401;
        assert.equal((await signIn(ctx, 'typo@example.com', password)).statusCode, expected);
      }
    });

    test('past the hash queue a sign-in is refused at once with 429 and is not counted', async () => {
      ctx = await createContext(engine, {
        env: {
          PASSWORD_HASH_CONCURRENCY: '1',
          PASSWORD_HASH_QUEUE: '2',
          SIGNIN_LIMIT_PER_EMAIL: '100',
          SIGNIN_LIMIT_PER_IP: '100',
        },
      });
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          signIn(ctx, `flood${i}@example.com`, 'bad', `192.0.2.${i + 1}`),
        ),
      );
      const counts = statuses(answers);
      assert.ok((counts[401] ?? 0) >= 3, JSON.stringify(counts));
      assert.equal((counts[401] ?? 0) + (counts[429] ?? 0), 30, JSON.stringify(counts));
      const busy = answers.find((a) => a.statusCode === 429)!;
      assert.deepEqual(jsonOf(busy), {
        status: 'False',
        msg: 'the server is busy; try again in 5 second(s)',
      });
      assert.equal(busy.headers['retry-after'], '5');

      const rows = await ctx.database.db.selectFrom('signin_attempts').selectAll().execute();
      const counted = rows.filter((row) => row.key.startsWith('ip:')).map((row) => row.count);
      assert.equal(
        counted.reduce((sum, count) => sum + count, 0),
        counts[401],
        'refused-busy attempts are taken back',
      );
    });
  });
}

describe('client address behind proxies', () => {
  let ctx: Context;
  afterEach(() => ctx.close());

  // [TRUST_PROXY, socket address, X-Forwarded-For, address the server uses]
  const cases: [string, string, string, string][] = [
    ['', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['false', '10.0.0.2', '1.2.3.4', '10.0.0.2'],
    ['1', '10.0.0.2', '1.2.3.4', '1.2.3.4'],
    ['1', '10.0.0.2', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['2', '10.0.0.2', '6.6.6.6, 1.2.3.4, 10.0.0.1', '1.2.3.4'],
    ['10.0.0.0/8', '10.0.0.2', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['10.0.0.0/8', '10.0.0.2', '6.6.6.6, 1.2.3.4, 10.9.9.9', '1.2.3.4'],
    ['10.0.0.0/8', '203.0.113.9', '1.2.3.4', '203.0.113.9'],
    ['10.0.0.2, 10.0.0.3', '10.0.0.3', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
    ['loopback', '127.0.0.1', '6.6.6.6, 1.2.3.4', '1.2.3.4'],
  ];
  for (const [trust, socket, forwarded, expected] of cases) {
    test(`TRUST_PROXY="${trust}", from ${socket} with X-Forwarded-For "${forwarded}": ${expected}`, async () => {
      ctx = await createContext('sqlite', {
        env: { TRUST_PROXY: trust, SIGNIN_LIMIT_PER_IP: '1' },
      });
      const first = await signIn(ctx, 'a@example.com', 'bad', socket, {
        'x-forwarded-for': forwarded,
      });
      assert.equal(first.statusCode, 401);
      const rows = await ctx.database.db.selectFrom('signin_attempts').select('key').execute();
      assert.ok(
        rows.some((row) => row.key === `ip:${expected}`),
        rows.map((r) => r.key).join(', '),
      );
      // Entries a client writes in front of the header do not make it someone else.
      const spoofed = await signIn(ctx, 'a@example.com', 'bad', socket, {
        'x-forwarded-for': `9.9.9.9, 8.8.8.8, ${forwarded}`,
      });
      assert.equal(spoofed.statusCode, 429, 'still the same address, over its limit');
    });
  }
});
