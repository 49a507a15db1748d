// The real server as a child process (free port, temp DATA_DIR) with the Stripe emulator in this process, and the
// client side of the load and fault runs: the app's calls, a log of every answer, and the purchase invariants.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { sql } from 'kysely';
import pg from 'pg';
import { startStripeEmulator, type PaymentIntent, type StripeEmulator } from 'stripe-emulator';

import { migrateToLatest, now, openDatabase, type Database } from '../../src/db/database.js';
import type { FileStore } from '../../src/storage/file_store.js';
import { LocalFileStore } from '../../src/storage/local_store.js';

export const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const API = '/app/authentication';

export const KEYS = {
  secret: 'sk_test_local_emulator',
  publishable: 'pk_test_local_emulator',
  webhook: 'whsec_local_emulator',
};
export const COMPLIMENTARY_EMAIL = 'guest.load@sonoprep.example';
export const CARD_OK = '4242424242424242';
export const CARD_DECLINED = '4000000000000002';
/** Asks for 3D Secure: the payment waits (requires_action) until the emulator completes it. */
export const CARD_3DS = '4000002500003155';

/** LOAD_SCALE=short is the CI form; the default is the longer run. */
export const SCALE =
  process.env.LOAD_SCALE === 'short' ? { users: 16, rounds: 1 } : { users: 150, rounds: 3 };

// A valid 1x1 PNG for sign-up.
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export const BOOKS = [
  { id: 1, title: 'Abdominal Sonography Review', price: 50 },
  { id: 2, title: 'Vascular Technology Essentials', price: 35 },
  { id: 3, title: 'Obstetric Ultrasound Atlas', price: 70 },
  { id: 4, title: 'Ultrasound Physics Workbook', price: 25 },
];
export const pdfName = (bookId: number) => `load-book-${bookId}.pdf`;
export const DEMO_SUBJECT = '14';

/** Also used by the benchmarks. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

const MINIMAL_PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/** The catalogue the runs buy from, inserted straight into a fresh database; its PDFs go to the store. */
export async function seedCatalogue(database: Database, files: FileStore): Promise<void> {
  await migrateToLatest(database);
  const at = now();
  for (const book of BOOKS) {
    await files.put('books', pdfName(book.id), Buffer.from(MINIMAL_PDF));
    await database.db
      .insertInto('books')
      .values({
        id: book.id,
        title: book.title,
        price: book.price,
        pdf_file: pdfName(book.id),
        cover_file: null,
        created_at: at,
      })
      .execute();
  }
  for (const id of [12, 13, 14]) {
    await database.db
      .insertInto('quiz_subjects')
      .values({ id, name: `Subject ${id}`, price: 20, cover_file: null, created_at: at })
      .execute();
    await database.db
      .insertInto('questions')
      .values(
        [0, 1, 2].map((position) => ({
          subject_id: id,
          position,
          question: `Which artefact is caused by a strong reflector (${id}.${position})?`,
          option_a: 'Shadowing',
          option_b: 'Reverberation',
          option_c: 'Enhancement',
          option_d: 'Mirror image',
          answer: 'b',
        })),
      )
      .execute();
  }
  if (database.engine === 'postgres') {
    // Explicit ids leave the serial sequence behind.
    await sql`select setval('books_id_seq', 100)`.execute(database.db);
  }
}

export interface Stack {
  baseUrl: string;
  emulator: StripeEmulator;
  dataDir: string;
  engine: 'sqlite' | 'postgres';
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
  start(): Promise<void>;
  /** A second connection to the server's database, for the checks. */
  database(): Database;
  /** Server log lines at warn and above (the 5xx causes). */
  serverErrors(): string;
  close(): Promise<void>;
}

