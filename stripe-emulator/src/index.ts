/**
 * Stripe emulator: a test double of the part of Stripe's API this system uses, for tests and the offline local
 * stack. It keeps everything in memory (nothing survives a restart) and speaks Stripe's wire format closely enough
 * that the official `stripe` SDK works against it with only host, port and protocol changed.
 *
 * API: POST /v1/payment_intents, GET /v1/payment_intents[/:id], POST /v1/payment_intents/:id (update),
 * POST /v1/payment_intents/:id/confirm, POST /v1/payment_intents/:id/cancel, GET /v1/charges/:id,
 * POST /v1/refunds, GET /v1/refunds[/:id] (list by payment_intent), GET /v1/disputes/:id, GET /v1/events[/:id].
 * Confirmation takes the secret key, or the publishable key (form field `key` or Bearer) with the intent's
 * `client_secret`, as Stripe.js does from a browser. Test cards: 4242424242424242 succeeds, 4000000000000002 is
 * declined, plus Stripe's other documented decline cards and `pm_card_*` test PaymentMethods; 4000002500003155
 * asks for 3D Secure (status requires_action until `completeAuthentication`).
 *
 * Test-only controls on the returned handle (never reachable over HTTP):
 * - inspection: `paymentIntent(id)`, `paymentIntents()`, `webhooks()` (every event with its delivery attempts),
 *   `stats()` (answered API requests per route);
 * - webhooks: `setWebhookTarget(url, secret?)`; `pauseWebhooks()` holds new events until `resumeWebhooks()`;
 *   `deliverLater(ms)` delays every later delivery; `dropWebhooks(n)` records the next n events without sending
 *   them (a lost webhook); `redeliver(eventId)` sends an event once more, now, and resolves with that attempt;
 *   `webhooksIdle()` resolves when no delivery is under way or waiting for a retry;
 * - API faults: `failNextRequests(n, status?)` answers the next n API requests with Stripe's api_error (500 by
 *   default); `setLatency(ms)` delays every answer;
 * - `confirmPayment(id, cardNumber?)` confirms an intent as if the card were entered (default 4242...), emitting
 *   the same events; `completeAuthentication(id)` passes 3D Secure and charges the card;
 * - `dispute(paymentIntentId)` opens a dispute on the intent's charge (charge.dispute.created),
 *   `closeDispute(disputeId, 'won' | 'lost')` closes it (charge.dispute.closed); `charge(id)`, `refunds()`;
 * - `reset()` forgets intents, charges, events, idempotency keys and controls.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  cardFromTestPaymentMethod,
  outcomeOf,
  readCard,
  unsupportedType,
  type Card,
} from './cards.js';
import { ChargeLedger, type Charge, type Dispute, type Refund } from './charges.js';
import {
  apiError,
  cardError,
  invalidRequest,
  maskKey,
  missingParam,
  notAuthenticated,
  resourceMissing,
  StripeApiError,
  unknownParam,
} from './errors.js';
import { canonicalForm, FormError, parseForm, type FormObject, type FormValue } from './form.js';
import {
  WebhookDispatcher,
  type DeliveryAttempt,
  type StripeEvent,
  type WebhookRecord,
} from './webhooks.js';

export interface StripeEmulatorOptions {
  port?: number;
  host?: string;
  secretKey: string;
  publishableKey: string;
  webhookUrl?: string;
  webhookSecret?: string;
  /** Event types sent to the webhook endpoint; default DEFAULT_WEBHOOK_EVENTS. */
  webhookEvents?: string[];
  /** Waits between webhook attempts; its length is the number of retries. Default 0.5 s, 2 s, 5 s, 15 s, 30 s. */
  webhookRetryDelaysMs?: number[];
  webhookTimeoutMs?: number;
}

export interface StripeEmulator {
  url: string;
  close(): Promise<void>;
  paymentIntent(id: string): PaymentIntent | undefined;
  paymentIntents(): PaymentIntent[];
  webhooks(): WebhookRecord[];
  stats(): { requests: number; byRoute: Record<string, number> };
  setWebhookTarget(url: string | undefined, secret?: string): void;
  pauseWebhooks(): void;
  resumeWebhooks(): void;
  deliverLater(ms: number): void;
  dropWebhooks(count: number): void;
  redeliver(eventId: string): Promise<DeliveryAttempt>;
  webhooksIdle(): Promise<void>;
  failNextRequests(count: number, status?: number): void;
  setLatency(ms: number): void;
  confirmPayment(id: string, cardNumber?: string): PaymentIntent;
  completeAuthentication(id: string): PaymentIntent;
  dispute(paymentIntentId: string): Dispute;
  closeDispute(disputeId: string, outcome: 'won' | 'lost'): Dispute;
  charge(id: string): Charge | undefined;
  refunds(): Refund[];
  reset(): void;
}

