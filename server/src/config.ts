import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import envSchema from 'env-schema';
import { Type, type Static } from 'typebox';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface StripeApiBase {
  protocol: 'http' | 'https';
  host: string;
  port: number;
}

export interface Settings {
  production: boolean;
  port: number;
  host: string;
  /** A Unix domain socket to listen on instead of host and port (a proxy on this machine in front); null: TCP. */
  listenSocket: { path: string; mode: number } | null;
  dataDir: string;
  /** PostgreSQL connection string; null means the SQLite file in dataDir. */
  databaseUrl: string | null;
  publicBaseUrl: string | null;
  webDir: string | null;
  /** The provider's console build, served at /admin when it holds an index.html. */
  consoleDir: string;
  /** With demo seeding on, this console account is created when missing (the local stack only). */
  seedAdmin: { email: string; password: string } | null;
  stripeSecretKey: string;
  stripeApiBase: StripeApiBase | null;
  /** Null disables the webhook endpoint; purchases are then confirmed by retrieval only. */
  stripeWebhookSecret: string | null;
  complimentaryAccountEmail: string | null;
  /** With demo seeding on, the complimentary account is created with this password when missing. */
  complimentaryAccountPassword: string | null;
  maxUploadBytes: number;
  sessionTtlHours: number;
  seedDemo: boolean;
  corsOrigins: string[];
  logLevel: LogLevel;
  /** Human-readable log lines for a terminal (npm start); JSON lines otherwise. */
  logPretty: boolean;
  /** Proxies whose X-Forwarded-For is believed: none, a hop count, or their addresses/CIDRs. */
  trustProxy: TrustProxy;
  signinLimitPerIp: number;
  /** Attempts per e-mail from one client address, so that a stranger elsewhere cannot lock the account. */
  signinLimitPerEmail: number;
  /** Password hashes computed at once, and sign-ins or sign-ups that may wait for one; past that, 429. */
  passwordHashConcurrency: number;
  passwordHashQueue: number;
  signinLimitWindowSeconds: number;
  /** Accounts created per client address within one window of the sign-in limits. */
  signupLimitPerIp: number;
  /** PaymentIntents a user may create (or resume) within one window of the sign-in limits. */
  paymentIntentLimitPerUser: number;
  /** Where the web build is served: a web checkout returns there; null refuses return_to=web. */
  checkoutWebUrl: string | null;
  /** Problem reports one learner may send within an hour. */
  reportLimitPerUser: number;
  /** Answers a question needs before the console shows its item figures and flags. */
  analyticsMinAnswers: number;
  /** A pending intent is asked of Stripe by the app's calls at most once per this many seconds. */
  stripeRecheckSeconds: number;
  /** Rounds of Stripe lookups one user's calls may cause per minute; past that, 429. */
  stripeLookupLimitPerUser: number;
  /** Quiz attempts one learner may send per minute; past that, 429. */
  attemptLimitPerUser: number;
  /** Quiz attempts stored per learner per day; past that, 429 until the oldest is a day old. */
  attemptsPerDay: number;
  /** Questions of a subject a learner must have answered before readiness is estimated (at most the bank). */
  readinessMinAnswers: number;
  /** First answers across learners a question needs before its own share is its prior; below it, the subject's. */
  readinessPriorMinAnswers: number;
  /** Learners with a score in a subject before a percentile is given. */
  percentileMinLearners: number;
  /** The mock exam's length: questions and minutes. */
  mockExamQuestions: number;
  mockExamMinutes: number;
  /** Questions per day a learner aims at until they set their own goal. */
  defaultDailyGoal: number;
  /** Null keeps pictures, covers and PDFs in dataDir; set, they live in this bucket. */
  s3: S3Settings | null;
  /** Outgoing mail (password reset codes); null: no SMTP server, and no reset by e-mail. */
  mail: MailSettings | null;
  /** Reset codes asked for per client address, and per e-mail, within one window of the sign-in limits. */
  passwordResetLimitPerIp: number;
  passwordResetLimitPerEmail: number;
  /** Profile changes (password, name, picture) one learner may make within that window; past that, 429. */
  profileLimitPerUser: number;
  /** On SIGTERM, how long the instance still serves while answering /readyz 503, before it stops listening. */
  shutdownDelaySeconds: number;
  /** Then how long requests in flight may take before their connections are cut. */
  shutdownGraceSeconds: number;
  /** Prometheus metrics on a listener of their own; null: no metrics endpoint. */
  metrics: { port: number; host: string } | null;
  /** Crash reports to Sentry; null (no DSN): none are sent. */
  crashReports: CrashReportSettings | null;
}

