import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { loadSettings, SettingsError } from '../src/config.js';

const EMULATOR = { STRIPE_API_BASE: 'http://127.0.0.1:12111' };

describe('settings', () => {
  test('local defaults: SQLite in server/data, the emulator and its keys, demo seeding on', () => {
    const settings = loadSettings({});
    assert.equal(settings.port, 3000);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.databaseUrl, null);
    assert.equal(settings.dataDir, path.resolve(import.meta.dirname, '..', 'data'));
    assert.equal(settings.stripeSecretKey, 'sk_test_local_emulator');
    assert.equal(settings.stripeWebhookSecret, 'whsec_local_emulator');
    assert.deepEqual(settings.stripeApiBase, { protocol: 'http', host: '127.0.0.1', port: 12111 });
    assert.equal(settings.maxUploadBytes, 5 * 1024 * 1024);
    assert.equal(settings.sessionTtlHours, 720);
    assert.equal(settings.seedDemo, true);
  });

  test('operations: a grace period on SIGTERM, metrics and crash reports off until asked for', () => {
    const local = loadSettings({});
    assert.equal(local.shutdownDelaySeconds, 0);
    assert.equal(local.shutdownGraceSeconds, 10);
    assert.equal(local.metrics, null);
    assert.equal(local.crashReports, null);
    const set = loadSettings({
      NODE_ENV: 'production',
      STRIPE_SECRET_KEY: 'sk_live_own',
      SHUTDOWN_GRACE_SECONDS: '25',
      METRICS_PORT: '9464',
      SENTRY_DSN: 'https://abc123@o1.ingest.sentry.example/42',
    });
    assert.equal(set.shutdownGraceSeconds, 25);
    assert.deepEqual(set.metrics, { port: 9464, host: '127.0.0.1' });
    assert.deepEqual(set.crashReports, {
      dsn: 'https://abc123@o1.ingest.sentry.example/42',
      release: `server@${(JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version}`,
      environment: 'production',
    });
    assert.throws(
      () => loadSettings({ SENTRY_DSN: 'https://secretkey@/x' }),
      (error: Error) => !error.message.includes('secretkey'),
      'a DSN is not echoed',
    );
  });

  test('values are parsed: Stripe base, CORS origins, flags, relative folders from the caller', () => {
    const settings = loadSettings({
      STRIPE_API_BASE: 'http://127.0.0.1:12111',
      CORS_ORIGINS: 'https://a.example.org, https://b.example.org/',
      SEED_DEMO: 'off',
      DATA_DIR: 'var/data',
      INIT_CWD: '/srv/app',
      PUBLIC_BASE_URL: 'https://api.example.org/',
    });
    assert.deepEqual(settings.stripeApiBase, { protocol: 'http', host: '127.0.0.1', port: 12111 });
    assert.deepEqual(settings.corsOrigins, ['https://a.example.org', 'https://b.example.org']);
    assert.equal(settings.seedDemo, false);
    assert.equal(settings.dataDir, '/srv/app/var/data');
    assert.equal(settings.publicBaseUrl, 'https://api.example.org');
  });

  test('production has no secret defaults and no demo seeding by default', () => {
    assert.throws(
      () => loadSettings({ NODE_ENV: 'production' }),
      /STRIPE_SECRET_KEY: is required when NODE_ENV=production/,
    );
    const settings = loadSettings({ NODE_ENV: 'production', STRIPE_SECRET_KEY: 'sk_live_x' });
    assert.equal(settings.stripeWebhookSecret, null);
    assert.equal(settings.seedDemo, false);
    assert.equal(settings.complimentaryAccountPassword, null);
    const local = loadSettings({ ...EMULATOR, COMPLIMENTARY_ACCOUNT_EMAIL: 'guest@example.org' });
    assert.equal(local.complimentaryAccountPassword, null, 'no built-in password, locally either');
  });

  test('outgoing mail: off without SMTP_HOST, encrypted off this machine in production', () => {
    assert.equal(loadSettings(EMULATOR).mail, null);
    const production = { NODE_ENV: 'production', STRIPE_SECRET_KEY: 'sk_live_x' };
    assert.throws(
      () => loadSettings({ ...production, SMTP_HOST: 'smtp.example.org' }),
      /MAIL_FROM: is required when NODE_ENV=production/,
    );
    const cases: [Record<string, string>, boolean][] = [
      [{ ...production, SMTP_HOST: 'smtp.example.org' }, true],
      [{ ...production, SMTP_HOST: '127.0.0.1' }, false],
      [{ ...production, SMTP_HOST: 'smtp.example.org', SMTP_REQUIRE_TLS: 'false' }, false],
      [{ ...EMULATOR, SMTP_HOST: 'smtp.example.org' }, false],
    ];
    for (const [env, requireTls] of cases) {
      const { mail } = loadSettings({ MAIL_FROM: 'Office <office@example.org>', ...env });
      assert.equal(mail?.requireTls, requireTls, JSON.stringify(env));
    }
    const { mail } = loadSettings({
      ...EMULATOR,
      SMTP_HOST: 'smtp.example.org',
      SMTP_USER: 'mailer',
      SMTP_PASSWORD: 'from the vault',
    });
    assert.deepEqual(mail?.auth, { user: 'mailer', pass: 'from the vault' });
    assert.equal(mail?.port, 587);
  });

  const bad: [string, Record<string, string>][] = [
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['STRIPE_API_BASE', { STRIPE_API_BASE: 'ftp://x' }],
    ['PUBLIC_BASE_URL', { PUBLIC_BASE_URL: 'not a url' }],
    ['MAX_UPLOAD_BYTES', { MAX_UPLOAD_BYTES: '-1' }],
    ['SESSION_TTL_HOURS', { SESSION_TTL_HOURS: '0' }],
    ['SEED_DEMO', { SEED_DEMO: 'maybe' }],
    ['CORS_ORIGINS', { CORS_ORIGINS: 'example.org' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['COMPLIMENTARY_ACCOUNT_EMAIL', { COMPLIMENTARY_ACCOUNT_EMAIL: 'nobody' }],
    ['COMPLIMENTARY_ACCOUNT_PASSWORD', { COMPLIMENTARY_ACCOUNT_PASSWORD: 'without an e-mail' }],
    ['SIGNUP_LIMIT_PER_IP', { SIGNUP_LIMIT_PER_IP: '0' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'true' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes' }],
    ['TRUST_PROXY', { TRUST_PROXY: '99' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1, proxy.internal' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.0/8/8' }],
    ['PASSWORD_HASH_CONCURRENCY', { PASSWORD_HASH_CONCURRENCY: '0' }],
    ['SHUTDOWN_GRACE_SECONDS', { SHUTDOWN_GRACE_SECONDS: 'soon' }],
    ['SHUTDOWN_DELAY_SECONDS', { SHUTDOWN_DELAY_SECONDS: '301' }],
    ['METRICS_PORT', { METRICS_PORT: 'nine' }],
    // Metrics are never served beside the public routes.
    ['METRICS_PORT', { METRICS_PORT: '3000' }],
    ['SENTRY_DSN', { SENTRY_DSN: 'not a dsn' }],
    ['SENTRY_DSN', { SENTRY_DSN: 'https://sentry.example.org/42' }],
    ['SMTP_USER', { SMTP_USER: 'mailer' }],
    ['SMTP_USER', { SMTP_HOST: 'smtp.example.org', SMTP_PASSWORD: 'alone' }],
    ['SMTP_PORT', { SMTP_HOST: 'smtp.example.org', SMTP_PORT: '0' }],
    ['MAIL_FROM', { SMTP_HOST: 'smtp.example.org', MAIL_FROM: 'SonoPrep' }],
    // A line break would let the setting add headers of its own.
    ['MAIL_FROM', { SMTP_HOST: 'smtp.example.org', MAIL_FROM: 'a@b.org\nBcc: c@d.org' }],
    // A socket's peers have no address: only a trusted hop count tells one client from another.
    ['LISTEN_SOCKET', { LISTEN_SOCKET: '/run/sonoprep/api.sock' }],
    ['LISTEN_SOCKET', { LISTEN_SOCKET: '/run/sonoprep/api.sock', TRUST_PROXY: 'loopback' }],
    ['LISTEN_SOCKET', { LISTEN_SOCKET: `/run/${'x'.repeat(110)}.sock`, TRUST_PROXY: '1' }],
    ['LISTEN_SOCKET_MODE', { LISTEN_SOCKET_MODE: '660' }],
    [
      'LISTEN_SOCKET_MODE',
      { LISTEN_SOCKET: '/run/sonoprep/api.sock', TRUST_PROXY: '1', LISTEN_SOCKET_MODE: 'rw' },
    ],
    [
      'LISTEN_SOCKET_MODE',
      { LISTEN_SOCKET: '/run/sonoprep/api.sock', TRUST_PROXY: '1', LISTEN_SOCKET_MODE: '0999' },
    ],
  ];
  for (const [name, env] of bad) {
    test(`a bad ${name} (${Object.values(env)[0]}) is refused by name`, () => {
      assert.throws(
        () => loadSettings({ ...EMULATOR, ...env }),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.setting === name &&
          error.message.startsWith(`Invalid setting ${name}:`),
      );
    });
  }

  const proxies: [string | undefined, false | number | string[]][] = [
    [undefined, false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['3', 3],
    ['10.0.0.1', ['10.0.0.1']],
    [' 10.0.0.0/8 , fd00::/8,loopback ', ['10.0.0.0/8', 'fd00::/8', 'loopback']],
  ];
  test('listening: TCP on HOST and PORT unless LISTEN_SOCKET names a socket, relative to the caller', () => {
    assert.equal(loadSettings({}).listenSocket, null);
    const socket = (env: Record<string, string>) =>
      loadSettings({ TRUST_PROXY: '1', INIT_CWD: '/srv/sonoprep', ...env }).listenSocket;
    assert.deepEqual(socket({ LISTEN_SOCKET: '/run/sonoprep/api.sock' }), {
      path: '/run/sonoprep/api.sock',
      mode: 0o660,
    });
    assert.deepEqual(socket({ LISTEN_SOCKET: 'run/api.sock', LISTEN_SOCKET_MODE: '0666' }), {
      path: '/srv/sonoprep/run/api.sock',
      mode: 0o666,
    });
  });

  for (const [raw, expected] of proxies) {
    test(`TRUST_PROXY "${raw}" trusts ${JSON.stringify(expected)}`, () => {
      assert.deepEqual(
        loadSettings(raw === undefined ? {} : { TRUST_PROXY: raw }).trustProxy,
        expected,
      );
    });
  }

  test('a bad secret is never echoed', () => {
    assert.throws(
      () => loadSettings({ NODE_ENV: 'production', STRIPE_SECRET_KEY: '' }),
      (error: Error) => !error.message.includes('sk_'),
    );
  });

  // The built-in secrets are public: they must never reach a server that talks to real Stripe.
  const offLoopback: [string, Record<string, string>, string][] = [
    ['nothing set in production', { NODE_ENV: 'production' }, 'STRIPE_SECRET_KEY'],
    [
      'the local key, real Stripe',
      { STRIPE_SECRET_KEY: 'sk_test_local_emulator' },
      'STRIPE_SECRET_KEY',
    ],
    [
      'the local signing secret, real Stripe',
      { STRIPE_SECRET_KEY: 'sk_live_own', STRIPE_WEBHOOK_SECRET: 'whsec_local_emulator' },
      'STRIPE_WEBHOOK_SECRET',
    ],
    [
      'the local key, Stripe on another machine',
      { STRIPE_API_BASE: 'http://10.0.0.5:12111', STRIPE_SECRET_KEY: 'sk_test_local_emulator' },
      'STRIPE_SECRET_KEY',
    ],
    [
      'the local signing secret in production, even on loopback',
      {
        ...EMULATOR,
        NODE_ENV: 'production',
        STRIPE_SECRET_KEY: 'sk_live_own',
        STRIPE_WEBHOOK_SECRET: 'whsec_local_emulator',
      },
      'STRIPE_WEBHOOK_SECRET',
    ],
    [
      'a host name that only starts like loopback',
      {
        STRIPE_API_BASE: 'https://127.0.0.1.example.org',
        STRIPE_SECRET_KEY: 'sk_test_local_emulator',
      },
      'STRIPE_SECRET_KEY',
    ],
  ];
  for (const [name, env, setting] of offLoopback) {
    test(`refused at start: ${name}`, () => {
      assert.throws(
        () => loadSettings(env),
        (error: unknown) =>
          error instanceof SettingsError &&
          error.setting === setting &&
          error.message.includes(setting),
      );
    });
  }

  test('the local secrets work on every loopback address; real Stripe takes its own', () => {
    for (const base of ['http://localhost:12111', 'http://127.0.0.2:9', 'http://[::1]:12111']) {
      const settings = loadSettings({ STRIPE_API_BASE: base });
      assert.equal(settings.stripeSecretKey, 'sk_test_local_emulator', base);
      assert.equal(settings.stripeWebhookSecret, 'whsec_local_emulator', base);
    }
    assert.throws(
      () => loadSettings({ NODE_ENV: 'production', STRIPE_SECRET_KEY: 'sk_test_local_emulator' }),
      /STRIPE_SECRET_KEY: holds the public value/,
    );
    const real = loadSettings({ STRIPE_SECRET_KEY: 'sk_test_own' });
    assert.equal(real.stripeApiBase, null);
    assert.equal(real.stripeWebhookSecret, null, 'no public signing secret off loopback');
  });
});
