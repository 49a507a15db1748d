/*
 * Exercises the sale of quiz subjects from payment to access, against a Stripe emulator that calls
 * the app's webhook over HTTP. A typical test starts a payment as a learner, pays it in the
 * emulator, waits for the webhooks to finish and then compares access, question status, purchase
 * rows and history. The emulator is shared by an engine's tests and reset before each one, while
 * the app, its database and the two learners are created anew. A separate test per engine fills a
 * database that lacks the subject purchases migration, applies it, and checks that the book rows
 * survive and the new constraints hold.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { Migrator, sql } from 'kysely';
import Stripe from 'stripe';
import type { StripeEmulator } from 'stripe-emulator';

import {
  addBook,
  addSubject,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  postgresUrl,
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
import { migrateToLatest, openDatabase } from '../src/db/database.js';
import { migrationProvider } from '../src/db/migrations.js';
import { grantAccess } from '../src/repos/access.js';

/**
 * Stripe's test card numbers, where the number alone decides the outcome: the first is paid at
 * once (200), the second is declined (402), the third stops at 'requires_action' until the
 * authentication is completed.
 */
const SUCCEEDS = '4242424242424242';
const DECLINED = '4000000000000002';
const THREE_D_SECURE = '4000002500003155';
const SUBJECT = 20;
const FREE_SUBJECT = 21;
const DEMO = 14;
const WEB = 'https://read.provider.test';

