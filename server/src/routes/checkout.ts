import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { NOT_STARTED, orBadGateway } from './stripe_failures.js';
import type { CheckoutReturn } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../lib/errors.js';
import { formBody, signedInUser } from '../lib/http.js';
import { bookItem, type ItemKey } from '../purchases/index.js';
import { findBook, parseId } from '../repos/catalogue.js';
import { takeAttempts } from '../repos/signin_attempts.js';

/** The app's own deep link scheme (app.config.ts). */
export const APP_SCHEME = 'sonoprep';

export const CHECKOUT_FORM = formBody(['subject_id'], ['return_to', 'user_id']);

/**
 * Where Stripe sends the learner back: always built here from settings, never taken from the client. The app's
 * links open the purchase page again through its scheme; the web build's land on its own origin. A book is named
 * by `book`, a quiz subject by `subject`.
 */
export function returnUrls(
  returnTo: CheckoutReturn,
  webUrl: string | null,
  item: ItemKey,
): { success: string; cancel: string } {
  const named = `${item.kind === 'book' ? 'book' : 'subject'}=${item.id}`;
  if (returnTo === 'app') {
    return {
      success: `${APP_SCHEME}://checkout/success?${named}&session_id={CHECKOUT_SESSION_ID}`,
      cancel: `${APP_SCHEME}://checkout/cancel?${named}`,
    };
  }
  return {
    success: `${webUrl}/?checkout=success&${named}&session_id={CHECKOUT_SESSION_ID}`,
    cancel: `${webUrl}/?checkout=cancel&${named}`,
  };
}

/** The return_to field checked: `app` (the default) or `web`, the latter only when the server has its URL. */
export function checkoutReturn(field: string | undefined, webUrl: string | null): CheckoutReturn {
  const returnTo = (field ?? 'app').trim();
  if (returnTo !== 'app' && returnTo !== 'web') throw badRequest('return_to must be app or web');
  if (returnTo === 'web' && !webUrl)
    throw new ApiError(503, 'web checkout is not set up on this server');
  return returnTo;
}

export default async function checkoutRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, purchases } = app;
  const db = app.database.db;

  app.post(
    '/checkout_session.php',
    { onRequest: app.authenticate, schema: { body: CHECKOUT_FORM } },
    async (request) => {
      const user = signedInUser(request);
      const returnTo = checkoutReturn(request.body.return_to, settings.checkoutWebUrl);
      const book = await findBook(db, parseId(request.body.subject_id));
      // A retired book is off sale; its owners still read it.
      if (!book || book.retired_at) throw notFound('book not found');
      if (await purchases.mayRead(user, book)) {
        throw new ApiError(409, 'you already own this book');
      }
      // Counted before Stripe is asked, as for the payment sheet's intents.
      const wait = await takeAttempts(db, {
        windowSeconds: settings.signinLimitWindowSeconds,
        limits: { [`checkout-session-user:${user.id}`]: settings.paymentIntentLimitPerUser },
      });
      if (wait > 0) {
        throw new ApiError(429, `too many payment attempts; try again in ${wait} seconds`, {
          'Retry-After': String(wait),
        });
      }
      const item = bookItem(book);
      const session = await orBadGateway(
        request,
        'creating a Checkout Session failed',
        NOT_STARTED,
        () =>
          purchases.startCheckout(
            user,
            item,
            returnTo,
            returnUrls(returnTo, settings.checkoutWebUrl, item),
          ),
      );
      request.log.info({ checkoutSession: session.id, book: book.id }, 'checkout started');
      return { status: 'true', id: session.id, url: session.url };
    },
  );
}