/** What a fulfilment endpoint subscribes to: the payment, and the money going back. */
export const DEFAULT_WEBHOOK_EVENTS = [
  'payment_intent.succeeded',
  'charge.refunded',
  'charge.dispute.created',
  'charge.dispute.closed',
];

export type PaymentIntentStatus =
  | 'requires_payment_method'
  | 'requires_confirmation'
  | 'requires_action'
  | 'processing'
  | 'succeeded'
  | 'canceled';

export interface PaymentIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  amount_capturable: number;
  amount_details: { tip: Record<string, never> };
  amount_received: number;
  application: null;
  application_fee_amount: null;
  automatic_payment_methods: { allow_redirects?: string; enabled: boolean } | null;
  canceled_at: number | null;
  cancellation_reason: string | null;
  capture_method: string;
  client_secret: string;
  confirmation_method: 'automatic';
  created: number;
  currency: string;
  customer: null;
  description: string | null;
  last_payment_error: Record<string, unknown> | null;
  latest_charge: string | null;
  livemode: false;
  metadata: Record<string, string>;
  next_action: Record<string, unknown> | null;
  on_behalf_of: null;
  payment_method: string | null;
  payment_method_configuration_details: null;
  payment_method_options: { card: Record<string, unknown> };
  payment_method_types: string[];
  processing: null;
  receipt_email: string | null;
  review: null;
  setup_future_usage: null;
  shipping: null;
  source: null;
  statement_descriptor: string | null;
  statement_descriptor_suffix: string | null;
  status: PaymentIntentStatus;
  transfer_data: null;
  transfer_group: null;
}

interface PaymentMethod {
  id: string;
  object: 'payment_method';
  billing_details: Record<string, unknown>;
  card: Record<string, unknown>;
  created: number;
  customer: null;
  livemode: false;
  metadata: Record<string, string>;
  type: 'card';
}

interface Answer {
  status: number;
  body: unknown;
}

type Auth = { kind: 'secret' | 'publishable'; key: string };

interface Ctx {
  method: string;
  path: string;
  fields: FormObject;
  auth: Auth;
  requestId: string;
  idempotencyKey: string | null;
  apiVersion: string;
}

