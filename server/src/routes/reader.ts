import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { badRequest, forbidden, notFound } from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { findBook, parseId } from '../repos/catalogue.js';
import { findReaderPlace, saveReaderPlace } from '../repos/reader_places.js';

const PLACE_FORM = formBody(['book_id'], ['page']);
const PLACE_ANSWER = textObject(['status', 'msg', 'book_id', 'page']);
// Far beyond any real book, and inside a 32-bit integer column on both engines.
const MAX_PAGE = 1_000_000;

/** A page number as the form sends it: whole digits, 1 or more. */
function parsePage(text: string): number {
  const page = /^\d{1,7}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!(page >= 1 && page <= MAX_PAGE))
    throw badRequest('page must be a whole number of at least 1');
  return page;
}

export default async function readerRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { purchases } = app;
  const db = app.database.db;

  // With a page it saves the learner's place in the book; without, it answers the saved one.
  app.post(
    '/reader_place.php',
    {
      onRequest: app.authenticate,
      schema: { body: PLACE_FORM, response: { 200: PLACE_ANSWER } },
    },
    async (request) => {
      const user = signedInUser(request);
      const { book_id, page: pageText } = request.body;
      const page = pageText === undefined ? undefined : parsePage(pageText);
      const book = await findBook(db, parseId(book_id));
      if (!book) throw notFound('book not found');
      if (!(await purchases.mayRead(user, book))) throw forbidden('buy this book to read it');
      if (page !== undefined) await saveReaderPlace(db, user.id, book.id, page);
      const saved = page ?? (await findReaderPlace(db, user.id, book.id));
      return {
        status: 'true',
        msg: 'reader place',
        book_id: String(book.id),
        page: saved === null ? null : String(saved),
      };
    },
  );
}