for (const engine of engines) {
  describe(`quiz subjects bought by card on ${engine}`, () => {
    let emulator: StripeEmulator;
    let stripe: Stripe;
    let ctx: Context;
    let ann: SignedIn;
    let bob: SignedIn;
    let out: string[];

    // The Stripe client talks to the emulator's host and port over plain http. The tests use it
    // for a refund made directly at Stripe, without the server taking part.
    before(async () => {
      emulator = await startEmulator();
      const { hostname, port } = new URL(emulator.url);
      stripe = new Stripe(SECRET_KEY, { host: hostname, port, protocol: 'http' });
    });
    after(() => emulator.close());
    beforeEach(async () => {
      emulator.reset();
      ctx = await createContext(engine, {
        stripeUrl: emulator.url,
        env: { CHECKOUT_WEB_URL: WEB },
      });
      // The emulator delivers webhooks over HTTP, so the app needs a real port here. Port 0 lets
      // the system choose a free one, which is why the webhook target can only be set after
      // listen. It is set for each test, since one of them removes it.
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      ann = await signedInUser(ctx.app, 'ann@example.com');
      bob = await signedInUser(ctx.app, 'bob@example.com');
      // The price is in whole units: 30 here is charged as 3000 cents.
      await addSubject(ctx, SUBJECT, 'Cardiac Echo', 30);
      await addSubject(ctx, FREE_SUBJECT, 'Open Physics', 0);
      await addSubject(ctx, DEMO, 'Demo', 0);
      out = [];
    });
    afterEach(() => ctx.close());

    // Runs an admin command inside the test process and returns its exit code, 0 for success.
    // Normal and error lines both end up in out, in the order they were written.
    const admin = (...argv: string[]) =>
      runAdmin(argv, ctx.settings, ctx.database, {
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      });
    // Paying and delivering the webhook are separate steps. Without this wait a test could look at
    // access or purchases before the server has handled the event.
    const settled = () => emulator.webhooksIdle();
    // fields is spread last, so a test can replace a default or add parameters of its own.
    const startPayment = (user: SignedIn, fields: Record<string, string> = {}) =>
      post(
        ctx.app,
        'quiz_payment_intent.php',
        { subject_id: String(SUBJECT), user_id: user.id, ...fields },
        user.token,
      );
    // What the client sends after paying. It names no payment, so the server has to find one
    // itself: it answers 'true' for a learner who has paid and 'false' for one who has not.
    const record = (user: SignedIn, subjectId = SUBJECT) =>
      post(
        ctx.app,
        'quiz_app_payment.php',
        { device_token: 'dev', subject_id: String(subjectId), user_id: user.id, email: user.email },
        user.token,
      );
    // The answer is in the body as the text 'true' or 'false', with HTTP 200 either way. This is
    // not a pure read: when a paid intent has not been granted yet, the call grants it, so its
    // place among the steps of a test matters.
    const access = async (user: SignedIn, subjectId = SUBJECT) => {
      const response = await post(
        ctx.app,
        'get_quiz_payment.php',
        { device_token: 'dev', subject_id: String(subjectId), user_id: user.id, email: user.email },
        user.token,
      );
      assert.equal(response.statusCode, 200, response.body);
      return jsonOf(response);
    };
    // Asks for the questions themselves, 200 when open and 403 when locked, so that access is
    // tested by its effect and not only by the status call.
    const questionsStatus = async (user: SignedIn) =>
      (await post(ctx.app, 'quiz.php', { subject_id: String(SUBJECT) }, user.token)).statusCode;
    const history = async (user: SignedIn) =>
      jsonOf(await post(ctx.app, 'purchase_history.php', {}, user.token)).data;
    // In id order, oldest first; the test that buys again after a refund relies on it.
    const purchases = () =>
      ctx.database.db.selectFrom('purchases').selectAll().orderBy('id').execute();

    /** Ann's paid intent, settled by the webhook. */
    async function annBuys() {
      const intent = (await startPayment(ann)).json();
      assert.equal((await payInBrowser(emulator, intent, SUCCEEDS)).status, 200);
      await settled();
      return intent;
    }

    test('the intent is priced by the server, names the subject and is answered again to a second tap', async () => {
      // A price the client makes up is not read: the subject's own is charged.
      const created = await startPayment(ann, { amount: '1', currency: 'EUR' });
      assert.equal(created.statusCode, 200, created.body);
      const intent = created.json();
      assert.equal(intent.amount, 3000);
      assert.equal(intent.currency, 'usd');
      assert.equal(intent.description, 'Cardiac Echo');
      // The metadata ties the payment to a learner and a subject. A book's intent carries book_id
      // in place of quiz_subject_id.
      assert.deepEqual(intent.metadata, { user_id: ann.id, quiz_subject_id: String(SUBJECT) });
      assert.match(intent.client_secret, /_secret_/);
      const again = (await startPayment(ann)).json();
      assert.equal(again.id, intent.id);
      assert.equal(again.client_secret, intent.client_secret);
      const rows = await ctx.database.db.selectFrom('payment_intents').selectAll().execute();
      // Two taps leave a single row, with the subject filled in and the book null.
      assert.deepEqual(
        rows.map((r) => [r.id, r.book_id, r.subject_id, r.amount, r.status]),
        [[intent.id, null, SUBJECT, 3000, 'pending']],
      );
      // Nothing is granted before Stripe reports the money.
      assert.equal((await access(ann)).status, 'false');
      assert.equal(await questionsStatus(ann), 403);
    });

    test('the webhook grants the subject: access, questions, purchase history; another learner gains nothing', async () => {
      const intent = await annBuys();
      const answer = await access(ann);
      assert.ok(onlyTexts(answer));
      assert.equal(answer.status, 'true');
      const [purchase] = await purchases();
      // Ids and amounts are sent as text, and the amount is in whole units again: 3000 cents come
      // back as '30'.
      assert.deepEqual(answer.data, {
        id: String(purchase!.id),
        transaction_id: intent.id,
        amount: '30',
        subject_name: 'Cardiac Echo',
      });
      assert.equal(purchase!.subject_id, SUBJECT);
      assert.equal(purchase!.book_id, null);
      assert.equal(await questionsStatus(ann), 200);
      const [entry] = await history(ann);
      // The date differs from run to run, so only its type is compared; the other fields must
      // match exactly.
      assert.deepEqual(
        { ...entry, date: typeof entry.date },
        {
          id: String(purchase!.id),
          transaction_id: intent.id,
          subject_id: String(SUBJECT),
          subject_name: 'Cardiac Echo',
          date: 'string',
          amount: '30',
          currency: 'USD',
          status: 'active',
          refunded: '0',
          kind: 'quiz_subject',
        },
      );

      assert.equal((await access(bob)).status, 'false');
      assert.equal(await questionsStatus(bob), 403);
      assert.equal(jsonOf(await record(bob)).status, 'false');
      assert.deepEqual(await history(bob), []);
      // The subject shows in the learner's study choices too (the same access rule).
      const builder = jsonOf(
        await post(ctx.app, 'test_builder.php', { action: 'options' }, ann.token),
      );
      assert.ok(JSON.stringify(builder).includes('Cardiac Echo'), JSON.stringify(builder));
    });

    test('a declined card grants nothing; the learner can pay again with the same intent', async () => {
      const intent = (await startPayment(ann)).json();
      assert.equal((await payInBrowser(emulator, intent, DECLINED)).status, 402);
      await settled();
      assert.equal(jsonOf(await record(ann)).status, 'false');
      assert.equal((await access(ann)).status, 'false');
      // A decline leaves the intent open for payment, so the learner gets the same one back and
      // not a second.
      const retry = (await startPayment(ann)).json();
      assert.equal(retry.id, intent.id);
      await payInBrowser(emulator, retry, SUCCEEDS);
      await settled();
      assert.equal((await access(ann)).status, 'true');
    });

    test('once the subject is open, a new intent is refused (409), bought or granted', async () => {
      await annBuys();
      const owned = await startPayment(ann);
      assert.equal(owned.statusCode, 409, owned.body);
      assert.equal(owned.json().msg, 'you already own this quiz subject');
      // Bob gets access without any purchase, so his 409 shows that the refusal follows from
      // access and not from a payment record.
      await grantAccess(ctx.database.db, Number(bob.id), SUBJECT);
      assert.equal((await startPayment(bob)).statusCode, 409);
      // The one intent is the one ann paid; neither refusal created another at Stripe.
      assert.equal(emulator.paymentIntents().length, 1);
    });

    // Each row changes one thing about an otherwise valid request by ann: the subject, the account
    // or the token. The number is the expected HTTP status.
    for (const [name, fields, user, code] of [
      ['an unknown subject', { subject_id: '999' }, 'ann', 404],
      ['a subject id that is not a number', { subject_id: 'x' }, 'ann', 404],
      ['a free subject', { subject_id: String(FREE_SUBJECT) }, 'ann', 400],
      ['the demonstration subject', { subject_id: String(DEMO) }, 'ann', 400],
      ['the complimentary account', {}, 'complimentary', 403],
      ['no token', {}, 'nobody', 401],
    ] as const) {
      test(`refused: ${name} (${code})`, async () => {
        // 'nobody' is ann with an empty token, which the call below turns into undefined, so that
        // no token is passed at all.
        const who =
          user === 'complimentary'
            ? await complimentaryUser(ctx)
            : user === 'nobody'
              ? { ...ann, token: '' }
              : ann;
        const response = await post(
          ctx.app,
          'quiz_payment_intent.php',
          { subject_id: String(SUBJECT), ...(fields as Record<string, string>) },
          who.token || undefined,
        );
        assert.equal(response.statusCode, code, response.body);
        // A refusal has to come before anything is created at Stripe, or a payable intent would be
        // left behind.
        assert.equal(emulator.paymentIntents().length, 0);
      });
    }

    // These are functions because ann is not assigned until beforeEach runs, long after this table
    // is built. Inside the loop, path is the row's label and hides the imported path module.
    for (const [path, confirm] of [
      ['the access check', async () => (await access(ann)).status],
      ['the payment record', async () => jsonOf(await record(ann)).status],
      [
        'the admin check-payments',
        async () => {
          assert.equal(await admin('check-payments'), 0);
          // The access call that follows could grant the payment by itself, so this printed line
          // is what proves that the command did it.
          assert.match(
            out.join('\n'),
            new RegExp(`granted quiz subject ${SUBJECT} to user ${ann.id}`),
          );
          return (await access(ann)).status;
        },
      ],
    ] as const) {
      test(`a payment whose webhook was lost is granted by ${path}`, async () => {
        // With no target the emulator has nowhere to report the payment. The empty purchases list
        // after paying then shows that the grant comes from confirm alone.
        emulator.setWebhookTarget(undefined);
        const intent = (await startPayment(ann)).json();
        await payInBrowser(emulator, intent, SUCCEEDS);
        assert.equal((await purchases()).length, 0);
        assert.equal(await confirm(), 'true');
        assert.deepEqual(
          (await purchases()).map((p) => [p.payment_intent_id, p.subject_id, p.status]),
          [[intent.id, SUBJECT, 'active']],
        );
      });
    }

    // The second element prepares the emulator before the checkout starts. In the second row
    // webhooks are held back, so the record call has to find the payment without them.
    for (const [confirmedBy, beforeReturn] of [
      ['the webhook', async () => {}],
      ['the record after the return', async () => emulator.pauseWebhooks()],
    ] as const) {
      test(`the web checkout sells the subject too, confirmed by ${confirmedBy}`, async () => {
        await beforeReturn();
        // The amount of '1' is again ignored: both sessions below are priced at 3000.
        const checkout = (returnTo: string) =>
          post(
            ctx.app,
            'quiz_checkout_session.php',
            { subject_id: String(SUBJECT), return_to: returnTo, amount: '1' },
            ann.token,
          );
        const app = jsonOf(await checkout('app'));
        const web = jsonOf(await checkout('web'));
        assert.equal(jsonOf(await checkout('web')).id, web.id, 'an open session is answered again');
        // The app returns to its own URL scheme, the web to the configured address.
        // {CHECKOUT_SESSION_ID} has no dollar sign, so it stays literal text in the template
        // string; it is the placeholder that Stripe fills in when it redirects.
        for (const [answer, success, cancel] of [
          [
            app,
            `sonoprep://checkout/success?subject=${SUBJECT}&session_id={CHECKOUT_SESSION_ID}`,
            `sonoprep://checkout/cancel?subject=${SUBJECT}`,
          ],
          [
            web,
            `${WEB}/?checkout=success&subject=${SUBJECT}&session_id={CHECKOUT_SESSION_ID}`,
            `${WEB}/?checkout=cancel&subject=${SUBJECT}`,
          ],
        ] as const) {
          const session = emulator.checkoutSession(answer.id)!;
          assert.deepEqual(
            [
              session.amount_total,
              session.currency,
              session.metadata,
              session.success_url,
              session.cancel_url,
            ],
            [3000, 'usd', { user_id: ann.id, quiz_subject_id: String(SUBJECT) }, success, cancel],
          );
        }
        emulator.payCheckout(web.id);
        if (confirmedBy === 'the webhook') await settled();
        else assert.equal(jsonOf(await record(ann)).status, 'true');
        assert.equal((await access(ann)).status, 'true');
        assert.equal((await checkout('web')).statusCode, 409);
        // Held webhooks now arrive for a subject the record call has already granted. They must
        // not add a second purchase, so the list still has one row.
        emulator.resumeWebhooks();
        await settled();
        assert.deepEqual(
          (await purchases()).map((p) => [p.subject_id, p.amount, p.status]),
          [[SUBJECT, 3000, 'active']],
        );
      });
    }

    // Each function takes the intent's id and resolves to nothing, hence the void. The last
    // element is the status the purchase must show afterwards.
    for (const [name, refund, state] of [
      [
        'a full refund at Stripe',
        async (id: string) => void (await stripe.refunds.create({ payment_intent: id })),
        'refunded',
      ],
      [
        'the admin refund',
        async () => {
          // The admin command works by purchase id, so this row looks the purchase up and ignores
          // the intent id it is given.
          const [purchase] = await purchases();
          assert.equal(await admin('refund', '--purchase', String(purchase!.id)), 0);
        },
        'refunded',
      ],
      ['a dispute', async (id: string) => void emulator.dispute(id), 'disputed'],
    ] as const) {
      test(`${name} takes the subject away again`, async () => {
        const intent = await annBuys();
        await refund(intent.id);
        // A refund or dispute made at Stripe reaches the server as a webhook, so access is not
        // read before it has been delivered.
        await settled();
        assert.equal((await access(ann)).status, 'false');
        assert.equal(await questionsStatus(ann), 403);
        const [entry] = await history(ann);
        // The purchase stays in the history under its new status; losing access does not remove
        // the record.
        assert.equal(entry.status, state);
        // Bought again after a refund: a new payment, a new purchase beside the old record.
        if (state === 'refunded') {
          const again = (await startPayment(ann)).json();
          assert.notEqual(again.id, intent.id);
          await payInBrowser(emulator, again, SUCCEEDS);
          await settled();
          assert.equal((await access(ann)).status, 'true');
          assert.deepEqual(
            (await purchases()).map((p) => p.status),
            ['refunded', 'active'],
          );
        }
      });
    }

    test('a second payment for a subject already held is refunded, and books and subjects stay apart', async () => {
      const book = await addBook(ctx, 'Abdominal Sonography', 50);
      // Both arguments are functions, so the helper reads the context and the book when a call is
      // made.
      const books = purchaseCalls(
        () => ctx,
        () => book,
      );
      const phone = (await startPayment(ann)).json();
      // The phone waits on 3-D Secure, so the tablet cannot reuse its intent and gets its own.
      assert.equal(
        (await payInBrowser(emulator, phone, THREE_D_SECURE)).body.status,
        'requires_action',
      );
      const tablet = (await startPayment(ann)).json();
      assert.notEqual(tablet.id, phone.id);
      await payInBrowser(emulator, tablet, SUCCEEDS);
      assert.equal(jsonOf(await record(ann)).status, 'true');
      // Completing the authentication makes the phone's payment succeed as well, when the tablet's
      // has already opened the subject.
      emulator.completeAuthentication(phone.id);
      await settled();
      // The payment that succeeded second is returned, not the intent that was created second: the
      // phone's came first but was paid last.
      assert.deepEqual(
        emulator.refunds().map((r) => [r.payment_intent, r.reason]),
        [[phone.id, 'duplicate']],
      );
      assert.equal((await purchases()).length, 1);
      assert.equal((await access(ann)).status, 'true');

      // The subject's purchase opens no book, and the book's intent is priced as before.
      assert.equal((await books.status(ann)).status, 'false');
      const bookIntent = (await books.startPayment(ann)).json();
      assert.equal(bookIntent.amount, 5000);
      assert.deepEqual(bookIntent.metadata, { user_id: ann.id, book_id: book.id });
      // Emptied so that the match below sees only the lines of list-purchases.
      out = [];
      assert.equal(await admin('list-purchases'), 0);
      // The listing separates its columns with tabs. The doubled backslash keeps \t intact in the
      // template string for the regular expression to read.
      assert.match(out.join('\n'), new RegExp(`\\tsubject ${SUBJECT}\\tCardiac Echo\\t30 USD\\t`));
    });
  });
}

