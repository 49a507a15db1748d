import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import Stripe from 'stripe';
import { startStripeEmulator, type StripeEmulator } from 'stripe-emulator';

const SECRET = 'sk_test_emulator_suite';
const PUBLISHABLE = 'pk_test_emulator_suite';
const WEBHOOK_SECRET = 'whsec_emulator_suite';
const YEAR = String(new Date().getUTCFullYear() + 2);

let emulator: StripeEmulator;
let stripe: Stripe;

function sdk(key: string): Stripe {
  const url = new URL(emulator.url);
  return new Stripe(key, {
    host: url.hostname,
    port: Number(url.port),
    protocol: 'http',
    maxNetworkRetries: 0,
  });
}

/** A raw form POST, as the app's web sheet sends it from a browser. */
async function post(
  path: string,
  form: Record<string, string>,
  headers: Record<string, string> = {},
) {
  const res = await fetch(emulator.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, headers: res.headers, body: (await res.json()) as any };
}

function card(number: string, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    'payment_method_data[type]': 'card',
    'payment_method_data[card][number]': number,
    'payment_method_data[card][exp_month]': '12',
    'payment_method_data[card][exp_year]': YEAR,
    'payment_method_data[card][cvc]': '123',
    ...overrides,
  };
}

async function newIntent(extra: Record<string, unknown> = {}) {
  // payment_method_types is what the app sends; this SDK's types no longer list it, Stripe's API still takes it.
  return stripe.paymentIntents.create(<Stripe.PaymentIntentCreateParams>{
    amount: 5000,
    currency: 'USD',
    payment_method_types: ['card'],
    description: 'Abdominal Sonography Review',
    metadata: { user_id: '7', book_id: '3' },
    ...extra,
  });
}

/** Confirms from the browser with the publishable key and the client secret. */
function confirmInBrowser(pi: Stripe.PaymentIntent, form: Record<string, string>) {
  return post(`/v1/payment_intents/${pi.id}/confirm`, {
    key: PUBLISHABLE,
    client_secret: pi.client_secret!,
    ...form,
  });
}

before(async () => {
  emulator = await startStripeEmulator({
    secretKey: SECRET,
    publishableKey: PUBLISHABLE,
    webhookSecret: WEBHOOK_SECRET,
    webhookRetryDelaysMs: [20, 40, 80],
  });
  stripe = sdk(SECRET);
});
after(() => emulator.close());
beforeEach(() => emulator.reset());