const DEFAULT_API_VERSION = '2026-12-16.endive';
const MAX_BODY = 1024 * 1024;
// Keys are kept 24 hours like Stripe's, but a long load run must not grow the map without bound.
const MAX_IDEMPOTENCY_KEYS = 200_000;
const CURRENCIES = new Set(
  'usd eur gbp cad aud nzd chf sek nok dkk pln czk huf jpy inr sgd hkd mxn brl zar aed'.split(' '),
);
const CREATE_PARAMS = new Set([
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
const UPDATE_PARAMS = new Set([
  'amount',
  'currency',
  'description',
  'metadata',
  'receipt_email',
  'payment_method',
  'expand',
]);
// Stripe.js adds tracking and client fields to browser confirmations; they change nothing here.
const REFUND_PARAMS = new Set([
  'payment_intent',
  'charge',
  'amount',
  'reason',
  'metadata',
  'expand',
]);
const CONFIRM_PARAMS = new Set([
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

function randomId(prefix: string, length = 24): string {
  const bytes = randomBytes(length);
  let out = '';
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length];
  return `${prefix}_${out}`;
}

const now = () => Math.floor(Date.now() / 1000);
const clone = <T>(value: T): T => structuredClone(value);

function text(value: FormValue | undefined, param: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidRequest(`Invalid string: ${param}`, { param });
  return value;
}

function object(value: FormValue | undefined, param: string): FormObject | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'string' && value === '') return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw invalidRequest(`Invalid object`, { param });
  return value;
}

function checkParams(fields: FormObject, allowed: Set<string>, strict: boolean): void {
  if (!strict) return;
  for (const key of Object.keys(fields)) if (!allowed.has(key)) throw unknownParam(key);
}

function readAmount(value: FormValue | undefined): number {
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

function readCurrency(value: FormValue | undefined): string {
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

function readMetadata(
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

function readTypes(value: FormValue | undefined): string[] {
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

function limited(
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

export async function startStripeEmulator(opts: StripeEmulatorOptions): Promise<StripeEmulator> {
  if (!opts.secretKey || !opts.publishableKey)
    throw new Error('the emulator needs a secret and a publishable key');
  const webhookEvents = new Set(opts.webhookEvents ?? DEFAULT_WEBHOOK_EVENTS);
  const dispatcher = new WebhookDispatcher({
    url: opts.webhookUrl,
    secret: opts.webhookSecret ?? 'whsec_local_emulator',
    retryDelaysMs: opts.webhookRetryDelaysMs ?? [500, 2000, 5000, 15000, 30000],
    timeoutMs: opts.webhookTimeoutMs ?? 10_000,
  });

  const intents = new Map<string, PaymentIntent>();
  const ledger = new ChargeLedger(randomId, now);
  const paymentMethods = new Map<string, { object: PaymentMethod; card: Card }>();
  const events: StripeEvent[] = [];
  const idempotency = new Map<
    string,
    { route: string; canonical: string; answer: Answer; at: number }
  >();
  const byRoute: Record<string, number> = {};
  let requests = 0;
  let failures = { count: 0, status: 500 };
  let latencyMs = 0;

  function emit(
    type: string,
    object: PaymentIntent | Charge | Refund | Dispute,
    ctx: { requestId: string | null; idempotencyKey: string | null; apiVersion: string },
  ): void {
    const event: StripeEvent = {
      id: randomId('evt'),
      object: 'event',
      api_version: ctx.apiVersion,
      created: now(),
      data: { object: clone(object) },
      livemode: false,
      pending_webhooks: webhookEvents.has(type) ? 1 : 0,
      request: { id: ctx.requestId, idempotency_key: ctx.idempotencyKey },
      type,
    };
    events.push(event);
    if (webhookEvents.has(type)) dispatcher.enqueue(event);
  }

  function viewFor(intent: PaymentIntent, auth: Auth): PaymentIntent {
    const copy = clone(intent);
    // A publishable key sees the client's subset of the intent, as with Stripe.js.
    if (auth.kind === 'publishable') (copy as Partial<PaymentIntent>).metadata = undefined;
    return JSON.parse(JSON.stringify(copy)) as PaymentIntent;
  }

  function findIntent(id: string): PaymentIntent {
    const intent = intents.get(id);
    if (!intent) throw resourceMissing('payment_intent', id, 'intent');
    return intent;
  }

  function makePaymentMethod(card: Card): PaymentMethod {
    const pm: PaymentMethod = {
      id: randomId('pm'),
      object: 'payment_method',
      billing_details: { address: null, email: null, name: null, phone: null },
      card: {
        brand: card.brand,
        checks: { address_line1_check: null, address_postal_code_check: null, cvc_check: 'pass' },
        country: 'US',
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        funding: card.funding,
        last4: card.last4,
      },
      created: now(),
      customer: null,
      livemode: false,
      metadata: {},
      type: 'card',
    };
    paymentMethods.set(pm.id, { object: pm, card });
    return pm;
  }

  function cardForPaymentMethod(id: string, param: string): Card {
    const stored = paymentMethods.get(id);
    if (stored) return stored.card;
    const test = cardFromTestPaymentMethod(id);
    if (test) return test;
    throw resourceMissing('PaymentMethod', id, param);
  }

  function cardFromFields(fields: FormObject): Card | undefined {
    const data = object(fields.payment_method_data, 'payment_method_data');
    if (data !== undefined) {
      const type = text(data.type, 'payment_method_data[type]');
      if (type !== 'card') throw unsupportedType(type);
      return readCard(object(data.card, 'payment_method_data[card]'));
    }
    const pm = text(fields.payment_method, 'payment_method');
    if (pm) return cardForPaymentMethod(pm, 'payment_method');
    return undefined;
  }

  function charge(
    intent: PaymentIntent,
    card: Card,
    ctx: Ctx,
    authenticated = false,
  ): PaymentIntent {
    const pm = makePaymentMethod(card);
    const outcome = outcomeOf(card);
    if (outcome.ok && outcome.authenticate && !authenticated) {
      intent.status = 'requires_action';
      intent.payment_method = pm.id;
      intent.next_action = {
        type: 'use_stripe_sdk',
        use_stripe_sdk: { type: 'three_d_secure_redirect' },
      };
      emit('payment_intent.requires_action', intent, ctx);
      return intent;
    }
    if (outcome.ok) {
      intent.status = 'succeeded';
      intent.amount_received = intent.amount;
      intent.payment_method = pm.id;
      intent.next_action = null;
      intent.last_payment_error = null;
      intent.latest_charge = ledger.charge(intent, pm.id).id;
      emit('payment_intent.succeeded', intent, ctx);
      return intent;
    }
    intent.latest_charge = randomId('ch');
    const error = {
      charge: intent.latest_charge,
      code: outcome.code,
      decline_code: outcome.decline_code,
      doc_url: `https://stripe.com/docs/error-codes/${outcome.code.replace(/_/g, '-')}`,
      message: outcome.message,
      payment_method: pm,
      type: 'card_error',
    };
    intent.status = 'requires_payment_method';
    intent.payment_method = null;
    intent.last_payment_error = error;
    emit('payment_intent.payment_failed', intent, ctx);
    throw cardError(
      outcome.code,
      outcome.message,
      {
        charge: intent.latest_charge,
        decline_code: outcome.decline_code,
        payment_intent: viewFor(intent, ctx.auth),
        payment_method: pm,
      },
      true,
    );
  }

  function confirmIntent(intent: PaymentIntent, card: Card | undefined, ctx: Ctx): PaymentIntent {
    if (intent.status === 'succeeded') {
      throw new StripeApiError(400, {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        doc_url: 'https://stripe.com/docs/error-codes/payment-intent-unexpected-state',
        message:
          'You cannot confirm this PaymentIntent because it has already succeeded after being previously confirmed.',
        payment_intent: viewFor(intent, ctx.auth),
      });
    }
    if (
      intent.status === 'canceled' ||
      intent.status === 'processing' ||
      intent.status === 'requires_action'
    ) {
      throw new StripeApiError(400, {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        doc_url: 'https://stripe.com/docs/error-codes/payment-intent-unexpected-state',
        message: `You cannot confirm this PaymentIntent because it has a status of ${intent.status}. Only a PaymentIntent with one of the following statuses may be confirmed: requires_confirmation, requires_payment_method, requires_action.`,
        payment_intent: viewFor(intent, ctx.auth),
      });
    }
    const chosen =
      card ??
      (intent.payment_method
        ? cardForPaymentMethod(intent.payment_method, 'payment_method')
        : undefined);
    if (!chosen) {
      throw new StripeApiError(400, {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        doc_url: 'https://stripe.com/docs/error-codes/payment-intent-unexpected-state',
        message:
          "You cannot confirm this PaymentIntent because it's missing a payment method. You can either update the PaymentIntent with a payment method and then confirm it again, or confirm it again directly with a payment method.",
        payment_intent: viewFor(intent, ctx.auth),
      });
    }
    return charge(intent, chosen, ctx);
  }

  function requireSecret(ctx: Ctx): void {
    if (ctx.auth.kind !== 'secret') {
      throw notAuthenticated(
        'This API call cannot be made with a publishable API key. Please use a secret API key. You can find a list of your API keys at https://dashboard.stripe.com/account/apikeys.',
      );
    }
  }

  function requireClientSecret(intent: PaymentIntent, ctx: Ctx): void {
    const given = text(ctx.fields.client_secret, 'client_secret');
    if (ctx.auth.kind === 'publishable' && (given === undefined || given === ''))
      throw missingParam('client_secret');
    if (given !== undefined && given !== intent.client_secret) {
      throw invalidRequest(
        'The client_secret provided does not match any associated PaymentIntent on this account. Ensure the publishable key used belongs to the same account that created the PaymentIntent.',
        { code: 'payment_intent_invalid_parameter', param: 'client_secret' },
      );
    }
  }

  function list<T extends { id: string }>(all: T[], fields: FormObject, url: string) {
    const rawLimit = text(fields.limit, 'limit') ?? '10';
    const limit = /^\d+$/.test(rawLimit) ? Number(rawLimit) : NaN;
    if (!(limit >= 1 && limit <= 100)) {
      throw invalidRequest(
        'This value must be greater than or equal to 1 and less than or equal to 100.',
        { param: 'limit' },
      );
    }
    let items = [...all].reverse();
    const after = text(fields.starting_after, 'starting_after');
    if (after) {
      const i = items.findIndex((x) => x.id === after);
      if (i < 0) throw resourceMissing('object', after, 'starting_after');
      items = items.slice(i + 1);
    }
    return { object: 'list', data: items.slice(0, limit), has_more: items.length > limit, url };
  }

  function createdFilter(fields: FormObject): (created: number) => boolean {
    const c = fields.created;
    if (c === undefined) return () => true;
    if (typeof c === 'string') return (t) => t === Number(c);
    if (Array.isArray(c)) throw invalidRequest('Invalid created', { param: 'created' });
    const bound = (k: string) => (typeof c[k] === 'string' ? Number(c[k]) : undefined);
    const [gt, gte, lt, lte] = [bound('gt'), bound('gte'), bound('lt'), bound('lte')];
    return (t) =>
      (gt === undefined || t > gt) &&
      (gte === undefined || t >= gte) &&
      (lt === undefined || t < lt) &&
      (lte === undefined || t <= lte);
  }

  function route(ctx: Ctx): Answer {
    const { method, path, fields } = ctx;
    const parts = path.split('/').filter(Boolean);
    if (parts[0] === 'v1' && parts[1] === 'payment_intents') {
      const id = parts[2];
      const action = parts[3];
      if (parts.length === 2 && method === 'POST') {
        requireSecret(ctx);
        checkParams(fields, CREATE_PARAMS, true);
        const capture = text(fields.capture_method, 'capture_method') ?? 'automatic_async';
        if (capture !== 'automatic' && capture !== 'automatic_async') {
          throw invalidRequest(
            `Invalid capture_method: ${capture}. This emulator supports automatic capture only.`,
            {
              param: 'capture_method',
            },
          );
        }
        const apm = object(fields.automatic_payment_methods, 'automatic_payment_methods');
        const pmId = text(fields.payment_method, 'payment_method');
        const intentId = randomId('pi');
        const intent: PaymentIntent = {
          id: intentId,
          object: 'payment_intent',
          amount: readAmount(fields.amount),
          amount_capturable: 0,
          amount_details: { tip: {} },
          amount_received: 0,
          application: null,
          application_fee_amount: null,
          automatic_payment_methods: apm
            ? { allow_redirects: 'always', enabled: apm.enabled === 'true' }
            : null,
          canceled_at: null,
          cancellation_reason: null,
          capture_method: capture,
          client_secret: `${intentId}_secret_${randomId('x', 25).slice(2)}`,
          confirmation_method: 'automatic',
          created: now(),
          currency: readCurrency(fields.currency),
          customer: null,
          description: limited(fields.description, 'description', 1000) ?? null,
          last_payment_error: null,
          latest_charge: null,
          livemode: false,
          metadata: readMetadata(fields.metadata),
          next_action: null,
          on_behalf_of: null,
          payment_method: null,
          payment_method_configuration_details: null,
          payment_method_options: {
            card: {
              installments: null,
              mandate_options: null,
              network: null,
              request_three_d_secure: 'automatic',
            },
          },
          payment_method_types: readTypes(fields.payment_method_types),
          processing: null,
          receipt_email: limited(fields.receipt_email, 'receipt_email', 800) ?? null,
          review: null,
          setup_future_usage: null,
          shipping: null,
          source: null,
          statement_descriptor:
            limited(fields.statement_descriptor, 'statement_descriptor', 22) ?? null,
          statement_descriptor_suffix:
            limited(fields.statement_descriptor_suffix, 'statement_descriptor_suffix', 22) ?? null,
          status: 'requires_payment_method',
          transfer_data: null,
          transfer_group: null,
        };
        const card = cardFromFields(fields);
        if (card) {
          intent.payment_method =
            pmId && paymentMethods.has(pmId) ? pmId : makePaymentMethod(card).id;
          intent.status = 'requires_confirmation';
        }
        intents.set(intent.id, intent);
        emit('payment_intent.created', intent, ctx);
        if (text(fields.confirm, 'confirm') === 'true') confirmIntent(intent, card, ctx);
        return { status: 200, body: viewFor(intent, ctx.auth) };
      }
      if (parts.length === 2 && method === 'GET') {
        requireSecret(ctx);
        const inRange = createdFilter(fields);
        return {
          status: 200,
          body: list(
            [...intents.values()].filter((pi) => inRange(pi.created)).map(clone),
            fields,
            '/v1/payment_intents',
          ),
        };
      }
      if (id && parts.length === 3 && method === 'GET') {
        const intent = findIntent(id);
        if (ctx.auth.kind === 'publishable') requireClientSecret(intent, ctx);
        return { status: 200, body: viewFor(intent, ctx.auth) };
      }
      if (id && parts.length === 3 && method === 'POST') {
        requireSecret(ctx);
        checkParams(fields, UPDATE_PARAMS, true);
        const intent = findIntent(id);
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          if (
            fields.amount !== undefined ||
            fields.currency !== undefined ||
            fields.payment_method !== undefined
          ) {
            throw invalidRequest(
              `This PaymentIntent's amount could not be updated because it has a status of ${intent.status}.`,
              {
                code: 'payment_intent_unexpected_state',
              },
            );
          }
        }
        const next = clone(intent);
        if (fields.amount !== undefined) next.amount = readAmount(fields.amount);
        if (fields.currency !== undefined) next.currency = readCurrency(fields.currency);
        const description = limited(fields.description, 'description', 1000);
        if (description !== undefined) next.description = description;
        const email = limited(fields.receipt_email, 'receipt_email', 800);
        if (email !== undefined) next.receipt_email = email;
        next.metadata = readMetadata(fields.metadata, intent.metadata);
        const pmId = text(fields.payment_method, 'payment_method');
        if (pmId) {
          const card = cardForPaymentMethod(pmId, 'payment_method');
          next.payment_method = paymentMethods.has(pmId) ? pmId : makePaymentMethod(card).id;
          next.status = 'requires_confirmation';
        }
        intents.set(id, next);
        return { status: 200, body: viewFor(next, ctx.auth) };
      }
      if (id && action === 'confirm' && parts.length === 4 && method === 'POST') {
        checkParams(fields, CONFIRM_PARAMS, ctx.auth.kind === 'secret');
        const intent = findIntent(id);
        requireClientSecret(intent, ctx);
        const card = cardFromFields(fields);
        return { status: 200, body: viewFor(confirmIntent(intent, card, ctx), ctx.auth) };
      }
      if (id && action === 'cancel' && parts.length === 4 && method === 'POST') {
        requireSecret(ctx);
        const intent = findIntent(id);
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          throw new StripeApiError(400, {
            type: 'invalid_request_error',
            code: 'payment_intent_unexpected_state',
            message: `You cannot cancel this PaymentIntent because it has a status of ${intent.status}. Only a PaymentIntent with one of the following statuses may be canceled: requires_payment_method, requires_capture, requires_confirmation, requires_action, processing.`,
            payment_intent: viewFor(intent, ctx.auth),
          });
        }
        intent.status = 'canceled';
        intent.canceled_at = now();
        intent.cancellation_reason =
          text(fields.cancellation_reason, 'cancellation_reason') ?? null;
        emit('payment_intent.canceled', intent, ctx);
        return { status: 200, body: viewFor(intent, ctx.auth) };
      }
    }
    if (parts[0] === 'v1' && parts[1] === 'charges' && parts.length === 3 && method === 'GET') {
      requireSecret(ctx);
      return { status: 200, body: clone(ledger.getCharge(parts[2]!)) };
    }
    if (parts[0] === 'v1' && parts[1] === 'disputes' && parts.length === 3 && method === 'GET') {
      requireSecret(ctx);
      return { status: 200, body: clone(ledger.getDispute(parts[2]!)) };
    }
    if (parts[0] === 'v1' && parts[1] === 'refunds') {
      requireSecret(ctx);
      if (parts.length === 2 && method === 'POST') {
        checkParams(fields, REFUND_PARAMS, true);
        const refund = ledger.createRefund(
          fields,
          (id) => {
            const intent = findIntent(id);
            return intent.status === 'succeeded' ? intent.latest_charge : null;
          },
          readMetadata(fields.metadata),
          (type, object) => emit(type, object, ctx),
        );
        return { status: 200, body: clone(refund) };
      }
      if (parts.length === 2 && method === 'GET') {
        const intentId = text(fields.payment_intent, 'payment_intent');
        return {
          status: 200,
          body: list(ledger.listRefunds(intentId).map(clone), fields, '/v1/refunds'),
        };
      }
      if (parts.length === 3 && method === 'GET')
        return { status: 200, body: clone(ledger.getRefund(parts[2]!)) };
    }
    if (parts[0] === 'v1' && parts[1] === 'events' && method === 'GET') {
      requireSecret(ctx);
      if (parts.length === 2) {
        const type = text(fields.type, 'type');
        return {
          status: 200,
          body: list(
            events.filter((e) => !type || e.type === type).map(clone),
            fields,
            '/v1/events',
          ),
        };
      }
      if (parts.length === 3) {
        const event = events.find((e) => e.id === parts[2]);
        if (!event) throw resourceMissing('event', parts[2]!, 'id');
        return { status: 200, body: clone(event) };
      }
    }
    throw invalidRequest(
      `Unrecognized request URL (${method}: ${path}). Please see https://stripe.com/docs or we can help at https://support.stripe.com/.`,
      { status: 404 },
    );
  }

  function authenticate(req: IncomingMessage, fields: FormObject): Auth {
    const header = req.headers.authorization ?? '';
    let key: string | undefined;
    const bearer = /^Bearer\s+(.+)$/i.exec(header);
    const basic = /^Basic\s+(.+)$/i.exec(header);
    if (bearer) key = bearer[1]!.trim();
    else if (basic) key = Buffer.from(basic[1]!, 'base64').toString('utf8').split(':')[0];
    else if (typeof fields.key === 'string') key = fields.key;
    if (!key) {
      throw notAuthenticated(
        "You did not provide an API key. You need to provide your API key in the Authorization header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY'). See https://stripe.com/docs/api#authentication for details, or we can help at https://support.stripe.com/.",
      );
    }
    if (key === opts.secretKey) return { kind: 'secret', key };
    if (key === opts.publishableKey) return { kind: 'publishable', key };
    throw notAuthenticated(`Invalid API Key provided: ${maskKey(key)}`);
  }

  function idempotent(
    ctx: Ctx,
    pairs: [string, string][],
    run: () => Answer,
  ): Answer & { replayed?: boolean } {
    if (ctx.method !== 'POST' || !ctx.idempotencyKey) return run();
    const slot = `${ctx.auth.key}\u0000${ctx.idempotencyKey}`;
    const routeName = `${ctx.method} ${ctx.path}`;
    const canonical = canonicalForm(pairs);
    const seen = idempotency.get(slot);
    if (seen && seen.at > Date.now() - 24 * 3600_000) {
      if (seen.route !== routeName) {
        throw new StripeApiError(400, {
          type: 'idempotency_error',
          message: `Keys for idempotent requests can only be used for the same endpoint they were first used for ('${seen.route}' vs '${routeName}'). Try using a key other than '${ctx.idempotencyKey}' if you meant to execute a different request.`,
        });
      }
      if (seen.canonical !== canonical) {
        throw new StripeApiError(400, {
          type: 'idempotency_error',
          message: `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${ctx.idempotencyKey}' if you meant to execute a different request.`,
        });
      }
      return { ...seen.answer, replayed: true };
    }
    let answer: Answer;
    try {
      answer = run();
    } catch (err) {
      if (err instanceof StripeApiError && err.replayable) {
        idempotency.set(slot, {
          route: routeName,
          canonical,
          answer: errorAnswer(err, ctx.requestId),
          at: Date.now(),
        });
      }
      throw err;
    }
    idempotency.set(slot, { route: routeName, canonical, answer, at: Date.now() });
    while (idempotency.size > MAX_IDEMPOTENCY_KEYS)
      idempotency.delete(idempotency.keys().next().value!);
    return answer;
  }

  function errorAnswer(err: StripeApiError, requestId: string): Answer {
    return {
      status: err.status,
      body: {
        error: {
          ...err.body,
          request_log_url: `https://dashboard.stripe.com/test/logs/${requestId}?t=${now()}`,
        },
      },
    };
  }

  function readBody(req: IncomingMessage): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= MAX_BODY) chunks.push(chunk);
      });
      req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  function setCors(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ??
        'Authorization, Content-Type, Idempotency-Key, Stripe-Version, Stripe-Account, X-Stripe-Client-User-Agent',
    );
    res.setHeader(
      'Access-Control-Expose-Headers',
      'Request-Id, Stripe-Version, Idempotency-Key, Idempotent-Replayed',
    );
    res.setHeader('Access-Control-Max-Age', '300');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const requestId = randomId('req', 14);
    const url = new URL(req.url ?? '/', 'http://emulator');
    const method = req.method ?? 'GET';
    const idempotencyKey =
      typeof req.headers['idempotency-key'] === 'string' ? req.headers['idempotency-key'] : null;
    const apiVersion =
      typeof req.headers['stripe-version'] === 'string'
        ? req.headers['stripe-version']
        : DEFAULT_API_VERSION;
    let answer: Answer & { replayed?: boolean };
    try {
      const body = await readBody(req);
      if (body === null) throw invalidRequest('Request body too large.', { status: 413 });
      const contentType = req.headers['content-type'] ?? '';
      if (method === 'POST' && body && !/^application\/x-www-form-urlencoded/i.test(contentType)) {
        throw invalidRequest(
          'Invalid request: the body must be application/x-www-form-urlencoded.',
        );
      }
      const { fields, pairs } = parseForm(method === 'GET' ? url.search.slice(1) : body);
      const auth = authenticate(req, fields);
      requests++;
      const routeName = `${method} ${url.pathname.replace(/\/(pi|evt|ch|re|dp)_[A-Za-z0-9]+/g, '/:id')}`;
      byRoute[routeName] = (byRoute[routeName] ?? 0) + 1;
      if (failures.count > 0) {
        failures.count--;
        throw apiError(failures.status);
      }
      const ctx: Ctx = {
        method,
        path: url.pathname,
        fields,
        auth,
        requestId,
        idempotencyKey,
        apiVersion,
      };
      answer = idempotent(ctx, pairs, () => route(ctx));
    } catch (err) {
      if (err instanceof FormError)
        answer = errorAnswer(invalidRequest(err.message, { param: err.param }), requestId);
      else if (err instanceof StripeApiError) answer = errorAnswer(err, requestId);
      else answer = errorAnswer(apiError(), requestId);
    }
    if (latencyMs > 0) await new Promise((r) => setTimeout(r, latencyMs));
    const payload = JSON.stringify(answer.body, null, 2);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'Content-Length': String(Buffer.byteLength(payload)),
      'Request-Id': requestId,
      'Stripe-Version': apiVersion,
      'Cache-Control': 'no-cache, no-store',
    };
    if (idempotencyKey && method === 'POST') headers['Idempotency-Key'] = idempotencyKey;
    if (answer.replayed) headers['Idempotent-Replayed'] = 'true';
    // The SDK retries 5xx by itself; an injected failure must stay a failure.
    if (answer.status >= 500) headers['Stripe-Should-Retry'] = 'false';
    res.writeHead(answer.status, headers).end(payload);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const internal: Ctx = {
    method: 'POST',
    path: '',
    fields: {},
    auth: { kind: 'secret', key: opts.secretKey },
    requestId: 'req_emulator',
    idempotencyKey: null,
    apiVersion: DEFAULT_API_VERSION,
  };

  return {
    url: `http://${host}:${address.port}`,
    close: async () => {
      dispatcher.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
    paymentIntent: (id) => {
      const pi = intents.get(id);
      return pi && clone(pi);
    },
    paymentIntents: () => [...intents.values()].map(clone),
    webhooks: () => dispatcher.list(),
    stats: () => ({ requests, byRoute: { ...byRoute } }),
    setWebhookTarget: (url, secret) => dispatcher.setTarget(url, secret),
    pauseWebhooks: () => dispatcher.pause(),
    resumeWebhooks: () => dispatcher.resume(),
    deliverLater: (ms) => dispatcher.setDelay(ms),
    dropWebhooks: (count) => dispatcher.drop(count),
    redeliver: (eventId) => dispatcher.redeliver(eventId),
    webhooksIdle: () => dispatcher.idle(),
    failNextRequests: (count, status = 500) => {
      failures = { count, status };
    },
    setLatency: (ms) => {
      latencyMs = Math.max(0, ms);
    },
    confirmPayment: (id, cardNumber = '4242424242424242') => {
      const intent = findIntent(id);
      const year = new Date().getUTCFullYear() + 3;
      const card = readCard({
        number: cardNumber,
        exp_month: '12',
        exp_year: String(year),
        cvc: '123',
      });
      return clone(confirmIntent(intent, card, { ...internal, requestId: randomId('req', 14) }));
    },
    completeAuthentication: (id) => {
      const intent = findIntent(id);
      const stored = intent.payment_method ? paymentMethods.get(intent.payment_method) : undefined;
      if (intent.status !== 'requires_action' || !stored)
        throw new Error(`PaymentIntent ${id} is not waiting for authentication`);
      return clone(
        charge(intent, stored.card, { ...internal, requestId: randomId('req', 14) }, true),
      );
    },
    dispute: (paymentIntentId) => {
      const chargeId = findIntent(paymentIntentId).latest_charge;
      if (!chargeId) throw new Error(`PaymentIntent ${paymentIntentId} has no charge`);
      return clone(ledger.openDispute(chargeId, (type, object) => emit(type, object, internal)));
    },
    closeDispute: (disputeId, outcome) =>
      clone(
        ledger.closeDispute(disputeId, outcome, (type, object) => emit(type, object, internal)),
      ),
    charge: (id) => {
      try {
        return clone(ledger.getCharge(id));
      } catch {
        return undefined;
      }
    },
    refunds: () => ledger.listRefunds(undefined).map(clone),
    reset: () => {
      intents.clear();
      paymentMethods.clear();
      ledger.clear();
      events.length = 0;
      idempotency.clear();
      dispatcher.clear();
      failures = { count: 0, status: 500 };
      latencyMs = 0;
      requests = 0;
      for (const k of Object.keys(byRoute)) delete byRoute[k];
    },
  };
}
