// Two instances behind nginx on one PostgreSQL database and one bucket: what one instance writes, the other serves.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { startScaledStack, type ScaledStack } from './stack.js';
import { VERSION_MAX_AGE_MS } from '../../src/lib/catalogue_cache.js';
import { BOOKS as DEMO_BOOKS } from '../../src/seed/books.js';
import { SUBJECTS } from '../../src/seed/quizzes.js';
import {
  API,
  CARD_OK,
  Client,
  newUser,
  recordPayment,
  serverRoot,
  signUpAndIn,
} from '../load/support.js';

const postgresUrl = process.env.TEST_DATABASE_URL;
/**
 * Handed to both instances through the environment as the complimentary account; a later test
 * signs in with it to read a book's PDF without buying it.
 */
const GUEST = { email: 'guest.scaled@sonoprep.example', password: 'guest-scaled-1' };
/**
 * Plain ASCII, so the served file can be compared as text, character for character.
 */
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

// An unset URL makes `skip` the reason string and the whole suite is skipped; a set one makes it
// false and the tests run. The tests share one stack and run in order, so rows written by one are
// there for the next.
describe(
  'state shared by the instances',
  { skip: !postgresUrl && 'needs TEST_DATABASE_URL' },
  () => {
    let stack: ScaledStack;
    // Base URLs that bypass nginx, so a test decides which instance handles a request. They rely
    // on the stack's default TCP upstream: with sockets the address would be `unix:<path>`, which
    // doesn't fit an http URL.
    let direct: [string, string];
    before(async () => {
      stack = await startScaledStack({
        instances: 2,
        postgresUrl: postgresUrl!,
        content: 'demo',
        env: {
          COMPLIMENTARY_ACCOUNT_EMAIL: GUEST.email,
          COMPLIMENTARY_ACCOUNT_PASSWORD: GUEST.password,
          SIGNIN_LIMIT_PER_EMAIL: '3',
        },
      });
      direct = stack.instances.map((instance) => `http://${instance.address}`) as [string, string];
    });
    // `stack` stays undefined when `before` throws, and the optional call keeps that error from
    // being followed by a second one here.
    after(() => stack?.close());

    const form = (fields: Record<string, string>, token?: string) => ({
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields),
    });
    // Returns the raw response without checking it, since callers expect 401 and 429 as well as
    // success.
    const signIn = (base: string, email: string, password: string) =>
      fetch(`${base}${API}/signin.php`, form({ email, password }));

    // The instances start in parallel on an empty database, so both may try to seed. The exact
    // lengths would expose a second copy. This has to run before the test that adds a book, which
    // makes the list one longer.
    test('started together, the instances seed the demo content once', async () => {
      for (const base of direct) {
        const books = (await (await fetch(`${base}${API}/books.php`)).json()) as unknown[];
        assert.equal(books.length, DEMO_BOOKS.length);
        const subjects = (await (await fetch(`${base}${API}/quiz_book.php`)).json()) as unknown[];
        assert.equal(subjects.length, SUBJECTS.length);
      }
    });

    test('a picture uploaded through one instance and a token issued by one are good on both', async () => {
      const client = new Client(stack);
      const user = newUser('shared');
      await signUpAndIn(client, user);
      const signin = await signIn(direct[0], user.email, user.password);
      const { token, data } = (await signin.json()) as {
        token: string;
        data: { profile_img: string }[];
      };
      // The stored address is absolute; only its path is kept, so that each instance in turn is
      // asked for the picture.
      const picture = new URL(data[0]!.profile_img).pathname;
      for (const base of direct) {
        const served = await fetch(`${base}${picture}`);
        assert.equal(served.status, 200, base);
        assert.match(served.headers.get('content-type') ?? '', /^image\//);
        const status = await fetch(
          `${base}${API}/get_payment.php`,
          form({ subject_id: '1', device_token: 'd' }, token),
        );
        assert.equal(status.status, 200, base);
      }
    });

    // With the limit at 3, the wrong passwords go to the first, second and first instance: 2 and 1
    // if each counted alone, 3 together. The fourth attempt has the right password and goes to the
    // instance that saw only one failure, so 429 can only come from a shared count.
    test('failed sign-ins count together across instances', async () => {
      const user = newUser('throttled');
      await signUpAndIn(new Client(stack), user);
      for (const base of [direct[0], direct[1], direct[0]]) {
        assert.equal((await signIn(base, user.email, 'wrong password')).status, 401);
      }
      assert.equal((await signIn(direct[1], user.email, user.password)).status, 429);
    });

    test('a book added by the admin command is listed by both instances and its PDF comes from the bucket', async () => {
      for (const base of direct) await fetch(`${base}${API}/books.php`); // warm both caches
      const pdf = path.join(stack.dataDir, 'added.pdf');
      writeFileSync(pdf, PDF);
      // Not spawnSync: the bucket and the emulator answer from this process.
      const added = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/admin/cli.ts',
          'add-book',
          '--title',
          'Added Later',
          '--price',
          '9',
          '--pdf',
          pdf,
        ],
        { cwd: serverRoot, env: { ...process.env, ...stack.serverEnv } },
      );
      assert.match(added.stdout, /added book/);
      // Signed in through nginx, so either instance may issue the token that both must accept
      // below.
      const guest = (await (await signIn(stack.baseUrl, GUEST.email, GUEST.password)).json()) as {
        token: string;
      };
      for (const base of direct) {
        // Each instance checks the catalogue version at most once a second.
        const deadline = Date.now() + 3 * VERSION_MAX_AGE_MS;
        // The deadline is set afresh for each instance. The list is polled every 50 ms, and a book
        // still missing at the deadline leaves this undefined and fails the assertion after the
        // loop.
        let book: { book_name: string; book: string } | undefined;
        while (!book && Date.now() < deadline) {
          const books = (await (await fetch(`${base}${API}/books.php`)).json()) as {
            book_name: string;
            book: string;
          }[];
          book = books.find((entry) => entry.book_name === 'Added Later');
          if (!book) await sleep(50);
        }
        assert.ok(book, base);
        const file = await fetch(`${base}${new URL(book.book).pathname}`, {
          headers: { authorization: `Bearer ${guest.token}` },
        });
        assert.equal(await file.text(), PDF);
      }
    });

    test('a book bought through one instance is one purchase, readable in ranges from the other', async () => {
      const client = new Client(stack);
      const user = newUser('buyer');
      await signUpAndIn(client, user);
      // The intent is created on the first instance, in cents (a price of 9 would be sent as 900).
      // Subject 1 is taken to be the first seeded book.
      const created = await fetch(
        `${direct[0]}${API}/payment_intent.php`,
        form(
          {
            amount: String(Number(DEMO_BOOKS[0]!.price) * 100),
            currency: 'usd',
            'payment_method_types[]': 'card',
            description: DEMO_BOOKS[0]!.title,
            subject_id: '1',
            user_id: user.id!,
          },
          user.token,
        ),
      );
      const intent = (await created.json()) as { id: string; client_secret: string };
      assert.equal(created.status, 200, JSON.stringify(intent));
      const confirmed = await client.confirmCard(intent, CARD_OK);
      assert.equal(confirmed.json.status, 'succeeded');
      // Webhooks are delivered to nginx's address, so either instance may handle them. Waiting
      // here lets the webhook finish before the app's own record of the same intent arrives; the
      // two reports must still end as one purchase.
      await stack.emulator.webhooksIdle();
      const recorded = await recordPayment(client, user, 1, intent.id);
      assert.equal(recorded.json?.status, 'true', recorded.body);

      const books = (await (await fetch(`${direct[1]}${API}/books.php`)).json()) as {
        id: string;
        book: string;
      }[];
      const url = `${direct[1]}${new URL(books.find((b) => b.id === '1')!.book).pathname}`;
      // Range ends are inclusive: 0-4 is five bytes, the length of `%PDF-`.
      const part = await fetch(url, {
        headers: { authorization: `Bearer ${user.token}`, range: 'bytes=0-4' },
      });
      assert.equal(part.status, 206);
      assert.equal(await part.text(), '%PDF-');

      // Through nginx, from the bucket: every range is answered by an instance that checks the owner again.
      const stranger = newUser('stranger');
      await signUpAndIn(client, stranger);
      const viaProxy = `${stack.baseUrl}${new URL(url).pathname}`;
      const whole = await fetch(viaProxy, { headers: { authorization: `Bearer ${user.token}` } });
      // Measured from a full download, so the cases below hold for a file of any length above four
      // bytes.
      const size = (await whole.arrayBuffer()).byteLength;
      const cases: [string, number, string][] = [
        ['bytes=0-4', 206, `bytes 0-4/${size}`],
        [`bytes=${size - 3}-`, 206, `bytes ${size - 3}-${size - 1}/${size}`],
        [`bytes=${size}-`, 416, `bytes */${size}`],
      ];
      for (const [range, status, contentRange] of cases) {
        const mine = await fetch(viaProxy, {
          headers: { authorization: `Bearer ${user.token}`, range },
        });
        assert.equal(mine.status, status, range);
        assert.equal(mine.headers.get('content-range'), contentRange, range);
        if (status === 206) {
          // Dropping the six characters of `bytes ` and the part after the slash turns `bytes
          // 0-4/1000` into 0 and 4, hence 4 - 0 + 1 = 5 bytes. The 416 case has no start and end
          // to parse.
          const [start, end] = contentRange.slice(6).split('/')[0]!.split('-').map(Number);
          assert.equal((await mine.arrayBuffer()).byteLength, end! - start! + 1, range);
        }
        // Expects 403 even for the range past the end, so a non-owner doesn't get the 416 that
        // would reveal the file's size.
        const theirs = await fetch(viaProxy, {
          headers: { authorization: `Bearer ${stranger.token}`, range },
        });
        assert.equal(theirs.status, 403, range);
      }
      // This handle is closed by the stack's own `close`, before the scratch database is dropped.
      const database = stack.database();
      const purchases = await database.db
        .selectFrom('purchases')
        .selectAll()
        .where('user_id', '=', Number(user.id))
        .execute();
      assert.equal(purchases.length, 1);
    });
  },
);
