import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { CachedAnswer, CatalogueCache, sendCached, serialised } from '../lib/catalogue_cache.js';
import { displayDate, fileUrl, publicBase, textObject } from '../lib/http.js';
import { userFromAuthorization } from '../plugins/auth.js';
import {
  catalogueVersionReader,
  lastCatalogueWriteHere,
  listBooksOnSale,
} from '../repos/catalogue.js';
import { ownedBookIds } from '../repos/purchase_history.js';

// "owned" only in answers to a signed-in learner: "true" for the books they may read.
const BOOK_MEMBERS = ['id', 'book_name', 'book_img', 'book', 'price', 'date', 'owned'] as const;

export default async function bookRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const db = app.database.db;
  const cache = new CatalogueCache(catalogueVersionReader(db), lastCatalogueWriteHere);
  // The kept list as objects, read once per version for the signed-in answers made from it.
  const lists = new WeakMap<CachedAnswer, { id: string }[]>();
  const listOf = (answer: CachedAnswer) => {
    let list = lists.get(answer);
    if (!list) lists.set(answer, (list = JSON.parse(answer.bytes.toString()) as { id: string }[]));
    return list;
  };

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
      // Signed-in answers carry "owned": a shared cache keeps them apart from the public list.
      const vary = reply.getHeader('vary');
      void reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
      const user = request.headers.authorization
        ? await userFromAuthorization(db, request.headers.authorization).catch(() => null)
        : null;
      // The list is public: clients may keep it and ask whether it changed.
      if (!user) return sendCached(request, reply, answer!, 'no-cache');
      const everything = app.purchases.isComplimentary(user);
      const owned = everything ? null : await ownedBookIds(db, user.id);
      const books = listOf(answer!).map((book) => ({
        ...book,
        owned: String(everything || owned!.has(Number(book.id))),
      }));
      return sendCached(
        request,
        reply,
        new CachedAnswer(serialised(reply, books), true),
        'private, no-cache',
      );
    },
  );
}
