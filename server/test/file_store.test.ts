import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import {
  addBook,
  createContext,
  jsonOf,
  own,
  PDF,
  PNG,
  signedInUser,
  type Context,
} from './helpers.js';
import { startTestBucket, type TestBucket } from './s3.js';
import { runAdmin } from '../src/admin/cli.js';
import { loadSettings, SettingsError } from '../src/config.js';
import { detectPicture } from '../src/lib/files.js';
import type { FileStore } from '../src/storage/file_store.js';
import { LocalFileStore } from '../src/storage/local_store.js';
import { bucketOrigin, S3FileStore } from '../src/storage/s3_store.js';

let bucket: TestBucket;
before(async () => {
  bucket = await startTestBucket();
});
after(() => bucket.close());

const text = async (stream: NodeJS.ReadableStream | null) => {
  assert.ok(stream);
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString();
};

const s3Store = (prefix = `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`) =>
  new S3FileStore(loadSettings({ ...bucket.env, S3_PREFIX: prefix }).s3!);

const backEnds: [string, () => FileStore][] = [
  ['the data folder', () => new LocalFileStore(fs.mkdtempSync(path.join(os.tmpdir(), 'store-')))],
  ['the bucket', () => s3Store()],
];

for (const [where, open] of backEnds) {
  describe(`file store in ${where}`, () => {
    test('stores, describes, reads whole and in ranges, and removes a file', async () => {
      const store = open();
      assert.equal(await store.stat('books', 'a.pdf'), null);
      assert.equal(await store.read('books', 'a.pdf'), null);
      await store.put('books', 'a.pdf', Buffer.from('%PDF-0123456789'));
      const stat = await store.stat('books', 'a.pdf');
      assert.equal(stat?.size, 15);
      assert.match(stat?.etag ?? '', /^(W\/)?"[^"]+"$/);
      assert.equal(await text(await store.read('books', 'a.pdf')), '%PDF-0123456789');
      assert.equal(await text(await store.read('books', 'a.pdf', { start: 5, end: 7 })), '012');
      // The same name in another folder is another file.
      assert.equal(await store.stat('covers', 'a.pdf'), null);
      await store.put('books', 'a.pdf', Buffer.from('%PDF-new'));
      assert.equal(await text(await store.read('books', 'a.pdf')), '%PDF-new');
      await store.remove('books', 'a.pdf');
      await store.remove('books', 'a.pdf');
      assert.equal(await store.stat('books', 'a.pdf'), null);
      store.close();
    });
  });

  describe(`files served from ${where}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext('sqlite', {
        env:
          where === 'the bucket'
            ? { ...bucket.env, S3_PREFIX: path.basename(os.tmpdir()) + Date.now() }
            : {},
      });
    });
    afterEach(() => ctx.close());

    test('a signed-up picture is served with its validators, and a matching If-None-Match answers 304', async () => {
      const user = await signedInUser(ctx.app, 'pic@example.com');
      const signin = await ctx.app.inject({
        method: 'POST',
        url: '/app/authentication/signin.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${encodeURIComponent(user.email)}&password=correct%20horse`,
      });
      const picture = new URL(jsonOf(signin).data[0].profile_img).pathname;
      const first = await ctx.app.inject({ url: picture });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['content-type'], detectPicture(first.rawPayload)?.mime);
      assert.equal(first.headers['cache-control'], 'public, max-age=86400');
      const again = await ctx.app.inject({
        url: picture,
        headers: { 'if-none-match': String(first.headers.etag) },
      });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
      const head = await ctx.app.inject({ method: 'HEAD', url: picture });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(first.rawPayload.length));
      assert.equal(head.rawPayload.length, 0);
      const profileDir = path.join(ctx.dataDir, 'profile');
      const local = fs.existsSync(profileDir) ? fs.readdirSync(profileDir) : [];
      assert.equal(local.length, where === 'the bucket' ? 0 : 1, 'pictures live only in the store');
    });

    test('a book PDF is read in ranges by its owner; a range past the end answers 416', async () => {
      const book = await addBook(ctx, 'Ranges', 0);
      const owner = await signedInUser(ctx.app, 'owner@example.com');
      await own(ctx, owner.id, book.id);
      const get = (range?: string, token = owner.token) =>
        ctx.app.inject({
          url: `/files/books/${book.pdf}`,
          headers: { authorization: `Bearer ${token}`, ...(range ? { range } : {}) },
        });
      const cases: [string | undefined, number, string | undefined, Buffer][] = [
        [undefined, 200, undefined, PDF],
        ['bytes=0-4', 206, `bytes 0-4/${PDF.length}`, PDF.subarray(0, 5)],
        [
          'bytes=-6',
          206,
          `bytes ${PDF.length - 6}-${PDF.length - 1}/${PDF.length}`,
          PDF.subarray(-6),
        ],
        // Several ranges or a malformed header: the whole file.
        ['bytes=0-1,5-6', 200, undefined, PDF],
        ['pages=1', 200, undefined, PDF],
      ];
      for (const [range, status, contentRange, body] of cases) {
        const response = await get(range);
        assert.equal(response.statusCode, status, range);
        assert.equal(response.headers['content-range'], contentRange, range);
        assert.equal(response.headers['accept-ranges'], 'bytes');
        assert.equal(response.headers['cache-control'], 'private, no-store');
        assert.deepEqual(response.rawPayload, body, range);
      }
      const past = await get(`bytes=${PDF.length + 10}-`);
      assert.equal(past.statusCode, 416);
      assert.equal(past.headers['content-range'], `bytes */${PDF.length}`);
      assert.equal(jsonOf(past).status, 'false');
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      assert.equal((await get('bytes=0-4', stranger.token)).statusCode, 403);
    });
  });
}