/** A new, empty PostgreSQL database next to the one named by url, for one run; dropped by drop(). */
export async function scratchPostgres(
  url: string,
  label: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `sonoprep_${label}_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const scratch = new URL(url);
  scratch.pathname = `/${name}`;
  return {
    url: scratch.href,
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function startStack(
  options: { webhookEvents?: string[]; extraEnv?: Record<string, string> } = {},
): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'sonoprep-load-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const pgBase = process.env.LOAD_DATABASE_URL;
  const scratch = pgBase ? await scratchPostgres(pgBase, 'load') : null;
  const databaseUrl = scratch?.url ?? null;

  const seeding = openDatabase({ databaseUrl, dataDir });
  await seedCatalogue(seeding, new LocalFileStore(dataDir));
  await seeding.close();

  const emulator = await startStripeEmulator({
    port: 0,
    secretKey: KEYS.secret,
    publishableKey: KEYS.publishable,
    webhookUrl: `${baseUrl}/stripe/webhook`,
    webhookSecret: KEYS.webhook,
    webhookEvents: options.webhookEvents,
    // Short back-off so that a restarted server gets its missed events within the run.
    webhookRetryDelaysMs: [200, 400, 800, 1500, 3000, 5000, 8000],
  });

  let child: ChildProcess | null = null;
  let errors = '';
  const env = {
    ...process.env,
    NODE_ENV: 'test',
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    STRIPE_SECRET_KEY: KEYS.secret,
    STRIPE_API_BASE: emulator.url,
    STRIPE_WEBHOOK_SECRET: KEYS.webhook,
    COMPLIMENTARY_ACCOUNT_EMAIL: COMPLIMENTARY_EMAIL,
    SEED_DEMO: 'false',
    LOG_LEVEL: 'warn',
    // Many users share 127.0.0.1; the per-IP limit is for the open internet.
    SIGNIN_LIMIT_PER_IP: '100000',
    SIGNUP_LIMIT_PER_IP: '100000',
    // A whole class signs up in the same second here; the hash queue's cap is for floods, not for them.
    PASSWORD_HASH_QUEUE: '10000',
    ...options.extraEnv,
  };

  async function start(): Promise<void> {
    // LOAD_SERVER_ROOT runs the suite against another copy of the server (a candidate build, a mutant).
    const root = process.env.LOAD_SERVER_ROOT
      ? path.resolve(process.env.LOAD_SERVER_ROOT)
      : serverRoot;
    const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/server.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    const keep = (chunk: Buffer) => {
      errors = (errors + chunk.toString()).slice(-20_000);
    };
    proc.stdout!.on('data', keep);
    proc.stderr!.on('data', keep);
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      if (proc.exitCode !== null)
        throw new Error(`server exited with ${proc.exitCode}:\n${errors}`);
      try {
        const res = await fetch(`${baseUrl}${API}/books.php`);
        await res.arrayBuffer();
        if (res.ok) return;
      } catch {
        // not up yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error(`server did not start:\n${errors}`);
  }

  function stopChild(signal: NodeJS.Signals): Promise<void> {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return Promise.resolve();
    return new Promise((resolve) => {
      proc.once('exit', () => resolve());
      proc.kill(signal);
    });
  }

  await start();
  const opened: Database[] = [];
  return {
    baseUrl,
    emulator,
    dataDir,
    engine: databaseUrl ? 'postgres' : 'sqlite',
    kill: () => stopChild('SIGKILL'),
    start,
    database() {
      const database = openDatabase({ databaseUrl, dataDir });
      opened.push(database);
      return database;
    },
    serverErrors: () => errors,
    async close() {
      await stopChild('SIGTERM');
      for (const d of opened) await d.close().catch(() => undefined);
      await emulator.close();
      await scratch?.drop().catch(() => undefined);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: string;
  json: any;
}

/** Every answer of a run, so that the checks can look at all of them at the end. */
export class Client {
  /** servedBy: the instance a balancer in front named (X-Served-By). */
  readonly log: { what: string; status: number; body: string; servedBy: string | null }[] = [];
  connectionErrors = 0;

  constructor(
    private readonly stack: Stack,
    /** Retry connection failures (the server is being killed) until this many ms have passed. */
    private readonly retryForMs = 0,
    /** Also retry a balancer's 502, as a user would after an instance died under the request. */
    private readonly retryBadGateway = false,
  ) {}

  async send(what: string, url: string, init: RequestInit): Promise<Answer> {
    const deadline = Date.now() + this.retryForMs;
    for (;;) {
      try {
        const res = await fetch(url, { ...init, signal: AbortSignal.timeout(30_000) });
        const body = await res.text();
        const servedBy = res.headers.get('x-served-by');
        this.log.push({ what, status: res.status, body: body.slice(0, 300), servedBy });
        if (res.status === 502 && this.retryBadGateway && Date.now() < deadline) {
          await new Promise((r) => setTimeout(r, 150));
          continue;
        }
        let json: any = null;
        try {
          json = JSON.parse(body);
        } catch {
          // checked by the callers that need JSON
        }
        return { status: res.status, body, json };
      } catch (error) {
        this.connectionErrors++;
        if (Date.now() > deadline)
          throw new Error(`${what}: ${error instanceof Error ? error.message : error}`);
        await new Promise((r) => setTimeout(r, 150));
      }
    }
  }

  api(name: string, fields: Record<string, string | string[]>, token?: string): Promise<Answer> {
    const body = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      for (const v of Array.isArray(value) ? value : [value]) body.append(key, v);
    }
    return this.send(name, `${this.stack.baseUrl}${API}/${name}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body.toString(),
    });
  }

  get(pathName: string, token?: string): Promise<Answer> {
    return this.send(`GET ${pathName}`, `${this.stack.baseUrl}${pathName}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  }

  async signUp(user: LoadUser): Promise<Answer> {
    const form = new FormData();
    form.append('email', user.email);
    form.append('username', user.username);
    form.append('password', user.password);
    form.append('device_id', user.deviceId);
    form.append('profile_img', new Blob([TINY_PNG], { type: 'image/png' }), 'me.png');
    return this.send('signup.php', `${this.stack.baseUrl}${API}/signup.php`, {
      method: 'POST',
      body: form,
    });
  }

  /** Confirms at the emulator the way the payment sheet does from the device: publishable key and client_secret. */
  async confirmCard(intent: { id: string; client_secret: string }, card: string): Promise<Answer> {
    const body = new URLSearchParams({
      key: KEYS.publishable,
      client_secret: intent.client_secret,
      'payment_method_data[type]': 'card',
      'payment_method_data[card][number]': card,
      'payment_method_data[card][exp_month]': '12',
      'payment_method_data[card][exp_year]': String(new Date().getFullYear() + 3),
      'payment_method_data[card][cvc]': '123',
    });
    const res = await fetch(`${this.stack.emulator.url}/v1/payment_intents/${intent.id}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const text = await res.text();
    return { status: res.status, body: text, json: JSON.parse(text) };
  }

  serverFailures() {
    return this.log.filter((entry) => entry.status >= 500);
  }
}

