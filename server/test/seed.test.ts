import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  COMPLIMENTARY,
  COMPLIMENTARY_PASSWORD,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  post,
  signUp,
  type Context,
} from './helpers.js';
import { seedComplimentaryAccount, seedDemoContent, type DemoContent } from '../src/seed/index.js';

const standIn = async (): Promise<DemoContent> => ({
  books: [
    {
      title: 'Stand-in',
      price: '10',
      pdfFile: '/anywhere/stand-in.pdf',
      coverFile: 'stand-in.png',
    },
  ],
  subjects: [
    {
      id: '14',
      name: 'Demo',
      price: '0',
      questions: [
        { question: 'Q?', optionA: 'a', optionB: 'b', optionC: 'c', optionD: 'd', answer: 'c' },
      ],
    },
  ],
});

for (const engine of engines) {
  describe(`demo seeding on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
    });
    afterEach(() => ctx.close());

    test('the demo content fills an empty database once: books with PDFs, subject 14 with questions', async () => {
      assert.equal(await seedDemoContent(ctx.database, ctx.app.files), true);
      assert.equal(await seedDemoContent(ctx.database, ctx.app.files), false);

      const books = jsonOf(await ctx.app.inject({ url: '/app/authentication/books.php' }));
      assert.ok(books.length >= 4);
      assert.ok(books.every((b: { price: string }) => /^\d+$/.test(b.price)));
      const free = await complimentaryUser(ctx);
      const pdf = await ctx.app.inject({
        url: new URL(books[0].book).pathname,
        headers: { authorization: `Bearer ${free.token}` },
      });
      assert.equal(pdf.statusCode, 200);
      assert.equal(pdf.rawPayload.subarray(0, 5).toString(), '%PDF-');
      const cover = await ctx.app.inject({ url: new URL(books[0].book_img).pathname });
      assert.equal(cover.statusCode, 200);

      const subjects = jsonOf(await ctx.app.inject({ url: '/app/authentication/quiz_book.php' }));
      assert.ok(subjects.length >= 3);
      assert.ok(subjects.some((s: { id: string }) => s.id === '14'));
      const questions = jsonOf(await post(ctx.app, 'quiz.php', { subject_id: '14' }));
      assert.ok(questions.length >= 10);
      for (const q of questions) {
        assert.ok([q.option_a, q.option_b, q.option_c, q.option_d].includes(q.answer), q.question);
        assert.equal(typeof q.explanation, 'string', q.question);
      }
    });

    test('a database with content is left alone, and two seeders at once seed once', async () => {
      await ctx.database.db
        .insertInto('books')
        .values({ title: 'Mine', price: 1, pdf_file: 'm.pdf', cover_file: null, created_at: 'x' })
        .execute();
      assert.equal(await seedDemoContent(ctx.database, ctx.app.files, standIn), false);
      await ctx.database.db.deleteFrom('books').execute();

      const results = await Promise.all(
        [1, 2, 3].map(() => seedDemoContent(ctx.database, ctx.app.files, standIn)),
      );
      assert.equal(results.filter(Boolean).length, 1);
      const books = await ctx.database.db.selectFrom('books').selectAll().execute();
      assert.deepEqual(
        books.map((b) => [b.title, b.pdf_file, b.price]),
        [['Stand-in', 'stand-in.pdf', 10]],
      );
      assert.equal((await ctx.database.db.selectFrom('questions').selectAll().execute()).length, 1);
    });

    test('the complimentary account is created once, even by several instances at once, and signs in', async () => {
      const account = { email: COMPLIMENTARY, password: COMPLIMENTARY_PASSWORD };
      const results = await Promise.all(
        [1, 2, 3].map(() => seedComplimentaryAccount(ctx.database, account)),
      );
      assert.equal(results.filter(Boolean).length, 1);
      assert.equal(
        await seedComplimentaryAccount(ctx.database, { ...account, password: 'another one' }),
        false,
      );
      const users = await ctx.database.db.selectFrom('users').selectAll().execute();
      assert.deepEqual(
        users.map((u) => [u.email, u.profile_img]),
        [[COMPLIMENTARY, null]],
      );

      const signin = await post(ctx.app, 'signin.php', {
        email: COMPLIMENTARY,
        password: COMPLIMENTARY_PASSWORD,
      });
      assert.equal(signin.statusCode, 200, 'a later seed keeps the first password');
      const body = jsonOf(signin);
      assert.equal(body.data[0].email, COMPLIMENTARY);
      assert.equal(body.data[0].profile_img, null);
      assert.equal(jsonOf(await signUp(ctx.app, { email: COMPLIMENTARY })).status, 'false');
    });
  });
}
