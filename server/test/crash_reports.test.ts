import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { sql } from 'kysely';

import { createContext, post, signedInUser, type Context } from './helpers.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { flushCrashReports, startCrashReports } from '../src/lib/crash_reports.js';

interface Received {
  raw: string;
  events: Record<string, any>[];
}

/** Takes envelopes as Sentry's ingest does, on a loopback port. */
async function startIngest() {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let body = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') body = gunzipSync(body);
      const raw = body.toString('utf8');
      // An envelope: a header line, then an item header and its payload for each item.
      const lines = raw.split('\n').filter(Boolean);
      const events: Record<string, any>[] = [];
      for (let i = 1; i + 1 < lines.length; i += 2) {
        const item = JSON.parse(lines[i]!) as { type?: string };
        if (item.type === 'event') events.push(JSON.parse(lines[i + 1]!));
      }
      received.push({ raw, events });
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    dsn: `http://publickey@127.0.0.1:${port}/7`,
    received,
    events: () => received.flatMap((envelope) => envelope.events),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function until(what: string, ok: () => boolean) {
  const deadline = Date.now() + 10_000;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`${what} within 10 s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const RELEASE = 'server@9.9.9-test';
const EMAIL = 'ann.private@example.com';
const PASSWORD = 'hunter2 horse battery';

describe('crash reports', () => {
  let ingest: Awaited<ReturnType<typeof startIngest>>;
  let ctx: Context;
  before(async () => {
    ingest = await startIngest();
    assert.equal(await startCrashReports(null), false, 'no DSN, no reports');
    assert.ok(await startCrashReports({ dsn: ingest.dsn, release: RELEASE, environment: 'test' }));
    ctx = await createContext('sqlite');
  });
  after(async () => {
    await ctx.close();
    await ingest.close();
  });

  test('a 5xx reaches the ingest with the release and the route, and nothing personal', async () => {
    const ann = await signedInUser(ctx.app, EMAIL, PASSWORD);
    // A refusal is no crash.
    assert.equal(
      (await post(ctx.app, 'signin.php', { email: EMAIL, password: 'wrong' })).statusCode,
      401,
    );

    // The same server on a database that has gone away.
    const broken = openDatabase(ctx.settings);
    await sql`select 1`.execute(broken.db);
    await broken.close();
    const app = await buildApp(ctx.settings, { database: broken });
    app.get('/explode', async () => {
      throw new Error(
        `no purchase for ${EMAIL}, token ${ann.token}, secret pi_3Mx_secret_Q9z, card 4242 4242 4242 4242`,
      );
    });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const headers = {
        authorization: `Bearer ${ann.token}`,
        cookie: `session=${ann.token}`,
        'x-learner-email': EMAIL,
      };
      const signin = await fetch(`${url}/app/authentication/signin.php?email=${EMAIL}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ email: EMAIL, password: PASSWORD }),
      });
      assert.equal(signin.status, 500);
      assert.equal((await fetch(`${url}/explode?token=${ann.token}`, { headers })).status, 500);
      await flushCrashReports(5000);
      await until('two events', () => ingest.events().length >= 2);
    } finally {
      await app.close();
    }

    const events = ingest.events();
    assert.equal(events.length, 2, 'the 401 is not reported');
    assert.deepEqual(events.map((event) => event.tags?.route).sort(), [
      '/app/authentication/signin.php',
      '/explode',
    ]);
    for (const event of events) {
      assert.equal(event.release, RELEASE);
      assert.equal(event.environment, 'test');
      assert.equal(event.user, undefined);
      assert.equal(event.request?.data, undefined);
      assert.equal(event.request?.cookies, undefined);
      assert.equal(event.request?.query_string, undefined);
      assert.deepEqual(
        Object.keys(event.request?.headers ?? {}).filter(
          (name) =>
            !['user-agent', 'content-type', 'content-length', 'accept', 'host'].includes(name),
        ),
        [],
      );
    }
    const explode = events.find((event) => event.tags?.route === '/explode')!;
    assert.match(
      explode.exception.values[0].value,
      /^no purchase for \[email\], token \[hidden\], secret \[hidden\], card \[card\]$/,
    );
    for (const { raw } of ingest.received) {
      for (const secret of [
        EMAIL,
        PASSWORD,
        ann.token,
        'pi_3Mx_secret_Q9z',
        'hunter2',
        '4242 4242',
      ]) {
        assert.ok(!raw.includes(secret), `the envelope holds ${secret}`);
      }
    }
  });

  test('an unhandled rejection is reported before the process ends, as Node would end it', async () => {
    const before = ingest.events().length;
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures', 'unhandled_rejection.ts')],
      {
        env: {
          PATH: process.env.PATH ?? '',
          SENTRY_DSN: ingest.dsn,
          SENTRY_RELEASE: RELEASE,
          VICTIM_EMAIL: EMAIL,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    const [code] = await once(child, 'exit');
    assert.equal(code, 1, output);
    await until('the rejection event', () => ingest.events().length > before);
    const event = ingest.events()[before]!;
    assert.equal(event.release, RELEASE);
    assert.equal(event.environment, 'development');
    assert.equal(event.exception.values[0].mechanism.handled, false);
    assert.equal(event.exception.values[0].value, 'refund lost for [email]');
    assert.ok(!ingest.received.at(-1)!.raw.includes(EMAIL));
  });
});
