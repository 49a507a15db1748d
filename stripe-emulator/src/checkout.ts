// Checkout Sessions (mode=payment) and the hosted page their `url` leads to. As at Stripe, the session's
// PaymentIntent is made when the customer first submits a card, carries payment_intent_data, and the session
// completes once the payment went through (checkout.session.completed); a delayed payment completes it unpaid and
// settles later (…async_payment_succeeded / …async_payment_failed); an open session expires by the API or its time.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readCard } from './cards.js';
import { invalidRequest, missingParam, resourceMissing, StripeApiError } from './errors.js';
import { FormError, parseForm, type FormObject, type FormValue } from './form.js';
import { readBody } from './http.js';
import {
  checkParams,
  clone,
  limited,
  now,
  object,
  randomId,
  readCurrency,
  readMetadata,
  readTypes,
  text,
} from './params.js';
import type { EmulatorState } from './state.js';
import type { Answer, CheckoutSession, Ctx, PaymentIntent } from './types.js';

const CREATE_PARAMS = new Set([
  'mode',
  'line_items',
  'success_url',
  'cancel_url',
  'metadata',
  'client_reference_id',
  'payment_intent_data',
  'payment_method_types',
  'customer_email',
  'expires_at',
  'expand',
  'locale',
  'submit_type',
]);
const PAYMENT_INTENT_DATA = new Set(['metadata', 'description', 'receipt_email']);
const DAY = 24 * 3600;

interface Held {
  session: CheckoutSession;
  intentData: { metadata: Record<string, string>; description: string | null };
  name: string;
}

function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

function readUrl(value: FormValue | undefined, param: string): string | undefined {
  const raw = text(value, param);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw.replace('{CHECKOUT_SESSION_ID}', 'x'));
  } catch {
    url = undefined;
  }
  if (!url || raw.length > 5000) throw invalidRequest('Not a valid URL', { param });
  return raw;
}

function readLineItems(value: FormValue | undefined): {
  amount: number;
  currency: string;
  name: string;
} {
  if (value === undefined) throw missingParam('line_items');
  if (!Array.isArray(value) || value.length === 0)
    throw invalidRequest('Invalid array', { param: 'line_items' });
  let amount = 0;
  let currency: string | undefined;
  const names: string[] = [];
  value.forEach((entry, i) => {
    const p = `line_items[${i}]`;
    const item = object(entry, p);
    if (!item) throw missingParam(p);
    const price = text(item.price, `${p}[price]`);
    if (price) throw resourceMissing('price', price, `${p}[price]`);
    const data = object(item.price_data, `${p}[price_data]`);
    if (!data) throw missingParam(`${p}[price_data]`);
    const itemCurrency = readCurrency(data.currency);
    if (currency && itemCurrency !== currency)
      throw invalidRequest('All line items must use the same currency.', {
        param: `${p}[price_data][currency]`,
      });
    currency = itemCurrency;
    const unit = text(data.unit_amount, `${p}[price_data][unit_amount]`);
    if (unit === undefined) throw missingParam(`${p}[price_data][unit_amount]`);
    if (!/^\d+$/.test(unit))
      throw invalidRequest(`Invalid integer: ${unit}`, { param: `${p}[price_data][unit_amount]` });
    const product = object(data.product_data, `${p}[price_data][product_data]`);
    const name = product && text(product.name, `${p}[price_data][product_data][name]`);
    if (!name) throw missingParam(`${p}[price_data][product_data][name]`);
    const quantity = text(item.quantity, `${p}[quantity]`);
    if (quantity === undefined) throw missingParam(`${p}[quantity]`);
    if (!/^[1-9]\d{0,3}$/.test(quantity))
      throw invalidRequest(`Invalid integer: ${quantity}`, { param: `${p}[quantity]` });
    amount += Number(unit) * Number(quantity);
    names.push(name);
  });
  if (amount < 50)
    throw invalidRequest(
      "The Checkout Session's total amount due must add up to at least $0.50 usd",
      {
        code: 'amount_too_small',
        param: 'line_items',
      },
    );
  return { amount, currency: currency!, name: names.join(', ') };
}

