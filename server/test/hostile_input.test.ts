/*
 * Sends hostile values to the form endpoints listed in forms and checks that the server answers in
 * a controlled way and keeps its rows. The suite runs once per database engine: one Stripe
 * emulator serves the whole suite, while the context, the signed-in user, a book and two subjects
 * are made anew before each test. The first two tests start from a valid form and spoil one field
 * at a time, so the other fields do not cause the refusal. Rows are counted after the loops, which
 * catches damage done by any request in them.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import type { StripeEmulator } from 'stripe-emulator';

import {
  addBook,
  addSubject,
  createContext,
  engines,
  jsonOf,
  post,
  signedInUser,
  startEmulator,
  type Context,
  type SignedIn,
} from './helpers.js';

/**
 * In order: a quote that closes an SQL string, a second statement, LIKE wildcards with a
 * backslash, the word null as text, a NUL with a right-to-left override and a character beyond 16
 * bits, and a very long value. PostgreSQL text cannot hold a NUL, so that one must be handled
 * before it reaches a query.
 */
const HOSTILE = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '%_\\',
  'null',
  '\u0000\u202e🩻',
  'x'.repeat(5000),
];

/** A valid form per endpoint; each field is replaced in turn by hostile text. */
function forms(user: SignedIn, bookId: string): Record<string, Record<string, string>> {
  const who = { user_id: user.id, email: user.email, device_token: 'dev' };
  return {
    'signin.php': { email: user.email, password: 'correct horse' },
    'get_payment.php': { ...who, subject_id: bookId },
    'payment_intent.php': {
      amount: '5000',
      currency: 'USD',
      'payment_method_types[]': 'card',
      description: 'B',
      subject_id: bookId,
      user_id: user.id,
    },
    'app_payment.php': {
      ...who,
      transaction_id: '123456789012',
      amount: '50',
      subject_id: bookId,
      subject_name: 'B',
    },
    'quiz.php': { subject_id: '14' },
    'get_quiz_payment.php': { ...who, subject_id: '20' },
    'quiz_attempt.php': {
      attempt_id: 'a1b2c3d4-hostile',
      subject_id: '14',
      mode: 'practice',
      answers: '[{"question_id":"1","choice":"c"}]',
      finished_at: '2026-01-01T10:00:00Z',
    },
    'report_problem.php': { question_id: '1', text: 'Option C reads oddly' },
    'password_reset.php': { email: user.email, code: '12345678', password: 'new horse' },
    'change_name.php': { username: 'Ann' },
    'change_password.php': { current_password: 'correct horse', password: 'new horse' },
    'delete_user.php': { id: user.id },
  };
}

for (const engine of engines) {
  describe(`hostile input on ${engine}`, () => {
    let emulator: StripeEmulator;
    let ctx: Context;
    let ann: SignedIn;
    let bookId: string;

    before(async () => {
      emulator = await startEmulator();
    });
    after(() => emulator.close());
    beforeEach(async () => {
      // The limits are raised because signin.php alone gets 12 posts in the first test (2 fields
      // times 6 values), 6 of them with Ann's real address; a 429 would hide how the form itself
      // is handled.
      ctx = await createContext(engine, {
        stripeUrl: emulator.url,
        env: { SIGNIN_LIMIT_PER_EMAIL: '100000', SIGNIN_LIMIT_PER_IP: '100000' },
      });
      ann = await signedInUser(ctx.app, 'ann@example.com');
      bookId = (await addBook(ctx, 'B', 50)).id;
      await addSubject(ctx, 14, 'Demo', 0);
      await addSubject(ctx, 20, 'Paid', 30);
    });
    afterEach(() => ctx.close());

    test('SQL metacharacters, NUL, long and odd text in every field: a JSON answer, never a 5xx, nothing lost', async () => {
      for (const [endpoint, valid] of Object.entries(forms(ann, bookId))) {
        for (const field of Object.keys(valid)) {
          for (const value of HOSTILE) {
            const response = await post(ctx.app, endpoint, { ...valid, [field]: value }, ann.token);
            // The label is cut to 20 characters so the 5000-character value stays readable, and
            // JSON.stringify makes the NUL visible.
            const where = `${endpoint} ${field}=${JSON.stringify(value.slice(0, 20))}`;
            assert.ok(
              response.statusCode < 500,
              `${where}: ${response.statusCode} ${response.body}`,
            );
            const body = jsonOf(response);
            // A list carries no status field, and payment_intent.php is exempt from the status
            // check; it still has to return parseable JSON below 500.
            if (!Array.isArray(body) && endpoint !== 'payment_intent.php') {
              assert.ok(['true', 'false', 'False'].includes(body.status), where);
            }
            // The id is this form's one field, so no request here names Ann's real id, and a 200
            // would mean an account was deleted on a wrong id.
            if (endpoint === 'delete_user.php') assert.notEqual(response.statusCode, 200, where);
          }
        }
      }
      const users = await ctx.database.db.selectFrom('users').selectAll().execute();
      assert.equal(users.length, 1);
      assert.equal((await ctx.database.db.selectFrom('books').selectAll().execute()).length, 1);
      // No purchase may appear, although app_payment.php was posted repeatedly with all fields but
      // one valid.
      assert.equal((await ctx.database.db.selectFrom('purchases').selectAll().execute()).length, 0);
    });

    test('objects and lists where a text belongs are refused with 400, not a crash', async () => {
      for (const [endpoint, valid] of Object.entries(forms(ann, bookId))) {
        for (const field of Object.keys(valid)) {
          // Brackets at the end of a name are the form notation for a list, so a list is no wrong
          // type here.
          if (field === 'payment_method_types[]') continue;
          for (const value of [{ $ne: 1 }, ['a', 'b'], [], {}]) {
            // An object payload is sent by inject as JSON, which can carry nested values; the
            // urlencoded form could not.
            const response = await ctx.app.inject({
              method: 'POST',
              url: `/app/authentication/${endpoint}`,
              headers: { authorization: `Bearer ${ann.token}` },
              payload: { ...valid, [field]: value },
            });
            const where = `${endpoint} ${field}=${JSON.stringify(value)}`;
            assert.ok(
              response.statusCode >= 400 && response.statusCode < 500,
              `${where}: ${response.statusCode}`,
            );
            // The message has to name the spoiled field, so a 400 given for some other reason does
            // not pass.
            assert.match(jsonOf(response).msg, new RegExp(field.replace(/[[\]]/g, '\\$&')), where);
          }
        }
      }
      assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 1);
    });

    test('every form endpoint answers an empty body with a clear 400', async () => {
      for (const endpoint of Object.keys(forms(ann, bookId))) {
        const response = await post(ctx.app, endpoint, {}, ann.token);
        assert.equal(response.statusCode, 400, endpoint);
        assert.match(jsonOf(response).msg, /^missing field "/, endpoint);
      }
    });
  });
}
