// Many users at once against the real server and the Stripe emulator; then the server killed mid-payment, and
// webhooks late, twice and out of order. Run with `npm run test:load` (LOAD_SCALE=short for the CI form).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Stripe from 'stripe';

import {
  API,
  BOOKS,
  CARD_3DS,
  CARD_DECLINED,
  CARD_OK,
  Client,
  inParallel,
  KEYS,
  newUser,
  pay,
  paymentStatus,
  purchaseProblems,
  recordPayment,
  SCALE,
  signUpAndIn,
  startStack,
  statusProblems,
  takeDemoQuiz,
  tryPay,
  type LoadUser,
  type Stack,
} from './support.js';
import { Purchases } from '../../src/purchases/index.js';

const bookFor = (index: number) => BOOKS[index % BOOKS.length]!.id;

/** A web checkout: the session from checkout_session.php, paid on the emulator's hosted page with the card. */
async function payByCheckout(client: Client, user: LoadUser, bookId: number, card: string) {
  const created = await client.api(
    'checkout_session.php',
    { subject_id: String(bookId), return_to: 'app' },
    user.token,
  );
  assert.equal(created.status, 200, created.body);
  const page = await fetch(created.json.url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ number: card, expiry: '12 / 34', cvc: '123' }),
    redirect: 'manual',
  });
  await page.text();
  return { session: created.json.id as string, paid: page.status === 303 };
}

async function assertSound(stack: Stack, client: Client, users: LoadUser[]) {
  await stack.emulator.webhooksIdle();
  assert.deepEqual(
    client.serverFailures(),
    [],
    `5xx answers; server log:\n${stack.serverErrors()}`,
  );
  assert.deepEqual(await statusProblems(client, users, stack.emulator), []);
  assert.deepEqual(await purchaseProblems(stack), []);
  assert.deepEqual(
    client.serverFailures(),
    [],
    `5xx answers; server log:\n${stack.serverErrors()}`,
  );
  const refusedWebhooks = stack.emulator
    .webhooks()
    .flatMap((record) =>
      record.attempts
        .filter((a) => a.status !== undefined && a.status >= 300)
        .map((a) => `${record.event.type} ${a.status}`),
    );
  assert.deepEqual(refusedWebhooks, [], 'the server refused or failed signed webhooks');
}

describe('many users at once', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  test('sign up, sign in, take the demo quiz and buy books concurrently; every paid book and only those are held', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: SCALE.users }, () => newUser('crowd'));
    const paid: { user: LoadUser; transaction: string; book: number }[] = [];
    await inParallel(users, users.length, async (user, i) => {
      await signUpAndIn(client, user);
      await takeDemoQuiz(client, user);
      assert.equal((await client.get(`${API}/books.php`)).status, 200);

      const book = bookFor(i);
      if (i % 4 === 1) {
        // A declined card first: nothing granted, even with the record sent.
        const other = bookFor(i + 1);
        const declined = await pay(client, user, other, CARD_DECLINED);
        assert.equal(declined.succeeded, false);
        assert.equal(declined.confirmed.status, 402);
        assert.equal(
          (await recordPayment(client, user, other, declined.intent.id)).json.status,
          'false',
        );
      }
      if (i % 6 === 2) {
        // Bought through the web checkout instead, after a declined card on the hosted page; the app's
        // record after the return or the webhook grants it.
        assert.equal((await payByCheckout(client, user, book, CARD_DECLINED)).paid, false);
        const checkout = await payByCheckout(client, user, book, CARD_OK);
        assert.ok(checkout.paid);
        if (i % 4 === 2) await recordPayment(client, user, book, checkout.session);
        return;
      }
      const bought = await pay(client, user, book, CARD_OK);
      assert.ok(bought.succeeded, bought.confirmed.body);
      paid.push({ user, transaction: bought.intent.id, book });
      // Every fifth app loses its payment record (crash after paying): the webhook must carry the purchase alone.
      if (i % 5 !== 0) {
        const recorded = await recordPayment(client, user, book, bought.intent.id);
        assert.equal(recorded.status, 200, recorded.body);
        assert.equal(recorded.json.status, 'true', recorded.body);
      }
      if (i % 3 === 0) {
        // A second book, bought by a double tap: one intent, so one payment and one purchase.
        const second = bookFor(i + 2);
        const taps = await Promise.all([
          tryPay(client, user, second, CARD_OK),
          tryPay(client, user, second, CARD_OK),
        ]);
        const paid = taps.flatMap((tap) => (tap.paid?.succeeded ? [tap.paid] : []));
        assert.equal(paid.length, 1, JSON.stringify(taps.map((tap) => tap.created.body)));
        await Promise.all(
          taps.map((tap) => tap.paid && recordPayment(client, user, second, tap.paid.intent.id)),
        );
      }
    });

    // Someone else's payment record proves nothing for the sender.
    const thief = newUser('thief');
    await signUpAndIn(client, thief);
    for (const { transaction, book } of paid.slice(0, 5)) {
      const claim = await recordPayment(client, thief, book, transaction);
      assert.equal(claim.status, 200, claim.body);
      assert.equal(claim.json.status, 'false', claim.body);
    }
    await assertSound(stack, client, [...users, thief]);
  });
});

