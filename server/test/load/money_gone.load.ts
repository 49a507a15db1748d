// Money that went back before the server heard of the payment, and one account flooding the server: payment
// checks that would spend the provider's Stripe allowance, and quiz attempts that would fill the database. Part of
// `npm run test:load` (LOAD_SCALE=short is the CI form).
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import Stripe from 'stripe';

import {
  BOOKS,
  CARD_OK,
  Client,
  inParallel,
  KEYS,
  newUser,
  pay,
  paymentStatus,
  purchaseProblems,
  recordPayment,
  saveDemoAttempt,
  SCALE,
  signUpAndIn,
  startStack,
  statusProblems,
  takeDemoQuiz,
  type LoadUser,
  type Stack,
} from './support.js';

const RECHECK_SECONDS = 2;
const ATTEMPTS_PER_MINUTE = 30;
const bookFor = (index: number) => BOOKS[index % BOOKS.length]!.id;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** No 5xx, every user's status as Stripe has it, every held book on exactly one payment neither refunded nor disputed. */
async function assertSound(stack: Stack, client: Client, users: LoadUser[]) {
  await stack.emulator.webhooksIdle();
  assert.deepEqual(client.serverFailures(), [], stack.serverErrors());
  assert.deepEqual(await statusProblems(client, users, stack.emulator), []);
  assert.deepEqual(await purchaseProblems(stack), []);
}