export interface CrashReportSettings {
  dsn: string;
  release: string;
  environment: string;
}

export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  /** Refuse to send unless the connection is encrypted (always off a loopback host in production). */
  requireTls: boolean;
  auth: { user: string; pass: string } | null;
  from: string;
}

export interface S3Settings {
  bucket: string;
  /** Key prefix inside the bucket, empty or ending in "/". */
  prefix: string;
  region: string;
  /** Null: AWS itself. */
  endpoint: string | null;
  /** bucket in the path rather than the host name, as MinIO-like stores want. */
  forcePathStyle: boolean;
  /** Above 0, book PDFs are answered with a redirect to a GET URL signed for this long; 0 streams them. */
  presignSeconds: number;
}

export type TrustProxy = false | number | string[];

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Invalid setting ${setting}: ${problem}`);
    this.name = 'SettingsError';
  }
}

export const LOCAL_STRIPE_SECRET_KEY = 'sk_test_local_emulator';
export const LOCAL_STRIPE_WEBHOOK_SECRET = 'whsec_local_emulator';
/** Where the local stack's emulator listens (npm start). */
export const LOCAL_STRIPE_API_BASE = 'http://127.0.0.1:12111';

const serverRoot = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const LOG_LEVELS: LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

const variable = (description: string, fallback?: string) =>
  Type.Optional(
    Type.String(fallback === undefined ? { description } : { description, default: fallback }),
  );

/**
 * Every variable the server reads, as the text it is given. Values are checked and converted below, so that each
 * refusal names its setting in the server's own words; the schema declares the names, the texts and the defaults.
 */
export const ENV_SCHEMA = Type.Object({
  NODE_ENV: variable('"production" turns off the local defaults'),
  PORT: variable('port to listen on', '3000'),
  HOST: variable('address to listen on', '127.0.0.1'),
  LISTEN_SOCKET: variable('Unix domain socket to listen on instead of HOST and PORT'),
  LISTEN_SOCKET_MODE: variable("the socket's permissions, octal; default 660"),
  DATA_DIR: variable('SQLite file, pictures and PDFs; default server/data'),
  INIT_CWD: variable('the directory relative paths start from (set by npm)'),
  DATABASE_URL: variable('postgres:// connection string; unset: SQLite in DATA_DIR'),
  PUBLIC_BASE_URL: variable(
    'where the URLs in answers point; unset: the host the client asked for',
  ),
  WEB_DIR: variable('built web app to serve'),
  STRIPE_SECRET_KEY: variable('Stripe secret key'),
  STRIPE_API_BASE: variable('Stripe API address; a loopback address means the local emulator'),
  STRIPE_WEBHOOK_SECRET: variable('webhook signing secret; unset: no webhook endpoint'),
  COMPLIMENTARY_ACCOUNT_EMAIL: variable('the account that owns every book'),
  COMPLIMENTARY_ACCOUNT_PASSWORD: variable('its password, when demo seeding creates it'),
  MAX_UPLOAD_BYTES: variable('largest profile picture', String(5 * 1024 * 1024)),
  SESSION_TTL_HOURS: variable('session lifetime', '720'),
  SEED_DEMO: variable('demo content on start; default on outside production'),
  CORS_ORIGINS: variable('comma-separated browser origins allowed'),
  LOG_LEVEL: variable(`one of ${LOG_LEVELS.join(', ')}`, 'info'),
  LOG_PRETTY: variable('log lines for a terminal', 'false'),
  TRUST_PROXY: variable('proxy hop count, or their addresses and CIDRs'),
  SIGNIN_LIMIT_PER_IP: variable('sign-ins per client address per window', '50'),
  SIGNIN_LIMIT_PER_EMAIL: variable('sign-ins per e-mail and client address per window', '10'),
  SIGNIN_LIMIT_WINDOW_SECONDS: variable('length of one window of the limits', '900'),
  SIGNUP_LIMIT_PER_IP: variable('sign-ups per client address per window', '20'),
  PASSWORD_HASH_CONCURRENCY: variable('password hashes computed at once', '2'),
  PASSWORD_HASH_QUEUE: variable('sign-ins that may wait for a hash', '16'),
  PAYMENT_INTENT_LIMIT_PER_USER: variable('PaymentIntents per user per window', '20'),
  CHECKOUT_WEB_URL: variable(
    'where the web build is served, for a web checkout to return to; unset: PUBLIC_BASE_URL',
  ),
  REPORT_LIMIT_PER_USER: variable('problem reports per learner per hour', '10'),
  ANALYTICS_MIN_ANSWERS: variable('answers a question needs before its figures show', '20'),
  STRIPE_RECHECK_SECONDS: variable(
    'seconds between two Stripe lookups of one pending payment',
    '10',
  ),
  STRIPE_LOOKUP_LIMIT_PER_USER: variable('Stripe lookups one user may cause per minute', '12'),
  ATTEMPT_LIMIT_PER_USER: variable('quiz attempts per learner per minute', '30'),
  ATTEMPTS_PER_DAY: variable('quiz attempts stored per learner per day', '1000'),
  READINESS_MIN_ANSWERS: variable('questions answered before readiness is estimated', '20'),
  READINESS_PRIOR_MIN_ANSWERS: variable(
    "first answers a question needs before its own share is an unseen question's prior",
    '10',
  ),
  PERCENTILE_MIN_LEARNERS: variable('learners in a subject before a percentile is given', '30'),
  MOCK_EXAM_QUESTIONS: variable("the mock exam's questions", '110'),
  MOCK_EXAM_MINUTES: variable("the mock exam's minutes", '120'),
  DAILY_GOAL: variable('questions per day a learner aims at until they choose', '20'),
  SMTP_HOST: variable('SMTP server for outgoing mail; unset: no mail, no password reset by e-mail'),
  SMTP_PORT: variable('its port', '587'),
  SMTP_SECURE: variable('TLS from the first byte (port 465); otherwise STARTTLS', 'false'),
  SMTP_REQUIRE_TLS: variable('send only over an encrypted connection; default on in production'),
  SMTP_USER: variable('SMTP user name; unset: no authentication'),
  SMTP_PASSWORD: variable('its password'),
  MAIL_FROM: variable('sender of the mails; required in production'),
  PASSWORD_RESET_LIMIT_PER_IP: variable(
    'reset codes asked for per client address per window',
    '10',
  ),
  PASSWORD_RESET_LIMIT_PER_EMAIL: variable('reset codes asked for per e-mail per window', '3'),
  PROFILE_LIMIT_PER_USER: variable(
    'password, name and picture changes per learner per window',
    '20',
  ),
  S3_BUCKET: variable('bucket for pictures, covers and PDFs; unset: DATA_DIR'),
  S3_PREFIX: variable('key prefix inside the bucket'),
  S3_REGION: variable('bucket region; default AWS_REGION, else us-east-1'),
  AWS_REGION: variable('bucket region when S3_REGION is unset'),
  S3_ENDPOINT: variable('S3-compatible store; unset: AWS'),
  S3_FORCE_PATH_STYLE: variable('bucket in the path rather than the host name', 'false'),
  S3_PRESIGN_SECONDS: variable('above 0, book PDFs redirect to a signed URL valid this long', '0'),
  SEED_ADMIN_EMAIL: variable('console admin created on start when missing'),
  SEED_ADMIN_PASSWORD: variable('its password'),
  CONSOLE_DIR: variable("built provider's console to serve; default console/dist"),
  SHUTDOWN_DELAY_SECONDS: variable(
    'on SIGTERM, time still serving as not ready before the listener closes',
    '0',
  ),
  SHUTDOWN_GRACE_SECONDS: variable('then time for the requests in flight to finish', '10'),
  METRICS_PORT: variable('port of the Prometheus metrics listener; unset: no metrics'),
  METRICS_HOST: variable('address of the metrics listener', '127.0.0.1'),
  SENTRY_DSN: variable('Sentry DSN for crash reports; unset: none are sent'),
  SENTRY_RELEASE: variable('release named in crash reports; default server@<package version>'),
  SENTRY_ENVIRONMENT: variable('environment named in crash reports; default NODE_ENV'),
});

type Env = Static<typeof ENV_SCHEMA>;
// One object, so that its compiled validator is reused.
const CHECKED_SCHEMA = { ...ENV_SCHEMA, additionalProperties: false };
type Name = keyof Env;

/** The declared variables of env, defaults filled in; other variables are left out. */
function readEnv(env: Record<string, string | undefined>): Env {
  const data = Object.fromEntries(
    Object.keys(ENV_SCHEMA.properties)
      .filter((name) => typeof env[name] === 'string')
      .map((name) => [name, env[name]]),
  );
  return envSchema<Env>({ schema: CHECKED_SCHEMA, data, env: false });
}

function declaredDefault(name: Name): string | null {
  const schema = ENV_SCHEMA.properties[name] as { default?: string };
  return schema.default ?? null;
}

/** The variable's text, trimmed; blank means unset, and so its declared default. */
function text(env: Env, name: Name): string | null {
  const value = env[name]?.trim();
  return value ? value : declaredDefault(name);
}

function integer(env: Env, name: Name, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) throw new SettingsError(name, 'is required');
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(name, `must be a whole number from ${min} to ${max} (got "${raw}")`);
  }
  return Number(raw);
}

function flag(env: Env, name: Name, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === null) return fallback;
  const lower = raw.toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(lower)) return true;
  if (['0', 'false', 'no', 'off'].includes(lower)) return false;
  throw new SettingsError(name, `must be true or false (got "${raw}")`);
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(name, `must be an http or https URL (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(name, `must be an http or https URL (got "${raw}")`);
  }
  return url;
}