describe('server killed and restarted in the middle of payments', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  test('SIGKILL while intents are being created, confirmed and recorded loses and doubles nothing', async () => {
    const client = new Client(stack, 60_000);
    const users = Array.from({ length: SCALE.users }, () => newUser('crash'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));

    let flowsDone = false;
    const flows = inParallel(users, users.length, async (user, i) => {
      for (let round = 0; round < 2; round++) {
        const book = bookFor(i + round);
        const bought = await pay(client, user, book, CARD_OK);
        assert.ok(bought.succeeded, bought.confirmed.body);
        if ((i + round) % 4 !== 0) await recordPayment(client, user, book, bought.intent.id);
        await new Promise((r) => setTimeout(r, 20 + (i % 7) * 15));
      }
    }).finally(() => {
      flowsDone = true;
    });

    const kills = async () => {
      for (let k = 0; k < SCALE.rounds + 1 && !flowsDone; k++) {
        const target = Math.ceil(((k + 1) * users.length) / (SCALE.rounds + 2));
        while (!flowsDone && stack.emulator.paymentIntents().length < target)
          await new Promise((r) => setTimeout(r, 10));
        if (flowsDone) break;
        await stack.kill();
        await new Promise((r) => setTimeout(r, 300));
        await stack.start();
      }
    };
    await Promise.all([flows, kills()]);
    assert.ok(client.connectionErrors > 0, 'the server was never caught mid-request');
    await assertSound(stack, client, users);
  });
});

describe('webhooks late, twice and out of order', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack({
      webhookEvents: [
        'payment_intent.succeeded',
        'payment_intent.payment_failed',
        'payment_intent.created',
      ],
    });
  });
  after(() => stack?.close());

  test('late webhooks grant what no record announced and do not double what a record granted', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: Math.max(8, SCALE.users / 2) }, () => newUser('late'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));
    stack.emulator.deliverLater(1500);
    const silent: LoadUser[] = [];
    await inParallel(users, users.length, async (user, i) => {
      const book = bookFor(i);
      const bought = await pay(client, user, book, CARD_OK);
      if (i % 2 === 0) {
        assert.equal(
          (await recordPayment(client, user, book, bought.intent.id)).json.status,
          'true',
        );
      } else {
        silent.push(user);
      }
    });
    await stack.emulator.webhooksIdle();
    stack.emulator.deliverLater(0);
    // Granted by the late webhooks alone, before any status call could reconcile.
    const database = stack.database();
    const held = await database.db.selectFrom('purchases').select('user_id').execute();
    for (const user of silent)
      assert.ok(
        held.some((p) => String(p.user_id) === user.id),
        `${user.email} lacks the webhook's grant`,
      );
    await assertSound(stack, client, users);
  });

  test('every event delivered twice more, at once and racing the payment records, grants once', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: Math.max(8, SCALE.users / 2) }, () => newUser('twice'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));
    stack.emulator.pauseWebhooks();
    const bought: { user: LoadUser; book: number; id: string }[] = [];
    await inParallel(users, users.length, async (user, i) => {
      const book = bookFor(i + 1);
      bought.push({ user, book, id: (await pay(client, user, book, CARD_OK)).intent.id });
    });
    const ids = new Set(bought.map((b) => b.id));
    const events = stack.emulator
      .webhooks()
      .filter((r) => ids.has((r.event.data.object as { id: string }).id));
    assert.ok(events.length >= users.length, 'the paused events were not recorded');
    stack.emulator.resumeWebhooks();
    const attempts = await Promise.all([
      ...events.flatMap((r) => [
        stack.emulator.redeliver(r.event.id),
        stack.emulator.redeliver(r.event.id),
      ]),
      ...bought.map(async ({ user, book, id }) => {
        await recordPayment(client, user, book, id);
        return { status: 200 };
      }),
    ]);
    assert.deepEqual(
      attempts.filter((a) => a.status === undefined || a.status >= 300),
      [],
    );
    await assertSound(stack, client, users);
  });

  test('events delivered in reverse order (failed after succeeded, created last) still grant the paid books', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: Math.max(8, SCALE.users / 2) }, () => newUser('order'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));
    const before = new Set(stack.emulator.webhooks().map((r) => r.event.id));
    stack.emulator.dropWebhooks(1_000_000);
    await inParallel(users, users.length, async (user, i) => {
      const book = bookFor(i + 2);
      // A declined card, then a good one on the same intent: payment_failed comes before succeeded.
      const declined = await pay(client, user, book, CARD_DECLINED);
      assert.equal(declined.succeeded, false);
      const retried = await client.confirmCard(declined.intent, CARD_OK);
      assert.equal(retried.json.status, 'succeeded', retried.body);
    });
    stack.emulator.dropWebhooks(0);
    const fresh = stack.emulator
      .webhooks()
      .filter((r) => !before.has(r.event.id))
      .reverse();
    assert.ok(fresh.some((r) => r.event.type === 'payment_intent.payment_failed'));
    const attempts: { status?: number; error?: string }[] = [];
    await inParallel(fresh, 8, async (record) => {
      attempts.push(await stack.emulator.redeliver(record.event.id));
    });
    assert.deepEqual(
      attempts.filter((a) => a.status === undefined || a.status >= 300),
      [],
    );
    // No status call yet: the webhooks alone must have granted every paid book.
    const database = stack.database();
    const held = await database.db.selectFrom('purchases').select(['user_id', 'book_id']).execute();
    for (const [i, user] of users.entries()) {
      assert.ok(
        held.some((p) => String(p.user_id) === user.id && Number(p.book_id) === bookFor(i + 2)),
        `${user.email} lacks its book`,
      );
    }
    await assertSound(stack, client, users);
  });
});

