import type { FastifyRequest } from 'fastify';

import { ApiError } from '../lib/errors.js';
import { StripeUnreachable } from '../purchases/index.js';
import { describeStripeError } from '../stripe/client.js';

export const NOT_STARTED = 'the payment service could not start the payment; try again';
export const NOT_CHECKED =
  'the payment service could not be reached; the purchase will be confirmed later';

/** Runs a step that asks Stripe; Stripe out of reach is logged as `failed` and answered 502 with `answer`. */
export async function orBadGateway<T>(
  request: FastifyRequest,
  failed: string,
  answer: string,
  step: () => Promise<T>,
): Promise<T> {
  try {
    return await step();
  } catch (error) {
    if (!(error instanceof StripeUnreachable)) throw error;
    request.log.error({ stripe: describeStripeError(error.cause) }, failed);
    throw new ApiError(502, answer);
  }
}