describe('payment intents through the official SDK', () => {
  test("create answers Stripe's PaymentIntent object, retrieve gives it back", async () => {
    const pi = await newIntent();
    assert.match(pi.id, /^pi_[A-Za-z0-9]{24}$/);
    assert.match(pi.client_secret!, new RegExp(`^${pi.id}_secret_[A-Za-z0-9]+$`));
    assert.equal(pi.object, 'payment_intent');
    assert.equal(pi.amount, 5000);
    assert.equal(pi.currency, 'usd');
    assert.equal(pi.status, 'requires_payment_method');
    assert.equal(pi.livemode, false);
    assert.deepEqual(pi.payment_method_types, ['card']);
    assert.deepEqual(pi.metadata, { user_id: '7', book_id: '3' });
    assert.equal(pi.description, 'Abdominal Sonography Review');
    assert.equal(pi.last_payment_error, null);
    assert.ok(Math.abs(pi.created - Date.now() / 1000) < 5);

    const again = await stripe.paymentIntents.retrieve(pi.id);
    assert.deepEqual(JSON.parse(JSON.stringify(again)), JSON.parse(JSON.stringify(pi)));
  });

  test('the secret key confirms with a test PaymentMethod and the intent then stays succeeded', async () => {
    const pi = await newIntent();
    const done = await stripe.paymentIntents.confirm(pi.id, { payment_method: 'pm_card_visa' });
    assert.equal(done.status, 'succeeded');
    assert.equal(done.amount_received, 5000);
    assert.match(done.payment_method as string, /^pm_/);
    assert.match(done.latest_charge as string, /^ch_/);

    await assert.rejects(
      stripe.paymentIntents.confirm(pi.id, { payment_method: 'pm_card_visa' }),
      (err: any) => {
        assert.equal(err.type, 'StripeInvalidRequestError');
        assert.equal(err.statusCode, 400);
        assert.equal(err.code, 'payment_intent_unexpected_state');
        return true;
      },
    );
    assert.equal((await stripe.paymentIntents.retrieve(pi.id)).status, 'succeeded');
  });

  test("an unknown intent is Stripe's resource_missing", async () => {
    await assert.rejects(stripe.paymentIntents.retrieve('pi_doesnotexist'), (err: any) => {
      assert.equal(err.statusCode, 404);
      assert.equal(err.code, 'resource_missing');
      assert.equal(err.param, 'intent');
      return true;
    });
  });

  test('list answers the newest intents first', async () => {
    const a = await newIntent();
    const b = await newIntent({ amount: 4500 });
    const page = await stripe.paymentIntents.list({ limit: 1 });
    assert.deepEqual(
      page.data.map((p) => p.id),
      [b.id],
    );
    assert.equal(page.has_more, true);
    const next = await stripe.paymentIntents.list({ limit: 10, starting_after: b.id });
    assert.deepEqual(
      next.data.map((p) => p.id),
      [a.id],
    );
  });

  const invalid: [string, Record<string, unknown>, string, string | undefined][] = [
    ['fractional amount', { amount: '50.5' }, 'amount', 'parameter_invalid_integer'],
    ['amount below the minimum', { amount: 10 }, 'amount', 'amount_too_small'],
    ['missing currency', { currency: undefined }, 'currency', 'parameter_missing'],
    ['unknown currency', { currency: 'xyz' }, 'currency', undefined],
    [
      'another payment method type',
      { payment_method_types: ['sepa_debit'] },
      'payment_method_types',
      undefined,
    ],
    ['an unknown parameter', { colour: 'blue' }, 'colour', 'parameter_unknown'],
  ];
  for (const [name, params, param, code] of invalid) {
    test(`create rejects ${name}`, async () => {
      const base = { amount: 5000, currency: 'usd', payment_method_types: ['card'] };
      await assert.rejects(
        stripe.paymentIntents.create({ ...base, ...params } as any),
        (err: any) => {
          assert.equal(err.type, 'StripeInvalidRequestError');
          assert.equal(err.statusCode, 400);
          assert.equal(err.param, param);
          assert.equal(err.code, code);
          return true;
        },
      );
      assert.equal(emulator.paymentIntents().length, 0);
    });
  }
});

