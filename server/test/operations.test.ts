import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, afterEach, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import Stripe from 'stripe';
import type { StripeEmulator } from 'stripe-emulator';

import {
  addBook,
  createContext,
  engines,
  payInBrowser,
  post,
  purchaseCalls,
  SECRET_KEY,
  signedInUser,
  startEmulator,
  WEBHOOK_SECRET,
  type Context,
} from './helpers.js';
import { startTestBucket, type TestBucket } from './s3.js';
import { buildApp, type AppOptions } from '../src/app.js';
import type { Settings } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { S3FileStore } from '../src/storage/s3_store.js';

const SUCCEEDS = '4242424242424242';

/** Another app on the context's settings with some of its parts swapped; its log lines are kept. */
async function appWith(ctx: Context, options: AppOptions, changed: Partial<Settings> = {}) {
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(
    { ...ctx.settings, ...changed },
    { database: ctx.database, logStream, ...options },
  );
  await app.ready();
  return { app, logs };
}

const readyz = async (app: FastifyInstance) => {
  const response = await app.inject({ url: '/readyz' });
  return { statusCode: response.statusCode, body: response.json() as object };
};

for (const engine of engines) {
  describe(`health and readiness on ${engine}`, () => {
    let ctx: Context;
    const opened: FastifyInstance[] = [];
    afterEach(async () => {
      for (const app of opened.splice(0)) await app.close();
      await ctx.close();
    });

    test('/healthz and /readyz answer without sign-in, are never cached, and log nothing', async () => {
      ctx = await createContext(engine);
      const health = await ctx.app.inject({ url: '/healthz' });
      assert.equal(health.statusCode, 200);
      assert.deepEqual(health.json(), { status: 'ok' });
      assert.equal(health.headers['cache-control'], 'no-store');
      const ready = await ctx.app.inject({ url: '/readyz' });
      assert.equal(ready.statusCode, 200);
      assert.deepEqual(ready.json(), { status: 'ready', failed: [] });
      assert.equal(ready.headers['cache-control'], 'no-store');
      // A balancer probes every few seconds: not one line per probe, even at the debug level the suite runs at.
      for (let i = 0; i < 20; i++) await ctx.app.inject({ url: i % 2 ? '/readyz' : '/healthz' });
      assert.deepEqual(
        ctx.logs.filter((line) => /healthz|readyz/.test(line)),
        [],
      );
    });

    test('a database that fails makes /readyz answer 503 naming it, while /healthz still answers', async () => {
      ctx = await createContext(engine);
      const broken = openDatabase(ctx.settings);
      // Closed after its first query (Kysely would open one never used again).
      await sql`select 1`.execute(broken.db);
      await broken.close();
      const { app, logs } = await appWith(ctx, { database: broken });
      opened.push(app);
      assert.deepEqual(await readyz(app), {
        statusCode: 503,
        body: { status: 'not ready', failed: ['database'] },
      });
      assert.equal((await app.inject({ url: '/healthz' })).statusCode, 200);
      const warned = logs.filter((line) => line.includes('not ready'));
      assert.equal(warned.length, 1);
      assert.match(warned[0]!, /"level":40/);
      assert.match(warned[0]!, /database failed/);
    });

    test('a file store that fails makes /readyz answer 503; readiness comes back with it, each change logged once', async () => {
      ctx = await createContext(engine);
      const { app, logs } = await appWith(ctx, {});
      opened.push(app);
      const books = path.join(ctx.dataDir, 'books');
      fs.rmSync(books, { recursive: true });
      for (let i = 0; i < 3; i++) {
        assert.deepEqual(await readyz(app), {
          statusCode: 503,
          body: { status: 'not ready', failed: ['file store'] },
        });
      }
      fs.mkdirSync(books);
      assert.equal((await readyz(app)).statusCode, 200);
      assert.equal((await readyz(app)).statusCode, 200);
      assert.deepEqual(
        logs
          .filter((line) => /ready/.test(line))
          .map((line) => (JSON.parse(line) as { msg: string }).msg),
        ['not ready: file store failed', 'ready again: the database and the file store answer'],
      );
    });

    test('a draining instance answers /readyz 503 and closes each connection after its answer', async () => {
      ctx = await createContext(engine);
      ctx.app.beginDraining();
      const ready = await ctx.app.inject({ url: '/readyz' });
      assert.equal(ready.statusCode, 503);
      assert.deepEqual(ready.json(), { status: 'draining', failed: [] });
      const books = await ctx.app.inject({ url: '/app/authentication/books.php' });
      assert.equal(books.statusCode, 200, 'requests still arriving are served');
      assert.equal(books.headers.connection, 'close');
      assert.equal((await ctx.app.inject({ url: '/healthz' })).statusCode, 200);
    });
  });
}