describe('book PDFs as presigned URLs', () => {
  let ctx: Context;
  beforeEach(async () => {
    ctx = await createContext('sqlite', {
      env: { ...bucket.env, S3_PREFIX: `presign${Date.now()}`, S3_PRESIGN_SECONDS: '120' },
    });
  });
  afterEach(() => ctx.close());

  test('only an owner gets a redirect to a short-lived URL, which works alone and fails when altered', async () => {
    const book = await addBook(ctx, 'Signed', 0);
    const owner = await signedInUser(ctx.app, 'owner@example.com');
    const stranger = await signedInUser(ctx.app, 'stranger@example.com');
    await own(ctx, owner.id, book.id);
    const open = (token: string) =>
      ctx.app.inject({
        url: `/files/books/${book.pdf}`,
        headers: { authorization: `Bearer ${token}` },
      });

    const refused = await open(stranger.token);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.headers.location, undefined);

    const redirect = await open(owner.token);
    assert.equal(redirect.statusCode, 302);
    assert.equal(redirect.headers['cache-control'], 'private, no-store');
    const url = new URL(String(redirect.headers.location));
    assert.equal(url.origin, bucket.endpoint);
    assert.equal(url.searchParams.get('X-Amz-Expires'), '120');
    const fetched = await fetch(url);
    assert.equal(fetched.status, 200);
    assert.deepEqual(Buffer.from(await fetched.arrayBuffer()), PDF);

    // The web app may follow it: the bucket is among the origins its pages may fetch from.
    const csp = String((await ctx.app.inject({ url: '/' })).headers['content-security-policy']);
    assert.match(csp, new RegExp(`connect-src [^;]*${bucket.endpoint.replace(/[.]/g, '\\.')}`));

    const altered = new URL(url);
    altered.searchParams.set('X-Amz-Expires', '86400');
    assert.equal((await fetch(altered)).status, 403);
    // A client that carries its bearer token across the redirect is refused by the store.
    const withBearer = await fetch(url, { headers: { authorization: `Bearer ${owner.token}` } });
    assert.equal(withBearer.status, 400);
  });

  test('each range goes through the owner check before its redirect, and the bucket answers the range', async () => {
    const book = await addBook(ctx, 'Signed ranges', 0);
    const owner = await signedInUser(ctx.app, 'owner@example.com');
    const stranger = await signedInUser(ctx.app, 'stranger@example.com');
    await own(ctx, owner.id, book.id);
    const ranged = (token: string, range: string) =>
      ctx.app.inject({
        url: `/files/books/${book.pdf}`,
        headers: { authorization: `Bearer ${token}`, range },
      });
    // Past the end the bucket answers 416 (its Content-Range is the bucket's own affair).
    const cases: [string, number, string, Buffer | null][] = [
      ['bytes=0-4', 206, `bytes 0-4/${PDF.length}`, PDF.subarray(0, 5)],
      // pdf.js asks for explicit ranges (the local S3 stand-in gets suffix ranges wrong).
      [
        `bytes=10-${PDF.length - 1}`,
        206,
        `bytes 10-${PDF.length - 1}/${PDF.length}`,
        PDF.subarray(10),
      ],
      [`bytes=${PDF.length}-`, 416, `bytes */${PDF.length}`, null],
    ];
    for (const [range, status, contentRange, body] of cases) {
      assert.equal((await ranged(stranger.token, range)).statusCode, 403, range);
      const redirect = await ranged(owner.token, range);
      assert.equal(redirect.statusCode, 302, range);
      // The browser sends the same Range header on to the signed URL.
      const part = await fetch(String(redirect.headers.location), { headers: { range } });
      assert.equal(part.status, status, range);
      if (body) {
        assert.equal(part.headers.get('content-range'), contentRange, range);
        assert.deepEqual(Buffer.from(await part.arrayBuffer()), body, range);
      }
    }
  });
});