describe('cards confirmed from the browser with the publishable key', () => {
  test('4242 4242 4242 4242 succeeds; the publishable key does not see metadata', async () => {
    const pi = await newIntent();
    const res = await confirmInBrowser(pi, card('4242 4242 4242 4242'));
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 'succeeded');
    assert.equal(res.body.id, pi.id);
    assert.equal(res.body.metadata, undefined);
    assert.equal(emulator.paymentIntent(pi.id)!.status, 'succeeded');
  });

  test('4000 0000 0000 0002 is declined and the intent can be paid with another card', async () => {
    const pi = await newIntent();
    const res = await confirmInBrowser(pi, card('4000000000000002'));
    assert.equal(res.status, 402);
    const { error } = res.body;
    assert.equal(error.type, 'card_error');
    assert.equal(error.code, 'card_declined');
    assert.equal(error.decline_code, 'generic_decline');
    assert.equal(error.message, 'Your card was declined.');
    assert.equal(error.payment_intent.status, 'requires_payment_method');
    assert.equal(error.payment_intent.last_payment_error.decline_code, 'generic_decline');
    assert.equal(error.payment_method.card.last4, '0002');

    const stored = await stripe.paymentIntents.retrieve(pi.id);
    assert.equal(stored.status, 'requires_payment_method');
    assert.equal(stored.last_payment_error?.code, 'card_declined');
    assert.equal(stored.amount_received, 0);

    const retry = await confirmInBrowser(pi, card('4242424242424242'));
    assert.equal(retry.body.status, 'succeeded');
    assert.equal(retry.body.last_payment_error, null);
  });

  const bad: [string, Record<string, string>, number, string, string][] = [
    [
      'a number failing the check digit',
      card('4242424242424241'),
      402,
      'card_error',
      'incorrect_number',
    ],
    ['a number too short', card('4242'), 402, 'card_error', 'invalid_number'],
    [
      'an expiry year in the past',
      card('4242424242424242', { 'payment_method_data[card][exp_year]': '2001' }),
      402,
      'card_error',
      'invalid_expiry_year',
    ],
    [
      'month 13',
      card('4242424242424242', { 'payment_method_data[card][exp_month]': '13' }),
      402,
      'card_error',
      'invalid_expiry_month',
    ],
    [
      'a two-digit security code',
      card('4242424242424242', { 'payment_method_data[card][cvc]': '12' }),
      402,
      'card_error',
      'invalid_cvc',
    ],
    [
      'a missing card number',
      { 'payment_method_data[type]': 'card' },
      400,
      'invalid_request_error',
      'parameter_missing',
    ],
    ['a live card in test mode', card('4111111111111111'), 402, 'card_error', 'card_declined'],
    ['insufficient funds', card('4000000000009995'), 402, 'card_error', 'card_declined'],
    [
      'no payment method at all',
      {},
      400,
      'invalid_request_error',
      'payment_intent_unexpected_state',
    ],
  ];
  for (const [name, form, status, type, code] of bad) {
    test(`${name} gives ${type} ${code}`, async () => {
      const pi = await newIntent();
      const res = await confirmInBrowser(pi, form);
      assert.equal(res.status, status);
      assert.equal(res.body.error.type, type);
      assert.equal(res.body.error.code, code);
      assert.notEqual(emulator.paymentIntent(pi.id)!.status, 'succeeded');
    });
  }

  test("the client secret must be the intent's own", async () => {
    const pi = await newIntent();
    const other = await newIntent();
    const wrong = await post(`/v1/payment_intents/${pi.id}/confirm`, {
      key: PUBLISHABLE,
      client_secret: other.client_secret!,
      ...card('4242424242424242'),
    });
    assert.equal(wrong.status, 400);
    assert.equal(wrong.body.error.param, 'client_secret');
    const missing = await post(`/v1/payment_intents/${pi.id}/confirm`, {
      key: PUBLISHABLE,
      ...card('4242424242424242'),
    });
    assert.equal(missing.status, 400);
    assert.equal(missing.body.error.code, 'parameter_missing');
    assert.equal(emulator.paymentIntent(pi.id)!.status, 'requires_payment_method');

    const bearer = await post(
      `/v1/payment_intents/${pi.id}/confirm`,
      { client_secret: pi.client_secret!, ...card('4242424242424242') },
      { Authorization: `Bearer ${PUBLISHABLE}` },
    );
    assert.equal(bearer.body.status, 'succeeded');
  });

  test('browsers get CORS answers', async () => {
    const pre = await fetch(`${emulator.url}/v1/payment_intents/pi_x/confirm`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:3000',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-methods')!, /POST/);
    const pi = await newIntent();
    const res = await confirmInBrowser(pi, card('4242424242424242'));
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
  });
});

describe('keys', () => {
  test('a wrong or missing key is refused with 401 and changes nothing', async () => {
    await assert.rejects(
      sdk('sk_test_not_the_key').paymentIntents.create({ amount: 5000, currency: 'usd' }),
      (err: any) => {
        assert.equal(err.type, 'StripeAuthenticationError');
        assert.equal(err.statusCode, 401);
        assert.doesNotMatch(err.message, /sk_test_not_the_key/);
        return true;
      },
    );
    const none = await post('/v1/payment_intents', { amount: '5000', currency: 'usd' });
    assert.equal(none.status, 401);
    assert.equal(none.body.error.type, 'invalid_request_error');
    assert.match(none.body.error.message, /did not provide an API key/);
    assert.equal(emulator.paymentIntents().length, 0);
  });

  test('the publishable key can neither create nor read an intent without its client secret', async () => {
    const created = await post(
      '/v1/payment_intents',
      { amount: '5000', currency: 'usd' },
      { Authorization: `Bearer ${PUBLISHABLE}` },
    );
    assert.equal(created.status, 401);
    const pi = await newIntent();
    const read = await fetch(`${emulator.url}/v1/payment_intents/${pi.id}?key=${PUBLISHABLE}`);
    assert.equal(read.status, 400);
    const withSecret = await fetch(
      `${emulator.url}/v1/payment_intents/${pi.id}?key=${PUBLISHABLE}&client_secret=${pi.client_secret}`,
    );
    assert.equal(withSecret.status, 200);
  });

  test('basic auth with the secret key works as curl -u sends it', async () => {
    const res = await post(
      '/v1/payment_intents',
      { amount: '4500', currency: 'usd', 'payment_method_types[]': 'card' },
      {
        Authorization: `Basic ${Buffer.from(`${SECRET}:`).toString('base64')}`,
      },
    );
    assert.equal(res.status, 200);
    assert.equal(res.body.amount, 4500);
    assert.deepEqual(res.body.payment_method_types, ['card']);
  });
});

