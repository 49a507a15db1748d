import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';

import Stripe from 'stripe';
import { startStripeEmulator, type StripeEmulator } from 'stripe-emulator';

const SECRET = 'sk_test_checkout_suite';
const WEBHOOK_SECRET = 'whsec_checkout_suite';
const EXPIRY = `12 / ${(new Date().getUTCFullYear() + 2) % 100}`;

let emulator: StripeEmulator;
let stripe: Stripe;
let listener: Server;
let received: Stripe.Event[] = [];

before(async () => {
  listener = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push(
        stripe.webhooks.constructEvent(
          Buffer.concat(chunks),
          req.headers['stripe-signature'] as string,
          WEBHOOK_SECRET,
        ),
      );
      res.writeHead(200).end();
    });
  });
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  emulator = await startStripeEmulator({
    secretKey: SECRET,
    publishableKey: 'pk_test_checkout_suite',
    webhookSecret: WEBHOOK_SECRET,
    webhookUrl: `http://127.0.0.1:${(listener.address() as AddressInfo).port}/`,
    webhookRetryDelaysMs: [20],
  });
  const url = new URL(emulator.url);
  stripe = new Stripe(SECRET, {
    host: url.hostname,
    port: Number(url.port),
    protocol: 'http',
    maxNetworkRetries: 0,
  });
});
after(async () => {
  await emulator.close();
  await new Promise<void>((resolve) => listener.close(() => resolve()));
});
beforeEach(async () => {
  // A delivery of the test before must not land in this one.
  await emulator.webhooksIdle();
  emulator.reset();
  received = [];
});

function newSession(extra: Partial<Stripe.Checkout.SessionCreateParams> = {}) {
  return stripe.checkout.sessions.create({
    mode: 'payment',
    line_items: [
      {
        price_data: {
          currency: 'usd',
          unit_amount: 4500,
          product_data: { name: 'Vascular <Sonography>' },
        },
        quantity: 1,
      },
    ],
    success_url: 'sonoprep://checkout/success?session_id={CHECKOUT_SESSION_ID}',
    cancel_url: 'sonoprep://checkout/cancel',
    client_reference_id: '7',
    metadata: { user_id: '7', book_id: '3' },
    payment_intent_data: { metadata: { user_id: '7', book_id: '3' } },
    ...extra,
  });
}

/** The hosted page's form, posted as the browser does; redirects are not followed. */
async function submit(url: string, form: Record<string, string>) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  return { status: res.status, location: res.headers.get('location'), html: await res.text() };
}

const types = () => received.map((e) => e.type).sort();

