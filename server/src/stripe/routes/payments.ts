import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type Stripe from 'stripe';
import { Type } from 'typebox';

import { ApiError, badRequest, notFound } from '../../lib/errors.js';
import { formBody, isComplimentary, signedInUser } from '../../lib/http.js';
import { StripeUnreachable } from '../../purchases/settlement.js';
import { findBook, parseId } from '../../repos/catalogue.js';
import { takeAttempts } from '../../repos/signin_attempts.js';
import { PURCHASE_ANSWER, purchaseAnswer } from '../../routes/books.js';
import { describeStripeError } from '../client.js';
import checkoutRoutes from './checkout.js';

const INTENT_FORM = Type.Object({
  ...formBody(['amount', 'currency', 'subject_id'], ['description', 'user_id']).properties,
  // Always a card payment; the app's list is accepted and not needed.
  'payment_method_types[]': Type.Optional(Type.Union([Type.String(), Type.Array(Type.String())])),
});

const RECORD_FORM = formBody(
  ['subject_id'],
  ['transaction_id', 'amount', 'subject_name', 'device_token', 'user_id', 'email'],
);

export default async function paymentRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, purchases } = app;
  const db = app.database.db;
  await app.register(checkoutRoutes);

  app.post(
    '/app/authentication/payment_intent.php',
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
      const cents = book.price * 100;
      if (request.body.amount.trim() !== String(cents)) {
        throw badRequest(`amount must be the book's price in cents (${cents})`);
      }
      if (request.body.currency.trim().toUpperCase() !== 'USD')
        throw badRequest('currency must be USD');
      if (isComplimentary(settings, user) || (await purchases.owned(user.id, book.id))) {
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

      let intent: Stripe.PaymentIntent;
      try {
        intent = await purchases.startPayment(user, book);
      } catch (error) {
        if (!(error instanceof StripeUnreachable)) throw error;
        request.log.error(
          { stripe: describeStripeError(error.cause) },
          'creating a PaymentIntent failed',
        );
        throw new ApiError(502, 'the payment service could not start the payment; try again');
      }
      request.log.info({ paymentIntent: intent.id, book: book.id }, 'payment started');
      // Stripe's own object, as the payment sheet expects it.
      return reply.send(intent);
    },
  );

  app.post(
    '/app/authentication/app_payment.php',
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
      if (isComplimentary(settings, user)) {
        return purchaseAnswer(user, book, request.body, true, 'complimentary account', null);
      }
      // The record itself proves nothing: only Stripe's word about this user's own intents counts.
      let found;
      try {
        // The app sends its record when the payment sheet reports a payment: Stripe is asked at once.
        found = await purchases.reconcile(user.id, standing, { immediate: true });
        // Back from a web checkout before its webhook: Stripe's session is asked as well.
        const paid = found.purchase ? null : await purchases.reconcileCheckouts(user.id, book.id);
        if (paid) found = { purchase: paid, reason: 'payment confirmed' };
      } catch (error) {
        if (!(error instanceof StripeUnreachable)) throw error;
        request.log.error(
          { stripe: describeStripeError(error.cause) },
          'checking a payment failed',
        );
        throw new ApiError(
          502,
          'the payment service could not be reached; the purchase will be confirmed later',
        );
      }
      if (found.purchase) {
        const msg = found.reason === 'book already purchased' ? found.reason : 'payment confirmed';
        return purchaseAnswer(user, book, request.body, true, msg, found.purchase);
      }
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

  // Stripe signs the exact bytes it sends, so this route keeps the body raw.
  await app.register(async (webhook) => {
    webhook.removeAllContentTypeParsers();
    webhook.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: 1024 * 1024 },
      (_request, body, done) => {
        done(null, body);
      },
    );

    webhook.post<{ Body: Buffer }>('/stripe/webhook', async (request) => {
      if (!settings.stripeWebhookSecret)
        throw new ApiError(503, 'webhooks are not configured on this server');
      const signature = request.headers['stripe-signature'];
      if (typeof signature !== 'string' || !signature)
        throw badRequest('missing Stripe-Signature header');
      if (!Buffer.isBuffer(request.body)) throw badRequest('missing event body');

      let event: Stripe.Event;
      try {
        event = app.stripe.webhooks.constructEvent(
          request.body,
          signature,
          settings.stripeWebhookSecret,
        );
      } catch {
        request.log.warn('webhook with a bad signature refused');
        throw badRequest('invalid webhook signature');
      }
      if (!event || typeof event !== 'object' || typeof event.type !== 'string') {
        throw badRequest('the body is not a Stripe event');
      }
      try {
        const msg = await purchases.handleEvent(event);
        request.log.info({ event: event.id, type: event.type, outcome: msg }, 'webhook handled');
        return { status: 'true', msg };
      } catch (error) {
        if (!(error instanceof StripeUnreachable)) throw error;
        // Stripe sends the event again later; nothing was decided on its word alone.
        request.log.warn({ stripe: describeStripeError(error.cause) }, 'webhook not confirmed');
        throw new ApiError(502, 'the payment service could not be reached to confirm the event');
      }
    });
  });
}
