/*
 * Exercises buying a book from payment intent to reading the PDF, once for each database engine,
 * with an emulator standing in for Stripe. A purchase can be granted by four routes: the client's
 * payment record, the status check, a signed webhook and the admin command. The tests take these
 * routes apart and check that a paid intent yields one purchase row, and an unpaid, foreign or
 * forged one yields none. The emulator is shared and reset before each test, while the app, the
 * user Ann and a 50-dollar book are new every time. Webhooks stay switched off except in the
 * nested group, so elsewhere a confirmed payment grants nothing until the test calls one of the
 * other routes.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import Stripe from 'stripe';
import type { StripeEmulator } from 'stripe-emulator';

import {
  addBook,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  onlyTexts,
  payInBrowser,
  post,
  purchaseCalls,
  SECRET_KEY,
  signedInUser,
  startEmulator,
  WEBHOOK_SECRET,
  type Context,
  type SignedIn,
} from './helpers.js';
import { runAdmin } from '../src/admin/cli.js';

/**
 * Card numbers that decide the outcome at the emulator: the first one completes the payment, the
 * second is answered with 402 and a card error.
 */
const SUCCEEDS = '4242424242424242';
const DECLINED = '4000000000000002';

for (const engine of engines) {
  describe(`payments on ${engine}`, () => {
    let emulator: StripeEmulator;
    let ctx: Context;
    let ann: SignedIn;
    let book: { id: string; pdf: string };

    before(async () => {
      emulator = await startEmulator();
    });
    after(() => emulator.close());
    beforeEach(async () => {
      // Runs before the nested group's own setup. Clearing the webhook target matters because a
      // target left from an earlier test would point at an app that is already closed.
      emulator.reset();
      emulator.setWebhookTarget(undefined);
      ctx = await createContext(engine, { stripeUrl: emulator.url });
      ann = await signedInUser(ctx.app, 'ann@example.com');
      book = await addBook(ctx, 'Abdominal Sonography', 50);
    });
    afterEach(() => ctx.close());

    // Takes functions, not values: this line runs once while the group is being defined, when ctx
    // and book are still unset, and both are replaced before every test.
    const { startPayment, record, status } = purchaseCalls(
      () => ctx,
      () => book,
    );
    const purchases = () => ctx.database.db.selectFrom('purchases').selectAll().execute();

    test('the whole purchase: intent, card payment, record, status, reading', async () => {
      const created = await startPayment(ann);
      assert.equal(created.statusCode, 200, created.body);
      assert.equal(created.headers['content-type'], 'application/json; charset=utf-8');
      const intent = created.json();
      assert.match(intent.id, /^pi_/);
      assert.match(intent.client_secret, /_secret_/);
      // The book costs 50 dollars and Stripe counts in cents, so 50 × 100 = 5000.
      assert.equal(intent.amount, 5000);
      assert.equal(intent.currency, 'usd');
      // The metadata ties the intent to one user and one book, both as text.
      assert.deepEqual(intent.metadata, { user_id: ann.id, book_id: book.id });
      assert.equal(intent.description, 'Abdominal Sonography');
      // Read from the emulator, because this checks what the app sent to Stripe rather than what
      // it told the client.
      assert.deepEqual(emulator.paymentIntent(intent.id)?.payment_method_types, ['card']);

      // Within this test, before and after are status answers and hide the test hooks of the same
      // names.
      const before = await status(ann);
      assert.ok(onlyTexts(before));
      // Pins the exact set of fields, so adding or dropping one in the answer fails here even when
      // no purchase exists.
      assert.deepEqual(Object.keys(before).sort(), [
        'data',
        'device_token',
        'email',
        'msg',
        'status',
        'subject_id',
        'user_id',
      ]);
      assert.equal(before.status, 'false');
      assert.equal(before.data, null);

      const paid = await payInBrowser(emulator, intent, SUCCEEDS);
      assert.equal(paid.body.status, 'succeeded');

      // With no webhook target set, paying alone has not granted anything; this call is what makes
      // the app look the payment up and store the purchase.
      const recorded = await record(ann);
      assert.equal(recorded.statusCode, 200);
      const answer = jsonOf(recorded);
      assert.ok(onlyTexts(answer));
      assert.equal(answer.status, 'true');
      assert.equal(answer.data.transaction_id, intent.id);

      const after = await status(ann);
      assert.equal(after.status, 'true');
      assert.equal(after.user_id, ann.id);
      assert.equal(after.email, 'ann@example.com');
      assert.equal(after.subject_id, book.id);
      assert.equal(after.device_token, 'dev');
      // The id is compared with itself, so any value passes, yet the comparison still fixes which
      // fields exist. The amount is in dollars as text, '50', unlike the 5000 cents of the intent.
      assert.deepEqual(after.data, {
        id: after.data.id,
        transaction_id: intent.id,
        amount: '50',
        subject_name: 'Abdominal Sonography',
      });

      // Reading the file is the real proof of the purchase: the same kind of request gets 403 for
      // a book the user does not hold.
      const pdf = await ctx.app.inject({
        url: `/files/books/${book.pdf}`,
        headers: { authorization: `Bearer ${ann.token}` },
      });
      assert.equal(pdf.statusCode, 200);
      assert.equal(
        (
          await ctx.database.db
            .selectFrom('payment_intents')
            .select('status')
            .executeTakeFirstOrThrow()
        ).status,
        'succeeded',
      );
    });

    // Each row holds a name, the fields that replace the valid ones, and the expected status and
    // message. Sending '50' is the likely mix-up of dollars and cents: it is compared with 5000
    // and refused, not converted.
    const intentRefusals: [string, Record<string, string>, number, string][] = [
      [
        'the price in dollars',
        { amount: '50' },
        400,
        "amount must be the book's price in cents (5000)",
      ],
      ['a lower amount', { amount: '100' }, 400, "amount must be the book's price in cents (5000)"],
      [
        'a fractional amount',
        { amount: '5000.5' },
        400,
        "amount must be the book's price in cents (5000)",
      ],
      ['another currency', { currency: 'EUR' }, 400, 'currency must be USD'],
      ['an unknown book', { subject_id: '999' }, 404, 'book not found'],
      ['SQL as book id', { subject_id: `${'1'} OR 1=1` }, 404, 'book not found'],
    ];
    for (const [name, fields, code, msg] of intentRefusals) {
      test(`payment_intent.php refuses ${name} and creates nothing at Stripe`, async () => {
        const response = await startPayment(ann, fields);
        assert.equal(response.statusCode, code);
        assert.deepEqual(jsonOf(response), { status: 'false', msg });
        // Proves that the check comes before the call to Stripe; the emulator was emptied before
        // the test, so one intent made too early would show.
        assert.equal(emulator.paymentIntents().length, 0);
      });
    }

    test('payment_intent.php needs a token, every field, and refuses a book already owned', async () => {
      // Posted directly and without a token, but with otherwise valid fields, so the missing
      // sign-in is the sole reason for the 401.
      const anonymous = await post(ctx.app, 'payment_intent.php', {
        amount: '5000',
        currency: 'USD',
        subject_id: book.id,
      });
      assert.equal(anonymous.statusCode, 401);
      const missing = await post(
        ctx.app,
        'payment_intent.php',
        { currency: 'USD', subject_id: book.id },
        ann.token,
      );
      assert.equal(missing.statusCode, 400);
      assert.deepEqual(jsonOf(missing), { status: 'false', msg: 'missing field "amount"' });

      // This user already holds the book without ever having paid, so ownership and not a past
      // payment must block a new intent.
      const free = await complimentaryUser(ctx);
      const owned = await startPayment(free);
      assert.equal(owned.statusCode, 409);
      assert.equal(emulator.paymentIntents().length, 0);
    });

    test('Stripe failing answers 502 without a client secret and stores nothing', async () => {
      // More failures than one request needs, so that a repeated attempt by the Stripe client does
      // not slip through and succeed.
      emulator.failNextRequests(10);
      const response = await startPayment(ann);
      assert.equal(response.statusCode, 502);
      const body = jsonOf(response);
      assert.equal(body.status, 'false');
      assert.equal(body.client_secret, undefined);
      // The row may only be written once Stripe has answered; otherwise a failed call would leave
      // a pending intent that Stripe never knew.
      assert.equal(
        (await ctx.database.db.selectFrom('payment_intents').selectAll().execute()).length,
        0,
      );
    });

    test('an unpaid or declined intent grants nothing', async () => {
      const unpaid = (await startPayment(ann)).json();
      assert.equal(jsonOf(await record(ann)).status, 'false');

      // A second intent for the same user and book is allowed while the first is still pending.
      // The record call after the declined card therefore finds two intents, neither of them paid.
      const declined = (await startPayment(ann)).json();
      const attempt = await payInBrowser(emulator, declined, DECLINED);
      assert.equal(attempt.status, 402);
      assert.equal(attempt.body.error?.type, 'card_error');
      const answer = jsonOf(await record(ann));
      assert.equal(answer.status, 'false');
      assert.match(answer.msg, /no completed payment/);
      assert.equal((await status(ann)).status, 'false');
      assert.equal((await purchases()).length, 0);
      assert.ok(unpaid.id);
    });

    test("another user's paid intent grants nothing to the user who names it", async () => {
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const bobs = (await startPayment(bob)).json();
      // Marks the intent as paid at the emulator directly, without the browser steps. The app does
      // not learn of it until it asks.
      emulator.confirmPayment(bobs.id, SUCCEEDS);

      // Ann's token goes with Bob's intent, id and e-mail in the fields. The token must decide who
      // is asking, so what the fields claim about the user has no effect.
      const claimed = jsonOf(
        await record(ann, { transaction_id: bobs.id, user_id: bob.id, email: bob.email }),
      );
      assert.equal(claimed.status, 'false');
      assert.equal((await status(ann)).status, 'false');
      // The failed claim must not use up the payment: Bob can still record it, and the single row
      // carries his id.
      assert.equal(jsonOf(await record(bob)).status, 'true');
      const rows = await purchases();
      assert.equal(rows.length, 1);
      assert.equal(String(rows[0]!.user_id), bob.id);
    });

    test('an intent paid for one book does not open another', async () => {
      // Priced the same as the first book on purpose: the amounts agree, so only the book stored
      // with the intent can tell the two apart.
      const other = await addBook(ctx, 'Vascular', 50);
      const intent = (await startPayment(ann)).json();
      emulator.confirmPayment(intent.id, SUCCEEDS);
      const answer = jsonOf(await record(ann, { subject_id: other.id }));
      assert.equal(answer.status, 'false');
      const pdf = await ctx.app.inject({
        url: `/files/books/${other.pdf}`,
        headers: { authorization: `Bearer ${ann.token}` },
      });
      assert.equal(pdf.statusCode, 403);
    });

    test('a replayed payment record, also concurrent, grants once', async () => {
      const intent = (await startPayment(ann)).json();
      emulator.confirmPayment(intent.id, SUCCEEDS);
      // Sent together so that the calls can overlap between looking for a purchase and storing it.
      // All three must answer 'true', including those that lose the race, while just one row is
      // written.
      const answers = await Promise.all([record(ann), record(ann), record(ann)]);
      assert.deepEqual(
        answers.map((a) => jsonOf(a).status),
        ['true', 'true', 'true'],
      );
      assert.equal(jsonOf(await record(ann)).msg, 'book already purchased');
      assert.equal((await purchases()).length, 1);
    });

    test('a payment whose record and webhook were both lost is found by the status check', async () => {
      const intent = (await startPayment(ann)).json();
      emulator.confirmPayment(intent.id, SUCCEEDS);
      // Neither the record call nor a webhook has run, so the status check itself must ask Stripe
      // and store the purchase before it answers.
      const answer = await status(ann);
      assert.equal(answer.status, 'true');
      assert.equal(answer.data.transaction_id, intent.id);
      assert.equal((await purchases()).length, 1);
    });

    // What the status check asks Stripe: only about the user's own pending intents of this book, of the last day.
    const stripeAsked: [
      string,
      (intentId: string, otherBook: string) => Promise<unknown>,
      number,
    ][] = [
      ['nothing was started', async () => undefined, 0],
      ['an intent is pending', async () => undefined, 1],
      [
        'the pending intent is older than a day',
        (id) =>
          ctx.database.db
            .updateTable('payment_intents')
            .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
            .where('id', '=', id)
            .execute(),
        0,
      ],
      [
        'the intent was canceled',
        (id) =>
          ctx.database.db
            .updateTable('payment_intents')
            .set({ status: 'canceled' })
            .where('id', '=', id)
            .execute(),
        0,
      ],
      [
        'the intent is for another book',
        (id, otherBook) =>
          ctx.database.db
            .updateTable('payment_intents')
            .set({ book_id: Number(otherBook) })
            .where('id', '=', id)
            .execute(),
        0,
      ],
    ];
    // The changes are made in the app's own table while the emulator still has the intent as
    // created, so the count shows which rows the app selects. An age of 25 hours is 90,000,000 ms,
    // just past the 86,400,000 ms of a day.
    for (const [name, change, asked] of stripeAsked) {
      test(`get_payment.php asks Stripe ${asked} time(s) when ${name}`, async () => {
        const other = await addBook(ctx, 'Vascular', 40);
        // Matches on the case's name, so the text here and in the table must stay the same;
        // otherwise that case would start an intent and expect no request.
        if (name !== 'nothing was started') {
          const intent = (await startPayment(ann)).json();
          await change(intent.id, other.id);
        }
        // Taken after the setup, because creating the intent already costs requests. Only the
        // difference made by the status check counts.
        const before = emulator.stats().requests;
        const answer = await status(ann);
        assert.equal(emulator.stats().requests - before, asked);
        assert.equal(answer.status, 'false');
        assert.equal(answer.msg, 'book not purchased yet');
        assert.equal(answer.subject_id, book.id);
      });
    }

    test('get_payment.php asks Stripe nothing for a book already held, and 404s an unknown book', async () => {
      const intent = (await startPayment(ann)).json();
      emulator.confirmPayment(intent.id, SUCCEEDS);
      // This first check finds the payment and stores the purchase, so the book is held from here
      // on.
      assert.equal((await status(ann)).status, 'true');
      // A later intent left pending does not send a held book's status check to Stripe.
      await ctx.database.db
        .insertInto('payment_intents')
        .values({
          id: 'pi_left_pending',
          user_id: Number(ann.id),
          book_id: Number(book.id),
          amount: 5000,
          currency: 'usd',
          status: 'pending',
          created_at: new Date().toISOString(),
          updated_at: new Date().toISOString(),
        })
        .execute();
      const before = emulator.stats().requests;
      const held = await status(ann);
      assert.equal(held.status, 'true');
      // The answer still names the intent that was paid, not the later pending one.
      assert.equal(held.data.transaction_id, intent.id);
      assert.equal(held.data.subject_name, 'Abdominal Sonography');
      assert.equal(emulator.stats().requests - before, 0);
      // An id that is no number must end as an unknown book just like 999 does, rather than as a
      // server error from the database.
      for (const id of ['999', 'x', '']) {
        const missing = await post(
          ctx.app,
          'get_payment.php',
          { device_token: 'dev', subject_id: id, user_id: ann.id, email: ann.email },
          ann.token,
        );
        assert.equal(missing.statusCode, 404, `${id}: ${missing.body}`);
      }
    });

    test('app_payment.php: unknown book 404, no token 401, Stripe down 502 then granted later', async () => {
      assert.equal((await record(ann, { subject_id: '999' })).statusCode, 404);
      assert.equal(
        (await post(ctx.app, 'app_payment.php', { subject_id: book.id })).statusCode,
        401,
      );
      const intent = (await startPayment(ann)).json();
      emulator.confirmPayment(intent.id, SUCCEEDS);
      // The payment is already complete when Stripe goes down, so the 502 must leave the intent
      // pending for a later try instead of giving it up.
      emulator.failNextRequests(10);
      const down = await record(ann);
      assert.equal(down.statusCode, 502);
      assert.equal(jsonOf(down).status, 'false');
      assert.equal((await purchases()).length, 0);
      // Cancels whatever remains of the ten failures, which the one call above need not have used
      // up.
      emulator.failNextRequests(0);
      assert.equal(jsonOf(await record(ann)).status, 'true');
    });

    test('an intent that Stripe no longer knows is set aside, not retried forever', async () => {
      const lost = (await startPayment(ann)).json();
      // Empties the emulator but not the app's database, which leaves a pending row whose intent
      // Stripe no longer has.
      emulator.reset();
      const answer = await record(ann);
      // An unknown intent is an ordinary "not paid" with status 200, unlike the 502 given when
      // Stripe itself fails.
      assert.equal(answer.statusCode, 200);
      assert.equal(jsonOf(answer).status, 'false');
      const row = await ctx.database.db
        .selectFrom('payment_intents')
        .selectAll()
        .where('id', '=', lost.id)
        .executeTakeFirstOrThrow();
      // Once marked canceled, the row is not asked about again. The new intent below shows that it
      // does not stand in the way of a later purchase either.
      assert.equal(row.status, 'canceled');
      const fresh = (await startPayment(ann)).json();
      emulator.confirmPayment(fresh.id, SUCCEEDS);
      assert.equal(jsonOf(await record(ann)).status, 'true');
    });

    test('the admin check-payments grants a paid intent whose record and webhook were lost, once', async () => {
      const intent = (await startPayment(ann)).json();
      const other = await addBook(ctx, 'Vascular', 50);
      (await startPayment(ann, { subject_id: other.id })).json(); // abandoned: stays pending
      emulator.confirmPayment(intent.id, SUCCEEDS);
      const out: string[] = [];
      // Normal and error lines go into one list, so the last entry is the summary only if no error
      // is printed after it.
      const io = { out: (line: string) => out.push(line), err: (line: string) => out.push(line) };
      assert.equal(await runAdmin(['check-payments'], ctx.settings, ctx.database, io), 0);
      // Two intents are pending, the paid one and the abandoned one, and one is granted. The
      // second run finds just the abandoned one, hence 1 checked and 0 granted.
      assert.equal(out.at(-1), 'checked 2 pending payment(s); granted 1');
      assert.equal((await purchases()).length, 1);
      assert.equal(await runAdmin(['check-payments'], ctx.settings, ctx.database, io), 0);
      assert.equal(out.at(-1), 'checked 1 pending payment(s); granted 0');
      assert.equal((await purchases()).length, 1);
    });

    test('logs never hold the client secret, the secret key or the token', async () => {
      const intent = (await startPayment(ann)).json();
      emulator.confirmPayment(intent.id, SUCCEEDS);
      await record(ann);
      // Failures are provoked as well, because error logging is where request details and keys
      // most easily end up in the output.
      emulator.failNextRequests(10);
      await startPayment(await signedInUser(ctx.app, 'bob@example.com'));
      const logs = ctx.logs.join('');
      // Makes sure something was logged at all; with empty logs the checks below would pass
      // without proving anything.
      assert.ok(logs.includes('payment_intent.php'));
      for (const secret of [intent.client_secret, SECRET_KEY, ann.token])
        assert.ok(!logs.includes(secret));
    });

    describe('webhooks', () => {
      let url: string;
      beforeEach(async () => {
        // The emulator delivers webhooks over HTTP, so the app has to listen for real here instead
        // of taking injected requests. Port 0 lets the system pick a free one, and the outer
        // cleanup closes it with the app.
        url = `${await ctx.app.listen({ port: 0, host: '127.0.0.1' })}/stripe/webhook`;
        emulator.setWebhookTarget(url, WEBHOOK_SECRET);
      });

      test('a signed payment_intent.succeeded grants the book once, also when redelivered', async () => {
        const intent = (await startPayment(ann)).json();
        emulator.confirmPayment(intent.id, SUCCEEDS);
        // Delivery runs on its own after the payment is confirmed; without this wait the purchase
        // might not be stored yet when it is counted.
        await emulator.webhooksIdle();
        const [hook] = emulator
          .webhooks()
          .filter((w) => w.event.type === 'payment_intent.succeeded');
        assert.ok(hook?.delivered);
        // Counted before the status check, since that check could grant the book itself and hide a
        // webhook that did nothing.
        assert.equal((await purchases()).length, 1);
        assert.equal((await status(ann)).status, 'true');

        // Sends the same event again, as Stripe may do. It must be answered with 200, because an
        // error would invite further deliveries, and it must add no second row.
        const again = await emulator.redeliver(hook.event.id);
        assert.equal(again.status, 200);
        assert.equal(jsonOf(await record(ann)).status, 'true');
        assert.equal((await purchases()).length, 1);
      });

      test('forged, tampered or unsigned webhooks are refused and grant nothing', async () => {
        const stripe = new Stripe(SECRET_KEY);
        const intent = (await startPayment(ann)).json();
        // Claims that the payment succeeded although the emulator still has the intent as unpaid,
        // so acting on the event's own words would grant the book.
        const event = JSON.stringify({
          id: 'evt_forged',
          object: 'event',
          type: 'payment_intent.succeeded',
          data: { object: { ...intent, status: 'succeeded' } },
        });
        const send = (payload: string, signature?: string) =>
          fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(signature ? { 'stripe-signature': signature } : {}),
            },
            body: payload,
          });
        // The right body signed with a secret the app does not use.
        const wrongSecret = stripe.webhooks.generateTestHeaderString({
          payload: event,
          secret: 'whsec_attacker',
        });
        // The right secret but another body, which shows that the signature covers the content and
        // cannot be moved to a different event.
        const goodForOther = stripe.webhooks.generateTestHeaderString({
          payload: '{"id":"evt_other"}',
          secret: WEBHOOK_SECRET,
        });
        // Secret and body are both right, but the timestamp is 3600 seconds old. Only the age
        // check can refuse it, which limits how long a captured event can be replayed.
        const stale = stripe.webhooks.generateTestHeaderString({
          payload: event,
          secret: WEBHOOK_SECRET,
          timestamp: Math.floor(Date.now() / 1000) - 3600,
        });
        for (const [payload, signature] of [
          [event, wrongSecret],
          [event, goodForOther],
          [event, stale],
          [event, undefined],
          [event, 'garbage'],
        ] as const) {
          const response = await send(payload, signature);
          assert.equal(response.status, 400);
          assert.equal(((await response.json()) as { status: string }).status, 'false');
        }
        assert.equal((await purchases()).length, 0);

        // Signed with the real secret it is accepted, but only Stripe's own answer counts: unpaid, nothing.
        const signed = () =>
          send(
            event,
            stripe.webhooks.generateTestHeaderString({ payload: event, secret: WEBHOOK_SECRET }),
          );
        const unpaid = await signed();
        // Accepted with 200, as the signature is good; the message reports the status that Stripe
        // gave, not the one in the event.
        assert.equal(unpaid.status, 200);
        assert.deepEqual(await unpaid.json(), {
          status: 'true',
          msg: 'nothing granted: payment is requires_payment_method',
        });
        assert.equal((await purchases()).length, 0);
        // Stops the emulator's own event for this payment, so the purchase counted below can only
        // come from the event sent by hand.
        emulator.pauseWebhooks();
        emulator.confirmPayment(intent.id, SUCCEEDS);
        // The body is the same as in the unpaid round and only the state at Stripe has changed, so
        // this time it grants. The header is made anew for each call and carries a current
        // timestamp.
        assert.equal((await signed()).status, 200);
        assert.equal((await purchases()).length, 1);
      });

      test('malformed events with a valid signature are refused cleanly, never a 5xx', async () => {
        const stripe = new Stripe(SECRET_KEY);
        // From valid JSON that is no event, through an event without data and one with fields of
        // the wrong type, to an almost proper intent whose metadata holds a number and a list
        // instead of text. The last would name the real book if the list were quietly turned into
        // text.
        const bodies = [
          'null',
          '[]',
          '{"id":"evt_1","type":"payment_intent.succeeded"}',
          '{"id":"evt_2","type":"payment_intent.succeeded","data":{"object":{"id":5,"amount":"x","metadata":"text"}}}',
          `{"id":"evt_3","type":"payment_intent.succeeded","data":{"object":{"id":"pi_x","amount":5000,"currency":"usd","status":"succeeded","metadata":{"user_id":5,"book_id":["${book.id}"]}}}}`,
        ];
        for (const body of bodies) {
          // Every body gets a genuine signature, so it passes that check and reaches the code that
          // reads the event.
          const response = await fetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'stripe-signature': stripe.webhooks.generateTestHeaderString({
                payload: body,
                secret: WEBHOOK_SECRET,
              }),
            },
            body,
          });
          // Either ignoring the event with 200 or refusing it with 400 is fine; what matters is
          // that no odd shape raises an error that ends as a 5xx. The status text in the body must
          // agree with the code.
          assert.ok(
            response.status === 200 || response.status === 400,
            `${body}: ${response.status}`,
          );
          assert.equal(
            ((await response.json()) as { status: string }).status,
            response.status === 200 ? 'true' : 'false',
          );
        }
        assert.equal((await purchases()).length, 0);
      });
    });
  });
}