describe('idempotency keys', () => {
  test('the same key and body give the same intent once; another body is an idempotency_error', async () => {
    const params = { amount: 5000, currency: 'usd', metadata: { user_id: '7', book_id: '3' } };
    const first = await stripe.paymentIntents.create(params, { idempotencyKey: 'buy-7-3' });
    const second = await stripe.paymentIntents.create(params, { idempotencyKey: 'buy-7-3' });
    assert.equal(second.id, first.id);
    assert.equal(second.client_secret, first.client_secret);
    assert.equal(second.lastResponse.headers['idempotent-replayed'], 'true');
    assert.equal(emulator.paymentIntents().length, 1);

    await assert.rejects(
      stripe.paymentIntents.create({ ...params, amount: 4500 }, { idempotencyKey: 'buy-7-3' }),
      (err: any) => {
        assert.equal(err.type, 'StripeIdempotencyError');
        assert.equal(err.statusCode, 400);
        return true;
      },
    );
    const other = await stripe.paymentIntents.create(params, { idempotencyKey: 'buy-7-4' });
    assert.notEqual(other.id, first.id);
  });

  test('a replayed decline answers the same decline without charging again', async () => {
    const pi = await newIntent();
    const form = { client_secret: pi.client_secret!, ...card('4000000000000002') };
    const headers = { Authorization: `Bearer ${PUBLISHABLE}`, 'Idempotency-Key': 'confirm-once' };
    const a = await post(`/v1/payment_intents/${pi.id}/confirm`, form, headers);
    const b = await post(`/v1/payment_intents/${pi.id}/confirm`, form, headers);
    assert.equal(b.status, 402);
    assert.equal(b.body.error.charge, a.body.error.charge);
    assert.equal(b.headers.get('idempotent-replayed'), 'true');
  });

  test('a request that failed validation does not use up its key', async () => {
    await assert.rejects(
      stripe.paymentIntents.create({ amount: 10, currency: 'usd' }, { idempotencyKey: 'k1' }),
    );
    const ok = await stripe.paymentIntents.create(
      { amount: 5000, currency: 'usd' },
      { idempotencyKey: 'k1' },
    );
    assert.equal(ok.amount, 5000);
  });
});

describe('injected API faults', () => {
  test('failNextRequests answers Stripe api_error once, and the SDK does not retry it away', async () => {
    const retrying = new Stripe(SECRET, {
      host: new URL(emulator.url).hostname,
      port: Number(new URL(emulator.url).port),
      protocol: 'http',
      maxNetworkRetries: 2,
    });
    emulator.failNextRequests(1);
    await assert.rejects(
      retrying.paymentIntents.create({ amount: 5000, currency: 'usd' }),
      (err: any) => {
        assert.equal(err.type, 'StripeAPIError');
        assert.equal(err.statusCode, 500);
        return true;
      },
    );
    assert.equal(emulator.stats().requests, 1);
    assert.equal(
      (await retrying.paymentIntents.create({ amount: 5000, currency: 'usd' })).status,
      'requires_payment_method',
    );
  });
});

