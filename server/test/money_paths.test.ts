import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import Stripe from 'stripe';
import type { StripeEmulator } from 'stripe-emulator';

import {
  addBook,
  createContext,
  engines,
  jsonOf,
  payInBrowser,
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
import { updateBook } from '../src/repos/catalogue.js';

const SUCCEEDS = '4242424242424242';
const DECLINED = '4000000000000002';
const THREE_D_SECURE = '4000002500003155';

for (const engine of engines) {
  describe(`money paths on ${engine}`, () => {
    let emulator: StripeEmulator;
    let stripe: Stripe;
    let ctx: Context;
    let ann: SignedIn;
    let book: { id: string; pdf: string };
    let out: string[];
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

    async function setUp(env: Record<string, string> = {}) {
      emulator.reset();
      ctx = await createContext(engine, { stripeUrl: emulator.url, env });
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      ann = await signedInUser(ctx.app, 'ann@example.com');
      book = await addBook(ctx, 'Abdominal Sonography', 50);
      out = [];
    }
    beforeEach(() => setUp());
    afterEach(() => ctx.close());

    const admin = (...argv: string[]) =>
      runAdmin(argv, ctx.settings, ctx.database, {
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
    const purchases = () =>
      ctx.database.db.selectFrom('purchases').selectAll().orderBy('id').execute();
    const reads = async (user: SignedIn) =>
      (
        await ctx.app.inject({
          url: `/files/books/${book.pdf}`,
          headers: { authorization: `Bearer ${user.token}` },
        })
      ).statusCode === 200;
    const settled = () => emulator.webhooksIdle();

    /** Posts an event to the webhook as Stripe would, signed with the real secret; answers the server's msg. */
    async function deliver(event: object): Promise<string> {
      const response = await signedWebhook(ctx.app, event);
      assert.equal(response.statusCode, 200, response.body);
      return jsonOf(response).msg;
    }
    /** Made at Stripe with the secret key (another program on the account), as ours would be: not ours. */
    const foreignIntent = () =>
      stripe.paymentIntents.create({
        amount: 5000,
        currency: 'usd',
        metadata: { user_id: ann.id, book_id: book.id },
      });
    const succeededEvent = (intent: object) => ({
      id: 'evt_test',
      object: 'event',
      type: 'payment_intent.succeeded',
      data: { object: { ...intent, status: 'succeeded' } },
    });

    /** A paid intent that Stripe's side differs on; the event and the app's record must both grant nothing. */
    const refusals: [string, () => Promise<{ id: string }>, string][] = [
      [
        'signed but never created here',
        async () => {
          return emulator.confirmPayment((await foreignIntent()).id, SUCCEEDS);
        },
        'payment was not started on this server',
      ],
      ...(
        [
          ['another user', { metadata: { user_id: '999' } }, 'payment is for another user'],
          ['another book', { metadata: { book_id: '999' } }, 'payment is for another book'],
          ['another amount', { amount: 100 }, 'payment amount does not match the price'],
          ['another currency', { currency: 'eur' }, 'payment is in another currency'],
        ] as const
      ).map(
        ([what, change, reason]) =>
          [
            `created here, changed at Stripe to ${what}`,
            async () => {
              const intent = (await startPayment(ann)).json();
              await stripe.paymentIntents.update(intent.id, change);
              return emulator.confirmPayment(intent.id, SUCCEEDS);
            },
            reason,
          ] as [string, () => Promise<{ id: string }>, string],
      ),
      [
        'created here and never paid, the event claiming it was',
        async () => (await startPayment(ann)).json(),
        'payment is requires_payment_method',
      ],
      [
        'unknown to Stripe',
        async () => ({ id: 'pi_NeverMadeAnywhere', amount: 5000, currency: 'usd' }),
        'Stripe knows no such payment',
      ],
    ];
    for (const [name, make, reason] of refusals) {
      test(`no grant for an intent ${name}`, async () => {
        emulator.setWebhookTarget(undefined);
        const intent = await make();
        assert.equal(await deliver(succeededEvent(intent)), `nothing granted: ${reason}`);
        assert.equal(jsonOf(await record(ann, { transaction_id: intent.id })).status, 'false');
        assert.equal((await status(ann)).status, 'false');
        assert.equal(await reads(ann), false);
        assert.deepEqual(await purchases(), []);
      });
    }

    test('a succeeded intent not created here is logged and listed by check-payments, never granted', async () => {
      emulator.setWebhookTarget(undefined);
      const foreign = await foreignIntent();
      emulator.confirmPayment(foreign.id, SUCCEEDS);
      await deliver(succeededEvent(foreign));
      assert.match(ctx.logs.join(''), /"level":40.*PaymentIntent this server did not create/);
      assert.equal(await admin('check-payments'), 0);
      assert.ok(
        out.some((line) =>
          line.startsWith(`not created here, nothing granted: ${foreign.id} 50 USD`),
        ),
      );
      assert.equal(out.at(-1), 'checked 0 pending payment(s); granted 0; 1 not created here');
      assert.deepEqual(await purchases(), []);
    });

    test('refunds and disputes of a payment not created here, or unknown to Stripe, change nothing', async () => {
      emulator.setWebhookTarget(undefined);
      const foreign = emulator.confirmPayment((await foreignIntent()).id, SUCCEEDS);
      await stripe.refunds.create({ payment_intent: foreign.id, amount: 100 });
      emulator.dispute(foreign.id);
      const events = emulator.webhooks().filter((w) => w.event.type.startsWith('charge.'));
      assert.equal(events.length, 2);
      for (const { event } of events)
        assert.equal(
          await deliver(event),
          'nothing changed: payment was not started on this server',
        );
      for (const [type, id, answer] of [
        ['charge.refunded', 'ch_Missing', 'nothing changed: Stripe knows no such charge'],
        ['charge.dispute.closed', 'dp_Missing', 'nothing changed: Stripe knows no such dispute'],
      ]) {
        assert.equal(
          await deliver({ id: 'evt_x', object: 'event', type, data: { object: { id } } }),
          answer,
        );
      }
      assert.deepEqual(await purchases(), []);
    });

    test('double taps, retries and a declined card share one intent; a paid book answers 409', async () => {
      const taps = await Promise.all([startPayment(ann), startPayment(ann), startPayment(ann)]);
      const ids = taps.map((tap) => tap.json().id);
      assert.equal(new Set(ids).size, 1, ids.join());
      const intent = taps[0]!.json();
      assert.equal((await payInBrowser(emulator, intent, DECLINED)).status, 402);
      const retry = (await startPayment(ann)).json();
      assert.equal(retry.id, intent.id, 'a declined card leaves the intent open for another card');
      assert.equal(retry.client_secret, intent.client_secret);
      assert.equal((await payInBrowser(emulator, retry, SUCCEEDS)).body.status, 'succeeded');
      await settled();
      const again = await startPayment(ann);
      assert.equal(again.statusCode, 409);
      assert.equal(emulator.paymentIntents().length, 1);
      assert.equal((await purchases()).length, 1);
    });

    test('a retired book is off sale and stays open to its owner', async () => {
      const intent = (await startPayment(ann)).json();
      await payInBrowser(emulator, intent, SUCCEEDS);
      await settled();
      await updateBook(ctx.database.db, Number(book.id), { retired: true });
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const refused = await startPayment(bob);
      assert.equal(refused.statusCode, 404, refused.body);
      assert.equal(jsonOf(refused).msg, 'book not found');
      assert.equal(await reads(ann), true);
    });

    test('an intent Stripe has canceled is not reused', async () => {
      const first = (await startPayment(ann)).json();
      await stripe.paymentIntents.cancel(first.id);
      const second = (await startPayment(ann)).json();
      assert.notEqual(second.id, first.id);
      assert.equal((await payInBrowser(emulator, second, SUCCEEDS)).body.status, 'succeeded');
      assert.equal(jsonOf(await record(ann)).status, 'true');
    });

    test('two devices paying at once: the second success is refunded and the purchase stays single', async () => {
      const phone = (await startPayment(ann)).json();
      // The phone waits on 3D Secure, so the tablet cannot reuse its intent and gets its own.
      assert.equal(
        (await payInBrowser(emulator, phone, THREE_D_SECURE)).body.status,
        'requires_action',
      );
      const tablet = (await startPayment(ann)).json();
      assert.notEqual(tablet.id, phone.id);
      assert.equal((await payInBrowser(emulator, tablet, SUCCEEDS)).body.status, 'succeeded');
      assert.equal(jsonOf(await record(ann)).status, 'true');
      emulator.completeAuthentication(phone.id);
      await settled();

      const rows = await purchases();
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.payment_intent_id, tablet.id);
      const refunds = emulator.refunds();
      assert.deepEqual(
        refunds.map((r) => [r.payment_intent, r.amount, r.reason]),
        [[phone.id, 5000, 'duplicate']],
      );
      const local = await ctx.database.db.selectFrom('refunds').selectAll().execute();
      assert.deepEqual(
        local.map((r) => [r.id, r.payment_intent_id, r.reason]),
        [[refunds[0]!.id, phone.id, 'duplicate']],
      );
      assert.equal((await status(ann)).status, 'true');
      assert.equal(await admin('list-purchases'), 0);
      assert.ok(out.includes(''), out.join('\n'));
      assert.match(
        out.at(-1)!,
        new RegExp(
          `^${refunds[0]!.id}\\t.*\\t${ann.id}\\t${book.id}\\t50 USD\\t${phone.id}\\tduplicate$`,
        ),
      );

      // The refunded payment's events again, and the record naming it: nothing changes.
      for (const hook of emulator.webhooks()) await emulator.redeliver(hook.event.id);
      await record(ann, { transaction_id: phone.id });
      assert.equal((await purchases()).length, 1);
      assert.equal(emulator.refunds().length, 1);
    });

    const changes: [string, (intentId: string) => Promise<void>, boolean, string][] = [
      [
        'a full refund at Stripe revokes the book',
        async (id) => void (await stripe.refunds.create({ payment_intent: id })),
        false,
        'refunded',
      ],
      [
        'a partial refund keeps it',
        async (id) => void (await stripe.refunds.create({ payment_intent: id, amount: 1000 })),
        true,
        'active',
      ],
      ['a dispute revokes it', async (id) => void emulator.dispute(id), false, 'disputed'],
      [
        'a won dispute gives it back',
        async (id) => {
          const dispute = emulator.dispute(id);
          await settled();
          emulator.closeDispute(dispute.id, 'won');
        },
        true,
        'active',
      ],
      [
        'a lost dispute keeps it revoked',
        async (id) => {
          const dispute = emulator.dispute(id);
          await settled();
          emulator.closeDispute(dispute.id, 'lost');
        },
        false,
        'disputed',
      ],
    ];
    for (const [name, change, held, state] of changes) {
      test(`after a purchase, ${name}`, async () => {
        const intent = (await startPayment(ann)).json();
        await payInBrowser(emulator, intent, SUCCEEDS);
        await settled();
        assert.equal((await status(ann)).status, 'true');
        await change(intent.id);
        await settled();
        assert.equal((await status(ann)).status, held ? 'true' : 'false');
        assert.equal(await reads(ann), held);
        assert.deepEqual(
          (await purchases()).map((p) => p.status),
          [state],
        );
        // A late redelivery of the payment's own success does not undo the change.
        const success = emulator
          .webhooks()
          .find((w) => w.event.type === 'payment_intent.succeeded');
        await emulator.redeliver(success!.event.id);
        assert.equal((await status(ann)).status, held ? 'true' : 'false');
      });
    }

    test('a refund whose event overtakes the payment event never grants the book', async () => {
      emulator.dropWebhooks(10);
      const intent = (await startPayment(ann)).json();
      await payInBrowser(emulator, intent, SUCCEEDS);
      await stripe.refunds.create({ payment_intent: intent.id });
      emulator.dropWebhooks(0);
      const events = emulator.webhooks().reverse();
      assert.deepEqual(
        events.map((w) => w.event.type),
        ['charge.refunded', 'payment_intent.succeeded'],
      );
      for (const hook of events)
        assert.equal((await emulator.redeliver(hook.event.id)).status, 200);
      assert.equal((await status(ann)).status, 'false');
      assert.equal(jsonOf(await record(ann)).status, 'false');
      assert.deepEqual(await purchases(), []);
    });

    test('the admin refund refunds through Stripe and revokes; the book can be bought again', async () => {
      const intent = (await startPayment(ann)).json();
      await payInBrowser(emulator, intent, SUCCEEDS);
      await settled();
      const [purchase] = await purchases();
      assert.equal(await admin('refund', '--purchase', String(purchase!.id)), 0);
      assert.match(
        out.at(-1)!,
        /^refunded 50 USD of purchase \d+ \(re_\w+\); the book is revoked$/,
      );
      assert.deepEqual(
        emulator.refunds().map((r) => [r.payment_intent, r.amount]),
        [[intent.id, 5000]],
      );
      await settled();
      assert.equal((await status(ann)).status, 'false');
      assert.equal(await admin('refund', '--purchase', String(purchase!.id)), 1);
      assert.match(out.at(-1)!, /already refunded/);
      assert.equal(await admin('refund', '--purchase', '999'), 1);
      out = [];
      assert.equal(await admin('list-purchases'), 0);
      assert.match(out[1]!, /\tann@example\.com\t.*\trefunded\t50 USD$/);

      const again = (await startPayment(ann)).json();
      assert.notEqual(again.id, intent.id);
      await payInBrowser(emulator, again, SUCCEEDS);
      assert.equal(jsonOf(await record(ann)).status, 'true');
      assert.deepEqual(
        (await purchases()).map((p) => p.status),
        ['refunded', 'active'],
      );
    });

    test('deleting the account keeps its payments anonymous and refunds a payment that succeeds later', async () => {
      const other = await addBook(ctx, 'Vascular', 50);
      const bought = (await startPayment(ann)).json();
      await payInBrowser(emulator, bought, SUCCEEDS);
      await settled();
      const open = (await startPayment(ann, { subject_id: other.id })).json();

      const deleted = await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      assert.equal(deleted.statusCode, 200, deleted.body);
      const db = ctx.database.db;
      assert.deepEqual(await db.selectFrom('users').selectAll().execute(), []);
      const rows = [
        ...(await db.selectFrom('purchases').select(['user_id', 'former_user']).execute()),
        ...(await db.selectFrom('payment_intents').select(['user_id', 'former_user']).execute()),
      ];
      assert.equal(rows.length, 3);
      assert.ok(rows.every((r) => r.user_id === null));
      assert.equal(new Set(rows.map((r) => r.former_user)).size, 1, 'one stable anonymous id');
      assert.match(rows[0]!.former_user!, /^deleted-[0-9a-f]{16}$/);

      // The sheet on another device was still open: its payment goes through after the deletion.
      await payInBrowser(emulator, open, SUCCEEDS);
      await settled();
      assert.deepEqual(
        emulator.refunds().map((r) => [r.payment_intent, r.amount]),
        [[open.id, 5000]],
      );
      assert.equal((await purchases()).length, 1);
      const refunds = await db.selectFrom('refunds').selectAll().execute();
      assert.deepEqual(
        refunds.map((r) => [r.payment_intent_id, r.reason]),
        [[open.id, 'account_deleted']],
      );
      assert.equal(await admin('list-purchases'), 0);
      assert.match(
        out[1]!,
        new RegExp(`\\t${rows[0]!.former_user}\\t.*\\t${bought.id}\\tactive\\t$`),
      );

      // Refunds still work on the kept purchase.
      const [kept] = await purchases();
      assert.equal(await admin('refund', '--purchase', String(kept!.id)), 0);
    });

    test('check-payments goes on past a Stripe error, reports it and exits 1', async () => {
      const other = await addBook(ctx, 'Vascular', 50);
      emulator.setWebhookTarget(undefined);
      for (const id of [book.id, other.id]) {
        const intent = (await startPayment(ann, { subject_id: id })).json();
        emulator.confirmPayment(intent.id, SUCCEEDS);
      }
      emulator.failNextRequests(1);
      assert.equal(await admin('check-payments'), 1);
      assert.ok(
        out.some((line) => /^Stripe could not be asked about pi_\w+: /.test(line)),
        out.join('\n'),
      );
      assert.ok(out.includes('checked 2 pending payment(s); granted 1; 1 could not be checked'));
      assert.equal((await purchases()).length, 1);
      out = [];
      assert.equal(await admin('check-payments'), 0);
      assert.equal(out.at(-1), 'checked 1 pending payment(s); granted 1');
    });

    test('a status check asks Stripe about a few recent intents at most', async () => {
      const time = new Date().toISOString();
      await ctx.database.db
        .insertInto('payment_intents')
        .values(
          Array.from({ length: 8 }, (_, i) => ({
            id: `pi_pending${i}`,
            user_id: Number(ann.id),
            book_id: Number(book.id),
            amount: 5000 + i,
            currency: 'usd',
            status: 'pending',
            created_at: time,
            updated_at: time,
          })),
        )
        .execute();
      const before = emulator.stats().requests;
      assert.equal((await status(ann)).status, 'false');
      assert.equal(emulator.stats().requests - before, 3);
    });

    test('a slow Stripe does not hold a status check past its time-out', async () => {
      await ctx.close();
      await setUp({ STRIPE_RECHECK_SECONDS: '1' });
      const intent = (await startPayment(ann)).json();
      emulator.setWebhookTarget(undefined);
      emulator.confirmPayment(intent.id, SUCCEEDS);
      emulator.setLatency(10_000);
      const answer = await status(ann);
      emulator.setLatency(0);
      assert.equal(answer.status, 'false', 'not confirmed yet');
      // The next check asks Stripe once the intent's recheck interval is over.
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      assert.equal((await status(ann)).status, 'true', 'confirmed once Stripe answers');
    });

    describe('with a limit of two intents per user', () => {
      beforeEach(async () => {
        await ctx.close();
        await setUp({ PAYMENT_INTENT_LIMIT_PER_USER: '2' });
      });

      test('the next payment_intent.php is a 429 with the protocol error form', async () => {
        const other = await addBook(ctx, 'Vascular', 50);
        assert.equal((await startPayment(ann)).statusCode, 200);
        assert.equal((await startPayment(ann, { subject_id: other.id })).statusCode, 200);
        const refused = await startPayment(ann);
        assert.equal(refused.statusCode, 429);
        assert.match(String(refused.headers['retry-after']), /^\d+$/);
        assert.deepEqual(jsonOf(refused), {
          status: 'false',
          msg: `too many payment attempts; try again in ${refused.headers['retry-after']} seconds`,
        });
        assert.equal(emulator.paymentIntents().length, 2);
        const bob = await signedInUser(ctx.app, 'bob@example.com');
        assert.equal((await startPayment(bob)).statusCode, 200, 'counted per user');
      });
    });
  });
}
