import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Type } from 'typebox';

import { PAGE_SPAN } from '../book_index/page_text.js';
import { findIndexRow, stateOf } from '../book_index/state.js';
import type { Engine } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { forbidden, notFound, tooManyRequests, waitText } from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { findBook, parseId } from '../repos/catalogue.js';
import { takeAttempts } from '../repos/signin_attempts.js';

/** A phone takes the whole text once, when it keeps the book: a few calls a minute are plenty. */
export const PAGES_CALLS_PER_MINUTE = 20;

const PAGES_FORM = formBody(['book_id']);
const PAGE = textObject(['page', 'text']);
const PAGES_ANSWER = textObject(['status', 'msg', 'book_id', 'page_count'], {
  pages: Type.Array(PAGE),
});
const NOT_READY = textObject(['status', 'msg', 'book_id', 'index']);

/** Every page of a book that holds text, in page order, as the index keeps it. */
async function pageTexts(db: Kysely<DB>, engine: Engine, bookId: number) {
  if (engine === 'postgres') {
    const { rows } = await sql<{ page: number; body: string }>`
      select page, body from book_page_text where book_id = ${bookId} order by page`.execute(db);
    return rows;
  }
  const base = bookId * PAGE_SPAN;
  const { rows } = await sql<{ page: number; body: string }>`
    select rowid - ${base} as page, body from book_page_text
    where rowid > ${base} and rowid < ${base + PAGE_SPAN}
    order by rowid`.execute(db);
  return rows;
}

/**
 * The text of a book's pages for its owners, from the index: a phone keeps it beside the kept PDF and searches
 * it when the server cannot be reached (react-native-pdf cannot read the text itself).
 */
export default async function bookPagesRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { purchases } = app;
  const { db, engine } = app.database;

  app.post(
    '/book_pages.php',
    {
      onRequest: app.authenticate,
      schema: { body: PAGES_FORM, response: { 200: PAGES_ANSWER, 409: NOT_READY } },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const wait = await takeAttempts(db, {
        windowSeconds: 60,
        limits: { [`book-pages:${user.id}`]: PAGES_CALLS_PER_MINUTE },
      });
      if (wait > 0) throw tooManyRequests(`too many requests; try again ${waitText(wait)}`, wait);
      const id = parseId(request.body.book_id) ?? -1;
      const book = await findBook(db, id);
      if (!book) throw notFound('book not found');
      if (!(await purchases.mayRead(user, { id }))) throw forbidden('buy this book to read it');
      const state = stateOf(book, await findIndexRow(db, id));
      if (state.status !== 'ready') {
        return reply.code(409).send({
          status: 'false',
          msg:
            state.status === 'failed'
              ? 'this book cannot be searched: its text could not be read'
              : 'this book is still being prepared for search; try again in a minute',
          book_id: String(book.id),
          index: state.status,
        });
      }
      const pages = await pageTexts(db, engine, book.id);
      return {
        status: 'true',
        msg: `${pages.length} page(s) with text`,
        book_id: String(book.id),
        page_count: String(state.pages),
        pages: pages.map((page) => ({ page: String(page.page), text: page.body })),
      };
    },
  );
}