describe('readiness of the parts behind the server', () => {
  let ctx: Context;
  let bucket: TestBucket;
  const opened: FastifyInstance[] = [];
  before(async () => {
    ctx = await createContext('sqlite');
    bucket = await startTestBucket();
  });
  after(async () => {
    for (const app of opened) await app.close();
    await bucket.close();
    await ctx.close();
  });

  const s3 = (name: string) =>
    new S3FileStore({
      bucket: name,
      prefix: '',
      region: 'us-east-1',
      endpoint: bucket.endpoint,
      forcePathStyle: true,
      presignSeconds: 0,
    });

  test('a bucket that answers is ready; a missing one is not', async () => {
    for (const [name, statusCode] of [
      [bucket.bucket, 200],
      ['no-such-bucket', 503],
    ] as const) {
      const { app } = await appWith(ctx, { files: s3(name) });
      opened.push(app);
      assert.equal((await readyz(app)).statusCode, statusCode, name);
    }
  });

  test('a database that does not answer within the time-out counts as failed', async () => {
    // Takes connections and never says a word, as a database behind a dead link would.
    const sockets: net.Socket[] = [];
    const silent = net.createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as net.AddressInfo;
    const hanging = openDatabase({
      databaseUrl: `postgres://nobody:nothing@127.0.0.1:${port}/none`,
      dataDir: ctx.dataDir,
    });
    try {
      const { app } = await appWith(ctx, { database: hanging });
      opened.push(app);
      const started = Date.now();
      assert.deepEqual(await readyz(app), {
        statusCode: 503,
        body: { status: 'not ready', failed: ['database'] },
      });
      const took = Date.now() - started;
      assert.ok(took >= 1900 && took < 5000, `answered after ${took} ms`);
    } finally {
      for (const socket of sockets) socket.destroy();
      silent.close();
      await hanging.close().catch(() => undefined);
    }
  });
});

type Samples = { labels: Record<string, string>; value: number }[];

/** Prometheus text → samples by metric name. */
function parseMetrics(text: string): Map<string, Samples> {
  const samples = new Map<string, Samples>();
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) continue;
    const labels = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1]!, m[2]!]),
    );
    const list = samples.get(match[1]!) ?? [];
    list.push({ labels, value: Number(match[3]) });
    samples.set(match[1]!, list);
  }
  return samples;
}

/** The sum of the samples of a metric whose labels include the given ones. */
function valueOf(samples: Map<string, Samples>, name: string, labels: Record<string, string> = {}) {
  return (samples.get(name) ?? [])
    .filter((sample) =>
      Object.entries(labels).every(([key, value]) => sample.labels[key] === value),
    )
    .reduce((sum, sample) => sum + sample.value, 0);
}

async function scrape(url: string | null) {
  assert.ok(url, 'metrics are served');
  const response = await fetch(url);
  assert.equal(response.status, 200);
  assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return parseMetrics(await response.text());
}

