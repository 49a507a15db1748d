/*
 * Checks that a write repeated with the same Idempotency-Key gets the first answer back and runs
 * once. Requests are mostly described by formCall or attempt and injected into the app; the
 * idempotent-replayed header tells a replay from a fresh run, and row counts tell whether the
 * write happened again. Each test has its own context with one subject, its questions and a
 * signed-in user. Later tests cover what is stored, whose key it is, refusals, expiry, two
 * instances sharing a database, and compressed answers.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, test } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import {
  addBook,
  addSubject,
  createContext,
  engines,
  form,
  multipart,
  signedInUser,
  signupParts,
  startEmulator,
  type Context,
  type SignedIn,
} from './helpers.js';
import { buildApp } from '../src/app.js';

const DEMO = 14;
const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

for (const engine of engines) {
  describe(`Idempotency-Key on ${engine}`, () => {
    let ctx: Context;
    let ann: SignedIn;
    let question: string;
    beforeEach(async () => {
      ctx = await createContext(engine);
      await addSubject(ctx, DEMO, 'Sonography Principles', 0, 2);
      // The id is read back from the database rather than assumed, and turned into text because
      // form fields are strings.
      question = String(
        (await ctx.database.db.selectFrom('questions').select('id').executeTakeFirstOrThrow()).id,
      );
      ann = await signedInUser(ctx.app, 'ann@example.com');
    });
    afterEach(() => ctx.close());

    const count = async (table: 'users' | 'sessions' | 'quiz_attempts' | 'problem_reports') =>
      (await ctx.database.db.selectFrom(table).selectAll().execute()).length;

    // Leaving out key or token leaves out the whole header, which is how a test sends a plain
    // request or an anonymous one.
    function formCall(
      endpoint: string,
      fields: Record<string, string>,
      key: string | undefined,
      token?: string,
    ): InjectOptions {
      return {
        method: 'POST',
        url: `/app/authentication/${endpoint}`,
        headers: {
          'content-type': FORM_TYPE,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(key ? { 'idempotency-key': key } : {}),
        },
        payload: form(fields),
      };
    }
    // Defaults are evaluated at each call: user is the ann of the current test, and attemptId is
    // new every time. Two calls with the same key but no attemptId are therefore two different
    // requests, which the refusal test depends on.
    const attempt = (key: string | undefined, user = ann, attemptId = randomUUID()) =>
      formCall(
        'quiz_attempt.php',
        {
          attempt_id: attemptId,
          subject_id: String(DEMO),
          mode: 'practice',
          answers: JSON.stringify([{ question_id: question, choice: 'c' }]),
          finished_at: '2026-01-01T00:00:00.000Z',
        },
        key,
        user.token,
      );

    /** Each write, sent twice with one key: the second answer is the first, and the write happened once. */
    const writes: [string, () => InjectOptions, () => Promise<number>][] = [
      [
        'signup.php',
        () => {
          // The table is built while the suite is being declared, before beforeEach has set ctx,
          // ann or question. Its requests and counts are therefore functions, run only inside a
          // test.
          const body = multipart(signupParts({ email: 'new@example.com' }));
          return {
            method: 'POST',
            url: '/app/authentication/signup.php',
            headers: { ...body.headers, 'idempotency-key': 'key-signup-1' },
            payload: body.payload,
          };
        },
        () => count('users'),
      ],
      [
        'signin.php',
        () =>
          formCall(
            'signin.php',
            { email: 'ann@example.com', password: 'correct horse' },
            'key-signin-1',
          ),
        () => count('sessions'),
      ],
      [
        'quiz_attempt.php (a new attempt id each time the app would send it again)',
        // The same key and form: an app that kept its key resends the same attempt.
        (() => {
          // The id is drawn once and held by the closure, so both calls send an identical form.
          // With a fresh id the second call would be another request under a used key and get 422.
          const id = randomUUID();
          return () => attempt('key-attempt-1', ann, id);
        })(),
        () => count('quiz_attempts'),
      ],
      [
        'report_problem.php',
        () =>
          formCall(
            'report_problem.php',
            { question_id: question, text: 'option B is right too' },
            'key-report-1',
            ann.token,
          ),
        () => count('problem_reports'),
      ],
    ];
    for (const [endpoint, call, effect] of writes) {
      test(`${endpoint}: a repeat with the same key answers the first answer and changes nothing`, async () => {
        // Counts are compared with a starting value because beforeEach has already created rows.
        // For signup.php, users goes from 1 to 2 with the first call and has to stay at 2 after
        // the second.
        const before = await effect();
        const first = await ctx.app.inject(call());
        assert.equal(first.statusCode, 200, first.body);
        const after = await effect();
        const again = await ctx.app.inject(call());
        assert.equal(again.statusCode, first.statusCode);
        assert.equal(again.body, first.body);
        assert.equal(again.headers['content-type'], first.headers['content-type']);
        assert.equal(again.headers['idempotent-replayed'], 'true');
        // The first answer must lack the header, otherwise its presence on the repeat would prove
        // nothing.
        assert.equal(first.headers['idempotent-replayed'], undefined);
        assert.equal(await effect(), after);
        // This shows that the first call really wrote a row; without it, a call that never writes
        // would also pass the check for no change.
        assert.equal(after, before + 1);
      });
    }

    test('over a real connection a replayed sign-up, its picture unread, answers and the connection serves on', async () => {
      // Port 0 lets the system pick a free port, and listen returns the resulting URL. The test
      // needs a real socket because inject skips the network, where unread body bytes can get in
      // the way of the next request.
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      // The form is built again for each send, and fetch chooses a new multipart boundary each
      // time. The raw bytes of the two requests differ although their parts are equal, and the
      // repeat must still be recognised.
      const send = () => {
        const body = new FormData();
        for (const part of signupParts({
          email: 'wire@example.com',
          picture: Buffer.alloc(200_000, 1),
        }))
          body.append(
            part.name,
            part.filename ? new Blob([part.value]) : String(part.value),
            ...(part.filename ? [part.filename] : []),
          );
        return fetch(`${url}/app/authentication/signup.php`, {
          method: 'POST',
          headers: { 'idempotency-key': 'wire-key-01' },
          body,
        });
      };
      const first = await send();
      // Reading the body to its end frees the connection for the following request.
      const firstBody = await first.text();
      const again = await send();
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.equal(await again.text(), firstBody);
      // If bytes of the unread picture were left on a reused connection, they would be taken for
      // the start of this request and it would fail.
      const books = await fetch(`${url}/app/authentication/books.php`);
      assert.equal(books.status, 200);
    });

    test('a write that ended the session (sign-out, account deletion) is answered again with its first answer', async () => {
      for (const [endpoint, fields] of [
        ['signout.php', (): Record<string, string> => ({})],
        ['delete_user.php', (): Record<string, string> => ({ id: ann.id })],
      ] as const) {
        // The fields come from a function so that ann.id is read in the current round, after ann
        // may have been replaced at the end of the previous one.
        const call = () => formCall(endpoint, fields(), `end-${endpoint}`, ann.token);
        const first = await ctx.app.inject(call());
        assert.equal(first.statusCode, 200, first.body);
        // The token is dead by now, so this passes only if the kept answer is found before the
        // ended session leads to a 401.
        const again = await ctx.app.inject(call());
        assert.equal(again.statusCode, 200, again.body);
        assert.equal(again.body, first.body);
        assert.equal(again.headers['idempotent-replayed'], 'true');
        // Without the key the ended session is what it is.
        assert.equal(
          (await ctx.app.inject(formCall(endpoint, fields(), undefined, ann.token))).statusCode,
          401,
        );
        // The first user's session or account is gone, so the next round needs a new one.
        ann = await signedInUser(ctx.app, `again.${endpoint}@example.com`);
      }
    });

    test('the kept answer is not readable in the database: a sign-in token is not stored', async () => {
      const signin = await ctx.app.inject(
        formCall(
          'signin.php',
          { email: 'ann@example.com', password: 'correct horse' },
          'key-x-123',
        ),
      );
      const token = signin.json().token as string;
      const rows = await ctx.database.db.selectFrom('idempotent_requests').selectAll().execute();
      // One row must exist, or the search below would succeed on an empty table. The sign-in in
      // beforeEach carried no key and left no row.
      assert.equal(rows.length, 1);
      const text = JSON.stringify(rows);
      assert.ok(!text.includes(token) && !text.includes('key-x-123'));
    });

    test('the key is the user’s own: another user with the same key is answered for themself', async () => {
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const mine = await ctx.app.inject(attempt('shared-key-1', ann));
      // If keys were shared between users, Bob would get either Ann's answer or a 422, since his
      // attempt id differs from hers.
      const theirs = await ctx.app.inject(attempt('shared-key-1', bob));
      assert.equal(theirs.statusCode, 200);
      assert.equal(theirs.headers['idempotent-replayed'], undefined);
      assert.notEqual(theirs.body, mine.body);
      assert.equal(await count('quiz_attempts'), 2);
    });

    test('refusals: a key reused for another request is 422, a malformed key 400; nothing stored', async () => {
      assert.equal((await ctx.app.inject(attempt('reused-key-1'))).statusCode, 200);
      // Same key, but attempt draws a new attempt id, so the form differs from the one the key was
      // first used for.
      const other = await ctx.app.inject(attempt('reused-key-1'));
      assert.equal(other.statusCode, 422);
      assert.match(other.json().msg, /already used for another request/);
      // Five characters is too short, a space is not allowed, and 256 characters is too long; the
      // 9 characters of key-x-123 are accepted elsewhere in this suite.
      for (const key of ['short', 'with space inside', 'x'.repeat(256)]) {
        const bad = await ctx.app.inject(attempt(key));
        assert.equal(bad.statusCode, 400, key);
        assert.match(bad.json().msg, /Idempotency-Key/);
      }
      // The one row comes from the first call, so neither the 422 nor the three 400 answers
      // recorded an attempt.
      assert.equal(await count('quiz_attempts'), 1);
    });

    test('a kept write holds nothing a guess of the password it carried can be checked against', async () => {
      const signIn = (key: string) =>
        formCall('signin.php', { email: 'ann@example.com', password: 'correct horse' }, key);
      for (const key of ['sign-in-key-1', 'sign-in-key-2'])
        assert.equal((await ctx.app.inject(signIn(key))).statusCode, 200);
      // The route is stored as method and path together, and filtering on it leaves just the two
      // sign-ins.
      const rows = await ctx.database.db
        .selectFrom('idempotent_requests')
        .select(['fingerprint', 'answer'])
        .where('route', '=', 'POST /app/authentication/signin.php')
        .execute();
      assert.equal(rows.length, 2);
      // The same form under two keys: a fingerprint of the form alone would be the same for both.
      assert.notEqual(rows[0]!.fingerprint, rows[1]!.fingerprint);
      assert.ok(rows.every((row) => !row.answer!.includes('correct')));
      // Although the stored fingerprints differ from key to key, the server must still be able to
      // match a repeat of the same form.
      assert.equal(
        (await ctx.app.inject(signIn('sign-in-key-1'))).headers['idempotent-replayed'],
        'true',
      );
    });

    test('a failed answer (5xx) is not kept: the repeat runs again', async () => {
      // Stripe is a closed port here: payment_intent.php fails with 502.
      const book = await addBook(ctx, 'Abdominal Sonography', 50);
      const call = () =>
        formCall(
          'payment_intent.php',
          { amount: '5000', currency: 'USD', subject_id: book.id },
          'pay-key-01',
          ann.token,
        );
      const first = await ctx.app.inject(call());
      assert.equal(first.statusCode, 502, first.body);
      const again = await ctx.app.inject(call());
      assert.equal(again.statusCode, 502);
      // Both runs end in 502, so the status alone cannot tell them apart; the missing header shows
      // that the second one was not replayed.
      assert.equal(again.headers['idempotent-replayed'], undefined);
    });

    test('a kept answer expires after a day', async () => {
      const call = () =>
        formCall(
          'report_problem.php',
          { question_id: question, text: 'typo' },
          'day-key-1',
          ann.token,
        );
      await ctx.app.inject(call());
      // Instead of waiting, the test moves created_at back by 25 hours, one hour past the limit.
      // No where clause is needed, as this test has stored a single key.
      await ctx.database.db
        .updateTable('idempotent_requests')
        .set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() })
        .execute();
      const later = await ctx.app.inject(call());
      assert.equal(later.headers['idempotent-replayed'], undefined);
      // The second report proves that the write ran again once the kept answer had expired.
      assert.equal(await count('problem_reports'), 2);
    });

    test('two instances on one database: a repeat sent to the other one at once gets the same answer, one write', async () => {
      // The second app has its own process state but shares the settings and the database, so the
      // two can only coordinate through stored rows. Its log goes to a stream that discards
      // everything.
      const other: FastifyInstance = await buildApp(ctx.settings, {
        database: ctx.database,
        logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
      });
      try {
        const body = multipart(signupParts({ email: 'twice@example.com' }));
        const call: InjectOptions = {
          method: 'POST',
          url: '/app/authentication/signup.php',
          headers: { ...body.headers, 'idempotency-key': 'failover-key-1' },
          payload: body.payload,
        };
        // Both requests start before either is answered, so the later one cannot simply find a
        // finished answer; it has to end up with the other's result.
        const answers = await Promise.all([ctx.app.inject(call), other.inject(call)]);
        assert.deepEqual(
          answers.map((a) => a.statusCode),
          [200, 200],
        );
        assert.equal(answers[0]!.body, answers[1]!.body);
        // Either instance may win, so the test counts replays instead of expecting one on a given
        // side.
        assert.equal(answers.filter((a) => a.headers['idempotent-replayed'] === 'true').length, 1);
        const users = await ctx.database.db
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'twice@example.com')
          .execute();
        assert.equal(users.length, 1);
      } finally {
        // afterEach closes only ctx, so the second app has to be closed here, even when an
        // assertion fails.
        await other.close();
      }
    });
    test('an answer compressed on its way out is kept whole: the repeat of a payment intent is the first', async () => {
      const emulator = await startEmulator();
      // This test needs a payment intent that succeeds, so it uses its own context pointed at the
      // emulator; with the shared one payment_intent.php ends in 502.
      const paying = await createContext(engine, { stripeUrl: emulator.url });
      try {
        const book = await addBook(paying, 'Abdominal Sonography', 50);
        const buyer = await signedInUser(paying.app, 'buyer@example.com');
        // The headers given here replace the whole headers object from formCall, so content type,
        // token and key are repeated beside accept-encoding.
        const call = (): InjectOptions => ({
          ...formCall(
            'payment_intent.php',
            { amount: '5000', currency: 'USD', subject_id: book.id },
            'pay-key-br-1',
            buyer.token,
          ),
          headers: {
            'content-type': FORM_TYPE,
            authorization: `Bearer ${buyer.token}`,
            'idempotency-key': 'pay-key-br-1',
            'accept-encoding': 'br',
          },
        });
        const first = await paying.app.inject(call());
        assert.equal(first.statusCode, 200, first.body);
        // The intent is over the size floor, so the answer left compressed.
        assert.equal(first.headers['content-encoding'], 'br');
        const again = await paying.app.inject(call());
        assert.equal(again.headers['idempotent-replayed'], 'true');
        // The raw bytes are compared because brotli output decoded as text could lose differences.
        assert.deepEqual(again.rawPayload, first.rawPayload);
        // A single intent at the emulator shows that the repeat did not reach Stripe.
        assert.equal(emulator.paymentIntents().length, 1);
      } finally {
        // The app is closed before the emulator it talks to.
        await paying.close();
        await emulator.close();
      }
    });
  });
}