/** The emulator of the local stack: a Stripe address on this machine. */
export function isLoopbackStripe(base: StripeApiBase | null): boolean {
  if (base === null) return false;
  const host = base.host.toLowerCase();
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (net.isIPv4(host)) return host.startsWith('127.');
  return host === '::1';
}

/**
 * A Stripe secret. The built-in local ones are public (they ship in this repository), so they are used and
 * accepted only while Stripe is the emulator on this machine, and never in production.
 */
function secret(
  env: Env,
  name: Name,
  production: boolean,
  localDefault: string,
  required: boolean,
  emulator: boolean,
) {
  const value = text(env, name);
  if (value === localDefault && (production || !emulator)) {
    throw new SettingsError(
      name,
      'holds the public value of the local emulator, accepted only outside production with STRIPE_API_BASE on a loopback address; set your own secret',
    );
  }
  if (value !== null) return value;
  if (!production && emulator) return localDefault;
  if (required) {
    throw new SettingsError(
      name,
      production
        ? 'is required when NODE_ENV=production'
        : 'is required unless STRIPE_API_BASE points at the local emulator (a loopback address)',
    );
  }
  return null;
}

// Names proxy-addr knows besides addresses and CIDRs.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function proxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): TrustProxy {
  const name = 'TRUST_PROXY';
  const raw = text(env, name);
  if (raw === null || ['0', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  if (['true', 'yes', 'on'].includes(raw.toLowerCase())) {
    throw new SettingsError(
      name,
      'trusting every hop lets a client choose its own address; give the number of proxies in front of ' +
        'the server (such as 1) or their addresses and CIDRs, comma-separated',
    );
  }
  if (/^\d+$/.test(raw)) return integer(env, name, 1, 20);
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wrong = entries.find((entry) => !proxyEntry(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      name,
      `"${wrong}" is not a hop count, an IP address, a CIDR range or one of ${PROXY_RANGE_NAMES.join(', ')}`,
    );
  }
  return entries;
}

function packageVersion(): string {
  const { version } = JSON.parse(
    fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8'),
  ) as {
    version?: string;
  };
  return version ?? '0.0.0';
}

function checkoutWebUrl(env: Env, publicBaseUrl: string | null): string | null {
  const raw = text(env, 'CHECKOUT_WEB_URL');
  if (raw === null) return publicBaseUrl;
  const url = httpUrl('CHECKOUT_WEB_URL', raw);
  if (url.search || url.hash)
    throw new SettingsError('CHECKOUT_WEB_URL', 'must be a URL without a query or fragment');
  return url.href.replace(/\/+$/, '');
}

// sun_path holds 108 bytes, the terminating NUL among them.
const MAX_SOCKET_PATH_BYTES = 107;

function listenSocket(env: Env, cwd: string, trust: TrustProxy): Settings['listenSocket'] {
  const raw = text(env, 'LISTEN_SOCKET');
  if (raw === null) {
    if (text(env, 'LISTEN_SOCKET_MODE') !== null)
      throw new SettingsError('LISTEN_SOCKET_MODE', 'needs LISTEN_SOCKET');
    return null;
  }
  const socketPath = path.resolve(cwd, raw);
  if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_BYTES) {
    throw new SettingsError(
      'LISTEN_SOCKET',
      `the path is ${Buffer.byteLength(socketPath)} bytes long; a socket path holds at most ${MAX_SOCKET_PATH_BYTES}`,
    );
  }
  const mode = text(env, 'LISTEN_SOCKET_MODE') ?? '660';
  if (!/^0?[0-7]{3}$/.test(mode)) {
    throw new SettingsError(
      'LISTEN_SOCKET_MODE',
      `must be octal permissions such as 660 (got "${mode}")`,
    );
  }
  // A socket's peer has no address: without a trusted hop every client would count as one in the limits, and an
  // address list never matches it.
  if (typeof trust !== 'number') {
    throw new SettingsError(
      'LISTEN_SOCKET',
      'needs TRUST_PROXY set to a hop count (1 for one proxy in front): only a proxy on this machine reaches the socket, and its peers have no address of their own',
    );
  }
  return { path: socketPath, mode: parseInt(mode, 8) };
}

