import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import Stripe from 'stripe';
import type { StripeEmulator } from 'stripe-emulator';

import {
  addBook,
  createContext,
  engines,
  jsonOf,
  post,
  purchaseCalls,
  SECRET_KEY,
  signedInUser,
  startEmulator,
  WEBHOOK_SECRET,
  type Context,
  type SignedIn,
  signedWebhook,
} from './helpers.js';
import { runAdmin } from '../src/admin/cli.js';

const SUCCEEDS = '4242424242424242';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

for (const engine of engines) {
  describe(`grants and Stripe lookups on ${engine}`, () => {
    let emulator: StripeEmulator;
    let stripe: Stripe;
    let ctx: Context;
    let ann: SignedIn;
    let book: { id: string; pdf: string };
    const { startPayment, record, status } = purchaseCalls(
      () => ctx,
      () => book,
    );

    before(async () => {
      emulator = await startEmulator();
      const { hostname, port } = new URL(emulator.url);
      stripe = new Stripe(SECRET_KEY, { host: hostname, port, protocol: 'http' });
    });
    after(() => emulator.close());

    async function setUp(env: Record<string, string> = {}, reset = true) {
      if (reset) emulator.reset();
      ctx = await createContext(engine, { stripeUrl: emulator.url, env });
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      ann = await signedInUser(ctx.app, 'ann@example.com');
      book = await addBook(ctx, 'Abdominal Sonography', 50);
    }
    beforeEach(() => setUp());
    afterEach(() => ctx.close());

    const active = () =>
      ctx.database.db.selectFrom('purchases').selectAll().where('status', '=', 'active').execute();
    const reads = async (user: SignedIn) =>
      (
        await ctx.app.inject({
          url: `/files/books/${book.pdf}`,
          headers: { authorization: `Bearer ${user.token}` },
        })
      ).statusCode === 200;
    const stripeRequests = () => emulator.stats().requests;

    async function deliver(event: object): Promise<string> {
      const response = await signedWebhook(ctx.app, event);
      assert.equal(response.statusCode, 200, response.body);
      return jsonOf(response).msg;
    }
    const admin = () =>
      runAdmin(['check-payments'], ctx.settings, ctx.database, { out: () => {}, err: () => {} });

    /** Each way the server learns of a success late: it settles the intent and answers whether it granted. */
    const paths: [string, (intentId: string) => Promise<unknown>][] = [
      [
        'the payment_intent.succeeded webhook',
        (id) =>
          deliver({
            id: 'evt_late',
            object: 'event',
            type: 'payment_intent.succeeded',
            data: { object: { id, object: 'payment_intent', status: 'succeeded' } },
          }),
      ],
      ['get_payment.php', () => status(ann)],
      ['app_payment.php', () => record(ann)],
      ['the admin check-payments', () => admin()],
    ];
    /** What happened at Stripe between the payment and the server hearing of it. */
    const before_: [string, (intentId: string) => Promise<void>, RegExp | null][] = [
      [
        'refunded in full',
        async (id) => void (await stripe.refunds.create({ payment_intent: id })),
        /refunded at Stripe/,
      ],
      ['disputed', async (id) => void emulator.dispute(id), /disputed/],
      [
        'refunded in part',
        async (id) => void (await stripe.refunds.create({ payment_intent: id, amount: 1000 })),
        null,
      ],
      [
        'disputed and the dispute won',
        async (id) => {
          const dispute = emulator.dispute(id);
          emulator.closeDispute(dispute.id, 'won');
        },
        null,
      ],
    ];

    for (const [what, happen, refusal] of before_) {
      for (const [path, settle] of paths) {
        test(`${what} before the success is heard, then ${path}: ${refusal ? 'no grant, and why is kept' : 'granted'}`, async () => {
          const intent = (await startPayment(ann)).json();
          // Every event is lost: the server hears of the payment only by the path under test.
          emulator.setWebhookTarget(undefined);
          emulator.confirmPayment(intent.id, SUCCEEDS);
          await happen(intent.id);
          await settle(intent.id);
          const row = await ctx.database.db
            .selectFrom('payment_intents')
            .selectAll()
            .where('id', '=', intent.id)
            .executeTakeFirstOrThrow();
          if (refusal) {
            assert.deepEqual(await active(), []);
            assert.equal((await status(ann)).status, 'false');
            assert.equal(await reads(ann), false);
            assert.match(String(row.note), refusal);
            assert.equal(row.status, 'succeeded', 'settled: not asked about again');
          } else {
            assert.equal((await active()).length, 1);
            assert.equal((await status(ann)).status, 'true');
            assert.equal(await reads(ann), true);
          }
        });
      }
    }

    test('a dispute whose event overtakes the payment grants nothing; winning it later grants the book', async () => {
      const intent = (await startPayment(ann)).json();
      emulator.setWebhookTarget(undefined);
      emulator.confirmPayment(intent.id, SUCCEEDS);
      const dispute = emulator.dispute(intent.id);
      const opened = emulator.webhooks().find((w) => w.event.type === 'charge.dispute.created')!;
      assert.equal(
        await deliver(opened.event),
        'nothing changed: no purchase rests on this payment',
      );
      assert.deepEqual(await active(), []);
      emulator.closeDispute(dispute.id, 'won');
      const closed = emulator.webhooks().find((w) => w.event.type === 'charge.dispute.closed')!;
      await deliver(closed.event);
      assert.equal((await active()).length, 1);
    });

    test('200 status checks of a pending payment ask Stripe a handful of times; the payment shows within one interval', async () => {
      await ctx.close();
      await setUp({ STRIPE_RECHECK_SECONDS: '1', STRIPE_LOOKUP_LIMIT_PER_USER: '1000' });
      const intent = (await startPayment(ann)).json();
      emulator.setWebhookTarget(undefined);
      const start = stripeRequests();
      const began = Date.now();
      for (let i = 0; i < 200; i++) assert.equal((await status(ann)).status, 'false');
      const asked = stripeRequests() - start;
      const seconds = (Date.now() - began) / 1000;
      console.log(`# 200 status checks in ${seconds.toFixed(2)} s asked Stripe ${asked} time(s)`);
      assert.ok(asked <= Math.ceil(seconds) + 1, `${asked} Stripe requests`);
      // At once, as from many tabs: one of them asks; none is refused for the others' sake.
      await sleep(1_000);
      const atOnce = stripeRequests();
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          post(ctx.app, 'get_payment.php', { subject_id: book.id }, ann.token),
        ),
      );
      assert.deepEqual(new Set(answers.map((a) => a.statusCode)), new Set([200]));
      assert.equal(stripeRequests() - atOnce, 1);

      emulator.confirmPayment(intent.id, SUCCEEDS);
      const paidAt = Date.now();
      while ((await status(ann)).status !== 'true') {
        assert.ok(Date.now() - paidAt < 1_500, 'still not owned past one interval');
        await sleep(20);
      }
      console.log(`# owned ${Date.now() - paidAt} ms after the payment (interval 1000 ms)`);
    });

    test('past the per-user limit of Stripe lookups a status check is a 429 with Retry-After; others are not held back', async () => {
      await ctx.close();
      await setUp({ STRIPE_RECHECK_SECONDS: '0', STRIPE_LOOKUP_LIMIT_PER_USER: '2' });
      await startPayment(ann);
      emulator.setWebhookTarget(undefined);
      const check = (user: SignedIn) =>
        post(ctx.app, 'get_payment.php', { subject_id: book.id }, user.token);
      assert.equal((await check(ann)).statusCode, 200);
      assert.equal((await check(ann)).statusCode, 200);
      const before = stripeRequests();
      const refused = await check(ann);
      assert.equal(refused.statusCode, 429);
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
      assert.match(
        jsonOf(refused).msg,
        /^too many payment checks; try again in \d+ (second|minute)/,
      );
      assert.equal(stripeRequests(), before, 'Stripe not asked');

      const bob = await signedInUser(ctx.app, 'bob@example.com');
      await startPayment(bob);
      assert.equal((await check(bob)).statusCode, 200);
    });

    test('after the database is reset, a new user with the old id who taps Buy gets a new intent', async () => {
      const old = (await startPayment(ann)).json();
      emulator.confirmPayment(old.id, SUCCEEDS);
      await emulator.webhooksIdle();
      assert.equal((await status(ann)).status, 'true');
      await ctx.close();
      // Same Stripe account, a fresh database: the ids start again.
      await setUp({}, false);
      assert.equal(ann.id, '1');
      const fresh = await startPayment(ann);
      assert.equal(fresh.statusCode, 200, fresh.body);
      assert.notEqual(fresh.json().id, old.id);
      assert.equal(fresh.json().status, 'requires_payment_method');
      const recorded = jsonOf(await record(ann));
      assert.equal(recorded.status, 'false', recorded.msg);
      assert.deepEqual(await active(), []);
    });
  });
}
