import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, test } from 'node:test';

import { createContext, type Context } from './helpers.js';

/** The policy as directive -> sources. */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('security headers', () => {
  let ctx: Context;
  let webDir: string;
  afterEach(async () => {
    await ctx.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // [deployment, settings, sources that must be in connect-src, sources that must not]
  const deployments: [string, Record<string, string>, string[], string[]][] = [
    [
      'the local stack',
      { STRIPE_API_BASE: 'http://127.0.0.1:12111' },
      ['http://127.0.0.1:12111', 'http://localhost:*', 'https://api.stripe.com'],
      [],
    ],
    [
      'production',
      {
        NODE_ENV: 'production',
        STRIPE_SECRET_KEY: 'sk_live_x',
        PUBLIC_BASE_URL: 'https://api.sono.example/',
        STRIPE_API_BASE: 'https://api.stripe.com',
      },
      ['https://api.sono.example', 'https://api.stripe.com'],
      ['http://localhost:*', 'http://127.0.0.1:*'],
    ],
  ];
  for (const [name, env, present, absent] of deployments) {
    test(`${name}: pages carry the full policy, API answers and files only what an API needs`, async () => {
      webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
      fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
      ctx = await createContext('sqlite', { env: { WEB_DIR: webDir, ...env } });
      const pages = ['/', '/books', '/admin/'];
      const api = [
        '/app/authentication/books.php',
        '/app/authentication/no_such.php',
        '/files/covers/none.png',
        '/admin/api/session',
      ];
      for (const url of [...pages, ...api]) {
        const response = await ctx.app.inject({ url });
        assert.equal(response.headers['x-content-type-options'], 'nosniff', url);
        assert.equal(response.headers['x-frame-options'], 'DENY', url);
        assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin', url);
        const csp = policy(response.headers['content-security-policy']);
        assert.deepEqual(csp['frame-ancestors'], ["'none'"], url);
        assert.equal(
          'strict-transport-security' in response.headers,
          env.NODE_ENV === 'production',
        );
        if (api.includes(url)) {
          // JSON runs no script: nothing may load from an API answer, and no page policy rides on it.
          assert.deepEqual(csp, { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] }, url);
          assert.ok(JSON.stringify(response.headers).length < 700, `${url}: short headers`);
          assert.match(String(response.headers['cache-control']), /^no-(store|cache)$/, url);
          continue;
        }
        assert.deepEqual(csp['object-src'], ["'none'"], url);
        assert.ok(csp['style-src']?.includes("'unsafe-inline'"), 'react-native-web inline styles');
        assert.ok(!csp['script-src']?.includes("'unsafe-inline'"), 'no inline scripts');
        assert.ok(csp['script-src']?.includes('https://js.stripe.com'), 'Stripe.js');
        assert.ok(csp['worker-src']?.includes('blob:'), 'pdf.js');
        for (const source of present) assert.ok(csp['connect-src']?.includes(source), source);
        for (const source of absent) assert.ok(!csp['connect-src']?.includes(source), source);
        assert.equal(
          'upgrade-insecure-requests' in csp,
          env.NODE_ENV === 'production',
          'upgrades only where everything is HTTPS',
        );
      }
    });
  }
});
