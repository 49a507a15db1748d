import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import sharp from 'sharp';

import {
  COMPLIMENTARY,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  multipart,
  onlyTexts,
  PNG,
  post,
  signedInUser,
  signUp,
  signupParts,
  type Context,
} from './helpers.js';

const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.alloc(12),
]);

const solid = (width: number, height: number, alpha = false) =>
  sharp({
    create: {
      width,
      height,
      channels: alpha ? 4 : 3,
      background: alpha ? { r: 200, g: 30, b: 30, alpha: 0.5 } : { r: 200, g: 30, b: 30 },
    },
  });

for (const engine of engines) {
  describe(`accounts on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
    });
    afterEach(() => ctx.close());

    test('sign-up then sign-in answers the user record and a token, all texts', async () => {
      const signup = await signUp(ctx.app, {
        email: 'ann@example.com',
        username: 'Ann Müller',
        deviceId: 'dev-42',
      });
      assert.equal(signup.statusCode, 200);
      assert.deepEqual(jsonOf(signup), { status: 'true', msg: 'account created' });

      const signin = await post(ctx.app, 'signin.php', {
        email: 'ann@example.com',
        password: 'correct horse',
      });
      assert.equal(signin.statusCode, 200);
      const body = jsonOf(signin);
      assert.ok(onlyTexts(body));
      assert.deepEqual(Object.keys(body).sort(), ['data', 'msg', 'status', 'token']);
      assert.equal(body.status, 'true');
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      assert.equal(body.data.length, 1);
      const user = body.data[0];
      assert.deepEqual(Object.keys(user).sort(), [
        'device_id',
        'email',
        'id',
        'profile_img',
        'username',
      ]);
      assert.equal(user.email, 'ann@example.com');
      assert.equal(user.username, 'Ann Müller');
      assert.equal(user.device_id, 'dev-42');
      assert.match(user.id, /^\d+$/);
      assert.match(user.profile_img, /^http:\/\/localhost:80\/files\/profile\/[0-9a-f]{32}\.webp$/);
      assert.ok(!JSON.stringify(body).includes('correct horse'));

      const picture = await ctx.app.inject({ url: new URL(user.profile_img).pathname });
      assert.equal(picture.statusCode, 200);
      assert.equal(picture.headers['content-type'], 'image/webp');
      assert.equal((await sharp(picture.rawPayload).metadata()).width, 1);
    });

    test('passwords are stored only as scrypt hashes and sessions only as token hashes', async () => {
      const { token } = await signedInUser(ctx.app, 'hash@example.com', 'my secret pw');
      const user = await ctx.database.db.selectFrom('users').selectAll().executeTakeFirstOrThrow();
      assert.match(user.password_hash, /^scrypt\$16384\$8\$1\$/);
      assert.ok(!user.password_hash.includes('my secret pw'));
      const sessions = await ctx.database.db.selectFrom('sessions').selectAll().execute();
      assert.equal(sessions.length, 1);
      assert.notEqual(sessions[0]!.token_hash, token);
      assert.match(sessions[0]!.token_hash, /^[0-9a-f]{64}$/);
    });

    const refusedSignins: [string, Record<string, string>, number, string][] = [
      [
        'wrong password',
        { email: 'bob@example.com', password: 'nope' },
        401,
        'wrong e-mail or password',
      ],
      [
        'unknown e-mail',
        { email: 'nobody@example.com', password: 'correct horse' },
        401,
        'wrong e-mail or password',
      ],
      ['missing password', { email: 'bob@example.com' }, 400, 'missing field "password"'],
      ['missing e-mail', { password: 'x' }, 400, 'missing field "email"'],
    ];
    for (const [name, fields, status, msg] of refusedSignins) {
      test(`sign-in refused: ${name} answers "False"`, async () => {
        await signUp(ctx.app, { email: 'bob@example.com' });
        const response = await post(ctx.app, 'signin.php', fields);
        assert.equal(response.statusCode, status);
        assert.deepEqual(jsonOf(response), { status: 'False', msg });
      });
    }

    test('e-mail is unique without regard to case or surrounding blanks', async () => {
      assert.equal((await signUp(ctx.app, { email: 'Case@Example.com' })).statusCode, 200);
      const again = await signUp(ctx.app, { email: ' case@example.COM ' });
      assert.equal(again.statusCode, 200);
      assert.deepEqual(jsonOf(again), { status: 'false', msg: 'usr already exist' });
      const signin = await post(ctx.app, 'signin.php', {
        email: 'CASE@example.com',
        password: 'correct horse',
      });
      assert.equal(jsonOf(signin).data[0].email, 'Case@Example.com');
      const files = fs.readdirSync(path.join(ctx.dataDir, 'profile'));
      assert.equal(files.length, 1, 'the refused sign-up leaves no picture behind');
    });

    for (const email of [COMPLIMENTARY, ` ${COMPLIMENTARY.toUpperCase()} `]) {
      test(`sign-up with the complimentary e-mail "${email}" reads like a taken e-mail and creates nothing`, async () => {
        const response = await signUp(ctx.app, { email });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(jsonOf(response), { status: 'false', msg: 'usr already exist' });
        assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 0);
        assert.deepEqual(fs.readdirSync(path.join(ctx.dataDir, 'profile')), []);
        const signin = await post(ctx.app, 'signin.php', {
          email: COMPLIMENTARY,
          password: 'correct horse',
        });
        assert.equal(signin.statusCode, 401);
      });
    }

    test('two sign-ups of one e-mail at once create one account', async () => {
      const answers = await Promise.all(
        [1, 2, 3].map(() => signUp(ctx.app, { email: 'race@example.com' })),
      );
      assert.deepEqual(answers.map((a) => jsonOf(a).status).sort(), ['false', 'false', 'true']);
      assert.ok(answers.every((a) => a.statusCode === 200));
      const users = await ctx.database.db.selectFrom('users').selectAll().execute();
      assert.equal(users.length, 1);
      assert.equal(fs.readdirSync(path.join(ctx.dataDir, 'profile')).length, 1);
    });

    // [kind, upload, stored extension, stored width x height]
    const pictures: [string, () => Promise<Buffer>, string, string][] = [
      ['a small JPEG', () => solid(40, 30).jpeg().toBuffer(), 'jpg', '40x30'],
      ['a large PNG', () => solid(3000, 1500).png().toBuffer(), 'jpg', '1024x512'],
      ['a tall WebP', () => solid(600, 2400).webp().toBuffer(), 'jpg', '256x1024'],
      ['a transparent PNG', () => solid(2048, 2048, true).png().toBuffer(), 'webp', '1024x1024'],
      ['a GIF', () => solid(10, 20).gif().toBuffer(), 'jpg', '10x20'],
      [
        'an opaque PNG with an alpha channel',
        () => solid(30, 30).ensureAlpha(1).png().toBuffer(),
        'jpg',
        '30x30',
      ],
      [
        'a phone JPEG turned on its side, with GPS and owner in its EXIF',
        () =>
          solid(80, 40)
            .jpeg()
            .withMetadata({ orientation: 6 })
            .withExifMerge({
              IFD0: { Copyright: 'OWNER-NAME-7', Make: 'PhoneMaker' },
              IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' },
            })
            .toBuffer(),
        'jpg',
        '40x80',
      ],
    ];
    for (const [kind, make, extension, size] of pictures) {
      test(`${kind} is stored upright as .${extension}, ${size}, with no metadata`, async () => {
        const upload = await make();
        const response = await signUp(ctx.app, {
          email: 'pic@example.com',
          picture: upload,
          filename: 'x.bin',
        });
        assert.equal(response.statusCode, 200, response.body);
        const [file] = fs.readdirSync(path.join(ctx.dataDir, 'profile'));
        assert.match(file!, new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
        const stored = fs.readFileSync(path.join(ctx.dataDir, 'profile', file!));
        const meta = await sharp(stored).metadata();
        assert.equal(`${meta.width}x${meta.height}`, size);
        assert.equal(meta.format, extension === 'jpg' ? 'jpeg' : 'webp');
        assert.equal(meta.exif, undefined);
        assert.equal(meta.orientation, undefined);
        for (const secret of ['OWNER-NAME-7', 'PhoneMaker'])
          assert.ok(!stored.includes(secret), secret);
      });
    }

    test('the client file name never chooses a path', async () => {
      for (const filename of ['../../evil.png', '/etc/passwd', '..\\..\\x.png', 'a\u0000b.png']) {
        const email = `${Buffer.from(filename).toString('hex')}@example.com`;
        assert.equal((await signUp(ctx.app, { email, filename })).statusCode, 200);
      }
      const stored = fs.readdirSync(path.join(ctx.dataDir, 'profile'));
      assert.equal(stored.length, 4);
      assert.ok(stored.every((name) => /^[0-9a-f]{32}\.webp$/.test(name)));
      assert.ok(!fs.existsSync(path.join(ctx.dataDir, 'evil.png')));
      const everything = fs.readdirSync(ctx.dataDir, { recursive: true }).map(String);
      assert.ok(!everything.some((name) => /evil|passwd|x\.png/.test(name)), everything.join(', '));
    });

    test('profile files cannot be reached outside their folder', async () => {
      fs.writeFileSync(path.join(ctx.dataDir, 'secret.txt'), 'TOP-SECRET-CONTENT');
      for (const url of [
        '/files/profile/../secret.txt',
        '/files/profile/%2e%2e%2fsecret.txt',
        '/files/profile/..%2Fsecret.txt',
      ]) {
        const response = await ctx.app.inject({ url });
        assert.notEqual(response.statusCode, 200, url);
        assert.ok(!response.body.includes('TOP-SECRET-CONTENT'), url);
      }
    });

    const badSignups: [
      string,
      () => ReturnType<typeof multipart> | { payload: string; headers: Record<string, string> },
      number,
      RegExp,
    ][] = [
      [
        'no picture',
        () => multipart(signupParts({ email: 'a@example.com' }).slice(0, 4)),
        400,
        /profile_img/,
      ],
      [
        'a text file as picture',
        () => multipart(signupParts({ email: 'a@example.com', picture: Buffer.from('hello') })),
        415,
        /^profile_img must be a JPEG, PNG, WebP or GIF picture$/,
      ],
      [
        'a picture that does not decode',
        () =>
          multipart(
            signupParts({ email: 'a@example.com', picture: Buffer.concat([PNG.subarray(0, 40)]) }),
          ),
        415,
        /^profile_img must be a JPEG, PNG, WebP or GIF picture$/,
      ],
      [
        'a HEIC picture, which cannot be decoded here',
        () => multipart(signupParts({ email: 'a@example.com', picture: HEIC })),
        415,
        /^profile_img must be a JPEG, PNG, WebP or GIF picture$/,
      ],
      [
        'an empty picture',
        () => multipart(signupParts({ email: 'a@example.com', picture: Buffer.alloc(0) })),
        400,
        /profile_img/,
      ],
      [
        'missing password',
        () =>
          multipart(signupParts({ email: 'a@example.com' }).filter((p) => p.name !== 'password')),
        400,
        /"password"/,
      ],
      [
        'blank user name',
        () => multipart(signupParts({ email: 'a@example.com', username: '   ' })),
        400,
        /"username"/,
      ],
      [
        'not an e-mail',
        () => multipart(signupParts({ email: 'not-an-email' })),
        400,
        /e-mail address/,
      ],
      [
        'a NUL in the user name',
        () => multipart(signupParts({ email: 'a@example.com', username: 'a\u0000b' })),
        400,
        /"username" holds a character/,
      ],
      [
        'a picture over the cap',
        () =>
          multipart(
            signupParts({
              email: 'a@example.com',
              picture: Buffer.concat([PNG, Buffer.alloc(6 * 1024 * 1024)]),
            }),
          ),
        413,
        /larger than/,
      ],
      [
        'two pictures',
        () =>
          multipart([
            ...signupParts({ email: 'a@example.com' }),
            { name: 'profile_img', value: PNG, filename: 'b.png' },
          ]),
        413,
        /too many parts/,
      ],
      [
        'a form instead of multipart',
        () => ({
          payload: 'email=a%40example.com',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }),
        400,
        /multipart form/,
      ],
      [
        'a cut-off multipart body',
        () => {
          const body = multipart(signupParts({ email: 'a@example.com' }));
          return {
            payload: body.payload.subarray(0, body.payload.length - 40),
            headers: body.headers,
          };
        },
        400,
        /broken|incomplete/,
      ],
    ];
    for (const [name, build, status, msg] of badSignups) {
      test(`sign-up refused: ${name}`, async () => {
        const response = await ctx.app.inject({
          method: 'POST',
          url: '/app/authentication/signup.php',
          ...build(),
        });
        assert.equal(response.statusCode, status, response.body);
        const body = jsonOf(response);
        assert.equal(body.status, 'false');
        assert.match(body.msg, msg);
        assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 0);
        assert.deepEqual(fs.readdirSync(path.join(ctx.dataDir, 'profile')), []);
      });
    }

    test('a sign-up refused early in its body still leaves the connection usable', async () => {
      const base = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const body = multipart([
        { name: 'email', value: 'x'.repeat(6000) },
        ...signupParts({
          email: 'a@example.com',
          picture: Buffer.concat([PNG, Buffer.alloc(800 * 1024)]),
        }).slice(1),
      ]);
      const refused = await fetch(`${base}/app/authentication/signup.php`, {
        method: 'POST',
        headers: body.headers,
        body: body.payload,
      });
      assert.equal(refused.status, 400);
      assert.deepEqual(await refused.json(), { status: 'false', msg: 'field "email" is too long' });
      for (let i = 0; i < 3; i++) {
        const next = await fetch(`${base}/app/authentication/signin.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'email=a%40example.com&password=x',
        });
        assert.equal(next.status, 401);
        await next.text();
      }
    });

    test('sign-up is limited per client address before the e-mail is looked up; other addresses unaffected', async () => {
      await ctx.close();
      ctx = await createContext(engine, { env: { SIGNUP_LIMIT_PER_IP: '3' } });
      const from = (remoteAddress: string, email: string) =>
        ctx.app.inject({
          method: 'POST',
          url: '/app/authentication/signup.php',
          remoteAddress,
          ...multipart(signupParts({ email })),
        });
      const users = () => ctx.database.db.selectFrom('users').selectAll().execute();

      assert.equal((await from('203.0.113.7', 'not-an-email')).statusCode, 400, 'not counted');
      const taken = await from('203.0.113.7', COMPLIMENTARY);
      assert.deepEqual([taken.statusCode, jsonOf(taken).status], [200, 'false'], 'counted');
      const made = await Promise.all(
        ['a', 'b', 'c', 'd', 'e'].map((name) => from('203.0.113.7', `${name}@example.com`)),
      );
      assert.deepEqual(
        made.map((r) => r.statusCode).sort(),
        [200, 200, 429, 429, 429],
        'concurrent sign-ups cannot slip past',
      );
      const refused = made.find((r) => r.statusCode === 429)!;
      assert.equal(jsonOf(refused).status, 'false');
      assert.match(
        jsonOf(refused).msg,
        /too many new accounts from this address; try again in 15 minute\(s\)/,
      );
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
      assert.equal((await users()).length, 2);
      assert.equal(
        fs.readdirSync(path.join(ctx.dataDir, 'profile')).length,
        2,
        'a refused sign-up stores no picture',
      );
      const probe = await from('203.0.113.7', COMPLIMENTARY);
      assert.equal(probe.statusCode, 429, 'a taken e-mail cannot be told apart past the limit');

      assert.equal((await from('198.51.100.2', 'f@example.com')).statusCode, 200);
      assert.equal((await from('203.0.113.7', 'g@example.com')).statusCode, 429);
      assert.equal((await users()).length, 3);

      await ctx.database.db
        .updateTable('signin_attempts')
        .set({ window_start: '2000-01-01T00:00:00.000Z' })
        .execute();
      assert.equal(
        (await from('203.0.113.7', 'h@example.com')).statusCode,
        200,
        'the next window starts a new count',
      );
    });

    test('delete_user.php deletes the token owner with its sessions, access and picture; its purchases stay anonymous', async () => {
      const ann = await signedInUser(ctx.app, 'del@example.com');
      const db = ctx.database.db;
      const book = await db
        .insertInto('books')
        .values({
          title: 'B',
          price: 5,
          pdf_file: 'b.pdf',
          cover_file: null,
          created_at: '2024-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('purchases')
        .values({
          user_id: Number(ann.id),
          book_id: book.id,
          payment_intent_id: 'pi_1',
          amount: 500,
          currency: 'usd',
          created_at: 'x',
        })
        .execute();
      await db
        .insertInto('quiz_subjects')
        .values({ id: 20, name: 'S', price: 1, cover_file: null, created_at: 'x' })
        .execute();
      await db
        .insertInto('quiz_access')
        .values({ user_id: Number(ann.id), subject_id: 20, granted_at: 'x' })
        .execute();

      const response = await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      assert.equal(response.statusCode, 200);
      assert.deepEqual(jsonOf(response), { status: 'true', msg: 'deleted account' });
      for (const table of ['users', 'sessions', 'quiz_access'] as const) {
        assert.equal((await db.selectFrom(table).selectAll().execute()).length, 0, table);
      }
      const [kept] = await db.selectFrom('purchases').selectAll().execute();
      assert.equal(kept?.user_id, null);
      assert.match(kept?.former_user ?? '', /^deleted-/);
      assert.deepEqual(fs.readdirSync(path.join(ctx.dataDir, 'profile')), []);
      const again = await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      assert.equal(again.statusCode, 401, 'the deleted user token is dead');
    });

    test('delete_user.php never deletes another user', async () => {
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const response = await post(ctx.app, 'delete_user.php', { id: bob.id }, ann.token);
      assert.equal(response.statusCode, 403);
      assert.deepEqual(jsonOf(response), {
        status: 'false',
        msg: 'you can only delete your own account',
      });
      assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 2);
    });

    test('the complimentary account cannot delete itself from the app', async () => {
      const guest = await complimentaryUser(ctx);
      const response = await post(ctx.app, 'delete_user.php', { id: guest.id }, guest.token);
      assert.equal(response.statusCode, 403);
      assert.deepEqual(jsonOf(response), {
        status: 'false',
        msg: 'the complimentary account cannot be deleted from the app; the provider manages it',
      });
      assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 1);
      const signout = await post(ctx.app, 'signout.php', {}, guest.token);
      assert.equal(signout.statusCode, 200, 'its session is untouched');
    });

    test("signout.php revokes only the caller's token; later calls with it answer 401", async () => {
      await signUp(ctx.app, { email: 'out@example.com' });
      const phone = await signedInUser(ctx.app, 'out@example.com');
      const laptop = await signedInUser(ctx.app, 'out@example.com');
      const signout = await post(ctx.app, 'signout.php', {}, phone.token);
      assert.equal(signout.statusCode, 200);
      assert.deepEqual(jsonOf(signout), { status: 'true', msg: 'signed out' });

      for (const endpoint of ['signout.php', 'delete_user.php']) {
        const after = await post(ctx.app, endpoint, { id: phone.id }, phone.token);
        assert.equal(after.statusCode, 401, endpoint);
        assert.equal(jsonOf(after).status, 'false');
      }
      const bare = await ctx.app.inject({ method: 'POST', url: '/app/authentication/signout.php' });
      assert.equal(bare.statusCode, 401, 'no token');
      const other = await post(ctx.app, 'delete_user.php', { id: laptop.id }, laptop.token);
      assert.equal(other.statusCode, 200, 'the other session still works');
    });

    const badTokens: [string, Record<string, string>][] = [
      ['no header', {}],
      ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
      ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
      ['a token with SQL in it', { authorization: "Bearer ' OR '1'='1' --aaaaaaaa" }],
    ];
    for (const [name, headers] of badTokens) {
      test(`delete_user.php with ${name} answers 401 and deletes nothing`, async () => {
        const ann = await signedInUser(ctx.app, 'ann@example.com');
        const response = await ctx.app.inject({
          method: 'POST',
          url: '/app/authentication/delete_user.php',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: `id=${ann.id}`,
        });
        assert.equal(response.statusCode, 401);
        assert.equal(jsonOf(response).status, 'false');
        assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 1);
      });
    }

    test('an expired session is refused', async () => {
      const ann = await signedInUser(ctx.app, 'old@example.com');
      await ctx.database.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .execute();
      const response = await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      assert.equal(response.statusCode, 401);
      assert.match(jsonOf(response).msg, /expired/);
    });

    test('SQL metacharacters in every field are kept as plain text', async () => {
      const nasty = `x'); DROP TABLE users; --"\\%_`;
      const email = `o'brien"--@example.com`;
      const response = await signUp(ctx.app, {
        email,
        username: nasty,
        password: nasty,
        deviceId: nasty,
      });
      assert.equal(response.statusCode, 200, response.body);
      const signin = await post(ctx.app, 'signin.php', { email, password: nasty });
      assert.equal(signin.statusCode, 200);
      const user = jsonOf(signin).data[0];
      assert.equal(user.username, nasty);
      assert.equal(user.device_id, nasty);
      assert.equal(user.email, email);
      const wildcard = await post(ctx.app, 'signin.php', { email: '%', password: nasty });
      assert.equal(wildcard.statusCode, 401);
      assert.equal((await ctx.database.db.selectFrom('users').selectAll().execute()).length, 1);
    });

    test('form values with "&", "=", "+" and spaces arrive intact', async () => {
      const password = 'a&b=c+d e%20';
      await signUp(ctx.app, { email: 'enc@example.com', password });
      const response = await post(ctx.app, 'signin.php', { email: 'enc@example.com', password });
      assert.equal(response.statusCode, 200);
    });

    test('a repeated field or an oversized body is a clear 4xx', async () => {
      const repeated = await post(ctx.app, 'signin.php', {
        email: ['a@example.com', 'b@example.com'],
        password: 'x',
      });
      assert.equal(repeated.statusCode, 400);
      assert.deepEqual(jsonOf(repeated), {
        status: 'False',
        msg: 'field "email" must be a single text value',
      });

      const huge = await ctx.app.inject({
        method: 'POST',
        url: '/app/authentication/signin.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=a&password=${'x'.repeat(200 * 1024)}`,
      });
      assert.equal(huge.statusCode, 413);
      assert.deepEqual(jsonOf(huge), { status: 'False', msg: 'the request body is too large' });

      const broken = await ctx.app.inject({
        method: 'POST',
        url: '/app/authentication/signin.php',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      });
      assert.equal(broken.statusCode, 400);
      assert.equal(jsonOf(broken).status, 'False');
      assert.ok(!broken.body.includes('at '), 'no stack trace');
    });

    test('logs hold no password, token or picture bytes', async () => {
      const ann = await signedInUser(ctx.app, 'log@example.com', 'log-password-123');
      await post(ctx.app, 'signin.php', {
        email: 'log@example.com',
        password: 'wrong-password-456',
      });
      await post(ctx.app, 'delete_user.php', { id: ann.id }, ann.token);
      const logs = ctx.logs.join('');
      assert.ok(logs.includes('signin.php'), 'requests are logged');
      for (const secret of ['log-password-123', 'wrong-password-456', ann.token])
        assert.ok(!logs.includes(secret), secret);
    });
  });
}
