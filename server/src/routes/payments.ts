/*
 * Tells whether a user has bought a book, starts card payments and confirms those the app reports.
 * The first and last of these load the user's standing for the book, let a complimentary account
 * through at once, and otherwise run reconcile and shape its result with purchaseAnswer. Starting
 * a payment refuses a wrong book, amount or currency and a book already owned, then counts the
 * attempt, and only then asks Stripe. When Stripe cannot be reached, the status call falls back to
 * the purchases already recorded.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';

import { NOT_CHECKED, NOT_STARTED, orBadGateway } from './stripe_failures.js';
import type { Book, Purchase, SessionUser } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { bookItem, StripeUnreachable } from '../purchases/index.js';
import { dollars, findBook, parseId } from '../repos/catalogue.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import { describeStripeError } from '../stripe/client.js';

const PURCHASE_MEMBERS = ['id', 'transaction_id', 'amount', 'subject_name'] as const;
const PURCHASE_ANSWER = textObject(
  ['status', 'msg', 'user_id', 'email', 'subject_id', 'device_token'],
  { data: Type.Optional(Type.Union([Type.Null(), textObject(PURCHASE_MEMBERS)])) },
);

/**
 * user_id and email are accepted but not read: the answer takes both from the signed-in user.
 */
const PURCHASE_FORM = formBody(['subject_id'], ['device_token', 'user_id', 'email']);
type PurchaseForm = Static<typeof PURCHASE_FORM>;

/** The answer of get_payment.php and app_payment.php, always about the token's own user. */
function purchaseAnswer(
  user: SessionUser,
  book: Book,
  form: PurchaseForm,
  owned: boolean,
  msg: string,
  purchase: Purchase | null,
) {
  // owned sets status and purchase sets data, each on its own: a complimentary account gets status
  // "true" with data null, as it has no purchase to show.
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

const INTENT_FORM = Type.Object({
  ...formBody(['amount', 'currency', 'subject_id'], ['description', 'user_id']).properties,
  // Always a card payment; the app's list is accepted and not needed.
  'payment_method_types[]': Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
});

/**
 * Of these fields only subject_id and device_token are read. The transaction, amount and name sent
 * along have no say in whether the book counts as paid.
 */
const RECORD_FORM = formBody(
  ['subject_id'],
  ['transaction_id', 'amount', 'subject_name', 'device_token', 'user_id', 'email'],
);

export default async function paymentRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, purchases } = app;
  const db = app.database.db;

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
      // An id that does not parse skips the lookup and ends in the same "book not found" as an
      // empty standing.
      const standing = bookId === null ? null : await purchases.standing(user.id, bookId);
      if (!standing) throw notFound('book not found');
      const { book } = standing;
      if (purchases.isComplimentary(user)) {
        return purchaseAnswer(user, book, request.body, true, 'complimentary account', null);
      }
      // A payment whose record and webhook were both lost still counts once Stripe confirms it.
      let purchase = null;
      try {
        purchase = (await purchases.reconcile(user.id, standing)).purchase;
      } catch (error) {
        // Only an unreachable Stripe is tolerated here; any other error goes on to the caller.
        if (!(error instanceof StripeUnreachable)) throw error;
        request.log.warn(
          { stripe: describeStripeError(error.cause) },
          'could not check pending payments',
        );
        // A recorded purchase still answers "book purchased" while Stripe is away. A payment not
        // yet recorded reads as "not purchased yet" until a later call can confirm it.
        purchase = await purchases.owned(user.id, book.id);
      }
      return purchase
        ? purchaseAnswer(user, book, request.body, true, 'book purchased', purchase)
        : purchaseAnswer(user, book, request.body, false, 'book not purchased yet', null);
    },
  );

  app.post(
    '/payment_intent.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: INTENT_FORM,
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const book = await findBook(db, parseId(request.body.subject_id));
      // A retired book is off sale; its owners still read it.
      if (!book || book.retired_at) throw notFound('book not found');
      // The price is kept in dollars: 30 gives 3000 cents.
      const cents = book.price * 100;
      // Compared as text, so for a price of 30 only "3000" passes, not "3000.0" or "03000". This
      // only checks that the client's price agrees: the payment below is started from the book,
      // not from this field.
      if (request.body.amount.trim() !== String(cents)) {
        throw badRequest(`amount must be the book's price in cents (${cents})`);
      }
      if (request.body.currency.trim().toUpperCase() !== 'USD')
        throw badRequest('currency must be USD');
      // Comes before the attempt is counted, so asking again for an owned book uses up no
      // attempts.
      if (await purchases.mayRead(user, book)) {
        throw new ApiError(409, 'you already own this book');
      }
      // Counted before Stripe is asked, so that one account cannot spend the provider's Stripe rate limit.
      const wait = await takeAttempts(db, {
        windowSeconds: settings.signinLimitWindowSeconds,
        limits: { [`payment-intent-user:${user.id}`]: settings.paymentIntentLimitPerUser },
      });
      if (wait > 0) {
        void reply.header('Retry-After', String(wait));
        throw new ApiError(429, `too many payment attempts; try again in ${wait} seconds`);
      }

      // Comes after all the refusals above, so a request that is turned away creates no intent.
      const intent = await orBadGateway(
        request,
        'creating a PaymentIntent failed',
        NOT_STARTED,
        () => purchases.startPayment(user, bookItem(book)),
      );
      request.log.info({ paymentIntent: intent.id, book: book.id }, 'payment started');
      // Stripe's own object, as the payment sheet expects it.
      return reply.send(intent);
    },
  );

  app.post(
    '/app_payment.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: RECORD_FORM,
        response: { 200: PURCHASE_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const bookId = parseId(request.body.subject_id);
      const standing = bookId === null ? null : await purchases.standing(user.id, bookId);
      if (!standing) throw notFound('book not found');
      const { book } = standing;
      if (purchases.isComplimentary(user)) {
        return purchaseAnswer(user, book, request.body, true, 'complimentary account', null);
      }
      // The record itself proves nothing: only Stripe's word about this user's own intents counts.
      const found = await orBadGateway(
        request,
        'checking a payment failed',
        NOT_CHECKED,
        async () => {
          // The app sends its record when the payment sheet reports a payment: Stripe is asked at once.
          const asked = await purchases.reconcile(user.id, standing, { immediate: true });
          // Back from a web checkout before its webhook: Stripe's session is asked as well.
          const paid = asked.purchase ? null : await purchases.reconcileCheckouts(user.id, book.id);
          // Checkout sessions are asked only when reconcile found no purchase. If they show none
          // either, the first result is returned unchanged, so that its reason reaches the message
          // below.
          return paid ? { purchase: paid, reason: 'payment confirmed' } : asked;
        },
      );
      if (found.purchase) {
        // Compares the reason's exact wording: "book already purchased" is passed on, and any
        // other reason on a found purchase becomes "payment confirmed". Changing that text where
        // reconcile sets it would change this answer too.
        const msg = found.reason === 'book already purchased' ? found.reason : 'payment confirmed';
        return purchaseAnswer(user, book, request.body, true, msg, found.purchase);
      }
      // No payment found is a normal answer, sent as 200 with status "false" and the reason in
      // msg. Failures while asking Stripe take the other way out, through orBadGateway.
      return purchaseAnswer(
        user,
        book,
        request.body,
        false,
        `no completed payment for this book: ${found.reason}`,
        null,
      );
    },
  );
}
