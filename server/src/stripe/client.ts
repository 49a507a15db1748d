import Stripe from 'stripe';

import type { Settings } from '../config.js';

/** The official SDK; STRIPE_API_BASE only moves it to another host (the local emulator). */
export function createStripe(
  settings: Pick<Settings, 'stripeSecretKey' | 'stripeApiBase'>,
): Stripe {
  const base = settings.stripeApiBase;
  return new Stripe(settings.stripeSecretKey, {
    maxNetworkRetries: 2,
    // Short enough that a slow Stripe fails the request (502) before the client gives up on it.
    timeout: 8_000,
    telemetry: false,
    ...(base ? { host: base.host, port: base.port, protocol: base.protocol } : {}),
  });
}

/** What may be logged of a Stripe failure: never the request, its headers or the key. */
export function describeStripeError(error: unknown): Record<string, unknown> {
  if (error instanceof Stripe.errors.StripeError) {
    return {
      type: error.type,
      code: error.code,
      statusCode: error.statusCode,
      message: error.message,
      requestId: error.requestId,
    };
  }
  return { message: error instanceof Error ? error.message : String(error) };
}
