import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  addBook,
  addSubject,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  onlyTexts,
  PDF,
  post,
  signedInUser,
  type Context,
} from './helpers.js';
import { touchCatalogue } from '../src/repos/catalogue.js';

for (const engine of engines) {
  describe(`catalogue and quizzes on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
    });
    afterEach(() => ctx.close());

    test('books.php lists every book by id with absolute URLs and text prices', async () => {
      const first = await addBook(ctx, 'Abdominal Sonography', 50);
      await addBook(ctx, "Vascular 'Doppler' & Co", 35);
      const response = await ctx.app.inject({
        url: '/app/authentication/books.php',
        headers: { host: 'books.test:8443' },
      });
      assert.equal(response.statusCode, 200);
      const books = jsonOf(response);
      assert.ok(onlyTexts(books));
      assert.deepEqual(Object.keys(books[0]).sort(), [
        'book',
        'book_img',
        'book_name',
        'date',
        'id',
        'price',
      ]);
      assert.deepEqual(
        books.map((b: { book_name: string; price: string }) => [b.book_name, b.price]),
        [
          ['Abdominal Sonography', '50'],
          ["Vascular 'Doppler' & Co", '35'],
        ],
      );
      assert.equal(books[0].id, first.id);
      assert.equal(books[0].book, `http://books.test:8443/files/books/${first.pdf}`);
      assert.equal(books[0].book_img, 'http://books.test:8443/files/covers/cover.png');
      assert.match(books[0].date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    test('PUBLIC_BASE_URL decides the URLs in answers', async () => {
      await ctx.close();
      ctx = await createContext(engine, { env: { PUBLIC_BASE_URL: 'https://api.example.org/' } });
      const book = await addBook(ctx, 'B', 5);
      const [entry] = jsonOf(await ctx.app.inject({ url: '/app/authentication/books.php' }));
      assert.equal(entry.book, `https://api.example.org/files/books/${book.pdf}`);
    });

    test('an empty catalogue answers an empty list', async () => {
      for (const url of ['/app/authentication/books.php', '/app/authentication/quiz_book.php']) {
        const response = await ctx.app.inject({ url });
        assert.equal(response.statusCode, 200);
        assert.deepEqual(jsonOf(response), []);
      }
    });

    test('a book PDF opens only for its owner or the complimentary account', async () => {
      const book = await addBook(ctx, 'Paid', 20);
      const url = `/files/books/${book.pdf}`;
      const owner = await signedInUser(ctx.app, 'owner@example.com');
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      const free = await complimentaryUser(ctx);
      await ctx.database.db
        .insertInto('purchases')
        .values({
          user_id: Number(owner.id),
          book_id: Number(book.id),
          payment_intent_id: 'pi_owner',
          amount: 2000,
          currency: 'usd',
          created_at: 'x',
        })
        .execute();

      const open = (token?: string) =>
        ctx.app.inject({ url, headers: token ? { authorization: `Bearer ${token}` } : {} });
      const anonymous = await open();
      assert.equal(anonymous.statusCode, 401);
      assert.equal(jsonOf(anonymous).status, 'false');
      const refused = await open(stranger.token);
      assert.equal(refused.statusCode, 403);
      assert.deepEqual(jsonOf(refused), { status: 'false', msg: 'buy this book to read it' });
      for (const token of [owner.token, free.token]) {
        const response = await open(token);
        assert.equal(response.statusCode, 200);
        assert.equal(response.headers['content-type'], 'application/pdf');
        assert.deepEqual(response.rawPayload, PDF);
      }
    });

    test('book file paths cannot leave the books folder', async () => {
      fs.writeFileSync(path.join(ctx.dataDir, 'app-secret.pdf'), 'TOP-SECRET-CONTENT');
      const free = await complimentaryUser(ctx);
      for (const name of [
        '..%2Fapp-secret.pdf',
        '%2e%2e%2fapp-secret.pdf',
        'unknown.pdf',
        "x'%20OR%201=1.pdf",
      ]) {
        const response = await ctx.app.inject({
          url: `/files/books/${name}`,
          headers: { authorization: `Bearer ${free.token}` },
        });
        assert.equal(response.statusCode, 404, name);
        assert.ok(!response.body.includes('TOP-SECRET-CONTENT'));
      }
    });

    test('quiz_book.php lists subjects by id; quiz.php gives the demo questions in order without a token', async () => {
      await addSubject(ctx, 20, 'Obstetrics', 30, 0);
      await addSubject(ctx, 14, 'Demo: Abdomen', 0, 3);
      const subjects = jsonOf(await ctx.app.inject({ url: '/app/authentication/quiz_book.php' }));
      assert.ok(onlyTexts(subjects));
      assert.deepEqual(Object.keys(subjects[0]).sort(), [
        'book',
        'book_img',
        'book_name',
        'date',
        'exam_seconds',
        'id',
        'price',
      ]);
      assert.deepEqual(
        subjects.map((s: { id: string; book_name: string; price: string }) => [
          s.id,
          s.book_name,
          s.price,
        ]),
        [
          ['14', 'Demo: Abdomen', '0'],
          ['20', 'Obstetrics', '30'],
        ],
      );
      // Without the provider's minutes a timed exam allows 65 seconds per question.
      assert.deepEqual(
        subjects.map((s: { exam_seconds: string }) => s.exam_seconds),
        ['195', '0'],
      );

      // One question carries an explanation; the others answer null for it.
      const [first] = await ctx.database.db
        .updateTable('questions')
        .set({ explanation: 'The kidney is retroperitoneal.' })
        .where('subject_id', '=', 14)
        .where('position', '=', 0)
        .returning('id')
        .execute();
      await touchCatalogue(ctx.database.db);
      const response = await post(ctx.app, 'quiz.php', { subject_id: '14' });
      assert.equal(response.statusCode, 200);
      const questions = jsonOf(response);
      assert.ok(onlyTexts(questions));
      assert.deepEqual(Object.keys(questions[0]).sort(), [
        'answer',
        'explanation',
        'id',
        'option_a',
        'option_b',
        'option_c',
        'option_d',
        'question',
        'subject_id',
      ]);
      assert.deepEqual(
        questions.map((q: { question: string }) => q.question),
        ['Demo: Abdomen question 1?', 'Demo: Abdomen question 2?', 'Demo: Abdomen question 3?'],
      );
      assert.equal(questions[0].subject_id, '14');
      assert.equal(questions[0].answer, 'Kidney');
      assert.equal(questions[0].id, String(first!.id));
      assert.equal(new Set(questions.map((q: { id: string }) => q.id)).size, 3);
      assert.deepEqual(
        questions.map((q: { explanation: string | null }) => q.explanation),
        ['The kidney is retroperitoneal.', null, null],
      );
    });

    const quizRefusals: [string, Record<string, string>, number, string][] = [
      ['missing subject_id', {}, 400, 'missing field "subject_id"'],
      ['an unknown subject', { subject_id: '999' }, 404, 'quiz subject not found'],
      ['SQL in subject_id', { subject_id: "14' OR '1'='1" }, 404, 'quiz subject not found'],
      ['"null" as subject_id', { subject_id: 'null' }, 404, 'quiz subject not found'],
    ];
    for (const [name, fields, status, msg] of quizRefusals) {
      test(`quiz.php refuses ${name}`, async () => {
        await addSubject(ctx, 14, 'Demo', 0);
        const response = await post(ctx.app, 'quiz.php', fields);
        assert.equal(response.statusCode, status);
        assert.deepEqual(jsonOf(response), { status: 'false', msg });
      });
    }

    test('a paid subject: questions and access only after the admin grant, for that user only', async () => {
      await addSubject(ctx, 20, 'Obstetrics', 30, 2);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const bob = await signedInUser(ctx.app, 'bob@example.com');
      const check = (token: string, fields: Record<string, string> = {}) =>
        post(
          ctx.app,
          'get_quiz_payment.php',
          {
            device_token: 'dev',
            subject_id: '20',
            user_id: ann.id,
            email: 'ann@example.com',
            ...fields,
          },
          token,
        );

      const before = await check(ann.token);
      assert.equal(before.statusCode, 200);
      const denied = jsonOf(before);
      assert.ok(onlyTexts(denied));
      assert.deepEqual(Object.keys(denied).sort(), [
        'data',
        'device_token',
        'msg',
        'status',
        'subject_id',
        'user_id',
      ]);
      assert.equal(denied.status, 'false');
      assert.equal(denied.data, null);
      assert.equal(denied.device_token, 'dev');
      assert.equal((await post(ctx.app, 'quiz.php', { subject_id: '20' })).statusCode, 401);
      assert.equal(
        (await post(ctx.app, 'quiz.php', { subject_id: '20' }, ann.token)).statusCode,
        403,
      );

      await ctx.database.db
        .insertInto('quiz_access')
        .values({ user_id: Number(ann.id), subject_id: 20, granted_at: 'x' })
        .execute();

      const granted = jsonOf(await check(ann.token));
      assert.equal(granted.status, 'true');
      assert.equal(granted.user_id, ann.id);
      assert.equal(granted.subject_id, '20');
      assert.deepEqual(Object.keys(granted.data).sort(), [
        'amount',
        'id',
        'subject_name',
        'transaction_id',
      ]);
      assert.equal(granted.data.subject_name, 'Obstetrics');
      assert.equal(granted.data.amount, '30');
      const questions = await post(ctx.app, 'quiz.php', { subject_id: '20' }, ann.token);
      assert.equal(jsonOf(questions).length, 2);

      // Bob naming Ann's id in the form decides nothing: the token does.
      const forBob = jsonOf(await check(bob.token, { user_id: ann.id }));
      assert.equal(forBob.status, 'false');
      assert.equal(forBob.user_id, bob.id);
    });

    test('get_quiz_payment.php: the demo subject is open, unknown subjects 404, no token 401', async () => {
      await addSubject(ctx, 14, 'Demo', 0);
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const demo = jsonOf(
        await post(
          ctx.app,
          'get_quiz_payment.php',
          { subject_id: '14', device_token: 'd' },
          ann.token,
        ),
      );
      assert.equal(demo.status, 'true');
      const unknown = await post(ctx.app, 'get_quiz_payment.php', { subject_id: '77' }, ann.token);
      assert.equal(unknown.statusCode, 404);
      assert.deepEqual(jsonOf(unknown), { status: 'false', msg: 'quiz subject not found' });
      const anonymous = await post(ctx.app, 'get_quiz_payment.php', { subject_id: '14' });
      assert.equal(anonymous.statusCode, 401);
      const missing = await post(ctx.app, 'get_quiz_payment.php', { device_token: 'd' }, ann.token);
      assert.equal(missing.statusCode, 400);
    });

    test('unknown API paths answer JSON 404', async () => {
      for (const [method, url] of [
        ['GET', '/app/authentication/nothing.php'],
        ['POST', '/elsewhere'],
        ['GET', '/files/covers/none.png'],
      ] as const) {
        const response = await ctx.app.inject({ method, url });
        assert.equal(response.statusCode, 404, url);
        assert.equal(jsonOf(response).status, 'false');
      }
    });

    test('CORS: loopback origins and CORS_ORIGINS may call with the Authorization header, others may not', async () => {
      await ctx.close();
      ctx = await createContext(engine, { env: { CORS_ORIGINS: 'https://app.example.org' } });
      const preflight = (origin: string) =>
        ctx.app.inject({
          method: 'OPTIONS',
          url: '/app/authentication/get_payment.php',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization,content-type',
          },
        });
      for (const origin of [
        'http://localhost:8081',
        'http://127.0.0.1:19006',
        'https://app.example.org',
      ]) {
        const response = await preflight(origin);
        assert.equal(response.headers['access-control-allow-origin'], origin, origin);
        assert.match(String(response.headers['access-control-allow-headers']), /Authorization/);
      }
      const foreign = await preflight('https://evil.example.com');
      assert.equal(foreign.headers['access-control-allow-origin'], undefined);

      // Same-origin and non-browser calls carry no Origin: no CORS headers, but caches still key on Origin.
      const plain = await ctx.app.inject({ url: '/app/authentication/books.php' });
      assert.equal(plain.statusCode, 200);
      assert.deepEqual(
        Object.keys(plain.headers).filter((name) => name.startsWith('access-control-')),
        [],
      );
      assert.match(String(plain.headers.vary), /Origin/);
      const cross = await ctx.app.inject({
        url: '/app/authentication/books.php',
        headers: { origin: 'http://localhost:8081' },
      });
      assert.equal(cross.headers['access-control-allow-origin'], 'http://localhost:8081');
      assert.match(String(cross.headers['access-control-expose-headers']), /Content-Range/);
      assert.match(String(cross.headers['access-control-expose-headers']), /Retry-After/);
      const idempotent = await ctx.app.inject({
        method: 'OPTIONS',
        url: '/app/authentication/quiz_attempt.php',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,idempotency-key',
        },
      });
      assert.match(String(idempotent.headers['access-control-allow-headers']), /Idempotency-Key/);
    });

    test('CORS in production: only the origins of CORS_ORIGINS, no loopback origin', async () => {
      await ctx.close();
      ctx = await createContext(engine, {
        env: { NODE_ENV: 'production', CORS_ORIGINS: 'https://app.example.org' },
      });
      for (const [origin, allowed] of [
        ['http://localhost:8081', false],
        ['http://127.0.0.1:19006', false],
        ['https://app.example.org', true],
      ] as const) {
        const response = await ctx.app.inject({
          url: '/app/authentication/books.php',
          headers: { origin },
        });
        assert.equal(
          response.headers['access-control-allow-origin'],
          allowed ? origin : undefined,
          origin,
        );
      }
    });
  });
}

describe('the web build', () => {
  let ctx: Context;
  let webDir: string;
  beforeEach(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'main.js'), 'console.log(1)');
    ctx = await createContext('sqlite', { env: { WEB_DIR: webDir } });
  });
  afterEach(async () => {
    await ctx.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('files are served, unknown page paths get index.html, API paths stay JSON', async () => {
    const root = await ctx.app.inject({ url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>app<\/title>/);
    const script = await ctx.app.inject({ url: '/_expo/main.js' });
    assert.equal(script.body, 'console.log(1)');
    const deep = await ctx.app.inject({ url: '/books/12?x=1' });
    assert.equal(deep.statusCode, 200);
    assert.match(String(deep.headers['content-type']), /^text\/html/);
    assert.match(deep.body, /<title>app<\/title>/);
    const api = await ctx.app.inject({ url: '/app/authentication/missing.php' });
    assert.equal(api.statusCode, 404);
    assert.equal(jsonOf(api).status, 'false');
    const books = await ctx.app.inject({ url: '/app/authentication/books.php' });
    assert.deepEqual(jsonOf(books), []);
  });
});