describe('Checkout Sessions', () => {
  test('create answers an open session with its hosted page; retrieve gives it back', async () => {
    const session = await newSession();
    assert.match(session.id, /^cs_test_/);
    assert.deepEqual(
      [session.status, session.payment_status, session.amount_total, session.currency],
      ['open', 'unpaid', 4500, 'usd'],
    );
    assert.equal(session.client_reference_id, '7');
    assert.equal(session.payment_intent, null);
    assert.equal(session.url, `${emulator.url}/checkout/${session.id}`);
    const again = await stripe.checkout.sessions.retrieve(session.id);
    assert.deepEqual(again, session);
    const page = await (await fetch(session.url!)).text();
    assert.match(page, /Vascular &lt;Sonography&gt;/);
    assert.match(page, /45\.00 USD/);
    assert.match(page, /href="sonoprep:\/\/checkout\/cancel"/);
  });

  test('with a public address the hosted page is named as a phone reaches it', async () => {
    const other = await startStripeEmulator({
      secretKey: SECRET,
      publishableKey: 'pk_test_checkout_suite',
      publicUrl: 'http://10.0.2.2:12111/',
    });
    try {
      const { hostname, port } = new URL(other.url);
      const client = new Stripe(SECRET, { host: hostname, port: Number(port), protocol: 'http' });
      const session = await client.checkout.sessions.create({
        mode: 'payment',
        line_items: [
          {
            price_data: { currency: 'usd', unit_amount: 900, product_data: { name: 'x' } },
            quantity: 1,
          },
        ],
        success_url: 'https://example.test/',
      });
      assert.equal(session.url, `http://10.0.2.2:12111/checkout/${session.id}`);
    } finally {
      await other.close();
    }
  });

  test('bad parameters are refused as Stripe refuses them', async () => {
    const cases: [Partial<Stripe.Checkout.SessionCreateParams>, RegExp][] = [
      [{ mode: 'subscription' }, /mode/],
      [{ success_url: 'not a url' }, /Not a valid URL/],
      [{ line_items: [{ price: 'price_nope', quantity: 1 }] }, /No such price/],
      [{ expires_at: Math.floor(Date.now() / 1000) + 60 }, /expires_at/],
    ];
    for (const [extra, message] of cases)
      await assert.rejects(newSession(extra), (err: Error) => message.test(err.message));
    assert.equal(emulator.checkoutSessions().length, 0);
  });

  test('4242 pays: the intent carries payment_intent_data, the session completes, the browser goes to success_url', async () => {
    const session = await newSession();
    const res = await submit(session.url!, {
      number: '4242 4242 4242 4242',
      expiry: EXPIRY,
      cvc: '123',
    });
    assert.equal(res.status, 303);
    assert.equal(res.location, `sonoprep://checkout/success?session_id=${session.id}`);
    const done = await stripe.checkout.sessions.retrieve(session.id);
    assert.deepEqual([done.status, done.payment_status, done.url], ['complete', 'paid', null]);
    const intent = await stripe.paymentIntents.retrieve(done.payment_intent as string);
    assert.deepEqual([intent.status, intent.amount], ['succeeded', 4500]);
    assert.deepEqual(intent.metadata, { user_id: '7', book_id: '3' });
    assert.ok(emulator.charge(intent.latest_charge as string)?.paid);
    await emulator.webhooksIdle();
    assert.deepEqual(types(), ['checkout.session.completed', 'payment_intent.succeeded']);
    const event = received.find((e) => e.type === 'checkout.session.completed')!;
    assert.equal((event.data.object as Stripe.Checkout.Session).payment_status, 'paid');
    // The page of a paid session takes no second payment.
    const second = await submit(`${emulator.url}/checkout/${session.id}`, {
      number: '4242424242424242',
      expiry: EXPIRY,
    });
    assert.equal(second.status, 200);
    assert.match(second.html, /complete/);
  });

  test('a declined card stays on the page with the error; a later good card pays the same intent', async () => {
    const session = await newSession();
    const res = await submit(session.url!, {
      number: '4000000000000002',
      expiry: EXPIRY,
      cvc: '123',
    });
    assert.equal(res.status, 402);
    assert.match(res.html, /Your card was declined/);
    const open = await stripe.checkout.sessions.retrieve(session.id);
    assert.equal(open.status, 'open');
    const firstIntent = open.payment_intent;
    assert.ok(firstIntent);
    assert.equal(
      (await submit(session.url!, { number: '4242424242424242', expiry: EXPIRY })).status,
      303,
    );
    assert.equal((await stripe.checkout.sessions.retrieve(session.id)).payment_intent, firstIntent);
    await emulator.webhooksIdle();
    assert.ok(!received.some((e) => e.type === 'payment_intent.payment_failed'));
  });

  test('the 3-D Secure card asks for confirmation; failing it leaves the session open, passing it pays', async () => {
    const session = await newSession();
    const asked = await submit(session.url!, {
      number: '4000002500003155',
      expiry: EXPIRY,
      cvc: '123',
    });
    assert.equal(asked.status, 200);
    assert.match(asked.html, /Complete authentication/);
    const failed = await submit(session.url!, { action: 'fail_authentication' });
    assert.match(failed.html, /unable to authenticate/);
    assert.equal((await stripe.checkout.sessions.retrieve(session.id)).status, 'open');
    await submit(session.url!, { number: '4000002500003155', expiry: EXPIRY, cvc: '123' });
    const passed = await submit(session.url!, { action: 'authenticate' });
    assert.equal(passed.status, 303);
    assert.equal((await stripe.checkout.sessions.retrieve(session.id)).payment_status, 'paid');
  });

  test('expire closes an open session once (checkout.session.expired); a complete one cannot be expired', async () => {
    const session = await newSession();
    const expired = await stripe.checkout.sessions.expire(session.id);
    assert.deepEqual([expired.status, expired.url], ['expired', null]);
    await assert.rejects(stripe.checkout.sessions.expire(session.id), /status/);
    const page = await submit(session.url!, { number: '4242424242424242', expiry: EXPIRY });
    assert.match(page.html, /expired/);
    const paid = await newSession();
    emulator.payCheckout(paid.id);
    await assert.rejects(stripe.checkout.sessions.expire(paid.id), /status/);
    await emulator.webhooksIdle();
    assert.deepEqual(
      types().filter((t) => t.startsWith('checkout')),
      ['checkout.session.completed', 'checkout.session.expired'],
    );
  });

  test('a delayed payment completes unpaid, then sends async_payment_succeeded or _failed', async () => {
    for (const outcome of ['succeeded', 'failed'] as const) {
      received = [];
      const session = await newSession();
      const done = emulator.payCheckout(session.id, undefined, { delayed: true });
      assert.deepEqual([done.status, done.payment_status], ['complete', 'unpaid']);
      const settled = emulator.settleDelayedCheckout(session.id, outcome);
      assert.equal(settled.payment_status, outcome === 'succeeded' ? 'paid' : 'unpaid');
      await emulator.webhooksIdle();
      assert.ok(types().includes(`checkout.session.async_payment_${outcome}`));
      assert.equal(
        emulator.paymentIntent(settled.payment_intent!)!.status,
        outcome === 'succeeded' ? 'succeeded' : 'requires_payment_method',
      );
    }
  });

  test('the late, lost and repeated delivery controls apply to checkout events', async () => {
    emulator.pauseWebhooks();
    const session = await newSession();
    emulator.payCheckout(session.id);
    await emulator.webhooksIdle();
    assert.equal(received.length, 0);
    emulator.resumeWebhooks();
    await emulator.webhooksIdle();
    const completed = emulator
      .webhooks()
      .find((w) => w.event.type === 'checkout.session.completed')!;
    await emulator.redeliver(completed.event.id);
    assert.equal(received.filter((e) => e.type === 'checkout.session.completed').length, 2);
  });
});
