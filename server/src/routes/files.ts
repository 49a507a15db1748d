import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { forbidden, notFound } from '../lib/errors.js';
import { isStoredFileName } from '../lib/files.js';
import { isComplimentary, signedInUser } from '../lib/http.js';
import { findBookByPdf } from '../repos/catalogue.js';
import { findPurchase } from '../repos/purchases.js';

export default async function fileRoutes(app: FastifyInstance) {
  const { settings } = app;
  const db = app.database.db;
  const booksDir = path.join(settings.dataDir, 'books');

  // Paid content: only the owner's bearer token (or the complimentary account) opens a book.
  app.get<{ Params: { name: string } }>(
    '/files/books/:name',
    { onRequest: app.authenticate },
    async (request, reply) => {
      const user = signedInUser(request);
      const { name } = request.params;
      const book = isStoredFileName(name) ? await findBookByPdf(db, name) : null;
      if (!book) throw notFound('book file not found');
      if (!isComplimentary(settings, user) && !(await findPurchase(db, user.id, book.id))) {
        throw forbidden('buy this book to read it');
      }
      void reply.header('Cache-Control', 'private, no-store');
      return reply.type('application/pdf').sendFile(book.pdf_file, booksDir);
    },
  );
}