describe('move-files --to s3', () => {
  let dataDir: string;
  let out: string[];
  let err: string[];
  let prefix: string;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'move-'));
    prefix = `move${Date.now().toString(36)}`;
    out = [];
    err = [];
    for (const [folder, name, bytes] of [
      ['profile', 'a1.png', PNG],
      ['covers', 'c1.png', PNG],
      ['books', 'b1.pdf', PDF],
      ['books', 'b2.pdf', Buffer.concat([PDF, Buffer.from('% second')])],
    ] as const) {
      fs.mkdirSync(path.join(dataDir, folder), { recursive: true });
      fs.writeFileSync(path.join(dataDir, folder, name), bytes);
    }
    // Not the server's: a leftover temporary file and a name it never generates.
    fs.writeFileSync(path.join(dataDir, 'books', 'b3.pdf.x1.tmp'), 'half');
    fs.writeFileSync(path.join(dataDir, 'books', '.hidden'), 'no');
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const move = (env: Record<string, string>, ...argv: string[]) =>
    runAdmin(['move-files', ...argv], loadSettings({ DATA_DIR: dataDir, ...env }), null as never, {
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    });

  test('copies and verifies every file, skips what is there on a second run, and recopies a damaged object', async () => {
    const env = { ...bucket.env, S3_PREFIX: prefix };
    assert.equal(await move(env, '--to', 's3'), 0, err.join('\n'));
    assert.equal(out.filter((line) => line.includes('copied and verified')).length, 4);
    assert.match(out.at(-1)!, /copied 4, already there 0, failed 0/);
    const store = s3Store(prefix);
    assert.equal(await text(await store.read('books', 'b1.pdf')), PDF.toString());
    assert.equal(await store.stat('books', 'b3.pdf.x1.tmp'), null);

    out = [];
    assert.equal(await move(env, '--to', 's3'), 0);
    assert.match(out.at(-1)!, /copied 0, already there 4, failed 0/);

    await store.put('books', 'b2.pdf', Buffer.from('damaged'));
    out = [];
    assert.equal(await move(env, '--to', 's3'), 0);
    assert.match(out.at(-1)!, /copied 1, already there 3, failed 0/);
    assert.ok(out.some((line) => line.includes('books/b2.pdf copied and verified')));
    assert.match(await text(await store.read('books', 'b2.pdf')), /% second$/);
    assert.ok(fs.existsSync(path.join(dataDir, 'books', 'b1.pdf')), 'local files stay');
    store.close();
  });

  test('refuses without a target or a bucket, and reports files it could not copy', async () => {
    assert.equal(await move(bucket.env), 1);
    assert.match(err.join('\n'), /--to s3 is required/);
    assert.equal(await move({}, '--to', 's3'), 1);
    assert.match(err.join('\n'), /set S3_BUCKET/);
    err = [];
    const closed = { ...bucket.env, S3_ENDPOINT: 'http://127.0.0.1:9', S3_PREFIX: prefix };
    assert.equal(await move(closed, '--to', 's3'), 1);
    assert.equal(out.filter((line) => line.includes('FAILED')).length, 4);
    assert.match(
      err.join('\n'),
      /not moved: profile\/a1.png, covers\/c1.png, books\/b1.pdf, books\/b2.pdf/,
    );
  });
});

describe('object storage settings', () => {
  test('presigned URLs point at the bucket in the host name unless the path carries it', () => {
    const cases: [Record<string, string>, string][] = [
      [{ S3_REGION: 'eu-west-1' }, 'https://files.s3.eu-west-1.amazonaws.com'],
      [{ S3_ENDPOINT: 'https://store.example.org' }, 'https://files.store.example.org'],
      [
        { S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_FORCE_PATH_STYLE: 'true' },
        'http://127.0.0.1:9000',
      ],
    ];
    for (const [env, origin] of cases) {
      assert.equal(bucketOrigin(loadSettings({ S3_BUCKET: 'files', ...env }).s3!), origin);
    }
  });

  test('S3_BUCKET selects the bucket, with its options checked', () => {
    assert.equal(loadSettings({}).s3, null);
    assert.deepEqual(
      loadSettings({ S3_BUCKET: 'b', S3_PREFIX: '/media/', S3_FORCE_PATH_STYLE: 'yes' }).s3,
      {
        bucket: 'b',
        prefix: 'media/',
        region: 'us-east-1',
        endpoint: null,
        forcePathStyle: true,
        presignSeconds: 0,
      },
    );
    const bad: [Record<string, string>, string][] = [
      [{ S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'S3_ENDPOINT'],
      [{ S3_PRESIGN_SECONDS: '60' }, 'S3_PRESIGN_SECONDS'],
      [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://x' }, 'S3_ENDPOINT'],
      [{ S3_BUCKET: 'b', S3_PRESIGN_SECONDS: '7200' }, 'S3_PRESIGN_SECONDS'],
    ];
    for (const [env, setting] of bad) {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) => error instanceof SettingsError && error.setting === setting,
      );
    }
  });
});
