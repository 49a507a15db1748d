import type Stripe from 'stripe';

import { itemOf, metadataNames } from './items.js';
import type { CheckoutSessionRow, PaymentIntentRow } from '../db/schema.js';

const ID = /^[A-Za-z0-9_]{1,255}$/;

/** An id of a Stripe object, given as text or as the expanded object; null for anything else. */
export function stripeId(value: unknown): string | null {
  const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : value;
  return typeof id === 'string' && ID.test(id) ? id : null;
}

/** Stripe's answers are trusted, but a malformed one must refuse cleanly rather than fail. */
export function isIntentShape(intent: unknown): intent is Stripe.PaymentIntent {
  if (!intent || typeof intent !== 'object') return false;
  const { id, amount, currency, status, metadata } = intent as Record<string, unknown>;
  return (
    stripeId(id) !== null &&
    Number.isSafeInteger(amount) &&
    typeof currency === 'string' &&
    typeof status === 'string' &&
    (metadata === undefined ||
      metadata === null ||
      (typeof metadata === 'object' && !Array.isArray(metadata)))
  );
}

/** What differs between Stripe's Checkout Session and the one this server created, or null. */
export function checkoutMismatch(
  session: Stripe.Checkout.Session,
  record: CheckoutSessionRow,
): string | null {
  const metadata = session.metadata ?? {};
  if (
    record.user_id !== null &&
    (metadata.user_id !== String(record.user_id) ||
      session.client_reference_id !== String(record.user_id))
  )
    return 'checkout is for another user';
  if (!metadataNames(metadata, itemOf(record)))
    return record.book_id !== null
      ? 'checkout is for another book'
      : 'checkout is for another subject';
  if (session.mode !== 'payment') return 'checkout is not a payment';
  if (session.currency?.toLowerCase() !== record.currency) return 'checkout is in another currency';
  if (session.amount_total !== record.amount) return 'checkout amount does not match the price';
  return null;
}

/** What differs between Stripe's intent and the one this server created, or null. */
export function mismatch(intent: Stripe.PaymentIntent, record: PaymentIntentRow): string | null {
  const metadata = intent.metadata ?? {};
  if (record.user_id !== null && metadata.user_id !== String(record.user_id))
    return 'payment is for another user';
  if (!metadataNames(metadata, itemOf(record)))
    return record.book_id !== null
      ? 'payment is for another book'
      : 'payment is for another subject';
  if (intent.currency?.toLowerCase() !== record.currency) return 'payment is in another currency';
  if (intent.amount !== record.amount) return 'payment amount does not match the price';
  return null;
}
