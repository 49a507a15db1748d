/*
 * Runs the mailed-code password reset against the app, once for each database engine. Codes travel
 * the real path: a request makes the app send mail, a local mail catcher receives it, and the test
 * reads the digits from the text and posts them back with a new password. The catcher is shared by
 * an engine's tests and emptied after each one, while the app context is built anew inside every
 * test. Further tests cover refusals that must look alike, request limits, purging of expired
 * codes and a server without mail settings.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';

import {
  COMPLIMENTARY,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  post,
  signedInUser,
  type Context,
} from './helpers.js';
import { startMailCatcher, type MailCatcher } from './mail_catcher.js';
import { purgeExpired } from '../src/maintenance.js';

const NEW_PASSWORD = 'new battery staple';
/**
 * The one answer expected for every refused code, whatever the reason, so that a caller cannot
 * tell an unknown e-mail from a wrong, used or expired code.
 */
const WRONG_CODE = {
  status: 'false',
  msg: 'the code is wrong or has expired; ask for a new one',
};

const ask = (ctx: Context, email: string) => post(ctx.app, 'password_reset_request.php', { email });
const reset = (ctx: Context, email: string, code: string, password = NEW_PASSWORD) =>
  post(ctx.app, 'password_reset.php', { email, code, password });
const signIn = (ctx: Context, email: string, password: string) =>
  post(ctx.app, 'signin.php', { email, password });

/** Asks for a code and reads it from the newest mail to that address. */
async function mailedCode(ctx: Context, catcher: MailCatcher, email: string): Promise<string> {
  // Counted before asking, because an earlier code's mail may already be there. With one old mail
  // the wait below is for two, so the last one is the mail just asked for and not the stale one.
  const before = (await catcher.mails()).filter((mail) => mail.to[0]?.address === email).length;
  const asked = await ask(ctx, email);
  assert.equal(asked.statusCode, 200, asked.body);
  const mails = await catcher.waitFor(email, before + 1);
  const text = mails.at(-1)?.text ?? '';
  // Takes the first run of exactly eight digits standing alone; longer numbers in the text do not
  // match.
  const code = /\b(\d{8})\b/.exec(text)?.[1];
  assert.ok(code, `no code in the mail: ${text}`);
  return code;
}

/** Another code of the same length: wrong, but shaped like the real one. */
const otherCode = (code: string) => code.replace(/^./, (digit) => String((Number(digit) + 1) % 10));

