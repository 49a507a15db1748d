/*
 * Turns signed Stripe events posted to /webhook into purchase outcomes. The plugin first replaces
 * the body parsers with one that hands over raw bytes, and the handler depends on that. It checks
 * for the configured secret, the signature header and the body, then verifies the signature over
 * those bytes before the purchases service sees the event. The outcome goes back in the reply; a
 * StripeUnreachable error becomes a 502, and other errors from the service are rethrown unchanged.
 */
import type { FastifyInstance } from 'fastify';
import type Stripe from 'stripe';

import { ApiError, badRequest } from '../lib/errors.js';
import { StripeUnreachable } from '../purchases/index.js';
import { describeStripeError } from '../stripe/client.js';

/** Stripe's signed events. Stripe signs the exact bytes it sends, so these routes keep the body raw. */
export default async function webhookRoutes(app: FastifyInstance) {
  const { settings, purchases } = app;

  // Fastify's built-in JSON parser would otherwise win over '*' for application/json, and the
  // handler would get a parsed object instead of the signed bytes.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: 1024 * 1024 },
    (_request, body, done) => {
      done(null, body);
    },
  );

  app.post<{ Body: Buffer }>('/webhook', async (request) => {
    if (!settings.stripeWebhookSecret)
      throw new ApiError(503, 'webhooks are not configured on this server');
    const signature = request.headers['stripe-signature'];
    if (typeof signature !== 'string' || !signature)
      throw badRequest('missing Stripe-Signature header');
    // A request sent without a body skips the parser, so the declared Buffer type is not
    // guaranteed at run time.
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
    // constructEvent verifies the signature and parses the JSON but does not check its shape, so a
    // correctly signed body could still lack a type.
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
}
