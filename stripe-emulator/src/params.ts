// Reading and checking request parameters as Stripe does, with its error texts; ids and times.
import { randomBytes } from 'node:crypto';

import { invalidRequest, missingParam, unknownParam } from './errors.js';
import type { FormObject, FormValue } from './form.js';

export const CURRENCIES = new Set(
  'usd eur gbp cad aud nzd chf sek nok dkk pln czk huf jpy inr sgd hkd mxn brl zar aed'.split(' '),
);
export const CREATE_PARAMS = new Set([
  'amount',
  'currency',
  'payment_method_types',
  'description',
  'metadata',
  'receipt_email',
  'statement_descriptor',
  'statement_descriptor_suffix',
  'automatic_payment_methods',
  'capture_method',
  'confirm',
  'payment_method',
  'payment_method_data',
  'return_url',
  'expand',
]);
export const UPDATE_PARAMS = new Set([
  'amount',
  'currency',
  'description',
  'metadata',
  'receipt_email',
  'payment_method',
  'expand',
]);
export const REFUND_PARAMS = new Set([
  'payment_intent',
  'charge',
  'amount',
  'reason',
  'metadata',
  'expand',
]);
// Stripe.js adds tracking and client fields to browser confirmations; they change nothing here.
export const CONFIRM_PARAMS = new Set([
  'client_secret',
  'key',
  'payment_method',
  'payment_method_data',
  'return_url',
  'receipt_email',
  'expected_payment_method_type',
  'use_stripe_sdk',
  'expand',
  'payment_user_agent',
  'time_on_page',
  'guid',
  'muid',
  'sid',
  'referrer',
  '_stripe_version',
  '_stripe_account',
]);

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

export function randomId(prefix: string, length = 24): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return `${prefix}_${out}`;
}

export const now = () => Math.floor(Date.now() / 1000);
export const clone = <T>(value: T): T => structuredClone(value);

export function text(value: FormValue | undefined, param: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidRequest(`Invalid string: ${param}`, { param });
  return value;
}

export function object(value: FormValue | undefined, param: string): FormObject | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalidRequest(`Invalid object`, { param });
  return value;
}

export function checkParams(fields: FormObject, allowed: Set<string>, strict: boolean): void {
  if (!strict) return;
  for (const key of Object.keys(fields)) if (!allowed.has(key)) throw unknownParam(key);
}

export function readAmount(value: FormValue | undefined): number {
  const raw = text(value, 'amount');
  if (raw === undefined || raw === '') throw missingParam('amount');
  if (!/^-?\d+$/.test(raw)) {
    throw invalidRequest(`Invalid integer: ${raw}`, {
      code: 'parameter_invalid_integer',
      param: 'amount',
    });
  }
  const amount = Number(raw);
  if (amount < 50) {
    throw invalidRequest('Amount must be at least $0.50 usd', {
      code: 'amount_too_small',
      param: 'amount',
    });
  }
  if (amount > 99_999_999) {
    throw invalidRequest('Amount must be no more than $999,999.99', {
      code: 'amount_too_large',
      param: 'amount',
    });
  }
  return amount;
}

export function readCurrency(value: FormValue | undefined): string {
  const raw = text(value, 'currency');
  if (raw === undefined || raw === '') throw missingParam('currency');
  const currency = raw.toLowerCase();
  if (!CURRENCIES.has(currency)) {
    throw invalidRequest(
      `Invalid currency: ${currency}. Stripe currently supports these currencies: ${[...CURRENCIES].join(', ')}`,
      {
        param: 'currency',
      },
    );
  }
  return currency;
}

export function readMetadata(
  value: FormValue | undefined,
  current: Record<string, string> = {},
): Record<string, string> {
  const meta = object(value, 'metadata');
  if (meta === undefined) return current;
  const out = { ...current };
  for (const [k, v] of Object.entries(meta)) {
    if (typeof v !== 'string')
      throw invalidRequest(`Invalid value for metadata[${k}]`, { param: `metadata[${k}]` });
    if (k.length > 40) {
      throw invalidRequest('Metadata keys must be at most 40 characters long.', {
        param: `metadata[${k}]`,
      });
    }
    if (v.length > 500) {
      throw invalidRequest('Metadata values must be at most 500 characters long.', {
        param: `metadata[${k}]`,
      });
    }
    if (v === '') delete out[k];
    else out[k] = v;
  }
  if (Object.keys(out).length > 50)
    throw invalidRequest('You can specify up to 50 metadata keys.', { param: 'metadata' });
  return out;
}

export function readTypes(value: FormValue | undefined): string[] {
  if (value === undefined) return ['card'];
  if (!Array.isArray(value))
    throw invalidRequest('Invalid array', { param: 'payment_method_types' });
  const types = value.map((v) => (typeof v === 'string' ? v : ''));
  for (const t of types) {
    if (t !== 'card') {
      throw invalidRequest(
        `The payment method type "${t}" is invalid. Please ensure the provided type is activated in your dashboard (https://dashboard.stripe.com/account/payments/settings) and your account is enabled for any preview features that you are trying to use.`,
        { param: 'payment_method_types' },
      );
    }
  }
  return types.length ? types : ['card'];
}

export function limited(
  value: FormValue | undefined,
  param: string,
  max: number,
): string | null | undefined {
  const raw = text(value, param);
  if (raw === undefined) return undefined;
  if (raw.length > max)
    throw invalidRequest(`${param} must be at most ${max} characters long.`, { param });
  return raw === '' ? null : raw;
}