for (const engine of engines) {
  describe(`metrics on ${engine}`, () => {
    let emulator: StripeEmulator;
    let ctx: Context;
    before(async () => {
      emulator = await startEmulator();
    });
    after(() => emulator.close());
    afterEach(() => ctx.close());

    test('sign-ins, throttled sign-ins, a paid purchase, its dispute and refund, and a bad webhook move the counters', async () => {
      emulator.reset();
      ctx = await createContext(engine, {
        stripeUrl: emulator.url,
        env: {
          METRICS_PORT: '0',
          SIGNIN_LIMIT_PER_EMAIL: '2',
          PASSWORD_HASH_CONCURRENCY: '1',
          PASSWORD_HASH_QUEUE: '1',
        },
      });
      const url = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      emulator.setWebhookTarget(`${url}/stripe/webhook`, WEBHOOK_SECRET);
      const books = [
        await addBook(ctx, 'Abdominal Sonography', 50),
        await addBook(ctx, 'Vascular Sonography', 50),
        await addBook(ctx, 'Obstetric Sonography', 50),
      ];
      let book = books[0]!;
      const { startPayment, status } = purchaseCalls(
        () => ctx,
        () => book,
      );
      const before = await scrape(ctx.app.metricsUrl);

      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const bad = () => post(ctx.app, 'signin.php', { email: ann.email, password: 'wrong' });
      assert.deepEqual(
        [(await bad()).statusCode, (await bad()).statusCode, (await bad()).statusCode],
        [401, 401, 429],
      );
      // One hash at a time and one waiting: a burst of sign-ins from elsewhere is partly refused at once.
      const burst = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          ctx.app.inject({
            method: 'POST',
            url: '/app/authentication/signin.php',
            remoteAddress: `192.0.2.${i + 1}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: `email=burst${i}%40example.com&password=wrong`,
          }),
        ),
      );
      const busy = burst.filter((answer) => answer.statusCode === 429).length;
      assert.ok(busy >= 1, 'some of the burst was refused');

      // Three paid books: one disputed and won back, one refunded by the provider, one in Stripe's dashboard.
      const { hostname, port } = new URL(emulator.url);
      const dashboard = new Stripe(SECRET_KEY, { host: hostname, port, protocol: 'http' });
      const buy = async (index: number) => {
        book = books[index]!;
        const intent = (await startPayment(ann)).json();
        await payInBrowser(emulator, intent, SUCCEEDS);
        await emulator.webhooksIdle();
        assert.equal((await status(ann)).status, 'true');
        return intent.id as string;
      };
      const disputed = await buy(0);
      const dispute = emulator.dispute(disputed);
      await emulator.webhooksIdle();
      emulator.closeDispute(dispute.id, 'won');
      await emulator.webhooksIdle();
      await buy(1);
      const purchase = await ctx.database.db
        .selectFrom('purchases')
        .select('id')
        .where('book_id', '=', Number(book.id))
        .executeTakeFirstOrThrow();
      await ctx.app.purchases.refundPurchase(purchase.id);
      await emulator.webhooksIdle();
      await dashboard.refunds.create({ payment_intent: await buy(2) });
      await emulator.webhooksIdle();
      assert.equal((await status(ann)).status, 'false');
      const forged = await ctx.app.inject({
        method: 'POST',
        url: '/stripe/webhook',
        headers: { 'content-type': 'application/json', 'stripe-signature': 't=1,v1=forged' },
        payload: '{}',
      });
      assert.equal(forged.statusCode, 400);

      await ctx.app.inject({
        url: `/files/books/${books[0]!.pdf}`,
        headers: { authorization: `Bearer ${ann.token}` },
      });
      const now = await scrape(ctx.app.metricsUrl);
      const moved = (name: string, labels: Record<string, string> = {}) =>
        valueOf(now, name, labels) - valueOf(before, name, labels);
      const signin = { route: '/app/authentication/signin.php' };
      assert.deepEqual(
        {
          granted: moved('payments_granted_total'),
          revoked: moved('disputes_total', { outcome: 'revoked' }),
          reinstated: moved('disputes_total', { outcome: 'reinstated' }),
          refunded: moved('refunds_total', { reason: 'requested_by_customer' }),
          refundedAtStripe: moved('refunds_total', { reason: 'at_stripe' }),
          throttled: moved('signins_throttled_total', { account: 'learner' }),
          hashRefused: moved('password_hash_refused_total'),
          webhookFailures: moved('stripe_webhook_failures_total', { status_code: '400' }),
          signedIn: moved('http_request_duration_seconds_count', { ...signin, status_code: '200' }),
          wrongPassword: moved('http_request_duration_seconds_count', {
            ...signin,
            status_code: '401',
          }),
          createdIntents: moved('stripe_request_duration_seconds_count', {
            method: 'POST',
            path: '/v1/payment_intents',
            status: '200',
          }),
        },
        {
          granted: 3,
          revoked: 1,
          reinstated: 1,
          // Each refund once: the event of the server's own refund is not counted again.
          refunded: 1,
          refundedAtStripe: 1,
          throttled: 1,
          hashRefused: busy,
          webhookFailures: 1,
          signedIn: 1,
          wrongPassword: 2 + (6 - busy),
          createdIntents: 3,
        },
      );
      assert.equal(
        moved('http_request_duration_seconds_count', { ...signin, status_code: '429' }),
        1 + busy,
      );
      assert.ok(
        moved('stripe_request_duration_seconds_count', { path: '/v1/payment_intents/:id' }) >= 1,
      );
      // Route patterns, never raw URLs: the book's file name does not appear as a label.
      const routes = (now.get('http_request_duration_seconds_count') ?? []).map(
        (sample) => sample.labels.route,
      );
      assert.ok(routes.includes('/files/books/:name'), routes.join(' '));
      assert.ok(!routes.some((route) => route?.includes(books[0]!.pdf)));
      assert.ok(valueOf(now, 'password_hash_completed_total') >= 4);
      assert.equal(valueOf(now, 'password_hash_running'), 0);
      assert.equal(valueOf(now, 'password_hash_waiting'), 0);
      assert.ok(now.has('process_cpu_seconds_total'), 'process metrics');
    });

    test('a Stripe that cannot be reached counts as an error of its type', async () => {
      // The suite's default Stripe address is a closed port.
      ctx = await createContext(engine, { env: { METRICS_PORT: '0' } });
      await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const book = await addBook(ctx, 'Obstetric Sonography', 50);
      const { startPayment } = purchaseCalls(
        () => ctx,
        () => book,
      );
      const ann = await signedInUser(ctx.app, 'ann@example.com');
      const before = await scrape(ctx.app.metricsUrl);
      assert.equal((await startPayment(ann)).statusCode, 502);
      const now = await scrape(ctx.app.metricsUrl);
      const type = { type: 'StripeConnectionError' };
      assert.equal(
        valueOf(now, 'stripe_errors_total', type) - valueOf(before, 'stripe_errors_total', type),
        1,
      );
    });

    test('metrics are on their own listener only: not on the public port, and off without METRICS_PORT', async () => {
      ctx = await createContext(engine, { env: { METRICS_PORT: '0' } });
      const publicUrl = await ctx.app.listen({ port: 0, host: '127.0.0.1' });
      const metricsUrl = ctx.app.metricsUrl!;
      assert.notEqual(new URL(metricsUrl).port, new URL(publicUrl).port);
      assert.equal((await fetch(`${publicUrl}/metrics`)).status, 404);
      const other = await fetch(new URL('/', metricsUrl));
      assert.equal(other.status, 404, 'the metrics listener serves nothing else');
      assert.equal((await fetch(new URL('/app/authentication/books.php', metricsUrl))).status, 404);

      const { app } = await appWith(ctx, {}, { metrics: null });
      try {
        assert.equal(app.metricsUrl, null);
        assert.equal((await app.inject({ url: '/metrics' })).statusCode, 404);
      } finally {
        await app.close();
      }
    });
  });
}