function metrics(env: Env, publicPort: number): Settings['metrics'] {
  if (text(env, 'METRICS_PORT') === null) return null;
  const port = integer(env, 'METRICS_PORT', 0, 65535);
  // The counters tell how much money moves and who is refused: never beside the public routes.
  if (port !== 0 && port === publicPort) {
    throw new SettingsError(
      'METRICS_PORT',
      'must differ from PORT: metrics are not served publicly',
    );
  }
  return { port, host: text(env, 'METRICS_HOST') ?? '127.0.0.1' };
}

function crashReports(env: Env): CrashReportSettings | null {
  const dsn = text(env, 'SENTRY_DSN');
  if (dsn === null) return null;
  let url: URL | null = null;
  try {
    url = new URL(dsn);
  } catch {
    // reported below
  }
  // https://<public key>@<host>/<project id>; the value itself is not repeated in the message.
  if (
    !url ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    !url.username ||
    !/\/\d+$/.test(url.pathname)
  ) {
    throw new SettingsError('SENTRY_DSN', 'must be a DSN like https://KEY@HOST/PROJECT_ID');
  }
  return {
    dsn,
    release: text(env, 'SENTRY_RELEASE') ?? `server@${packageVersion()}`,
    environment: text(env, 'SENTRY_ENVIRONMENT') ?? text(env, 'NODE_ENV') ?? 'development',
  };
}

