import type Stripe from 'stripe';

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