for (const engine of engines) {
  test(`on ${engine}, the migration that sells subjects keeps every payment, purchase and checkout of books`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-migration-'));
    // Postgres gets a database url of its own, dropped at the end. For another engine the url is
    // null and only dataDir is handed over.
    const schema = engine === 'postgres' ? await postgresUrl() : null;
    const database = openDatabase({ databaseUrl: schema?.url ?? null, dataDir });
    const { db } = database;
    try {
      const before = await migrationProvider(database.engine).getMigrations();
      // Only this migration is taken out, so any with a higher number run first and this one is
      // applied later to tables that already hold rows.
      delete before['0013_subject_purchases'];
      const earlier = new Migrator({
        db,
        provider: { getMigrations: async () => before },
        allowUnorderedMigrations: true,
      });
      // Kysely returns a failed migration in error instead of throwing, so without this check the
      // test would go on with a half-built database.
      assert.equal((await earlier.migrateToLatest()).error, undefined);
      const at = '2026-03-02T10:00:00.000Z';
      // The user and the book go in first and get id 1, which the payment rows below refer to.
      // None of those rows names a subject_id; after the migration it must read null.
      await sql`insert into users (email, email_key, username, password_hash, created_at)
        values ('ann@example.com', 'ann@example.com', 'Ann', 'x', ${at})`.execute(db);
      await sql`insert into books (title, price, pdf_file, created_at)
        values ('Abdominal', 50, 'a.pdf', ${at})`.execute(db);
      await sql`insert into quiz_subjects (id, name, price, created_at)
        values (20, 'Cardiac Echo', 30, ${at})`.execute(db);
      await sql`insert into payment_intents
        (id, user_id, book_id, amount, currency, status, created_at, updated_at, checked_at, note)
        values ('pi_1', 1, 1, 5000, 'usd', 'succeeded', ${at}, ${at}, ${at}, 'kept')`.execute(db);
      await sql`insert into purchases (user_id, book_id, payment_intent_id, amount, currency, status, created_at)
        values (1, 1, 'pi_1', 5000, 'usd', 'active', ${at})`.execute(db);
      await sql`insert into checkout_sessions
        (id, user_id, book_id, amount, currency, return_to, status, url, expires_at, created_at, updated_at)
        values ('cs_1', 1, 1, 5000, 'usd', 'web', 'open', 'https://checkout.test/cs_1', ${at}, ${at}, ${at})`.execute(
        db,
      );

      await migrateToLatest(database);
      // checked_at and note are compared too, because a column forgotten while copying rows into a
      // rebuilt table would be lost without an error.
      const intent = await db.selectFrom('payment_intents').selectAll().executeTakeFirstOrThrow();
      assert.deepEqual(
        [
          intent.id,
          intent.user_id,
          intent.book_id,
          intent.subject_id,
          intent.checked_at,
          intent.note,
        ],
        ['pi_1', 1, 1, null, at, 'kept'],
      );
      const purchase = await db.selectFrom('purchases').selectAll().executeTakeFirstOrThrow();
      assert.deepEqual(
        [purchase.book_id, purchase.subject_id, purchase.status, purchase.amount],
        [1, null, 'active', 5000],
      );
      const session = await db
        .selectFrom('checkout_sessions')
        .selectAll()
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        [session.book_id, session.subject_id, session.url],
        [1, null, 'https://checkout.test/cs_1'],
      );

      // Each call uses a new intent id, so a rejection cannot come from a repeated one. The status
      // is left to its default, which has to count as active for the duplicates to be refused.
      const insert = (bookId: number | null, subjectId: number | null, intentId: string) =>
        db
          .insertInto('purchases')
          .values({
            user_id: 1,
            book_id: bookId,
            subject_id: subjectId,
            payment_intent_id: intentId,
            amount: 1,
            currency: 'usd',
            created_at: at,
          })
          .execute();
      // One active purchase per book and per subject; a row names one of the two, never both or neither.
      await assert.rejects(insert(1, null, 'pi_2'));
      // This insert must succeed: it makes the next one a duplicate, and it shows that an intent
      // id without a payment_intents row is no reason for a rejection.
      await insert(null, 20, 'pi_3');
      await assert.rejects(insert(null, 20, 'pi_4'));
      await assert.rejects(insert(1, 20, 'pi_5'));
      await assert.rejects(insert(null, null, 'pi_6'));
      // The rebuilt tables keep their links: a deleted account leaves its money trail without a user.
      await db.deleteFrom('users').execute();
      for (const table of ['payment_intents', 'purchases', 'checkout_sessions'] as const) {
        const rows = await db.selectFrom(table).select('user_id').execute();
        // every is true for an empty list, so the length check is needed to show that the rows
        // were kept and not deleted along with the user.
        assert.ok(rows.length > 0 && rows.every((row) => row.user_id === null), table);
      }
    } finally {
      // Runs after a failed assertion too. The connection is closed first, so nothing is still
      // using the schema or the directory when they are removed.
      await database.close();
      await schema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
