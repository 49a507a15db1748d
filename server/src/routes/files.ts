import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { forbidden, notFound } from '../lib/errors.js';
import { isStoredFileName } from '../lib/files.js';
import { signedInUser } from '../lib/http.js';
import { findBookByPdf } from '../repos/catalogue.js';
import { sendStored } from '../storage/send.js';

const storedName = (name: string) => {
  if (!isStoredFileName(name)) throw notFound('file not found');
  return name;
};

const FILE_PARAMS = Type.Object({ name: Type.String() });

export default async function fileRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, files, purchases } = app;
  const db = app.database.db;

  // Pictures and covers are public; their names are generated, so a long cache lifetime is safe.
  for (const [folder, cacheControl] of [
    ['profile', 'public, max-age=86400'],
    ['covers', 'public, max-age=3600'],
  ] as const) {
    app.get(`/${folder}/:name`, { schema: { params: FILE_PARAMS } }, async (request, reply) =>
      sendStored(request, reply, files, folder, storedName(request.params.name), cacheControl),
    );
  }

  // Paid content: only the owner's bearer token (or the complimentary account) opens a book.
  app.get(
    '/books/:name',
    { onRequest: app.authenticate, schema: { params: FILE_PARAMS } },
    async (request, reply) => {
      const user = signedInUser(request);
      const { name } = request.params;
      const book = isStoredFileName(name) ? await findBookByPdf(db, name) : null;
      if (!book) throw notFound('book file not found');
      // Checked on every request, so each range pdf.js asks for is checked too.
      if (!(await purchases.mayRead(user, book))) {
        throw forbidden('buy this book to read it');
      }
      const presignSeconds = settings.s3?.presignSeconds ?? 0;
      if (presignSeconds > 0 && files.presign) {
        // Issued only here, after the owner check, and valid for minutes.
        const url = await files.presign('books', book.pdf_file, presignSeconds);
        return reply.header('cache-control', 'private, no-store').redirect(url, 302);
      }
      return sendStored(request, reply, files, 'books', book.pdf_file, 'private, no-store');
    },
  );
}