describe('refunds and 3D Secure', () => {
  async function paid() {
    const pi = await newIntent();
    assert.equal((await confirmInBrowser(pi, card('4242424242424242'))).body.status, 'succeeded');
    return stripe.paymentIntents.retrieve(pi.id);
  }
  const code = (promise: Promise<unknown>) =>
    promise.then(
      () => 'no error',
      (error: { code?: string }) => error.code,
    );

  test('partial refunds add up on the charge; past the amount, or once disputed, they are refused', async () => {
    const pi = await paid();
    const first = await stripe.refunds.create({ payment_intent: pi.id, amount: 1000 });
    assert.deepEqual(await stripe.refunds.retrieve(first.id), first);
    assert.equal(first.status, 'succeeded');
    assert.equal(first.charge, pi.latest_charge);
    assert.equal(
      await code(stripe.refunds.create({ payment_intent: pi.id, amount: 4001 })),
      undefined,
    );
    const rest = await stripe.refunds.create({ charge: pi.latest_charge as string });
    assert.equal(rest.amount, 4000);
    const charge = await stripe.charges.retrieve(pi.latest_charge as string);
    assert.deepEqual([charge.amount_refunded, charge.refunded], [5000, true]);
    assert.equal(
      await code(stripe.refunds.create({ payment_intent: pi.id })),
      'charge_already_refunded',
    );
    assert.deepEqual(
      (await stripe.refunds.list({ payment_intent: pi.id })).data.map((r) => r.amount),
      [4000, 1000],
    );

    const disputed = await paid();
    const dispute = emulator.dispute(disputed.id);
    assert.equal((await stripe.disputes.retrieve(dispute.id)).status, 'needs_response');
    assert.equal(
      await code(stripe.refunds.create({ payment_intent: disputed.id })),
      'charge_disputed',
    );
  });

  test('expand[]=latest_charge gives the intent with its charge as it stands; disputes list by charge or intent', async () => {
    const pi = await paid();
    await stripe.refunds.create({ payment_intent: pi.id, amount: 1000 });
    const expanded = await stripe.paymentIntents.retrieve(pi.id, { expand: ['latest_charge'] });
    const charge = expanded.latest_charge as Stripe.Charge;
    assert.equal(charge.object, 'charge');
    assert.deepEqual(
      [charge.id, charge.amount_refunded, charge.refunded, charge.disputed],
      [pi.latest_charge, 1000, false, false],
    );
    assert.equal((await stripe.paymentIntents.retrieve(pi.id)).latest_charge, pi.latest_charge);

    const dispute = emulator.dispute(pi.id);
    const after = await stripe.paymentIntents.retrieve(pi.id, { expand: ['latest_charge'] });
    assert.equal((after.latest_charge as Stripe.Charge).disputed, true);
    const byCharge = await stripe.disputes.list({ charge: pi.latest_charge as string });
    const byIntent = await stripe.disputes.list({ payment_intent: pi.id });
    assert.deepEqual(
      [byCharge.data.map((d) => d.id), byIntent.data.map((d) => d.id)],
      [[dispute.id], [dispute.id]],
    );
    assert.deepEqual((await stripe.disputes.list({ charge: 'ch_other' })).data, []);
    // Won, the dispute stays on the charge, as at Stripe: charge.disputed stays true.
    emulator.closeDispute(dispute.id, 'won');
    const won = await stripe.paymentIntents.retrieve(pi.id, { expand: ['latest_charge'] });
    assert.equal((won.latest_charge as Stripe.Charge).disputed, true);
    assert.equal((await stripe.disputes.list({ payment_intent: pi.id })).data[0]!.status, 'won');

    const browser = await fetch(
      `${emulator.url}/v1/payment_intents/${pi.id}?client_secret=${pi.client_secret}&expand[]=latest_charge`,
      { headers: { authorization: `Bearer ${PUBLISHABLE}` } },
    );
    assert.equal(browser.status, 400, 'the publishable key cannot expand the charge');
  });

  test('an unpaid intent has nothing to refund; unknown refunds and charges are resource_missing', async () => {
    const pi = await newIntent();
    assert.equal(
      await code(stripe.refunds.create({ payment_intent: pi.id })),
      'charge_not_refundable',
    );
    assert.equal(await code(stripe.refunds.retrieve('re_missing')), 'resource_missing');
    assert.equal(await code(stripe.charges.retrieve('ch_missing')), 'resource_missing');
  });

  test('the 3D Secure card waits in requires_action until the bank completes it', async () => {
    const pi = await newIntent();
    const waiting = await confirmInBrowser(pi, card('4000002500003155'));
    assert.equal(waiting.body.status, 'requires_action');
    assert.equal(waiting.body.latest_charge, null);
    assert.equal((await confirmInBrowser(pi, card('4242424242424242'))).status, 400);
    const done = emulator.completeAuthentication(pi.id);
    assert.equal(done.status, 'succeeded');
    assert.equal(emulator.charge(done.latest_charge!)?.amount, 5000);
  });
});