describe('two devices per user, and refunds', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(() => stack?.close());

  test('both devices buying at once, some payments refunded: each held book has exactly one net payment', async () => {
    const client = new Client(stack);
    const users = Array.from({ length: SCALE.users }, () => newUser('devices'));
    await inParallel(users, 8, (user) => signUpAndIn(client, user));
    const { hostname, port } = new URL(stack.emulator.url);
    const stripe = new Stripe(KEYS.secret, { host: hostname, port, protocol: 'http' });
    const database = stack.database();
    const provider = new Purchases(database.db, stripe, { info: () => {}, warn: () => {} });

    await inParallel(users, users.length, async (user, i) => {
      const book = bookFor(i);
      if (i % 2 === 0) {
        // Phone and tablet tap "buy" together: they share one intent, and only one card goes through.
        const taps = await Promise.all([
          tryPay(client, user, book, CARD_OK),
          tryPay(client, user, book, CARD_OK),
        ]);
        assert.equal(taps.filter((tap) => tap.paid?.succeeded).length, 1);
      } else {
        // The phone waits on 3D Secure, so the tablet gets its own intent; then both go through at once.
        const phone = await pay(client, user, book, CARD_3DS);
        assert.equal(phone.status, 'requires_action', phone.confirmed.body);
        const tablet = await client.api(
          'payment_intent.php',
          {
            amount: String(BOOKS.find((b) => b.id === book)!.price * 100),
            currency: 'usd',
            subject_id: String(book),
          },
          user.token,
        );
        assert.equal(tablet.status, 200, tablet.body);
        assert.notEqual(tablet.json.id, phone.intent.id);
        const [confirmed] = await Promise.all([
          client.confirmCard(tablet.json, CARD_OK),
          Promise.resolve().then(() => stack.emulator.completeAuthentication(phone.intent.id)),
        ]);
        assert.equal(confirmed.json.status, 'succeeded', confirmed.body);
        await Promise.all([
          recordPayment(client, user, book, tablet.json.id),
          recordPayment(client, user, book, phone.intent.id),
        ]);
      }
      await stack.emulator.webhooksIdle();
      // Two buyers in five get their money back: from the provider's console, or at Stripe itself.
      if (i % 5 === 1 || i % 5 === 2) {
        const owned = await paymentStatus(client, user, book);
        assert.equal(owned.json?.status, 'true', owned.body);
        if (i % 5 === 1) await provider.refundPurchase(Number(owned.json.data.id));
        else await stripe.refunds.create({ payment_intent: owned.json.data.transaction_id });
      }
    });
    await stack.emulator.webhooksIdle();
    const refunded = stack.emulator.refunds();
    assert.ok(
      refunded.some((r) => r.reason === 'duplicate'),
      'no second payment was refunded',
    );
    assert.ok(refunded.some((r) => r.reason === 'requested_by_customer'));
    await assertSound(stack, client, users);
  });
});