/** The endpoints the app sends with an Idempotency-Key (app/src/api/client.ts). */
export const APP_WRITES = new Set([
  'signup.php',
  'signin.php',
  'signout.php',
  'delete_user.php',
  'payment_intent.php',
  'app_payment.php',
  'get_quiz_payment.php',
  'quiz_attempt.php',
  'report_problem.php',
  'reader_place.php',
]);

/** One request as it went over the wire: when it was sent and how it ended (status 0: no answer). */
export interface Sent {
  what: string;
  sentAt: number;
  status: number;
  servedBy: string | null;
  try: number;
}

/**
 * Calls as the app makes them: each write with a fresh Idempotency-Key, sent once more with the same key after a
 * 502, 503, 504 or a dropped connection; reads once. `log` holds what the app saw, `wire` every request sent.
 */
export class AppClient extends Client {
  readonly wire: Sent[] = [];

  override async send(what: string, url: string, init: RequestInit): Promise<Answer> {
    const write = APP_WRITES.has(what);
    const headers = {
      ...(init.headers as Record<string, string> | undefined),
      ...(write ? { 'idempotency-key': randomUUID() } : {}),
    };
    for (let attempt = 1; ; attempt++) {
      const sentAt = Date.now();
      const last = !write || attempt === 2;
      try {
        const res = await fetch(url, { ...init, headers, signal: AbortSignal.timeout(30_000) });
        const body = await res.text();
        const servedBy = res.headers.get('x-served-by');
        this.wire.push({ what, sentAt, status: res.status, servedBy, try: attempt });
        if (!last && [502, 503, 504].includes(res.status)) continue;
        this.log.push({ what, status: res.status, body: body.slice(0, 300), servedBy });
        let json: any = null;
        try {
          json = JSON.parse(body);
        } catch {
          // checked by the callers that need JSON
        }
        return { status: res.status, body, json };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        this.wire.push({ what, sentAt, status: 0, servedBy: null, try: attempt });
        if (!last) continue;
        this.connectionErrors++;
        this.log.push({ what, status: 0, body: message, servedBy: null });
        return { status: 0, body: message, json: null };
      }
    }
  }
}

/** Sends one finished attempt of the demo quiz, as the app's attempt queue does. */
export async function saveDemoAttempt(
  client: Client,
  user: LoadUser,
  questionIds: string[],
  attemptId: string = randomUUID(),
): Promise<Answer> {
  return client.api(
    'quiz_attempt.php',
    {
      attempt_id: attemptId,
      subject_id: DEMO_SUBJECT,
      mode: 'practice',
      answers: JSON.stringify(questionIds.map((id) => ({ question_id: id, choice: 'b' }))),
      finished_at: new Date().toISOString(),
    },
    user.token,
  );
}

