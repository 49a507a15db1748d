// What every part of the purchase rule shares: the database, Stripe and the log, and the calls to Stripe that
// answer null for an object Stripe does not know.
import type { Kysely } from 'kysely';
import type Stripe from 'stripe';

import type { DB } from '../db/schema.js';
import { metrics, stripeErrorType } from '../lib/metrics.js';
import { markCheckoutSession } from '../repos/checkout_sessions.js';
import { markIntent } from '../repos/purchases.js';
import { describeStripeError } from '../stripe/client.js';

/**
 * How far a request looks for a payment the app did not report: the newest few pending intents of the last day,
 * asked about in parallel with a short time-out, so that no user can make a request wait on many Stripe calls.
 * The admin check-payments looks at every pending intent.
 */
export const RECONCILE = { windowMs: 24 * 3_600_000, limit: 3, timeoutMs: 3_000 } as const;
export const QUICK: Stripe.RequestOptions = { timeout: RECONCILE.timeoutMs, maxNetworkRetries: 0 };
// The intent comes with its charge, so that no grant is made without looking at the money.
const WITH_CHARGE = { expand: ['latest_charge'] };

/** How often the app's calls may ask Stripe: per pending intent (all instances together) and per user. */
export interface LookupLimits {
  recheckSeconds: number;
  perUserPerMinute: number;
}
export const DEFAULT_LIMITS: LookupLimits = { recheckSeconds: 10, perUserPerMinute: 12 };

/** Stripe could not be asked; nothing was decided. */
export class StripeUnreachable extends Error {
  constructor(override readonly cause: unknown) {
    super(String(describeStripeError(cause).message));
    this.name = 'StripeUnreachable';
    metrics.stripeErrors.inc({ type: stripeErrorType(cause) });
  }
}

export interface PurchaseLog {
  info(data: object, msg: string): void;
  warn(data: object, msg: string): void;
}

/** What the parts of the purchase rule work with; the installation id is read once, on the first payment. */
export interface PurchaseContext {
  readonly db: Kysely<DB>;
  readonly stripe: Stripe;
  readonly log: PurchaseLog;
  readonly limits: LookupLimits;
  install: Promise<string> | null;
}

export const reconcileSince = () => new Date(Date.now() - RECONCILE.windowMs).toISOString();

const isMissing = (error: unknown) => (error as { code?: string }).code === 'resource_missing';

/** Stripe's intent, or null (and the row set aside) when Stripe has none by that id. */
export async function retrieve(
  ctx: PurchaseContext,
  id: string,
  options?: Stripe.RequestOptions,
): Promise<Stripe.PaymentIntent | null> {
  try {
    return await ctx.stripe.paymentIntents.retrieve(id, WITH_CHARGE, options);
  } catch (error) {
    // An intent Stripe does not know can never succeed.
    if (isMissing(error)) {
      await markIntent(ctx.db, id, 'canceled');
      return null;
    }
    throw new StripeUnreachable(error);
  }
}

/** Stripe's session, or null (and the row closed) when Stripe has none by that id. */
export async function retrieveCheckout(
  ctx: PurchaseContext,
  id: string,
  options?: Stripe.RequestOptions,
): Promise<Stripe.Checkout.Session | null> {
  try {
    return await ctx.stripe.checkout.sessions.retrieve(id, {}, options);
  } catch (error) {
    if (isMissing(error)) {
      await markCheckoutSession(ctx.db, id, 'expired');
      return null;
    }
    throw new StripeUnreachable(error);
  }
}

/** Stripe's answer, or null when Stripe has no such object. */
export async function call<T>(request: () => Promise<T>): Promise<T | null> {
  try {
    return await request();
  } catch (error) {
    if (isMissing(error)) return null;
    throw new StripeUnreachable(error);
  }
}
