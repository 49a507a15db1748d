import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import Stripe from 'stripe';
import { startStripeEmulator, type StripeEmulator } from 'stripe-emulator';

import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/config.js';
import { migrateToLatest, openDatabase, type Database, type Engine } from '../src/db/database.js';
import { touchCatalogue } from '../src/repos/catalogue.js';
import { seedComplimentaryAccount } from '../src/seed/index.js';

/**
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. TEST_ENGINE=sqlite or postgres keeps
 * one of them: `npm test` runs each engine's cases as a process of its own, side by side.
 */
const available: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
const only = process.env.TEST_ENGINE;
if (only && !available.includes(only as Engine)) {
  throw new Error(
    `TEST_ENGINE=${only}, but this run has ${available.join(' and ')}` +
      (only === 'postgres' ? ': set TEST_DATABASE_URL' : ''),
  );
}
export const engines: Engine[] = only ? [only as Engine] : available;

export const SECRET_KEY = 'sk_test_suite_secret';
export const PUBLISHABLE_KEY = 'pk_test_suite_publishable';
export const WEBHOOK_SECRET = 'whsec_suite_webhook';
export const COMPLIMENTARY = 'free@provider.test';
export const COMPLIMENTARY_PASSWORD = 'free pass';

// A transparent 1x1 PNG: real picture bytes for sign-up, which decodes them.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d494441540899636060606000000005000187a14ed40000000049454e44ae426082',
  'hex',
);
export const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

export interface Context {
  engine: Engine;
  app: FastifyInstance;
  database: Database;
  settings: Settings;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
}

/** A schema of its own in the PostgreSQL test database, and how to drop it. */
export async function postgresUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.TEST_DATABASE_URL!;
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.href,
    async drop() {
      const client = new pg.Client({ connectionString: base });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    },
  };
}

export interface ContextOptions {
  env?: Record<string, string>;
  /** Stripe emulator URL; without one the server points at a closed port. */
  stripeUrl?: string;
}

