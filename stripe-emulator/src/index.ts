/**
 * Stripe emulator: a test double of the part of Stripe's API this system uses, for tests and the offline local
 * stack. It keeps everything in memory (nothing survives a restart) and speaks Stripe's wire format closely enough
 * that the official `stripe` SDK works against it with only host, port and protocol changed.
 *
 * API: POST /v1/payment_intents, GET /v1/payment_intents[/:id], POST /v1/payment_intents/:id (update),
 * POST /v1/payment_intents/:id/confirm, POST /v1/payment_intents/:id/cancel, GET /v1/charges/:id,
 * POST /v1/refunds, GET /v1/refunds[/:id] (list by payment_intent), GET /v1/disputes[/:id] (list by charge or
 * payment_intent), GET /v1/events[/:id]; expand[]=latest_charge on GET /v1/payment_intents/:id.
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
 * - Checkout: POST /v1/checkout/sessions (mode=payment with line_items[][price_data]), GET
 *   /v1/checkout/sessions[/:id], POST /v1/checkout/sessions/:id/expire; the session's `url` is a hosted page on this
 *   server that takes the test cards and redirects to success_url; `checkoutSession(id)`, `payCheckout(id, card?,
 *   { delayed })`, `settleDelayedCheckout(id, 'succeeded' | 'failed')`, `alterCheckoutSession(id, change)`;
 * - `reset()` forgets intents, charges, events, idempotency keys and controls.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { readCard } from './cards.js';
import { createCheckout } from './checkout.js';
import { apiError, invalidRequest, maskKey, notAuthenticated, StripeApiError } from './errors.js';
import { FormError, parseForm, type FormObject } from './form.js';
import { readBody, setCors, errorAnswer } from './http.js';
import { IdempotencyKeys } from './idempotency.js';
import { clone, randomId } from './params.js';
import { createRouter } from './router.js';
import { createState } from './state.js';
import {
  DEFAULT_WEBHOOK_EVENTS,
  type Answer,
  type Auth,
  type Ctx,
  type StripeEmulator,
  type StripeEmulatorOptions,
} from './types.js';
import { WebhookDispatcher } from './webhooks.js';

export {
  DEFAULT_WEBHOOK_EVENTS,
  type PaymentIntent,
  type PaymentIntentStatus,
  type StripeEmulator,
  type StripeEmulatorOptions,
} from './types.js';

const DEFAULT_API_VERSION = '2026-12-16.endive';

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

  const state = createState(webhookEvents, dispatcher);
  const { intents, ledger, paymentMethods, events, emit, findIntent, charge, confirmIntent } =
    state;
  const route = createRouter(state);
  let baseUrl = '';
  const checkout = createCheckout(state, () => baseUrl);
  const idempotency = new IdempotencyKeys();
  const byRoute: Record<string, number> = {};
  let requests = 0;
  let failures = { count: 0, status: 500 };
  let latencyMs = 0;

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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const requestId = randomId('req', 14);
    const url = new URL(req.url ?? '/', 'http://emulator');
    // The hosted checkout page is the customer's, reached without a key.
    if (await checkout.serve(req, res, url.pathname)) return;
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
      const routeName = `${method} ${url.pathname.replace(/\/(pi|evt|ch|re|dp|cs_test)_[A-Za-z0-9]+/g, '/:id')}`;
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
      answer = idempotency.run(ctx, pairs, () => checkout.route(ctx) ?? route(ctx));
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
  const ownUrl = `http://${host}:${address.port}`;
  baseUrl = opts.publicUrl?.replace(/\/+$/, '') ?? ownUrl;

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
    url: ownUrl,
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
    ...checkout.controls,
    reset: () => {
      checkout.clear();
      intents.clear();
      paymentMethods.clear();
      ledger.clear();
      events.length = 0;
      idempotency.clear();
      dispatcher.clear();
      // The delivery controls too: a paused or delaying test must not hold the next one's events.
      dispatcher.resume();
      dispatcher.setDelay(0);
      dispatcher.drop(0);
      failures = { count: 0, status: 500 };
      latencyMs = 0;
      requests = 0;
      for (const k of Object.keys(byRoute)) delete byRoute[k];
    },
  };
}
