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

const WEB = 'https://read.provider.test';

for (const engine of engines) {
  describe(`web checkout on ${engine}`, () => {
    let emulator: StripeEmulator;
    let stripe: Stripe;
    let ctx: Context;
    let ann: SignedIn;
    let book: { id: string; pdf: string };
    const { record, status } = purchaseCalls(
      () => ctx,
      () => book,
    );

    before(async () => {
      emulator = await startEmulator();
      const { hostname, port } = new URL(emulator.url);
      stripe = new Stripe(SECRET_KEY, { host: hostname, port, protocol: 'http' });
    });
    after(() => emulator.close());

    async function setUp(env: Record<string, string> = {}) {
      await emulator.webhooksIdle();
      emulator.reset();
      ctx = await createContext(engine, {
        stripeUrl: emulator.url,
        env: { CHECKOUT_WEB_URL: WEB, ...env },
      });
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      ann = await signedInUser(ctx.app, 'ann@example.com');
      book = await addBook(ctx, 'Abdominal Sonography', 50);
    }
    beforeEach(() => setUp());
    afterEach(() => ctx.close());

    const checkout = (user: SignedIn, fields: Record<string, string> = {}) =>
      post(ctx.app, 'checkout_session.php', { subject_id: book.id, ...fields }, user.token);
    async function started(user = ann, fields: Record<string, string> = {}) {
      const response = await checkout(user, fields);
      assert.equal(response.statusCode, 200, response.body);
      return jsonOf(response) as { status: string; id: string; url: string };
    }
    const owned = async (user = ann) => (await status(user)).status === 'true';
    const purchases = () => ctx.database.db.selectFrom('purchases').selectAll().execute();

    const deliver = (event: object, secret = WEBHOOK_SECRET) =>
      signedWebhook(ctx.app, event, secret);
    const sessionEvent = (type: string, id: string) => ({
      id: `evt_${type.replace(/\W/g, '')}`,
      object: 'event',
      type,
      data: {
        object: { id, object: 'checkout.session', status: 'complete', payment_status: 'paid' },
      },
    });

    test('a session is priced from the catalogue, names the user and book, and returns to the app or the web build', async () => {
      for (const [returnTo, success, cancel] of [
        [
          'app',
          `sonoprep://checkout/success?book=${book.id}&session_id=`,
          `sonoprep://checkout/cancel?book=${book.id}`,
        ],
        [
          'web',
          `${WEB}/?checkout=success&book=${book.id}&session_id=`,
          `${WEB}/?checkout=cancel&book=${book.id}`,
        ],
      ]) {
        const answer = await started(ann, { return_to: returnTo! });
        assert.equal(answer.status, 'true');
        assert.match(answer.id, /^cs_test_/);
        const session = emulator.checkoutSession(answer.id)!;
        assert.equal(answer.url, session.url);
        assert.deepEqual(
          [session.amount_total, session.currency, session.client_reference_id, session.metadata],
          [5000, 'usd', ann.id, { user_id: ann.id, book_id: book.id }],
        );
        assert.equal(session.success_url, `${success}{CHECKOUT_SESSION_ID}`);
        assert.equal(session.cancel_url, cancel);
      }
    });

    test('an open session is reused; a price change, another return or an expired one makes a new one', async () => {
      const first = await started();
      assert.equal((await started()).id, first.id);
      assert.equal(emulator.checkoutSessions().length, 1);
      const web = await started(ann, { return_to: 'web' });
      assert.notEqual(web.id, first.id);
      await stripe.checkout.sessions.expire(web.id);
      const afterExpiry = await started(ann, { return_to: 'web' });
      assert.notEqual(afterExpiry.id, web.id);
      await ctx.database.db
        .updateTable('books')
        .set({ price: 60 })
        .where('id', '=', Number(book.id))
        .execute();
      const repriced = await started(ann, { return_to: 'web' });
      assert.notEqual(repriced.id, afterExpiry.id);
      assert.equal(emulator.checkoutSession(repriced.id)!.amount_total, 6000);
    });

    test('bad requests are refused before Stripe is asked', async () => {
      await ctx.close();
      await setUp({ CHECKOUT_WEB_URL: '' });
      const cases: [Record<string, string>, number][] = [
        [{ return_to: 'https://evil.example/' }, 400],
        [{ return_to: 'web' }, 503],
        [{ subject_id: '999' }, 404],
      ];
      for (const [fields, code] of cases)
        assert.equal((await checkout(ann, fields)).statusCode, code, JSON.stringify(fields));
      const anonymous = await post(ctx.app, 'checkout_session.php', { subject_id: book.id });
      assert.equal(anonymous.statusCode, 401);
      assert.equal(emulator.checkoutSessions().length, 0);
    });

    test('the per-user limit answers 429 with Retry-After', async () => {
      await ctx.close();
      await setUp({ PAYMENT_INTENT_LIMIT_PER_USER: '2' });
      await started();
      await started();
      const third = await checkout(ann);
      assert.equal(third.statusCode, 429);
      assert.ok(Number(third.headers['retry-after']) > 0);
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      await started(bob);
    });

    test('paid on the hosted page: the webhook grants once; the record after the return confirms; a second checkout is refused', async () => {
      const answer = await started();
      emulator.payCheckout(answer.id);
      await emulator.webhooksIdle();
      assert.equal(await owned(), true);
      const completed = emulator
        .webhooks()
        .find((w) => w.event.type === 'checkout.session.completed')!;
      await emulator.redeliver(completed.event.id);
      assert.equal((await purchases()).length, 1);
      const confirmed = jsonOf(await record(ann));
      assert.equal(confirmed.status, 'true');
      assert.equal((await checkout(ann)).statusCode, 409);
    });

    test('a lost checkout.session.completed: the payment_intent.succeeded of its payment grants through the session', async () => {
      const answer = await started();
      emulator.pauseWebhooks();
      emulator.payCheckout(answer.id);
      const succeeded = emulator
        .webhooks()
        .find((w) => w.event.type === 'payment_intent.succeeded')!;
      await emulator.redeliver(succeeded.event.id);
      assert.equal(await owned(), true);
      assert.equal((await purchases()).length, 1);
    });

    test('back from the hosted page before the webhook: the app record asks Stripe and grants', async () => {
      emulator.pauseWebhooks();
      const answer = await started();
      emulator.payCheckout(answer.id);
      assert.equal(await owned(), false);
      assert.equal(jsonOf(await record(ann)).status, 'true');
      emulator.resumeWebhooks();
      await emulator.webhooksIdle();
      assert.equal((await purchases()).length, 1);
    });

    test('a delayed payment grants at async_payment_succeeded; a failed or expired one records the outcome only', async () => {
      const answer = await started();
      emulator.payCheckout(answer.id, undefined, { delayed: true });
      await emulator.webhooksIdle();
      assert.equal(await owned(), false);
      emulator.settleDelayedCheckout(answer.id, 'succeeded');
      await emulator.webhooksIdle();
      assert.equal(await owned(), true);

      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const failing = await started(bob);
      emulator.payCheckout(failing.id, undefined, { delayed: true });
      emulator.settleDelayedCheckout(failing.id, 'failed');
      const dropped = await started(await signedInUser(ctx.app, 'cy@example.com'));
      await stripe.checkout.sessions.expire(dropped.id);
      await emulator.webhooksIdle();
      const rows = await ctx.database.db
        .selectFrom('checkout_sessions')
        .select(['id', 'status'])
        .execute();
      const statusOf = new Map(rows.map((r) => [r.id, r.status]));
      assert.equal(statusOf.get(failing.id), 'failed');
      assert.equal(statusOf.get(dropped.id), 'expired');
      assert.equal(await owned(bob), false);
      assert.equal((await purchases()).length, 1);
    });

    test('a refund or a dispute of a checkout payment revokes the book as for the sheet', async () => {
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const cases: [SignedIn, (intent: string) => Promise<unknown>, string][] = [
        [ann, async (intent) => emulator.dispute(intent), 'disputed'],
        [bob, (intent) => stripe.refunds.create({ payment_intent: intent }), 'refunded'],
      ];
      for (const [user, revoke, outcome] of cases) {
        const answer = await started(user);
        emulator.payCheckout(answer.id);
        await emulator.webhooksIdle();
        assert.equal(await owned(user), true);
        const intent = emulator.checkoutSession(answer.id)!.payment_intent!;
        await revoke(intent);
        await emulator.webhooksIdle();
        const purchase = (await purchases()).find((p) => String(p.user_id) === user.id)!;
        assert.deepEqual([purchase.payment_intent_id, purchase.status], [intent, outcome]);
      }
    });

    test('refusals: not ours, another user, another book, amount changed at Stripe, a forged signature', async () => {
      const foreign = await stripe.checkout.sessions.create({
        mode: 'payment',
        line_items: [
          {
            price_data: { currency: 'usd', unit_amount: 5000, product_data: { name: 'x' } },
            quantity: 1,
          },
        ],
        success_url: 'https://elsewhere.example/',
        client_reference_id: ann.id,
        metadata: { user_id: ann.id, book_id: book.id },
        payment_intent_data: { metadata: { user_id: ann.id, book_id: book.id } },
      });
      emulator.pauseWebhooks();
      emulator.payCheckout(foreign.id);
      const msg = (id: string) =>
        deliver(sessionEvent('checkout.session.completed', id)).then((r) => jsonOf(r).msg);
      assert.equal(
        await msg(foreign.id),
        'nothing granted: checkout was not started on this server',
      );

      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const changes: [SignedIn, object, string][] = [
        [ann, { metadata: { user_id: bob.id, book_id: book.id } }, 'checkout is for another user'],
        [ann, { client_reference_id: bob.id }, 'checkout is for another user'],
        [bob, { metadata: { user_id: bob.id, book_id: '999' } }, 'checkout is for another book'],
        [bob, { amount_total: 100 }, 'checkout amount does not match the price'],
      ];
      for (const [user, change, reason] of changes) {
        const answer = await started(user);
        emulator.payCheckout(answer.id);
        emulator.alterCheckoutSession(answer.id, change);
        assert.equal(await msg(answer.id), `nothing granted: ${reason}`);
        // Expired so that the next case gets a session of its own.
        await ctx.database.db
          .updateTable('checkout_sessions')
          .set({ status: 'expired' })
          .where('id', '=', answer.id)
          .execute();
      }
      const forged = await deliver(
        sessionEvent('checkout.session.completed', foreign.id),
        'whsec_forged',
      );
      assert.equal(forged.statusCode, 400);
      assert.equal((await purchases()).length, 0);
      assert.equal(await owned(), false);
      assert.equal(await owned(bob), false);
    });

    test("one user's checkout never opens the book for another who holds its id", async () => {
      const answer = await started();
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      emulator.payCheckout(answer.id);
      await emulator.webhooksIdle();
      assert.equal(await owned(), true);
      assert.equal(jsonOf(await record(bob)).status, 'false');
      const [purchase] = await purchases();
      assert.equal(String(purchase!.user_id), ann.id);
    });
  });
}
