import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { LightMyRequestResponse } from 'fastify';

import {
  addBook,
  addSubject,
  createContext,
  form,
  own,
  signedInUser,
  type Context,
  type SignedIn,
} from './helpers.js';
import { addAdmin } from '../src/admin/actions.js';
import { acceptedEncoding } from '../src/lib/catalogue_cache.js';

const API = '/app/authentication';

const decode: Record<string, (bytes: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/** The body as the client reads it, whatever the encoding it was sent in. */
function decoded(response: LightMyRequestResponse): Buffer {
  const encoding = response.headers['content-encoding'];
  return encoding ? decode[String(encoding)]!(response.rawPayload) : response.rawPayload;
}

describe('API answers are compressed for clients that accept it', () => {
  let ctx: Context;
  let ann: SignedIn;
  let adminToken: string;
  let pdf: string;
  // Text that compresses as real questions do (not one repeated line), past the size floor.
  const bigPdf = Buffer.concat([
    Buffer.from('%PDF-1.4\n'),
    Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)),
  ]);

  before(async () => {
    ctx = await createContext('sqlite');
    await addSubject(ctx, 14, 'Demonstration', 0, 40);
    for (let id = 20; id < 32; id++) await addSubject(ctx, id, `Sonography Subject ${id}`, 25, 1);
    for (let i = 0; i < 12; i++) await addBook(ctx, `Sonography Volume ${i + 1}`, 30 + i);
    ann = await signedInUser(ctx.app, 'ann@example.com');
    const book = await addBook(ctx, 'Vascular', 30);
    pdf = book.pdf;
    await ctx.app.files.put('books', pdf, bigPdf);
    await own(ctx, ann.id, book.id);
    await addAdmin(
      { db: ctx.database.db, settings: ctx.settings, files: ctx.app.files, name: 'test' },
      'office@provider.test',
      'a long console password',
    );
    const session = await ctx.app.inject({
      method: 'POST',
      url: '/admin/api/session',
      payload: { email: 'office@provider.test', password: 'a long console password' },
    });
    adminToken = session.json().token;
  });
  after(() => ctx.close());

  const catalogue = (accept: string) => ({
    'books.php': () =>
      ctx.app.inject({ url: `${API}/books.php`, headers: { 'accept-encoding': accept } }),
    // Made for this learner (their "owned" marks), compressed for this reply only.
    'books.php, signed in': () =>
      ctx.app.inject({
        url: `${API}/books.php`,
        headers: { 'accept-encoding': accept, authorization: `Bearer ${ann.token}` },
      }),
    'quiz_book.php': () =>
      ctx.app.inject({ url: `${API}/quiz_book.php`, headers: { 'accept-encoding': accept } }),
    'quiz.php': () =>
      ctx.app.inject({
        method: 'POST',
        url: `${API}/quiz.php`,
        headers: {
          'accept-encoding': accept,
          'content-type': 'application/x-www-form-urlencoded',
        },
        payload: form({ subject_id: '14' }),
      }),
    // Not cached: compressed as it leaves.
    'the console API': () =>
      ctx.app.inject({
        url: '/admin/api/questions?subject_id=14',
        headers: { 'accept-encoding': accept, authorization: `Bearer ${adminToken}` },
      }),
  });

  for (const [accept, encoding] of [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ] as const) {
    test(`Accept-Encoding "${accept}" gets ${encoding ?? 'the answer as it is'}, the same JSON either way`, async () => {
      const plain = catalogue('');
      for (const [name, call] of Object.entries(catalogue(accept))) {
        const response = await call();
        assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
        assert.equal(response.headers['content-encoding'], encoding, name);
        if (encoding) assert.match(String(response.headers.vary), /Accept-Encoding/i, name);
        const raw = (await plain[name as keyof typeof plain]()).rawPayload;
        assert.ok(raw.length > 1024, `${name} is past the floor`);
        assert.deepEqual(decoded(response), raw, name);
        const length = response.headers['content-length'];
        if (length !== undefined) assert.equal(Number(length), response.rawPayload.length, name);
        if (encoding) assert.ok(response.rawPayload.length <= 0.35 * raw.length, name);
      }
    });
  }

  test('the catalogue sends its kept compressed bytes; short answers and files go as they are', async () => {
    const first = await catalogue('br')['quiz.php']();
    const again = await catalogue('br')['quiz.php']();
    assert.deepEqual(again.rawPayload, first.rawPayload);

    const short = await ctx.app.inject({
      method: 'POST',
      url: `${API}/get_quiz_payment.php`,
      headers: {
        'accept-encoding': 'br, gzip',
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${ann.token}`,
      },
      payload: form({ subject_id: '14' }),
    });
    assert.equal(short.statusCode, 200, short.body);
    assert.equal(short.headers['content-encoding'], undefined);

    const book = (range?: string) =>
      ctx.app.inject({
        url: `/files/books/${pdf}`,
        headers: {
          authorization: `Bearer ${ann.token}`,
          'accept-encoding': 'br, gzip',
          ...(range ? { range } : {}),
        },
      });
    const whole = await book();
    assert.equal(whole.statusCode, 200);
    assert.equal(whole.headers['content-encoding'], undefined);
    assert.deepEqual(whole.rawPayload, bigPdf);
    const part = await book('bytes=100-2099');
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-encoding'], undefined);
    assert.deepEqual(part.rawPayload, bigPdf.subarray(100, 2100));
  });

  test('the public lists carry a validator: a client holding the bytes gets 304, and the new list after a change', async () => {
    const first = await catalogue('br')['books.php']();
    assert.equal(first.headers['cache-control'], 'no-cache');
    const etag = String(first.headers.etag);
    const held = await ctx.app.inject({
      url: `${API}/books.php`,
      headers: { 'if-none-match': etag, 'accept-encoding': 'br' },
    });
    assert.equal(held.statusCode, 304);
    assert.equal(held.rawPayload.length, 0);
    // The validator names the bytes, not their encoding.
    assert.equal(String((await catalogue('')['books.php']()).headers.etag), etag);

    await addBook(ctx, 'Obstetric Atlas', 70);
    const changed = await ctx.app.inject({
      url: `${API}/books.php`,
      headers: { 'if-none-match': etag },
    });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.match(changed.body, /Obstetric Atlas/);
    // A paid subject's questions are for the one user: never kept by a cache.
    assert.equal((await catalogue('br')['quiz.php']()).headers['cache-control'], 'no-store');
  });

  test('Accept-Encoding is read with its weights', () => {
    const cases: [string | undefined, string | null][] = [
      [undefined, null],
      ['br', 'br'],
      ['gzip, br', 'br'],
      ['BR;Q=0.2, gzip', 'gzip'],
      ['br;q=0', null],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['deflate, identity', null],
    ];
    for (const [header, expected] of cases)
      assert.equal(acceptedEncoding(header), expected, header);
  });
});