function mail(env: Env, production: boolean): MailSettings | null {
  const host = text(env, 'SMTP_HOST');
  for (const name of ['SMTP_USER', 'SMTP_PASSWORD', 'MAIL_FROM', 'SMTP_REQUIRE_TLS'] as const) {
    if (host === null && text(env, name) !== null) throw new SettingsError(name, 'needs SMTP_HOST');
  }
  if (host === null) return null;
  const user = text(env, 'SMTP_USER');
  const pass = text(env, 'SMTP_PASSWORD');
  if ((user === null) !== (pass === null)) {
    throw new SettingsError(
      user === null ? 'SMTP_USER' : 'SMTP_PASSWORD',
      'SMTP_USER and SMTP_PASSWORD go together',
    );
  }
  const from = text(env, 'MAIL_FROM');
  if (from === null && production)
    throw new SettingsError('MAIL_FROM', 'is required when NODE_ENV=production');
  if (
    from !== null &&
    (/[\u0000-\u001f]/.test(from) || !/^[^\s@<>]+@[^\s@<>]+$|<[^\s@<>]+@[^\s@<>]+>$/.test(from))
  ) {
    throw new SettingsError('MAIL_FROM', `must hold an e-mail address (got "${from}")`);
  }
  const loopback = host === 'localhost' || host.startsWith('127.') || host === '::1';
  return {
    host,
    port: integer(env, 'SMTP_PORT', 1, 65535),
    secure: flag(env, 'SMTP_SECURE', false),
    // Credentials and codes cross the network only encrypted in production, unless the relay is on this machine.
    requireTls: flag(env, 'SMTP_REQUIRE_TLS', production && !loopback),
    auth: user !== null && pass !== null ? { user, pass } : null,
    from: from ?? 'SonoPrep <no-reply@sonoprep.example>',
  };
}