for (const engine of engines) {
  describe(`password reset by mail on ${engine}`, () => {
    let catcher: MailCatcher;
    let ctx: Context;
    before(async () => {
      catcher = await startMailCatcher();
    });
    after(() => catcher.stop());
    // Closes whatever context the test put in ctx, so every test must set one. Clearing the
    // catcher lets the next test count mails from zero, as the tests reuse the same addresses.
    afterEach(async () => {
      await ctx.close();
      await catcher.clear();
    });
    const open = async (env: Record<string, string> = {}) => {
      // The test's own settings are spread last, so they win over the catcher's mail settings.
      ctx = await createContext(engine, { env: { ...catcher.env, ...env } });
      return ctx;
    };

    test('a mailed code sets a new password once and ends every session of the account', async () => {
      await open();
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      // A second sign-in gives the account two live tokens, which is what lets the test show that
      // the reset ends both and not just the newest.
      const secondDevice = jsonOf(await signIn(ctx, 'ann@example.com', 'correct horse')).token;
      const code = await mailedCode(ctx, catcher, 'ann@example.com');
      const [mail] = await catcher.waitFor('ann@example.com');
      assert.equal(mail!.subject, 'Your SonoPrep password reset code');

      // Sent the way people type it: a leading space and a capital in the address, and a code such
      // as 12345678 split into "1234 5678". Both must be normalised before they are compared.
      const done = await reset(ctx, ' Ann@Example.com', code.replace(/(\d{4})/, '$1 '));
      assert.equal(done.statusCode, 200, done.body);
      assert.deepEqual(jsonOf(done), {
        status: 'true',
        msg: 'password changed; sign in with your new password',
      });
      for (const token of [ann.token, secondDevice]) {
        assert.equal((await post(ctx.app, 'purchase_history.php', {}, token)).statusCode, 401);
      }
      assert.equal((await signIn(ctx, 'ann@example.com', 'correct horse')).statusCode, 401);
      assert.equal((await signIn(ctx, 'ann@example.com', NEW_PASSWORD)).statusCode, 200);
      // Only the code's hash is kept.
      const rows = await ctx.database.db.selectFrom('password_resets').selectAll().execute();
      // The row is gone after a successful reset, which is why the same code cannot work twice.
      assert.deepEqual(rows, []);
      assert.ok(!ctx.logs.join('').includes(code), 'the code is not logged');
    });

    test('an e-mail without an account gets the same answer and no mail', async () => {
      await open();
      await signedInUser(ctx.app, 'ann@example.com');
      await complimentaryUser(ctx);
      // Ann's answer is the yardstick: the other two must match its status and its body exactly,
      // or the reply would reveal which addresses have accounts.
      const known = await ask(ctx, 'ann@example.com');
      const answers = await Promise.all(
        ['nobody@example.com', COMPLIMENTARY].map((email) => ask(ctx, email)),
      );
      for (const answer of answers) {
        assert.equal(answer.statusCode, known.statusCode);
        assert.equal(answer.body, known.body);
      }
      // Waiting for Ann's mail first gives the catcher time to receive something; the list of all
      // recipients is then checked for strays.
      assert.equal((await catcher.waitFor('ann@example.com')).length, 1);
      const addresses = (await catcher.mails()).flatMap((mail) => mail.to.map((to) => to.address));
      assert.deepEqual(addresses, ['ann@example.com']);
    });

    const refusals: {
      name: string;
      /** Answers the e-mail and code to send, after setting the scene. */
      arrange(code: string): Promise<{ email: string; code: string }>;
    }[] = [
      {
        name: 'a wrong code',
        // Only the first digit changes, so 91234567 becomes 01234567 and the code still passes any
        // check of its length or form.
        arrange: async (code) => ({ email: 'ann@example.com', code: otherCode(code) }),
      },
      {
        name: 'an expired code',
        async arrange(code) {
          // Needs no filter, since Ann's code is the only one in this test's database. The expiry
          // is set one second into the past instead of waiting for it.
          await ctx.database.db
            .updateTable('password_resets')
            .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
            .execute();
          return { email: 'ann@example.com', code };
        },
      },
      {
        name: 'a code already used',
        async arrange(code) {
          // Uses a password other than NEW_PASSWORD, so the failed sign-in at the end proves that
          // the second use changed nothing.
          assert.equal(
            (await reset(ctx, 'ann@example.com', code, 'first new one')).statusCode,
            200,
          );
          return { email: 'ann@example.com', code };
        },
      },
      {
        name: 'a code replaced by a newer one',
        async arrange(code) {
          // Asks again and drops the new code; the older one is what gets sent.
          await mailedCode(ctx, catcher, 'ann@example.com');
          return { email: 'ann@example.com', code };
        },
      },
      {
        name: 'the right code after five wrong ones',
        async arrange(code) {
          // Five failures use up the code, so the sixth try is refused although its digits are
          // right.
          for (let i = 0; i < 5; i++)
            assert.equal((await reset(ctx, 'ann@example.com', otherCode(code))).statusCode, 400);
          return { email: 'ann@example.com', code };
        },
      },
      {
        name: "another account's code",
        async arrange(code) {
          // Bob has an account but never asked for a code, so Ann's valid code must be tied to her
          // account to be refused here.
          await signedInUser(ctx.app, 'bob@example.com');
          return { email: 'bob@example.com', code };
        },
      },
      {
        name: 'an e-mail without an account',
        arrange: async (code) => ({ email: 'nobody@example.com', code }),
      },
    ];

    for (const refusal of refusals) {
      test(`refused alike: ${refusal.name}`, async () => {
        await open();
        await signedInUser(ctx.app, 'ann@example.com');
        const code = await mailedCode(ctx, catcher, 'ann@example.com');
        const sent = await refusal.arrange(code);
        const answer = await reset(ctx, sent.email, sent.code);
        assert.equal(answer.statusCode, 400);
        assert.deepEqual(jsonOf(answer), WRONG_CODE);
        // The answer alone would not show a password changed by mistake, so signing in with the
        // new one must fail too.
        assert.equal((await signIn(ctx, sent.email, NEW_PASSWORD)).statusCode, 401);
      });
    }

    test('a new password must follow the sign-up rule, and a refused one leaves the code usable', async () => {
      await open();
      await signedInUser(ctx.app, 'ann@example.com');
      const code = await mailedCode(ctx, catcher, 'ann@example.com');
      // Spaces alone count as a missing password. The same code then succeeds with a proper one,
      // so the password has to be checked before the code is used up.
      const blank = await reset(ctx, 'ann@example.com', code, '   ');
      assert.equal(blank.statusCode, 400);
      assert.equal(jsonOf(blank).msg, 'missing field "password"');
      assert.equal((await reset(ctx, 'ann@example.com', code)).statusCode, 200);
    });

    const throttles: {
      name: string;
      env: Record<string, string>;
      emails: (i: number) => string;
      refusedFrom: number;
    }[] = [
      {
        name: 'per e-mail, whether it has an account or not',
        env: { PASSWORD_RESET_LIMIT_PER_EMAIL: '2' },
        // Alternates the two addresses: requests 0 to 3 give each its two, and requests 4 and 5
        // are the third of each, both refused.
        emails: (i: number) => (i % 2 === 0 ? 'ann@example.com' : 'nobody@example.com'),
        // Two each pass; the third of each is refused.
        refusedFrom: 4,
      },
      {
        name: 'per client address, across e-mails',
        env: { PASSWORD_RESET_LIMIT_PER_IP: '3' },
        // A new address every time, so a limit kept per e-mail would never trigger; requests 0 to
        // 2 pass and 3 and 4 are refused by the shared client address.
        emails: (i: number) => `person${i}@example.com`,
        refusedFrom: 3,
      },
    ];
    for (const throttle of throttles) {
      test(`asking for codes is limited ${throttle.name}`, async () => {
        await open(throttle.env);
        await signedInUser(ctx.app, 'ann@example.com');
        const statuses: number[] = [];
        // Goes two past the limit, to see that refusal lasts beyond the first refused request.
        for (let i = 0; i < throttle.refusedFrom + 2; i++)
          statuses.push((await ask(ctx, throttle.emails(i))).statusCode);
        assert.deepEqual(statuses, [...Array<number>(throttle.refusedFrom).fill(200), 429, 429]);
        const refused = await ask(ctx, throttle.emails(throttle.refusedFrom));
        assert.match(String(refused.headers['retry-after']), /^\d+$/);
        assert.match(jsonOf(refused).msg, /^too many reset codes asked for; try again in \d+/);
      });
    }

    test('expired codes are purged; a live one stays', async () => {
      await open();
      const [ann, bob] = [
        await signedInUser(ctx.app, 'ann@example.com'),
        await signedInUser(ctx.app, 'bob@example.com'),
      ];
      await mailedCode(ctx, catcher, 'ann@example.com');
      await mailedCode(ctx, catcher, 'bob@example.com');
      const db = ctx.database.db;
      // Only Ann's row is moved into the past; Bob's keeps its real expiry and must survive the
      // purge.
      await db
        .updateTable('password_resets')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', Number(ann.id))
        .execute();
      assert.equal((await purgeExpired(ctx.app)).resetCodes, 1);
      const left = await db.selectFrom('password_resets').select('user_id').execute();
      assert.deepEqual(left, [{ user_id: Number(bob.id) }]);
    });

    test('without an SMTP server, asking for a code answers 503 for every e-mail', async () => {
      // Built without the catcher's settings, so the app has no mail server. No account exists
      // either, and the answer is still 503 rather than the usual 200.
      ctx = await createContext(engine);
      const answer = await ask(ctx, 'ann@example.com');
      assert.equal(answer.statusCode, 503);
      assert.equal(jsonOf(answer).status, 'false');
    });
  });
}
