import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  createContext,
  engines,
  jsonOf,
  own,
  post,
  signedInUser,
  type Context,
} from './helpers.js';
import { BROKEN_PDF, greekPdf, textPdf } from './pdf_fixtures.js';

const PAGES = [
  ['Doppler ultrasound measures velocity.'],
  [],
  ['Aliasing above the Nyquist limit.'],
];

for (const engine of engines) {
  describe(`the text of a book's pages for a phone to keep, on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
      await ctx.app.bookIndex.idle();
    });
    afterEach(() => ctx.close());

    async function indexedBook(pdf: Buffer, title: string): Promise<string> {
      const name = `${randomBytes(8).toString('hex')}.pdf`;
      await ctx.app.files.put('books', name, pdf);
      const row = await ctx.database.db
        .insertInto('books')
        .values({
          title,
          price: 40,
          pdf_file: name,
          cover_file: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ctx.app.bookIndex.request(row.id);
      await ctx.app.bookIndex.idle();
      return String(row.id);
    }

    test("answers an owner the pages that hold text, in order, and only that book's", async () => {
      const book = await indexedBook(await textPdf(PAGES), 'Physics');
      await indexedBook(await greekPdf(), 'Greek');
      const owner = await signedInUser(ctx.app, 'owner@example.com');
      await own(ctx, owner.id, book);
      const answer = await post(ctx.app, 'book_pages.php', { book_id: book }, owner.token);
      assert.equal(answer.statusCode, 200, answer.body);
      const body = jsonOf(answer);
      assert.equal(body.page_count, '3');
      assert.deepEqual(
        body.pages.map((page: { page: string; text: string }) => [page.page, page.text.trim()]),
        [
          ['1', 'Doppler ultrasound measures velocity.'],
          ['3', 'Aliasing above the Nyquist limit.'],
        ],
      );
    });

    test('refuses readers who do not own the book and unknown books; a failed index answers 409', async () => {
      const book = await indexedBook(await textPdf(PAGES), 'Physics');
      const broken = await indexedBook(BROKEN_PDF, 'Broken');
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      const owner = await signedInUser(ctx.app, 'owner@example.com');
      await own(ctx, owner.id, broken);
      const cases: [string, string, number][] = [
        [book, stranger.token, 403],
        ['999999', owner.token, 404],
        [broken, owner.token, 409],
      ];
      for (const [bookId, token, status] of cases) {
        const answer = await post(ctx.app, 'book_pages.php', { book_id: bookId }, token);
        assert.equal(answer.statusCode, status, `${bookId}: ${answer.body}`);
      }
      assert.equal((await post(ctx.app, 'book_pages.php', { book_id: book }, '')).statusCode, 401);
    });
  });
}