export interface LoadUser {
  email: string;
  username: string;
  password: string;
  deviceId: string;
  token?: string;
  id?: string;
}

let serial = 0;
export function newUser(tag: string): LoadUser {
  serial++;
  const id = `${tag}${serial}.${process.pid}`;
  return {
    email: `load.${id}@example.com`,
    username: `Load ${id}`,
    password: `pw-${id}-secret`,
    deviceId: `device-${id}`,
  };
}

export async function signUpAndIn(client: Client, user: LoadUser): Promise<void> {
  const up = await client.signUp(user);
  if (up.status !== 200 || up.json?.status !== 'true')
    throw new Error(`sign-up ${user.email}: ${up.status} ${up.body}`);
  const login = await client.api('signin.php', { email: user.email, password: user.password });
  if (login.status !== 200 || !login.json?.token)
    throw new Error(`sign-in ${user.email}: ${login.status} ${login.body}`);
  user.token = login.json.token;
  user.id = login.json.data[0].id;
}

/**
 * The app's payment: intent from the backend, card confirmed at Stripe. Answers the intent and the outcome, or
 * the backend's refusal (409 when the user already owns the book) without an intent.
 */
export async function tryPay(client: Client, user: LoadUser, bookId: number, card: string) {
  const book = BOOKS.find((b) => b.id === bookId)!;
  const created = await client.api(
    'payment_intent.php',
    {
      amount: String(book.price * 100),
      currency: 'usd',
      'payment_method_types[]': 'card',
      description: book.title,
      subject_id: String(book.id),
      user_id: user.id!,
    },
    user.token,
  );
  if (created.status !== 200 || !created.json?.client_secret) return { created, paid: null };
  const confirmed = await client.confirmCard(created.json, card);
  return {
    created,
    paid: {
      intent: created.json as { id: string; client_secret: string },
      status: confirmed.json?.status as string | undefined,
      succeeded: confirmed.json?.status === 'succeeded',
      confirmed,
    },
  };
}

export async function pay(client: Client, user: LoadUser, bookId: number, card: string) {
  const { created, paid } = await tryPay(client, user, bookId, card);
  if (!paid)
    throw new Error(`payment_intent.php for ${user.email}: ${created.status} ${created.body}`);
  return paid;
}

export function recordPayment(
  client: Client,
  user: LoadUser,
  bookId: number,
  transactionId: string,
): Promise<Answer> {
  const book = BOOKS.find((b) => b.id === bookId)!;
  return client.api(
    'app_payment.php',
    {
      transaction_id: transactionId,
      amount: String(book.price),
      subject_id: String(book.id),
      subject_name: book.title,
      device_token: user.deviceId,
      user_id: user.id!,
      email: user.email,
    },
    user.token,
  );
}

export function paymentStatus(client: Client, user: LoadUser, bookId: number): Promise<Answer> {
  return client.api(
    'get_payment.php',
    {
      device_token: user.deviceId,
      subject_id: String(bookId),
      user_id: user.id!,
      email: user.email,
    },
    user.token,
  );
}

/** Opens the free demonstration quiz; answers its question ids. */
export async function takeDemoQuiz(client: Client, user: LoadUser): Promise<string[]> {
  const subjects = await client.get(`${API}/quiz_book.php`);
  if (subjects.status !== 200 || !Array.isArray(subjects.json))
    throw new Error(`quiz_book.php: ${subjects.status}`);
  const access = await client.api(
    'get_quiz_payment.php',
    { device_token: user.deviceId, subject_id: DEMO_SUBJECT, user_id: user.id!, email: user.email },
    user.token,
  );
  if (access.status !== 200)
    throw new Error(`get_quiz_payment.php: ${access.status} ${access.body}`);
  const quiz = await client.api('quiz.php', { subject_id: DEMO_SUBJECT }, user.token);
  if (quiz.status !== 200 || !Array.isArray(quiz.json) || quiz.json.length === 0)
    throw new Error(`quiz.php: ${quiz.status} ${quiz.body}`);
  return (quiz.json as { id: string }[]).map((q) => String(q.id));
}