describe('money gone and floods', () => {
  let stack: Stack;
  let stripe: Stripe;
  before(async () => {
    stack = await startStack({
      extraEnv: {
        STRIPE_RECHECK_SECONDS: String(RECHECK_SECONDS),
        // The interval alone allows 30 rounds a minute here; the per-user limit is the server suite's to show.
        STRIPE_LOOKUP_LIMIT_PER_USER: '60',
        ATTEMPT_LIMIT_PER_USER: String(ATTEMPTS_PER_MINUTE),
      },
    });
    const { hostname, port } = new URL(stack.emulator.url);
    stripe = new Stripe(KEYS.secret, { host: hostname, port, protocol: 'http' });
  });
  after(() => stack?.close());

  test('refunded or disputed at Stripe before the server heard of the success: granted by no path, the rest held once', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: SCALE.users }, () => newUser('gone'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));
    // Every event is held back: the server hears of each payment late, by one path or another.
    stack.emulator.dropWebhooks(1_000_000);
    const paid: { user: LoadUser; book: number; intent: string; kept: boolean }[] = [];
    await inParallel(users, users.length, async (user, i) => {
      const book = bookFor(i);
      const bought = await pay(client, user, book, CARD_OK);
      assert.ok(bought.succeeded, bought.confirmed.body);
      paid.push({ user, book, intent: bought.intent.id, kept: i % 4 >= 2 });
      // A quarter refunded in full, a quarter disputed, an eighth refunded in part, the rest kept.
      if (i % 4 === 0) await stripe.refunds.create({ payment_intent: bought.intent.id });
      else if (i % 4 === 1) stack.emulator.dispute(bought.intent.id);
      else if (i % 8 === 2)
        await stripe.refunds.create({ payment_intent: bought.intent.id, amount: 500 });
    });
    // Half the apps send their record, the other half only look; then the success events arrive, and only then the
    // refund and dispute events, in reverse order. A payment whose money went back is held at no point.
    const heldNow = async () =>
      (
        await stack
          .database()
          .db.selectFrom('purchases')
          .select('payment_intent_id')
          .where('status', '=', 'active')
          .execute()
      )
        .map((p) => p.payment_intent_id)
        .sort();
    const kept = paid
      .filter((p) => p.kept)
      .map((p) => p.intent)
      .sort();
    await inParallel(paid, 8, async ({ user, book, intent }, i) => {
      const answer =
        i % 2 === 0
          ? await recordPayment(client, user, book, intent)
          : await paymentStatus(client, user, book);
      assert.equal(answer.status, 200, answer.body);
    });
    assert.deepEqual(await heldNow(), kept);
    stack.emulator.dropWebhooks(0);
    const events = stack.emulator.webhooks().reverse();
    const successes = events.filter((r) => r.event.type === 'payment_intent.succeeded');
    const redeliver = (records: typeof events) =>
      inParallel(records, 8, async (record) => {
        const delivered = await stack.emulator.redeliver(record.event.id);
        assert.ok(
          delivered.status !== undefined && delivered.status < 300,
          JSON.stringify(delivered),
        );
      });
    await redeliver(successes);
    assert.deepEqual(await heldNow(), kept);
    await redeliver(events.filter((r) => r.event.type !== 'payment_intent.succeeded'));
    assert.deepEqual(await heldNow(), kept);
    await assertSound(stack, client, users);
  });

  test('a flood of payment checks asks Stripe about each pending payment once per interval; a payment still shows within one', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: Math.max(4, SCALE.users / 4) }, () => newUser('flood'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));
    stack.emulator.dropWebhooks(1_000_000);
    // One tap on Buy each, no card: a pending payment that the server looks for on every check.
    const intents = new Map<LoadUser, { id: string; client_secret: string }>();
    for (const [i, user] of users.entries()) {
      const book = BOOKS.find((b) => b.id === bookFor(i))!;
      const created = await client.api(
        'payment_intent.php',
        { amount: String(book.price * 100), currency: 'usd', subject_id: String(book.id) },
        user.token,
      );
      assert.equal(created.status, 200, created.body);
      intents.set(user, created.json);
    }
    const calls = 100;
    const before = stack.emulator.stats().requests;
    const began = Date.now();
    await inParallel(users, users.length, async (user, i) => {
      await inParallel(Array.from({ length: calls }), 4, async () => {
        const answer = await paymentStatus(client, user, bookFor(i));
        assert.equal(answer.status, 200, answer.body);
        assert.equal(answer.json.status, 'false');
      });
    });
    const seconds = (Date.now() - began) / 1000;
    const asked = stack.emulator.stats().requests - before;
    const bound = users.length * (Math.ceil(seconds / RECHECK_SECONDS) + 1);
    console.log(
      `# ${users.length * calls} payment checks in ${seconds.toFixed(1)} s asked Stripe ${asked} time(s) (bound ${bound}; unbounded it was ${users.length * calls})`,
    );
    assert.ok(asked <= bound, `${asked} Stripe requests`);

    // Paid now, with no webhook and no record: each shows as owned within one interval of its success.
    const late: number[] = [];
    await inParallel(users, users.length, async (user, i) => {
      const confirmed = await client.confirmCard(intents.get(user)!, CARD_OK);
      assert.equal(confirmed.json.status, 'succeeded', confirmed.body);
      const paidAt = Date.now();
      while ((await paymentStatus(client, user, bookFor(i))).json?.status !== 'true') {
        assert.ok(Date.now() - paidAt < RECHECK_SECONDS * 1000 + 1500, `${user.email} not owned`);
        await sleep(100);
      }
      late.push(Date.now() - paidAt);
    });
    console.log(
      `# owned at most ${Math.max(...late)} ms after paying (interval ${RECHECK_SECONDS} s)`,
    );
    stack.emulator.dropWebhooks(0);
    await assertSound(stack, client, users);
  });

  test('a flood of quiz attempts from one account is held to its limit; other learners are still saved', async () => {
    const client = new Client(stack);
    const flooder = newUser('attempts');
    const learners = Array.from({ length: 8 }, () => newUser('learner'));
    await inParallel([flooder, ...learners], 8, (user) => signUpAndIn(client, user));
    const questions = await takeDemoQuiz(client, flooder);
    const timed = async (user: LoadUser) => {
      const began = performance.now();
      const answer = await saveDemoAttempt(client, user, questions.slice(0, 5));
      assert.equal(answer.status, 200, answer.body);
      return performance.now() - began;
    };
    const quiet: number[] = [];
    for (const learner of learners) quiet.push(await timed(learner));

    const answers: number[] = [];
    let flooding = true;
    const flood = inParallel(Array.from({ length: 400 }), 32, async () => {
      const answer = await client.send(
        'quiz_attempt.php',
        `${stack.baseUrl}/app/authentication/quiz_attempt.php`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
            authorization: `Bearer ${flooder.token}`,
          },
          body: new URLSearchParams({
            attempt_id: randomUUID(),
            subject_id: '14',
            mode: 'practice',
            answers: JSON.stringify(questions.map((id) => ({ question_id: id, choice: 'a' }))),
            finished_at: new Date().toISOString(),
          }).toString(),
        },
      );
      answers.push(answer.status);
    }).finally(() => {
      flooding = false;
    });
    const during: number[] = [];
    // A few rounds only: each learner stays well inside their own limit.
    for (let round = 0; flooding && round < 5; round++)
      for (const learner of learners) if (flooding) during.push(await timed(learner));
    await flood;

    const saved = answers.filter((status) => status === 200).length;
    const limited = answers.filter((status) => status === 429).length;
    assert.equal(saved + limited, answers.length, JSON.stringify(answers));
    assert.ok(saved <= ATTEMPTS_PER_MINUTE, `${saved} attempts saved in one minute`);
    const stored = await stack
      .database()
      .db.selectFrom('quiz_attempts')
      .innerJoin('users', 'users.id', 'quiz_attempts.user_id')
      .where('users.email', '=', flooder.email)
      .select((eb) => eb.fn.countAll<string>().as('n'))
      .executeTakeFirstOrThrow();
    assert.equal(Number(stored.n), saved);
    console.log(
      `# flood: ${saved} of ${answers.length} attempts saved, ${limited} refused (429); other learners' median ${median(quiet).toFixed(1)} ms quiet, ${median(during).toFixed(1)} ms during the flood (${(median(during) / median(quiet)).toFixed(2)}x)`,
    );
    assert.deepEqual(client.serverFailures(), [], stack.serverErrors());
  });
});