/** Adds server/.env (when present) to the environment; variables already set win. */
export function loadEnvFile(file = path.join(serverRoot, '.env')): void {
  if (fs.existsSync(file)) process.loadEnvFile(file);
}

/** Reads and checks every setting; throws SettingsError naming the first bad one. */
export function loadSettings(source: Record<string, string | undefined> = process.env): Settings {
  const env = readEnv(source);
  const production = env.NODE_ENV === 'production';

  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError(
      'DATABASE_URL',
      'must be a postgres:// or postgresql:// connection string',
    );
  }

  const publicBase = text(env, 'PUBLIC_BASE_URL');
  const publicBaseUrl =
    publicBase === null ? null : httpUrl('PUBLIC_BASE_URL', publicBase).href.replace(/\/+$/, '');

  // With no Stripe settings at all outside production, Stripe is the local stack's emulator, not real Stripe.
  const apiBaseRaw =
    text(env, 'STRIPE_API_BASE') ??
    (!production && text(env, 'STRIPE_SECRET_KEY') === null ? LOCAL_STRIPE_API_BASE : null);
  let stripeApiBase: StripeApiBase | null = null;
  if (apiBaseRaw !== null) {
    const url = httpUrl('STRIPE_API_BASE', apiBaseRaw);
    const protocol = url.protocol === 'https:' ? 'https' : 'http';
    stripeApiBase = {
      protocol,
      host: url.hostname.replace(/^\[|\]$/g, ''),
      port: url.port ? Number(url.port) : protocol === 'https' ? 443 : 80,
    };
  }

  const emulator = isLoopbackStripe(stripeApiBase);

  const logLevel = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', `must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      const url = httpUrl('CORS_ORIGINS', origin);
      return url.origin;
    });

  const complimentary = text(env, 'COMPLIMENTARY_ACCOUNT_EMAIL');
  if (complimentary !== null && !complimentary.includes('@')) {
    throw new SettingsError(
      'COMPLIMENTARY_ACCOUNT_EMAIL',
      `must be an e-mail address (got "${complimentary}")`,
    );
  }

  // Never defaulted: a built-in password on a public e-mail would open every book.
  const complimentaryPassword = text(env, 'COMPLIMENTARY_ACCOUNT_PASSWORD');
  if (complimentaryPassword !== null && complimentary === null) {
    throw new SettingsError('COMPLIMENTARY_ACCOUNT_PASSWORD', 'needs COMPLIMENTARY_ACCOUNT_EMAIL');
  }
  if (complimentaryPassword !== null && complimentaryPassword.length > 1024) {
    throw new SettingsError('COMPLIMENTARY_ACCOUNT_PASSWORD', 'must be at most 1024 characters');
  }

  const seedAdminEmail = text(env, 'SEED_ADMIN_EMAIL');
  const seedAdminPassword = text(env, 'SEED_ADMIN_PASSWORD');
  if ((seedAdminEmail === null) !== (seedAdminPassword === null)) {
    throw new SettingsError(
      seedAdminEmail === null ? 'SEED_ADMIN_EMAIL' : 'SEED_ADMIN_PASSWORD',
      'SEED_ADMIN_EMAIL and SEED_ADMIN_PASSWORD go together',
    );
  }
  if (seedAdminEmail !== null && production) {
    throw new SettingsError(
      'SEED_ADMIN_EMAIL',
      'is for the local stack; use npm run admin -- add-admin',
    );
  }

  const webDir = text(env, 'WEB_DIR');
  const bucket = text(env, 'S3_BUCKET');
  const endpoint = text(env, 'S3_ENDPOINT');
  const prefix = text(env, 'S3_PREFIX')?.replace(/^\/+|\/+$/g, '') ?? '';
  const s3: S3Settings | null =
    bucket === null
      ? null
      : {
          bucket,
          prefix: prefix ? `${prefix}/` : '',
          region: text(env, 'S3_REGION') ?? text(env, 'AWS_REGION') ?? 'us-east-1',
          endpoint: endpoint === null ? null : httpUrl('S3_ENDPOINT', endpoint).href,
          forcePathStyle: flag(env, 'S3_FORCE_PATH_STYLE', false),
          presignSeconds: integer(env, 'S3_PRESIGN_SECONDS', 0, 3600),
        };
  for (const name of [
    'S3_ENDPOINT',
    'S3_PREFIX',
    'S3_FORCE_PATH_STYLE',
    'S3_PRESIGN_SECONDS',
  ] as const) {
    if (bucket === null && source[name]?.trim()) throw new SettingsError(name, 'needs S3_BUCKET');
  }
  // npm runs workspace scripts inside server/; relative paths mean the caller's directory.
  const cwd = env.INIT_CWD ?? process.cwd();

  const port = integer(env, 'PORT', 0, 65535);
  const trust = trustProxy(env);

  return {
    production,
    port,
    host: text(env, 'HOST') ?? '127.0.0.1',
    listenSocket: listenSocket(env, cwd, trust),
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? path.join(serverRoot, 'data')),
    databaseUrl,
    publicBaseUrl,
    webDir: webDir === null ? null : path.resolve(cwd, webDir),
    consoleDir: path.resolve(
      cwd,
      text(env, 'CONSOLE_DIR') ?? path.join(serverRoot, '..', 'console', 'dist'),
    ),
    seedAdmin:
      seedAdminEmail && seedAdminPassword
        ? { email: seedAdminEmail, password: seedAdminPassword }
        : null,
    stripeSecretKey: secret(
      env,
      'STRIPE_SECRET_KEY',
      production,
      LOCAL_STRIPE_SECRET_KEY,
      true,
      emulator,
    ) as string,
    stripeApiBase,
    stripeWebhookSecret: secret(
      env,
      'STRIPE_WEBHOOK_SECRET',
      production,
      LOCAL_STRIPE_WEBHOOK_SECRET,
      false,
      emulator,
    ),
    complimentaryAccountEmail: complimentary,
    complimentaryAccountPassword: complimentaryPassword,
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 1024, 100 * 1024 * 1024),
    sessionTtlHours: integer(env, 'SESSION_TTL_HOURS', 1, 24 * 365 * 10),
    seedDemo: flag(env, 'SEED_DEMO', !production),
    corsOrigins,
    logLevel,
    logPretty: flag(env, 'LOG_PRETTY', false),
    trustProxy: trust,
    signinLimitPerIp: integer(env, 'SIGNIN_LIMIT_PER_IP', 1, 1_000_000),
    signinLimitPerEmail: integer(env, 'SIGNIN_LIMIT_PER_EMAIL', 1, 1_000_000),
    signinLimitWindowSeconds: integer(env, 'SIGNIN_LIMIT_WINDOW_SECONDS', 1, 86_400),
    signupLimitPerIp: integer(env, 'SIGNUP_LIMIT_PER_IP', 1, 1_000_000),
    s3,
    // Two of libuv's four threads: file reads and picture work keep the others.
    passwordHashConcurrency: integer(env, 'PASSWORD_HASH_CONCURRENCY', 1, 64),
    passwordHashQueue: integer(env, 'PASSWORD_HASH_QUEUE', 0, 10_000),
    paymentIntentLimitPerUser: integer(env, 'PAYMENT_INTENT_LIMIT_PER_USER', 1, 1_000_000),
    checkoutWebUrl: checkoutWebUrl(env, publicBaseUrl),
    reportLimitPerUser: integer(env, 'REPORT_LIMIT_PER_USER', 1, 1_000_000),
    shutdownDelaySeconds: integer(env, 'SHUTDOWN_DELAY_SECONDS', 0, 300),
    shutdownGraceSeconds: integer(env, 'SHUTDOWN_GRACE_SECONDS', 0, 3600),
    metrics: metrics(env, port),
    crashReports: crashReports(env),
    analyticsMinAnswers: integer(env, 'ANALYTICS_MIN_ANSWERS', 1, 1_000_000),
    stripeRecheckSeconds: integer(env, 'STRIPE_RECHECK_SECONDS', 0, 3600),
    stripeLookupLimitPerUser: integer(env, 'STRIPE_LOOKUP_LIMIT_PER_USER', 1, 1_000_000),
    attemptLimitPerUser: integer(env, 'ATTEMPT_LIMIT_PER_USER', 1, 1_000_000),
    attemptsPerDay: integer(env, 'ATTEMPTS_PER_DAY', 1, 1_000_000),
    readinessMinAnswers: integer(env, 'READINESS_MIN_ANSWERS', 1, 100_000),
    readinessPriorMinAnswers: integer(env, 'READINESS_PRIOR_MIN_ANSWERS', 1, 1_000_000),
    percentileMinLearners: integer(env, 'PERCENTILE_MIN_LEARNERS', 1, 1_000_000),
    mockExamQuestions: integer(env, 'MOCK_EXAM_QUESTIONS', 1, 500),
    mockExamMinutes: integer(env, 'MOCK_EXAM_MINUTES', 1, 24 * 60),
    defaultDailyGoal: integer(env, 'DAILY_GOAL', 1, 1000),
    mail: mail(env, production),
    passwordResetLimitPerIp: integer(env, 'PASSWORD_RESET_LIMIT_PER_IP', 1, 1_000_000),
    passwordResetLimitPerEmail: integer(env, 'PASSWORD_RESET_LIMIT_PER_EMAIL', 1, 1_000_000),
    profileLimitPerUser: integer(env, 'PROFILE_LIMIT_PER_USER', 1, 1_000_000),
  };
}