describe('signed webhooks', () => {
  let listener: Server;
  let answers: number[];
  let received: { event?: Stripe.Event; error?: string }[];
  const verifier = new Stripe('sk_test_unused');

  before(async () => {
    listener = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        try {
          const event = verifier.webhooks.constructEvent(
            Buffer.concat(chunks),
            req.headers['stripe-signature'] as string,
            WEBHOOK_SECRET,
          );
          received.push({ event });
        } catch (err) {
          received.push({ error: (err as Error).message });
        }
        res.writeHead(answers.shift() ?? 200).end();
      });
    });
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  });
  after(() => new Promise<void>((resolve) => listener.close(() => resolve())));
  beforeEach(() => {
    answers = [];
    received = [];
    emulator.setWebhookTarget(
      `http://127.0.0.1:${(listener.address() as AddressInfo).port}/stripe/webhook`,
      WEBHOOK_SECRET,
    );
  });

  async function paidIntent() {
    const pi = await newIntent();
    const res = await confirmInBrowser(pi, card('4242424242424242'));
    assert.equal(res.body.status, 'succeeded');
    return pi;
  }

  test('a success is signed so that constructEvent accepts it, and carries the intent with its metadata', async () => {
    const pi = await paidIntent();
    await emulator.webhooksIdle();
    assert.equal(received.length, 1);
    const { event, error } = received[0]!;
    assert.equal(error, undefined);
    assert.match(event!.id, /^evt_/);
    assert.equal(event!.object, 'event');
    assert.equal(event!.type, 'payment_intent.succeeded');
    assert.equal(typeof event!.api_version, 'string');
    const intent = event!.data.object as Stripe.PaymentIntent;
    assert.equal(intent.id, pi.id);
    assert.equal(intent.status, 'succeeded');
    assert.deepEqual(intent.metadata, { user_id: '7', book_id: '3' });
  });

  test('a signature made with another secret is refused by constructEvent', async () => {
    emulator.setWebhookTarget(
      `http://127.0.0.1:${(listener.address() as AddressInfo).port}/`,
      'whsec_someone_else',
    );
    await paidIntent();
    await emulator.webhooksIdle();
    assert.match(received[0]!.error!, /signature/i);
  });

  test('declines send no success event; an endpoint answering 500 is retried until it answers 2xx', async () => {
    const declined = await newIntent();
    await confirmInBrowser(declined, card('4000000000000002'));
    answers = [500, 503];
    await paidIntent();
    await emulator.webhooksIdle();
    assert.equal(received.length, 3);
    assert.ok(received.every((r) => r.event?.type === 'payment_intent.succeeded'));
    assert.equal(new Set(received.map((r) => r.event!.id)).size, 1);
    const [record] = emulator.webhooks();
    assert.deepEqual(
      record!.attempts.map((a) => a.status),
      [500, 503, 200],
    );
    assert.equal(record!.delivered, true);
  });

  test('refunds and disputes are sent signed as charge.refunded, charge.dispute.created and .closed', async () => {
    const pi = await paidIntent();
    const refund = await stripe.refunds.create({ payment_intent: pi.id, amount: 500 });
    const dispute = emulator.dispute(pi.id);
    emulator.closeDispute(dispute.id, 'won');
    await emulator.webhooksIdle();
    // Like Stripe's, deliveries run side by side and may arrive in any order.
    const events = new Map(received.map((r) => [r.event!.type, r.event!]));
    assert.deepEqual([...events.keys()].sort(), [
      'charge.dispute.closed',
      'charge.dispute.created',
      'charge.refunded',
      'payment_intent.succeeded',
    ]);
    const charge = events.get('charge.refunded')!.data.object as Stripe.Charge;
    assert.deepEqual([charge.payment_intent, charge.amount_refunded], [pi.id, refund.amount]);
    const closed = events.get('charge.dispute.closed')!.data.object as Stripe.Dispute;
    assert.deepEqual([closed.id, closed.payment_intent, closed.status], [dispute.id, pi.id, 'won']);
  });

  test('retries stop after the configured number', async () => {
    answers = [500, 500, 500, 500, 500];
    await paidIntent();
    await emulator.webhooksIdle();
    assert.equal(received.length, 4);
    assert.equal(emulator.webhooks()[0]!.delivered, false);
  });

  test('paused webhooks wait for resume; dropped ones are recorded but never sent; redeliver sends again', async () => {
    emulator.pauseWebhooks();
    await paidIntent();
    await emulator.webhooksIdle();
    assert.equal(received.length, 0);
    emulator.resumeWebhooks();
    await emulator.webhooksIdle();
    assert.equal(received.length, 1);

    emulator.dropWebhooks(1);
    await paidIntent();
    await emulator.webhooksIdle();
    assert.equal(received.length, 1);
    const lost = emulator.webhooks()[1]!;
    assert.equal(lost.dropped, true);

    const attempt = await emulator.redeliver(lost.event.id);
    assert.equal(attempt.status, 200);
    assert.equal(received.length, 2);
    assert.equal(received[1]!.event!.id, lost.event.id);
  });

  test('the confirm answer does not wait for a slow endpoint', async () => {
    emulator.deliverLater(300);
    const started = Date.now();
    await paidIntent();
    assert.equal(received.length, 0);
    assert.ok(Date.now() - started < 300);
    await emulator.webhooksIdle();
    assert.equal(received.length, 1);
  });
});