/** A fresh data folder and database of the given engine, migrated, and an app built on them. */
export async function createContext(
  engine: Engine,
  options: ContextOptions = {},
): Promise<Context> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-test-'));
  const pgSchema = engine === 'postgres' ? await postgresUrl() : null;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    STRIPE_SECRET_KEY: SECRET_KEY,
    STRIPE_WEBHOOK_SECRET: WEBHOOK_SECRET,
    STRIPE_API_BASE: options.stripeUrl ?? 'http://127.0.0.1:9',
    COMPLIMENTARY_ACCOUNT_EMAIL: COMPLIMENTARY,
    // Every request line, so that the tests that read the logs see all there is to see.
    LOG_LEVEL: 'debug',
    SEED_DEMO: 'false',
    ...(pgSchema ? { DATABASE_URL: pgSchema.url } : {}),
    ...options.env,
  });
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database);
  } catch (error) {
    // An open pool would keep the test process alive long after the failure was reported.
    await database.close();
    await pgSchema?.drop().catch(() => undefined);
    throw error;
  }
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(settings, { database, logStream });
  await app.ready();
  return {
    engine,
    app,
    database,
    settings,
    dataDir,
    logs,
    async close() {
      await app.close();
      await database.close();
      await pgSchema?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Part {
  name: string;
  value: string | Buffer;
  filename?: string;
  contentType?: string;
}

/** A multipart/form-data body built by hand, so that tests control every byte. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----suite${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      part.filename === undefined
        ? `form-data; name="${part.name}"`
        : `form-data; name="${part.name}"; filename="${part.filename}"`;
    const type =
      part.filename === undefined
        ? ''
        : `Content-Type: ${part.contentType ?? 'application/octet-stream'}\r\n`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export interface Account {
  email: string;
  username?: string;
  password?: string;
  deviceId?: string;
  picture?: Buffer;
  filename?: string;
}

export function signupParts(account: Account): Part[] {
  return [
    { name: 'email', value: account.email },
    { name: 'username', value: account.username ?? 'Sonographer' },
    { name: 'password', value: account.password ?? 'correct horse' },
    { name: 'device_id', value: account.deviceId ?? 'device-1' },
    { name: 'profile_img', value: account.picture ?? PNG, filename: account.filename ?? 'me.png' },
  ];
}

export function signUp(app: FastifyInstance, account: Account): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: '/app/authentication/signup.php',
    ...multipart(signupParts(account)),
  });
}

export function form(fields: Record<string, string | string[]>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(name, item);
  }
  return params.toString();
}

export function post(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string | string[]>,
  token?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: endpoint.startsWith('/') ? endpoint : `/app/authentication/${endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: form(fields),
  });
}

export interface SignedIn {
  id: string;
  email: string;
  token: string;
}

/** Signs up (when needed) and signs in; answers the user id and token. */
export async function signedInUser(
  app: FastifyInstance,
  email: string,
  password = 'correct horse',
): Promise<SignedIn> {
  const signup = await signUp(app, { email, password });
  if (signup.statusCode !== 200) throw new Error(`sign-up failed: ${signup.body}`);
  const signin = await post(app, 'signin.php', { email, password });
  if (signin.statusCode !== 200) throw new Error(`sign-in failed: ${signin.body}`);
  const body = signin.json();
  return { id: body.data[0].id, email, token: body.token };
}

/** The complimentary account, created as the provider does (sign-up refuses its e-mail), signed in. */
export async function complimentaryUser(ctx: Context): Promise<SignedIn> {
  await seedComplimentaryAccount(ctx.database, {
    email: COMPLIMENTARY,
    password: COMPLIMENTARY_PASSWORD,
  });
  return signedInUser(ctx.app, COMPLIMENTARY, COMPLIMENTARY_PASSWORD);
}

/** Records a purchase straight in the database, as a confirmed payment would. */
export const own = (ctx: Context, userId: string, bookId: string) =>
  ctx.database.db
    .insertInto('purchases')
    .values({
      user_id: Number(userId),
      book_id: Number(bookId),
      payment_intent_id: `pi_${userId}_${bookId}`,
      amount: 0,
      currency: 'usd',
      created_at: new Date().toISOString(),
    })
    .execute();

/** Adds a book straight to the catalogue, its PDF in the app's file store. */
export async function addBook(
  ctx: Context,
  title: string,
  price: number,
): Promise<{ id: string; pdf: string }> {
  const pdf = `${randomBytes(8).toString('hex')}.pdf`;
  await ctx.app.files.put('books', pdf, PDF);
  const row = await ctx.database.db
    .insertInto('books')
    .values({
      title,
      price,
      pdf_file: pdf,
      cover_file: 'cover.png',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await touchCatalogue(ctx.database.db);
  return { id: String(row.id), pdf };
}

export async function addSubject(
  ctx: Context,
  id: number,
  name: string,
  price: number,
  questions = 2,
) {
  const db = ctx.database.db;
  await db
    .insertInto('quiz_subjects')
    .values({ id, name, price, cover_file: null, created_at: new Date().toISOString() })
    .execute();
  for (let i = 0; i < questions; i++) {
    await db
      .insertInto('questions')
      .values({
        subject_id: id,
        position: i,
        question: `${name} question ${i + 1}?`,
        option_a: 'Liver',
        option_b: 'Spleen',
        option_c: 'Kidney',
        option_d: 'Pancreas',
        answer: 'Kidney',
      })
      .execute();
  }
  await touchCatalogue(db);
}

/** Asserts the answer is JSON with the protocol's content type, and answers the decoded body. */
export function jsonOf(response: LightMyRequestResponse): any {
  if (response.headers['content-type'] !== 'application/json; charset=utf-8') {
    throw new Error(`content type ${String(response.headers['content-type'])}: ${response.body}`);
  }
  return JSON.parse(response.body);
}

/** Every value in the tree is a string or null (objects and arrays aside). */
export function onlyTexts(value: unknown): boolean {
  if (value === null || typeof value === 'string') return true;
  if (Array.isArray(value)) return value.every(onlyTexts);
  if (typeof value === 'object') return Object.values(value as object).every(onlyTexts);
  return false;
}

export async function startEmulator(): Promise<StripeEmulator> {
  return startStripeEmulator({
    port: 0,
    secretKey: SECRET_KEY,
    publishableKey: PUBLISHABLE_KEY,
    webhookSecret: WEBHOOK_SECRET,
    webhookRetryDelaysMs: [50, 100],
  });
}

/** Confirms as the app's payment sheet does: publishable key and client secret, card details. */
export async function payInBrowser(
  emulator: StripeEmulator,
  intent: { id: string; client_secret: string },
  card: string,
) {
  const body = new URLSearchParams({
    key: PUBLISHABLE_KEY,
    client_secret: intent.client_secret,
    'payment_method_data[type]': 'card',
    'payment_method_data[card][number]': card,
    'payment_method_data[card][exp_month]': '12',
    'payment_method_data[card][exp_year]': '2040',
    'payment_method_data[card][cvc]': '123',
  });
  const response = await fetch(`${emulator.url}/v1/payment_intents/${intent.id}/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  return {
    status: response.status,
    body: (await response.json()) as { status?: string; error?: { type: string } },
  };
}

/** The app's three purchase calls for one book, as the app sends them (a 50-dollar book). */
export function purchaseCalls(context: () => Context, currentBook: () => { id: string }) {
  const startPayment = (user: SignedIn, fields: Record<string, string> = {}) =>
    post(
      context().app,
      'payment_intent.php',
      {
        amount: '5000',
        currency: 'USD',
        'payment_method_types[]': 'card',
        description: 'Abdominal Sonography',
        subject_id: currentBook().id,
        user_id: user.id,
        ...fields,
      },
      user.token,
    );
  const record = (user: SignedIn, fields: Record<string, string> = {}) =>
    post(
      context().app,
      'app_payment.php',
      {
        transaction_id: '123456789012',
        amount: '50',
        subject_id: currentBook().id,
        subject_name: 'Abdominal Sonography',
        device_token: 'dev',
        user_id: user.id,
        email: user.email,
        ...fields,
      },
      user.token,
    );
  const status = async (user: SignedIn, bookId = currentBook().id) => {
    const response = await post(
      context().app,
      'get_payment.php',
      { device_token: 'dev', subject_id: bookId, user_id: user.id, email: user.email },
      user.token,
    );
    if (response.statusCode !== 200) throw new Error(`get_payment.php: ${response.body}`);
    return jsonOf(response);
  };
  return { startPayment, record, status };
}

/** Posts an event to the webhook as Stripe would, signed with the given secret (the suite's by default). */
export function signedWebhook(
  app: FastifyInstance,
  event: object,
  secret = WEBHOOK_SECRET,
): Promise<LightMyRequestResponse> {
  const payload = JSON.stringify(event);
  return app.inject({
    method: 'POST',
    url: '/stripe/webhook',
    headers: {
      'content-type': 'application/json',
      'stripe-signature': Stripe.webhooks.generateTestHeaderString({ payload, secret }),
    },
    payload,
  });
}
