import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { CatalogueCache, sendCached, serialised } from '../lib/catalogue_cache.js';
import { displayDate, fileUrl, publicBase, textObject } from '../lib/http.js';
import {
  catalogueVersionReader,
  lastCatalogueWriteHere,
  listBooksOnSale,
} from '../repos/catalogue.js';

const BOOK_MEMBERS = ['id', 'book_name', 'book_img', 'book', 'price', 'date'] as const;

export default async function bookRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const db = app.database.db;
  const cache = new CatalogueCache(catalogueVersionReader(db), lastCatalogueWriteHere);

  app.get(
    '/books.php',
    {
      // Sent from its kept compressed forms, never compressed again.
      compress: false,
      schema: { response: { 200: Type.Array(textObject(BOOK_MEMBERS)) } },
    },
    async (request, reply) => {
      const base = publicBase(request, settings);
      const answer = await cache.get(base, async () => {
        const books = (await listBooksOnSale(db)).map((book) => ({
          id: String(book.id),
          book_name: book.title,
          book_img: fileUrl(base, 'covers', book.cover_file),
          book: fileUrl(base, 'books', book.pdf_file),
          price: String(book.price),
          date: displayDate(book.created_at),
        }));
        return serialised(reply, books);
      });
      // The list is public: clients may keep it and ask whether it changed.
      return sendCached(request, reply, answer!, 'no-cache');
    },
  );
}