/** A succeeded payment still holds its money: its charge is neither fully refunded nor disputed. */
function netPayment(emulator: StripeEmulator, intent: PaymentIntent): boolean {
  if (intent.status !== 'succeeded') return false;
  const charge = intent.latest_charge ? emulator.charge(intent.latest_charge) : undefined;
  return !!charge && !charge.refunded && !charge.disputed;
}

/**
 * The purchase invariants against what Stripe (the emulator) saw: every held book rests on exactly one net payment
 * of its user, book and price; a book paid for is held; a refunded or disputed payment holds nothing.
 */
export async function purchaseProblems(stack: Stack): Promise<string[]> {
  const database = stack.database();
  const held = await database.db
    .selectFrom('purchases')
    .selectAll()
    .where('status', '=', 'active')
    .execute();
  const problems: string[] = [];
  const intents = new Map<string, PaymentIntent>(
    stack.emulator.paymentIntents().map((pi) => [pi.id, pi]),
  );
  const seen = new Set<string>();
  for (const p of held) {
    const key = `${p.user_id}/${p.book_id}`;
    if (seen.has(key)) problems.push(`user ${p.user_id} holds book ${p.book_id} twice`);
    seen.add(key);
    const intent = intents.get(p.payment_intent_id);
    const price = BOOKS.find((b) => b.id === Number(p.book_id))!.price * 100;
    if (!intent)
      problems.push(
        `purchase ${p.id} rests on an intent Stripe never made (${p.payment_intent_id})`,
      );
    else if (!netPayment(stack.emulator, intent))
      problems.push(`purchase ${p.id} rests on a ${intent.status} intent whose money went back`);
    else if (
      intent.metadata.user_id !== String(p.user_id) ||
      intent.metadata.book_id !== String(p.book_id)
    ) {
      problems.push(
        `purchase ${p.id} (user ${p.user_id}, book ${p.book_id}) was paid for by ${JSON.stringify(intent.metadata)}`,
      );
    } else if (intent.amount !== price)
      problems.push(`purchase ${p.id} paid ${intent.amount}, price ${price}`);
  }
  const net = new Map<string, string[]>();
  for (const intent of intents.values()) {
    if (!netPayment(stack.emulator, intent)) continue;
    const key = `${intent.metadata.user_id}/${intent.metadata.book_id}`;
    net.set(key, [...(net.get(key) ?? []), intent.id]);
  }
  for (const [key, ids] of net) {
    if (ids.length > 1)
      problems.push(`${key} paid ${ids.length} times and kept: ${ids.join(', ')}`);
    if (!seen.has(key)) problems.push(`${key} paid (${ids.join(', ')}) but the book is not held`);
  }
  return problems;
}

/** The books each user id holds money for at Stripe: paid, neither refunded in full nor disputed. */
export function paidBooks(emulator: StripeEmulator): Map<string, Set<number>> {
  const paid = new Map<string, Set<number>>();
  for (const intent of emulator.paymentIntents()) {
    if (!netPayment(emulator, intent)) continue;
    const set = paid.get(intent.metadata.user_id!) ?? new Set<number>();
    set.add(Number(intent.metadata.book_id));
    paid.set(intent.metadata.user_id!, set);
  }
  return paid;
}

/** Asks the server, as each user, about every book; compares with what each paid for. */
export async function statusProblems(
  client: Client,
  users: LoadUser[],
  emulator: StripeEmulator,
): Promise<string[]> {
  const paid = paidBooks(emulator);
  const problems: string[] = [];
  await Promise.all(
    users.map(async (user) => {
      for (const book of BOOKS) {
        const answer = await paymentStatus(client, user, book.id);
        const owns = answer.json?.status === 'true';
        const shouldOwn = paid.get(user.id!)?.has(book.id) ?? false;
        if (answer.status !== 200)
          problems.push(`get_payment.php ${user.email} book ${book.id}: ${answer.status}`);
        else if (owns !== shouldOwn)
          problems.push(
            `${user.email} book ${book.id}: server says ${owns}, Stripe says paid=${shouldOwn}`,
          );
        const file = await client.get(`/files/books/${pdfName(book.id)}`, user.token);
        if ((file.status === 200) !== shouldOwn)
          problems.push(`${user.email} reads book ${book.id}: ${file.status}, paid=${shouldOwn}`);
      }
    }),
  );
  return problems;
}

/** Runs fn over items with at most `width` at a time. */
export async function inParallel<T>(
  items: T[],
  width: number,
  fn: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const index = next++;
        await fn(items[index]!, index);
      }
    }),
  );
}