export function createCheckout(state: EmulatorState, baseUrl: () => string) {
  const { intents, ledger, emit, newIntent, makePaymentMethod, confirmIntent, charge } = state;
  const sessions = new Map<string, Held>();

  function find(id: string): Held {
    const held = sessions.get(id);
    if (!held) throw resourceMissing('checkout.session', id, 'session');
    expireIfDue(held);
    return held;
  }

  function close(held: Held, status: 'complete' | 'expired'): void {
    held.session.status = status;
    held.session.url = null;
  }

  function expire(held: Held, ctx: Ctx | typeof internal): void {
    close(held, 'expired');
    const intent = held.session.payment_intent
      ? intents.get(held.session.payment_intent)
      : undefined;
    if (intent && intent.status !== 'succeeded' && intent.status !== 'canceled') {
      intent.status = 'canceled';
      intent.canceled_at = now();
      intent.cancellation_reason = 'abandoned';
      emit('payment_intent.canceled', intent, ctx);
    }
    emit('checkout.session.expired', held.session, ctx);
  }

  function expireIfDue(held: Held): void {
    if (held.session.status === 'open' && held.session.expires_at <= now()) expire(held, internal);
  }

  const internal = { requestId: null, idempotencyKey: null, apiVersion: '2026-12-16.endive' };

  function create(ctx: Ctx): CheckoutSession {
    const { fields } = ctx;
    checkParams(fields, CREATE_PARAMS, true);
    const mode = text(fields.mode, 'mode');
    if (!mode) throw missingParam('mode');
    if (mode !== 'payment')
      throw invalidRequest(`Invalid mode: ${mode}. This emulator supports mode=payment only.`, {
        param: 'mode',
      });
    const { amount, currency, name } = readLineItems(fields.line_items);
    const successUrl = readUrl(fields.success_url, 'success_url');
    if (!successUrl) throw missingParam('success_url');
    const cancelUrl = readUrl(fields.cancel_url, 'cancel_url') ?? null;
    const intentData = object(fields.payment_intent_data, 'payment_intent_data') ?? {};
    for (const key of Object.keys(intentData)) {
      if (!PAYMENT_INTENT_DATA.has(key))
        throw invalidRequest(`Received unknown parameter: payment_intent_data[${key}]`, {
          code: 'parameter_unknown',
          param: `payment_intent_data[${key}]`,
        });
    }
    const rawExpiry = text(fields.expires_at, 'expires_at');
    const expiresAt = rawExpiry === undefined ? now() + DAY : Number(rawExpiry);
    if (!Number.isInteger(expiresAt) || expiresAt < now() + 1800 || expiresAt > now() + DAY) {
      throw invalidRequest(
        'The `expires_at` timestamp must be between 30 minutes and 24 hours from Checkout Session creation.',
        { param: 'expires_at' },
      );
    }
    const id = `cs_test_${randomId('x', 58).slice(2)}`;
    const session: CheckoutSession = {
      id,
      object: 'checkout.session',
      amount_subtotal: amount,
      amount_total: amount,
      cancel_url: cancelUrl,
      client_reference_id: limited(fields.client_reference_id, 'client_reference_id', 200) ?? null,
      created: now(),
      currency,
      customer: null,
      customer_email: limited(fields.customer_email, 'customer_email', 800) ?? null,
      expires_at: expiresAt,
      livemode: false,
      metadata: readMetadata(fields.metadata),
      mode: 'payment',
      payment_intent: null,
      payment_method_types: readTypes(fields.payment_method_types),
      payment_status: 'unpaid',
      status: 'open',
      success_url: successUrl,
      url: `${baseUrl()}/checkout/${id}`,
    };
    sessions.set(id, {
      session,
      name,
      intentData: {
        metadata: readMetadata(intentData.metadata),
        description:
          limited(intentData.description, 'payment_intent_data[description]', 1000) ?? null,
      },
    });
    return session;
  }

  /** The session's intent, made at the first card submitted and reused by later attempts. */
  function intentOf(held: Held): PaymentIntent {
    const known = held.session.payment_intent && intents.get(held.session.payment_intent);
    if (known) return known;
    const intent = newIntent({
      amount: held.session.amount_total,
      currency: held.session.currency,
      description: held.intentData.description,
      metadata: held.intentData.metadata,
    });
    intents.set(intent.id, intent);
    held.session.payment_intent = intent.id;
    emit('payment_intent.created', intent, internal);
    return intent;
  }

  function complete(held: Held, paid: boolean): void {
    close(held, 'complete');
    held.session.payment_status = paid ? 'paid' : 'unpaid';
    emit('checkout.session.completed', held.session, internal);
  }

  function requireOpen(held: Held): void {
    if (held.session.status !== 'open')
      throw new Error(`Checkout Session ${held.session.id} is ${held.session.status}`);
  }

  type Outcome = { done: true } | { done: false; error?: string; authenticate?: boolean };

  /** One submission of the hosted page's form. */
  function submit(held: Held, form: FormObject): Outcome {
    const action = typeof form.action === 'string' ? form.action : 'pay';
    const intent = intentOf(held);
    const ctx: Ctx = {
      ...internal,
      requestId: randomId('req', 14),
      method: 'POST',
      path: '',
      fields: {},
      auth: { kind: 'secret', key: '' },
    };
    if (action === 'authenticate' || action === 'fail_authentication') {
      if (intent.status !== 'requires_action') return { done: false };
      if (action === 'fail_authentication') {
        intent.status = 'requires_payment_method';
        intent.next_action = null;
        intent.payment_method = null;
        intent.last_payment_error = {
          code: 'payment_intent_authentication_failure',
          message:
            'We are unable to authenticate your payment method. Please choose a different payment method and try again.',
          type: 'invalid_request_error',
        };
        emit('payment_intent.payment_failed', intent, ctx);
        return { done: false, error: intent.last_payment_error.message as string };
      }
      const stored = intent.payment_method
        ? state.paymentMethods.get(intent.payment_method)
        : undefined;
      if (!stored) return { done: false };
      charge(intent, stored.card, ctx, true);
      complete(held, true);
      return { done: true };
    }
    const [month, year] = (typeof form.expiry === 'string' ? form.expiry : '')
      .split('/')
      .map((s) => s.trim());
    try {
      const card = readCard({
        number: typeof form.number === 'string' ? form.number : '',
        exp_month: month ?? '',
        exp_year: year ?? '',
        cvc: typeof form.cvc === 'string' ? form.cvc : '',
      });
      const after = confirmIntent(intent, card, ctx);
      if (after.status === 'requires_action') return { done: false, authenticate: true };
      complete(held, true);
      return { done: true };
    } catch (err) {
      if (err instanceof StripeApiError) return { done: false, error: err.body.message };
      throw err;
    }
  }

  function page(held: Held, outcome: Outcome | null): string {
    const s = held.session;
    const price = `${(s.amount_total / 100).toFixed(2)} ${s.currency.toUpperCase()}`;
    const back = s.cancel_url
      ? `<p><a id="back" href="${escapeHtml(s.cancel_url)}">← Back</a></p>`
      : '';
    let body: string;
    if (s.status === 'complete') body = '<h1>This checkout is complete</h1>';
    else if (s.status === 'expired') body = '<h1>This checkout session has expired</h1>';
    else if (outcome && !outcome.done && outcome.authenticate) {
      body = `<h1>Authenticate your payment</h1>
<p>Your bank asks you to confirm this payment of ${escapeHtml(price)}.</p>
<form method="post"><button name="action" value="authenticate">Complete authentication</button>
<button name="action" value="fail_authentication">Fail authentication</button></form>`;
    } else {
      const error =
        outcome && !outcome.done && outcome.error
          ? `<p role="alert" id="error">${escapeHtml(outcome.error)}</p>`
          : '';
      body = `${back}<h1>${escapeHtml(held.name)}</h1><p id="amount">${escapeHtml(price)}</p>${error}
<form method="post">
<label>Card number <input name="number" autocomplete="cc-number" inputmode="numeric" required></label>
<label>Expiry (MM / YY) <input name="expiry" autocomplete="cc-exp" placeholder="MM / YY" required></label>
<label>CVC <input name="cvc" autocomplete="cc-csc" inputmode="numeric"></label>
<button name="action" value="pay">Pay ${escapeHtml(price)}</button>
</form>
<p><small>Test mode: nothing is charged.</small></p>`;
    }
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Checkout</title></head><body>${body}</body></html>`;
  }

  /** Answers GET and POST /checkout/:id, the hosted page; false for any other path. */
  async function serve(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    const m = /^\/checkout\/(cs_test_[A-Za-z0-9]+)$/.exec(path);
    if (!m) return false;
    const send = (status: number, html: string) =>
      res
        .writeHead(status, {
          'Content-Type': 'text/html; charset=utf-8',
          'Cache-Control': 'no-store',
          // No form-action: a paid form is answered with a redirect to the merchant's success_url.
          'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
        })
        .end(html);
    const held = sessions.get(m[1]!);
    if (!held) {
      send(404, '<!doctype html><title>Checkout</title><h1>Something went wrong</h1>');
      return true;
    }
    expireIfDue(held);
    if (req.method === 'POST' && held.session.status === 'open') {
      const body = (await readBody(req)) ?? '';
      let form: FormObject;
      try {
        form = parseForm(body).fields;
      } catch (err) {
        if (!(err instanceof FormError)) throw err;
        form = {};
      }
      const outcome = submit(held, form);
      if (outcome.done) {
        res
          .writeHead(303, {
            Location: held.session.success_url.replace('{CHECKOUT_SESSION_ID}', held.session.id),
            'Cache-Control': 'no-store',
          })
          .end();
        return true;
      }
      send(outcome.error ? 402 : 200, page(held, outcome));
      return true;
    }
    const intent = held.session.payment_intent
      ? intents.get(held.session.payment_intent)
      : undefined;
    send(
      200,
      page(held, intent?.status === 'requires_action' ? { done: false, authenticate: true } : null),
    );
    return true;
  }

  function route(ctx: Ctx): Answer | undefined {
    const parts = ctx.path.split('/').filter(Boolean);
    if (parts[0] !== 'v1' || parts[1] !== 'checkout' || parts[2] !== 'sessions') return undefined;
    if (ctx.auth.kind !== 'secret') {
      throw new StripeApiError(401, {
        type: 'invalid_request_error',
        message:
          'This API call cannot be made with a publishable API key. Please use a secret API key. You can find a list of your API keys at https://dashboard.stripe.com/account/apikeys.',
      });
    }
    if (parts.length === 3 && ctx.method === 'POST')
      return { status: 200, body: clone(create(ctx)) };
    if (parts.length === 3 && ctx.method === 'GET') {
      const intent = text(ctx.fields.payment_intent, 'payment_intent');
      const all = [...sessions.values()]
        .map((h) => (expireIfDue(h), h.session))
        .filter((s) => intent === undefined || s.payment_intent === intent)
        .reverse()
        .slice(0, 100);
      return {
        status: 200,
        body: {
          object: 'list',
          data: all.map(clone),
          has_more: false,
          url: '/v1/checkout/sessions',
        },
      };
    }
    const held = parts[3] ? find(parts[3]) : undefined;
    if (held && parts.length === 4 && ctx.method === 'GET')
      return { status: 200, body: clone(held.session) };
    if (held && parts.length === 5 && parts[4] === 'expire' && ctx.method === 'POST') {
      if (held.session.status !== 'open') {
        throw invalidRequest(
          `Only Checkout Sessions with a status in ["open"] can be expired. This Checkout Session has a status of "${held.session.status}".`,
          { code: 'checkout_session_unexpected_state' } as { code: string },
        );
      }
      expire(held, ctx);
      return { status: 200, body: clone(held.session) };
    }
    return undefined;
  }

  const controls = {
    checkoutSession: (id: string) => {
      const held = sessions.get(id);
      if (held) expireIfDue(held);
      return held && clone(held.session);
    },
    checkoutSessions: () => [...sessions.values()].map((h) => clone(h.session)),
    payCheckout: (
      id: string,
      cardNumber = '4242424242424242',
      opts: { delayed?: boolean } = {},
    ) => {
      const held = find(id);
      requireOpen(held);
      if (opts.delayed) {
        const intent = intentOf(held);
        intent.payment_method = makePaymentMethod(
          readCard({
            number: cardNumber,
            exp_month: '12',
            exp_year: String(new Date().getUTCFullYear() + 3),
          }),
        ).id;
        intent.status = 'processing';
        emit('payment_intent.processing', intent, internal);
        complete(held, false);
        return clone(held.session);
      }
      const outcome = submit(held, {
        number: cardNumber,
        expiry: `12 / ${(new Date().getUTCFullYear() + 3) % 100}`,
        cvc: '123',
      });
      if (!outcome.done && outcome.error) throw new Error(outcome.error);
      return clone(held.session);
    },
    settleDelayedCheckout: (id: string, outcome: 'succeeded' | 'failed') => {
      const held = find(id);
      const intent = held.session.payment_intent
        ? intents.get(held.session.payment_intent)
        : undefined;
      if (
        held.session.status !== 'complete' ||
        held.session.payment_status === 'paid' ||
        intent?.status !== 'processing'
      )
        throw new Error(`Checkout Session ${id} has no delayed payment`);
      if (outcome === 'succeeded') {
        intent.status = 'succeeded';
        intent.amount_received = intent.amount;
        intent.latest_charge = ledger.charge(intent, intent.payment_method!).id;
        emit('payment_intent.succeeded', intent, internal);
        held.session.payment_status = 'paid';
        emit('checkout.session.async_payment_succeeded', held.session, internal);
      } else {
        intent.status = 'requires_payment_method';
        intent.payment_method = null;
        intent.last_payment_error = {
          code: 'payment_method_provider_decline',
          type: 'card_error',
          message: 'The payment failed.',
        };
        emit('payment_intent.payment_failed', intent, internal);
        emit('checkout.session.async_payment_failed', held.session, internal);
      }
      return clone(held.session);
    },
    alterCheckoutSession: (id: string, change: Partial<CheckoutSession>) => {
      Object.assign(find(id).session, change);
    },
  };

  return { route, serve, controls, clear: () => sessions.clear() };
}
