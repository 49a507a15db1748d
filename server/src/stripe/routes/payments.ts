import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import type Stripe from 'stripe';

import { ApiError, badRequest, notFound } from '../../lib/errors.js';
import { formBody, isComplimentary, signedInUser } from '../../lib/http.js';
import { findBook, parseId } from '../../repos/catalogue.js';
import { findPurchase, pendingIntents, recordPaymentIntent } from '../../repos/purchases.js';
import { PURCHASE_ANSWER, purchaseAnswer, type PurchaseForm } from '../../routes/books.js';
import { describeStripeError } from '../client.js';
import { grantFromIntent, reconcilePending } from '../grants.js';

interface IntentForm {
  amount: string;
  currency: string;
  subject_id: string;
  description?: string;
  user_id?: string;
}

interface RecordForm extends PurchaseForm {
  transaction_id?: string;
  amount?: string;
  subject_name?: string;
}

const RECORD_LIMIT = 10;
const INTENT_BODY = formBody(['amount', 'currency', 'subject_id'], ['description', 'user_id']);

export default async function paymentRoutes(app: FastifyInstance) {
  const { settings } = app;
  const db = app.database.db;

  app.post<{ Body: IntentForm }>(
    '/app/authentication/payment_intent.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          ...INTENT_BODY,
          properties: {
            ...INTENT_BODY.properties,
            // Always a card payment; the app's list is accepted and not needed.
            'payment_method_types[]': {
              anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
            },
          },
        },
      },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const book = await findBook(db, parseId(request.body.subject_id));
      if (!book) throw notFound('book not found');
      const cents = book.price * 100;
      if (request.body.amount.trim() !== String(cents)) {
        throw badRequest(`amount must be the book's price in cents (${cents})`);
      }
      if (request.body.currency.trim().toUpperCase() !== 'USD')
        throw badRequest('currency must be USD');
      if (isComplimentary(settings, user) || (await findPurchase(db, user.id, book.id))) {
        throw new ApiError(409, 'you already own this book');
      }

      let intent: Stripe.PaymentIntent;
      try {
        intent = await app.stripe.paymentIntents.create(
          // payment_method_types is the long-standing wire name that the payment sheet and the emulator use.
          {
            amount: cents,
            currency: 'usd',
            payment_method_types: ['card'],
            description: book.title,
            metadata: { user_id: String(user.id), book_id: String(book.id) },
          } as Stripe.PaymentIntentCreateParams,
          { idempotencyKey: `payment-intent-${randomUUID()}` },
        );
      } catch (error) {
        request.log.error(
          { stripe: describeStripeError(error) },
          'creating a PaymentIntent failed',
        );
        throw new ApiError(502, 'the payment service could not start the payment; try again');
      }
      await recordPaymentIntent(db, {
        id: intent.id,
        userId: user.id,
        bookId: book.id,
        amount: cents,
        currency: 'usd',
      });
      request.log.info({ paymentIntent: intent.id, book: book.id }, 'payment started');
      // Stripe's own object, as the payment sheet expects it.
      return reply.send(intent);
    },
  );

  app.post<{ Body: RecordForm }>(
    '/app/authentication/app_payment.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody(
          ['subject_id'],
          ['transaction_id', 'amount', 'subject_name', 'device_token', 'user_id', 'email'],
        ),
        response: { 200: PURCHASE_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const book = await findBook(db, parseId(request.body.subject_id));
      if (!book) throw notFound('book not found');
      if (isComplimentary(settings, user)) {
        return purchaseAnswer(user, book, request.body, true, 'complimentary account', null);
      }
      const existing = await findPurchase(db, user.id, book.id);
      if (existing)
        return purchaseAnswer(user, book, request.body, true, 'book already purchased', existing);

      // The record itself proves nothing: only Stripe's word about this user's own intents counts.
      const pending = await pendingIntents(db, user.id, book.id, { limit: RECORD_LIMIT });
      let outcome;
      try {
        outcome = await reconcilePending(db, app.stripe, pending, {
          userId: user.id,
          bookId: book.id,
        });
      } catch (error) {
        request.log.error({ stripe: describeStripeError(error) }, 'checking a payment failed');
        throw new ApiError(
          502,
          'the payment service could not be reached; the purchase will be confirmed later',
        );
      }
      const purchase = await findPurchase(db, user.id, book.id);
      if (purchase) {
        request.log.info(
          { paymentIntent: purchase.payment_intent_id, book: book.id },
          'purchase granted',
        );
        return purchaseAnswer(user, book, request.body, true, 'payment confirmed', purchase);
      }
      const reason = outcome.granted ? 'no completed payment found' : outcome.reason;
      return purchaseAnswer(
        user,
        book,
        request.body,
        false,
        `no completed payment for this book: ${reason}`,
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
      if (event.type !== 'payment_intent.succeeded') {
        return { status: 'true', msg: `ignored event ${event.type}` };
      }
      const intent = event.data?.object;
      const outcome = await grantFromIntent(db, intent);
      if (!outcome.granted) {
        request.log.warn(
          { paymentIntent: intent?.id, reason: outcome.reason },
          'webhook granted nothing',
        );
        return { status: 'true', msg: `nothing granted: ${outcome.reason}` };
      }
      request.log.info({ paymentIntent: intent.id, created: outcome.created }, 'webhook purchase');
      return {
        status: 'true',
        msg: outcome.created ? 'purchase granted' : 'purchase already granted',
      };
    });
  });
}
