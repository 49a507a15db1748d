import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  addBook,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  multipart,
  own,
  PNG,
  post,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';

const signIn = (ctx: Context, email: string, password: string) =>
  post(ctx.app, 'signin.php', { email, password });

function changePicture(ctx: Context, token: string, picture: Buffer, name = 'profile_img') {
  const { payload, headers } = multipart([
    { name, value: picture, filename: 'me.jpg', contentType: 'image/jpeg' },
  ]);
  return ctx.app.inject({
    method: 'POST',
    url: '/app/authentication/change_picture.php',
    payload,
    headers: { ...headers, authorization: `Bearer ${token}` },
  });
}

const profileFiles = (ctx: Context) => fs.readdirSync(path.join(ctx.dataDir, 'profile')).sort();

for (const engine of engines) {
  describe(`profile changes on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx.close());

    test('a new password needs the current one and ends the other sessions only', async () => {
      ctx = await createContext(engine);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const other = jsonOf(await signIn(ctx, 'ann@example.com', 'correct horse')).token;
      const refusals: [string, Record<string, string>, number, string][] = [
        [
          'a wrong current password',
          { current_password: 'guess', password: 'next one' },
          403,
          'the current password is wrong',
        ],
        [
          'a blank new password',
          { current_password: 'correct horse', password: ' ' },
          400,
          'missing field "password"',
        ],
        ['no current password', { password: 'next one' }, 400, 'missing field "current_password"'],
      ];
      for (const [name, fields, status, msg] of refusals) {
        const answer = await post(ctx.app, 'change_password.php', fields, ann.token);
        assert.equal(answer.statusCode, status, name);
        assert.deepEqual(jsonOf(answer), { status: 'false', msg }, name);
      }
      assert.equal((await post(ctx.app, 'purchase_history.php', {}, other)).statusCode, 200);

      const changed = await post(
        ctx.app,
        'change_password.php',
        { current_password: 'correct horse', password: 'next one' },
        ann.token,
      );
      assert.equal(changed.statusCode, 200, changed.body);
      assert.equal(jsonOf(changed).status, 'true');
      assert.equal((await post(ctx.app, 'purchase_history.php', {}, ann.token)).statusCode, 200);
      assert.equal((await post(ctx.app, 'purchase_history.php', {}, other)).statusCode, 401);
      assert.equal((await signIn(ctx, 'ann@example.com', 'correct horse')).statusCode, 401);
      assert.equal((await signIn(ctx, 'ann@example.com', 'next one')).statusCode, 200);
    });

    test('a new name is kept and answered in the user record', async () => {
      ctx = await createContext(engine);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      for (const [username, msg] of [
        ['   ', 'missing field "username"'],
        ['x'.repeat(101), 'field "username" is too long'],
      ] as const) {
        const refused = await post(ctx.app, 'change_name.php', { username }, ann.token);
        assert.equal(refused.statusCode, 400);
        assert.equal(jsonOf(refused).msg, msg);
      }
      const changed = await post(ctx.app, 'change_name.php', { username: 'Ann Müller' }, ann.token);
      assert.equal(changed.statusCode, 200, changed.body);
      const body = jsonOf(changed);
      assert.equal(body.status, 'true');
      assert.deepEqual(
        { id: body.data[0].id, username: body.data[0].username, email: body.data[0].email },
        { id: ann.id, username: 'Ann Müller', email: 'ann@example.com' },
      );
      const signin = jsonOf(await signIn(ctx, 'ann@example.com', 'correct horse'));
      assert.equal(signin.data[0].username, 'Ann Müller');
    });

    test('a new picture is re-encoded as at sign-up and replaces the old file', async () => {
      ctx = await createContext(engine);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const [first] = profileFiles(ctx);
      const photo = await sharp({
        create: { width: 60, height: 30, channels: 3, background: { r: 10, g: 90, b: 200 } },
      })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExifMerge({ IFD0: { Copyright: 'OWNER-NAME-7' } })
        .toBuffer();

      const notPicture = await changePicture(ctx, ann.token, Buffer.from('not a picture at all'));
      assert.equal(notPicture.statusCode, 415);
      const wrongPart = await changePicture(ctx, ann.token, photo, 'avatar');
      assert.equal(wrongPart.statusCode, 400);
      assert.deepEqual(profileFiles(ctx), [first]);

      const changed = await changePicture(ctx, ann.token, photo);
      assert.equal(changed.statusCode, 200, changed.body);
      const [file] = profileFiles(ctx);
      assert.notEqual(file, first);
      assert.match(file!, /^[0-9a-f]{32}\.jpg$/);
      assert.ok(jsonOf(changed).data[0].profile_img.endsWith(`/files/profile/${file}`));
      const stored = fs.readFileSync(path.join(ctx.dataDir, 'profile', file!));
      const meta = await sharp(stored).metadata();
      assert.equal(`${meta.width}x${meta.height}`, '30x60');
      assert.equal(meta.exif, undefined);
      assert.ok(!stored.includes('OWNER-NAME-7'));
    });

    test('changes are limited per learner, replayed for a repeated key, and refused to the complimentary account', async () => {
      ctx = await createContext(engine, { env: { PROFILE_LIMIT_PER_USER: '2' } });
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const named = (username: string, token: string, key?: string) =>
        ctx.app.inject({
          method: 'POST',
          url: '/app/authentication/change_name.php',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${token}`,
            ...(key ? { 'idempotency-key': key } : {}),
          },
          payload: `username=${encodeURIComponent(username)}`,
        });
      const first = await named('One', ann.token, 'key-0001-aaaa');
      const again = await named('One', ann.token, 'key-0001-aaaa');
      assert.equal(again.headers['idempotent-replayed'], 'true');
      assert.equal(again.body, first.body);
      assert.equal((await named('Two', ann.token)).statusCode, 200);
      const limited = await named('Three', ann.token);
      assert.equal(limited.statusCode, 429);
      assert.match(String(limited.headers['retry-after']), /^\d+$/);

      const guest = await complimentaryUser(ctx);
      const refused = [
        await named('Guest', guest.token),
        await post(
          ctx.app,
          'change_password.php',
          { current_password: 'free pass', password: 'mine now' },
          guest.token,
        ),
        await changePicture(ctx, guest.token, PNG),
      ];
      assert.deepEqual(
        refused.map((answer) => answer.statusCode),
        [403, 403, 403],
      );
    });
  });

  describe(`purchase history and the owned mark on ${engine}`, () => {
    let ctx: Context;
    afterEach(() => ctx.close());

    /** A payment of the user's for the book, as Stripe's success leaves it, with a purchase unless told not to. */
    async function paid(
      user: SignedIn,
      bookId: string,
      intent: string,
      options: {
        at: string;
        status?: 'active' | 'refunded' | 'disputed';
        refunded?: number;
        purchase?: boolean;
      },
    ) {
      const db = ctx.database.db;
      await db
        .insertInto('payment_intents')
        .values({
          id: intent,
          user_id: Number(user.id),
          former_user: null,
          book_id: Number(bookId),
          amount: 4000,
          currency: 'usd',
          status: 'succeeded',
          created_at: options.at,
          updated_at: options.at,
        })
        .execute();
      if (options.purchase !== false)
        await db
          .insertInto('purchases')
          .values({
            user_id: Number(user.id),
            former_user: null,
            book_id: Number(bookId),
            payment_intent_id: intent,
            amount: 4000,
            currency: 'usd',
            status: options.status ?? 'active',
            created_at: options.at,
          })
          .execute();
      if (options.refunded)
        await db
          .insertInto('refunds')
          .values({
            id: `re_${intent}`,
            payment_intent_id: intent,
            amount: options.refunded,
            currency: 'usd',
            reason: 'requested_by_customer',
            status: 'succeeded',
            created_at: options.at,
          })
          .execute();
    }

    test('the history lists the learner’s own payments, newest first, with their receipts', async () => {
      ctx = await createContext(engine);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const abdomen = await addBook(ctx, 'Abdominal Sonography', 40);
      const vascular = await addBook(ctx, 'Vascular Sonography', 40);
      const physics = await addBook(ctx, 'Physics', 40);
      await paid(ann, abdomen.id, 'pi_a1', { at: '2026-01-05T10:00:00.000Z' });
      await paid(ann, abdomen.id, 'pi_a2', {
        at: '2026-01-06T10:00:00.000Z',
        purchase: false,
        refunded: 4000,
      });
      await paid(ann, vascular.id, 'pi_v1', {
        at: '2026-02-01T09:30:00.000Z',
        status: 'refunded',
        refunded: 4000,
      });
      await paid(ann, physics.id, 'pi_p1', {
        at: '2026-03-01T08:00:00.000Z',
        status: 'disputed',
        refunded: 1000,
      });
      await paid(bob, physics.id, 'pi_b1', { at: '2026-03-02T08:00:00.000Z' });

      const answer = await post(ctx.app, 'purchase_history.php', {}, ann.token);
      assert.equal(answer.statusCode, 200, answer.body);
      const body = jsonOf(answer);
      assert.equal(body.status, 'true');
      const rows = body.data.map((entry: Record<string, string | null>) => [
        entry.transaction_id,
        entry.subject_name,
        entry.date,
        entry.amount,
        entry.currency,
        entry.status,
        entry.refunded,
      ]);
      assert.deepEqual(rows, [
        ['pi_p1', 'Physics', '2026-03-01 08:00:00', '40', 'USD', 'disputed', '10'],
        ['pi_v1', 'Vascular Sonography', '2026-02-01 09:30:00', '40', 'USD', 'refunded', '40'],
        ['pi_a2', 'Abdominal Sonography', '2026-01-06 10:00:00', '40', 'USD', 'refunded', '40'],
        ['pi_a1', 'Abdominal Sonography', '2026-01-05 10:00:00', '40', 'USD', 'active', '0'],
      ]);
      assert.equal(body.data[3].subject_id, abdomen.id);
      assert.equal(body.data[2].id, null);
      assert.equal((await post(ctx.app, 'purchase_history.php', {})).statusCode, 401);
    });

    test('books.php marks the books a signed-in learner owns and leaves the public list as it was', async () => {
      ctx = await createContext(engine);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const owned = await addBook(ctx, 'Abdominal Sonography', 40);
      const refunded = await addBook(ctx, 'Vascular Sonography', 40);
      await addBook(ctx, 'Physics', 40);
      await own(ctx, ann.id, owned.id);
      await paid(ann, refunded.id, 'pi_r', { at: new Date().toISOString(), status: 'refunded' });
      const guest = await complimentaryUser(ctx);
      const list = async (token?: string) => {
        const answer = await ctx.app.inject({
          url: '/app/authentication/books.php',
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
        assert.equal(answer.statusCode, 200);
        assert.match(String(answer.headers.vary), /Authorization/);
        return { answer, books: jsonOf(answer) as Record<string, string>[] };
      };
      const cases: [string, string | undefined, (string | undefined)[]][] = [
        ['no token', undefined, [undefined, undefined, undefined]],
        ['an unknown token', 'x'.repeat(43), [undefined, undefined, undefined]],
        ['the owner', ann.token, ['true', 'false', 'false']],
        ['the complimentary account', guest.token, ['true', 'true', 'true']],
      ];
      const plain = await list();
      for (const [name, token, marks] of cases) {
        const { answer, books } = await list(token);
        assert.deepEqual(
          books.map((book) => book.owned),
          marks,
          name,
        );
        assert.deepEqual(
          books.map(({ owned: _owned, ...rest }) => rest),
          plain.books,
          name,
        );
        if (marks[0] === undefined) assert.equal(answer.body, plain.answer.body, name);
        else assert.match(String(answer.headers['cache-control']), /private/, name);
      }
    });
  });
}
