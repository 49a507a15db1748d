import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  addBook,
  complimentaryUser,
  createContext,
  engines,
  jsonOf,
  own,
  PDF,
  post,
  signedInUser,
  type Context,
} from './helpers.js';

for (const engine of engines) {
  describe(`the reader's place on ${engine}`, () => {
    let ctx: Context;
    let book: { id: string; pdf: string };
    beforeEach(async () => {
      ctx = await createContext(engine);
      book = await addBook(ctx, 'Abdominal Sonography', 40);
    });
    afterEach(() => ctx.close());

    const place = (token: string | undefined, fields: Record<string, string>) =>
      post(ctx.app, 'reader_place.php', fields, token);

    test('an owner reads null before saving, then the page saved last; another reader keeps their own', async () => {
      const reader = await signedInUser(ctx.app, 'reader@example.com');
      const other = await signedInUser(ctx.app, 'other@example.com');
      await own(ctx, reader.id, book.id);
      await own(ctx, other.id, book.id);

      const never = await place(reader.token, { book_id: book.id });
      assert.equal(never.statusCode, 200);
      assert.deepEqual(jsonOf(never), {
        status: 'true',
        msg: 'reader place',
        book_id: book.id,
        page: null,
      });

      for (const page of ['3', '12', '7']) {
        const saved = await place(reader.token, { book_id: book.id, page });
        assert.equal(saved.statusCode, 200, saved.body);
        assert.equal(jsonOf(saved).page, page);
      }
      assert.equal(jsonOf(await place(reader.token, { book_id: book.id })).page, '7');
      assert.equal(jsonOf(await place(other.token, { book_id: book.id })).page, null);
    });

    test('the complimentary account keeps a place in any book', async () => {
      const guest = await complimentaryUser(ctx);
      assert.equal(jsonOf(await place(guest.token, { book_id: book.id, page: '2' })).page, '2');
      assert.equal(jsonOf(await place(guest.token, { book_id: book.id })).page, '2');
    });

    test('only a reader of the book may read or save a place; a refunded book stops both', async () => {
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      const refunded = await signedInUser(ctx.app, 'refunded@example.com');
      await own(ctx, refunded.id, book.id);
      assert.equal((await place(refunded.token, { book_id: book.id, page: '4' })).statusCode, 200);
      await ctx.database.db
        .updateTable('purchases')
        .set({ status: 'refunded' })
        .where('user_id', '=', Number(refunded.id))
        .execute();

      const cases: [string, string | undefined, Record<string, string>, number][] = [
        ['no token', undefined, { book_id: book.id }, 401],
        ['a stranger reading', stranger.token, { book_id: book.id }, 403],
        ['a stranger saving', stranger.token, { book_id: book.id, page: '2' }, 403],
        ['a refunded owner reading', refunded.token, { book_id: book.id }, 403],
        ['an unknown book', stranger.token, { book_id: '999999' }, 404],
        ['a book id that is no number', stranger.token, { book_id: 'abc' }, 404],
      ];
      for (const [what, token, fields, status] of cases) {
        const answer = await place(token, fields);
        assert.equal(answer.statusCode, status, what);
        assert.equal(jsonOf(answer).status, 'false', what);
      }
      const rows = await ctx.database.db
        .selectFrom('reader_places')
        .select('page')
        .where('user_id', '=', Number(stranger.id))
        .execute();
      assert.deepEqual(rows, []);
    });

    test('a page that is not a whole number of at least 1 is refused and the saved place stays', async () => {
      const reader = await signedInUser(ctx.app, 'reader@example.com');
      await own(ctx, reader.id, book.id);
      await place(reader.token, { book_id: book.id, page: '5' });
      for (const page of ['0', '-2', '2.5', 'three', '', '1e3', '99999999', '0x10']) {
        const answer = await place(reader.token, { book_id: book.id, page });
        assert.equal(answer.statusCode, 400, page);
        assert.equal(jsonOf(answer).status, 'false', page);
      }
      assert.equal(jsonOf(await place(reader.token, { book_id: book.id })).page, '5');
    });

    test('a deleted account takes its places with it', async () => {
      const reader = await signedInUser(ctx.app, 'leaver@example.com');
      await own(ctx, reader.id, book.id);
      await place(reader.token, { book_id: book.id, page: '9' });
      const deleted = await post(ctx.app, 'delete_user.php', { id: reader.id }, reader.token);
      assert.equal(deleted.statusCode, 200, deleted.body);
      const rows = await ctx.database.db.selectFrom('reader_places').selectAll().execute();
      assert.deepEqual(rows, []);
    });
  });

  describe(`book PDFs in ranges on ${engine}`, () => {
    let ctx: Context;
    beforeEach(async () => {
      ctx = await createContext(engine);
    });
    afterEach(() => ctx.close());

    test('every range request is checked against the owner, and answers 206 or 416 with its headers', async () => {
      const book = await addBook(ctx, 'Vascular', 30);
      const owner = await signedInUser(ctx.app, 'owner@example.com');
      const stranger = await signedInUser(ctx.app, 'stranger@example.com');
      await own(ctx, owner.id, book.id);
      const get = (token: string, range: string) =>
        ctx.app.inject({
          url: `/files/books/${book.pdf}`,
          headers: { authorization: `Bearer ${token}`, range },
        });
      const size = PDF.length;
      const cases: [string, number, string, Buffer | null][] = [
        ['bytes=0-7', 206, `bytes 0-7/${size}`, PDF.subarray(0, 8)],
        [`bytes=10-${size + 50}`, 206, `bytes 10-${size - 1}/${size}`, PDF.subarray(10)],
        ['bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, PDF.subarray(-5)],
        [`bytes=${size}-`, 416, `bytes */${size}`, null],
      ];
      for (const [range, status, contentRange, body] of cases) {
        const answer = await get(owner.token, range);
        assert.equal(answer.statusCode, status, range);
        assert.equal(answer.headers['content-range'], contentRange, range);
        if (body) {
          assert.deepEqual(answer.rawPayload, body, range);
          assert.equal(answer.headers['content-length'], String(body.length), range);
          assert.equal(answer.headers['content-type'], 'application/pdf', range);
        }
        // The stranger learns nothing, not even the size, from the same range.
        const refused = await get(stranger.token, range);
        assert.equal(refused.statusCode, 403, range);
        assert.equal(refused.headers['content-range'], undefined, range);
      }

      // A refund takes effect on the next range: a reader that is half-way through gets no more bytes.
      assert.equal((await get(owner.token, 'bytes=0-3')).statusCode, 206);
      await ctx.database.db
        .updateTable('purchases')
        .set({ status: 'refunded' })
        .where('user_id', '=', Number(owner.id))
        .execute();
      assert.equal((await get(owner.token, 'bytes=4-7')).statusCode, 403);
    });
  });
}
