import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';

import type { Book, Purchase, SessionUser } from '../db/schema.js';
import { CachedAnswer, CatalogueCache, sendCached, serialised } from '../lib/catalogue_cache.js';
import { notFound } from '../lib/errors.js';
import {
  displayDate,
  fileUrl,
  formBody,
  isComplimentary,
  publicBase,
  signedInUser,
  textObject,
} from '../lib/http.js';
import { userFromAuthorization } from '../plugins/auth.js';
import { StripeUnreachable } from '../purchases/index.js';
import {
  catalogueVersionReader,
  lastCatalogueWriteHere,
  dollars,
  listBooksOnSale,
  parseId,
} from '../repos/catalogue.js';
import { ownedBookIds } from '../repos/purchase_history.js';
import { describeStripeError } from '../stripe/client.js';

// "owned" only in answers to a signed-in learner: "true" for the books they may read.
const BOOK_MEMBERS = ['id', 'book_name', 'book_img', 'book', 'price', 'date', 'owned'] as const;
export const PURCHASE_MEMBERS = ['id', 'transaction_id', 'amount', 'subject_name'] as const;
export const PURCHASE_ANSWER = textObject(
  ['status', 'msg', 'user_id', 'email', 'subject_id', 'device_token'],
  { data: Type.Optional(Type.Union([Type.Null(), textObject(PURCHASE_MEMBERS)])) },
);

export const PURCHASE_FORM = formBody(['subject_id'], ['device_token', 'user_id', 'email']);
export type PurchaseForm = Static<typeof PURCHASE_FORM>;

/** The answer of get_payment.php and app_payment.php, always about the token's own user. */
export function purchaseAnswer(
  user: SessionUser,
  book: Book,
  form: PurchaseForm,
  owned: boolean,
  msg: string,
  purchase: Purchase | null,
) {
  return {
    status: owned ? 'true' : 'false',
    msg,
    user_id: String(user.id),
    email: user.email,
    subject_id: String(book.id),
    device_token: form.device_token ?? null,
    data: purchase
      ? {
          id: String(purchase.id),
          transaction_id: purchase.payment_intent_id,
          amount: dollars(purchase.amount),
          subject_name: book.title,
        }
      : null,
  };
}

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
      // Signed-in answers carry "owned": a shared cache keeps them apart from the public list.
      const vary = reply.getHeader('vary');
      void reply.header('vary', vary ? `${String(vary)}, Authorization` : 'Authorization');
      const user = request.headers.authorization
        ? await userFromAuthorization(db, request.headers.authorization).catch(() => null)
        : null;
      // The list is public: clients may keep it and ask whether it changed.
      if (!user) return sendCached(request, reply, answer!, 'no-cache');
      const everything = isComplimentary(settings, user);
      const owned = everything ? null : await ownedBookIds(db, user.id);
      const books = (JSON.parse(answer!.bytes.toString()) as { id: string }[]).map((book) => ({
        ...book,
        owned: String(everything || owned!.has(Number(book.id))),
      }));
      return sendCached(
        request,
        reply,
        new CachedAnswer(serialised(reply, books)),
        'private, no-cache',
      );
    },
  );

  app.post(
    '/get_payment.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: PURCHASE_FORM,
        response: { 200: PURCHASE_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const bookId = parseId(request.body.subject_id);
      const standing = bookId === null ? null : await app.purchases.standing(user.id, bookId);
      if (!standing) throw notFound('book not found');
      const { book } = standing;
      if (isComplimentary(settings, user)) {
        return purchaseAnswer(user, book, request.body, true, 'complimentary account', null);
      }
      // A payment whose record and webhook were both lost still counts once Stripe confirms it.
      let purchase = null;
      try {
        purchase = (await app.purchases.reconcile(user.id, standing)).purchase;
      } catch (error) {
        if (!(error instanceof StripeUnreachable)) throw error;
        request.log.warn(
          { stripe: describeStripeError(error.cause) },
          'could not check pending payments',
        );
        purchase = await app.purchases.owned(user.id, book.id);
      }
      return purchase
        ? purchaseAnswer(user, book, request.body, true, 'book purchased', purchase)
        : purchaseAnswer(user, book, request.body, false, 'book not purchased yet', null);
    },
  );
}
