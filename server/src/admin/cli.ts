import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import * as actions from './actions.js';
import { readSecret } from './secret.js';
import { indexBooks } from '../book_index/build.js';
import { describeState, indexRowsOf, stateOf } from '../book_index/state.js';
import { loadEnvFile, loadSettings, SettingsError, type Settings } from '../config.js';
import { moveFiles } from './move_files.js';
import { isUniqueViolation, migrateToLatest, openDatabase, type Database } from '../db/database.js';
import { ApiError } from '../lib/errors.js';
import { detectPicture } from '../lib/files.js';
import { hashPassword } from '../lib/passwords.js';
import { newFileName } from '../lib/tokens.js';
import { Purchases } from '../purchases/index.js';
import { listAudit } from '../repos/audit.js';
import {
  dollars,
  findSubject,
  listBooks,
  listQuestions,
  listSubjects,
  parseId,
  parsePrice,
} from '../repos/catalogue.js';
import { listReports } from '../repos/reports.js';
import { accountFieldsProblem, createUser, findUserByEmail } from '../repos/users.js';
import { openFileStore } from '../storage/open.js';
import { S3FileStore } from '../storage/s3_store.js';
import { createStripe } from '../stripe/client.js';

export const USAGE = `Usage: npm run admin -- <command> [options]

  add-book --title TEXT --price DOLLARS --pdf FILE [--cover PICTURE]
  list-books
  retire-book --id N          takes a book off sale; its owners keep reading it
  restore-book --id N         puts a retired book back on sale
  add-subject --name TEXT --price DOLLARS [--id N] [--cover PICTURE]
  list-subjects
  import-questions --subject ID --file FILE.csv|FILE.json [--replace]
      CSV: a header row with question, option_a, option_b, option_c, option_d, answer (and optionally
      explanation and topic). JSON: an array of objects with the same members. The answer is the right option's
      text (or A-D). A file with a bad row imports nothing; every bad row is named.
  set-exam-minutes --subject ID --minutes N|default
      The timed exam's length in minutes (1-1440); default: 65 seconds per question.
  add-user --email EMAIL --username TEXT --password TEXT [--picture PICTURE]
      Creates an account that signs in like one made in the app, for example the complimentary
      account, whose e-mail the app refuses at sign-up. Without --picture the account has none.
  grant-quiz --email EMAIL --subject ID
  revoke-quiz --email EMAIL --subject ID
  list-purchases
      Every purchase with its state (active, refunded, disputed) and the money given back, then the
      refunds of payments that never became a purchase (a second payment, a payment after deletion).
  add-admin --email EMAIL
      Creates a console account (the web console at /admin). The password is asked for at a prompt,
      or read from the first line of stdin (echo "$PASSWORD" | npm run admin -- add-admin ...).
  list-reports [--open]       problem reports from learners, newest first
  close-report --id N --note TEXT
  list-audit [--limit N]      the latest changes made in the console and by these commands
  check-payments
      Asks Stripe about every pending payment and grants the books of those that succeeded (for
      payments whose app record and webhook were both lost), then lists succeeded payments at Stripe
      that this server never created: they grant nothing. Goes on past a Stripe error, reports it.
  refund --purchase ID
      Refunds what is left of a purchase through Stripe and revokes the book.
  move-files --to s3
      Copies the pictures, covers and PDFs of DATA_DIR into S3_BUCKET and verifies each checksum;
      safe to run again (what is there already is skipped). The local files stay. The same bytes
      keep the same names, so the books' text indexes stay as they are.
  index-books [--id N] [--force]
      Builds the text and outline index (search and contents in the reader) of every book that lacks
      one for its current PDF, one book at a time with progress; safe to stop and run again. Books
      whose index failed are tried again. --force rebuilds ready indexes too; --id only that book.

Settings come from the environment, as for the server (DATA_DIR, DATABASE_URL, ...).`;

/** A refusal with a message for the operator; the command changes nothing. */
class AdminError extends Error {}

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** Asks for a secret (a prompt without echo, or stdin); never taken from the arguments. */
  secret?: (prompt: string) => Promise<string>;
  /** Who runs the command, for the audit log; the OS user otherwise. */
  actor?: string;
}

const OPTIONS = {
  title: { type: 'string' },
  price: { type: 'string' },
  pdf: { type: 'string' },
  cover: { type: 'string' },
  name: { type: 'string' },
  id: { type: 'string' },
  subject: { type: 'string' },
  file: { type: 'string' },
  email: { type: 'string' },
  username: { type: 'string' },
  password: { type: 'string' },
  picture: { type: 'string' },
  to: { type: 'string' },
  replace: { type: 'boolean' },
  purchase: { type: 'string' },
  note: { type: 'string' },
  limit: { type: 'string' },
  minutes: { type: 'string' },
  open: { type: 'boolean' },
  force: { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = Partial<Record<keyof typeof OPTIONS, string | boolean>>;

function required(values: Values, name: keyof typeof OPTIONS): string {
  const value = values[name];
  if (typeof value !== 'string' || !value.trim()) throw new AdminError(`--${name} is required`);
  return value.trim();
}

function priceOf(values: Values): number {
  const text = required(values, 'price');
  const price = parsePrice(text);
  if (price === null)
    throw new AdminError(`--price must be whole US dollars, such as 50 (got "${text}")`);
  return price;
}

async function readFile(file: string, what: string): Promise<Buffer> {
  try {
    // npm runs this inside server/; a relative path means the operator's directory.
    return await fs.readFile(path.resolve(process.env.INIT_CWD ?? process.cwd(), file));
  } catch (error) {
    throw new AdminError(
      `cannot read the ${what} ${file}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`,
    );
  }
}

function table(io: AdminIo, header: string[], rows: (string | number | null)[][]) {
  io.out(header.join('\t'));
  for (const row of rows) io.out(row.map((cell) => (cell === null ? '' : String(cell))).join('\t'));
}

async function subjectOf(database: Database, values: Values) {
  const text = required(values, 'subject');
  const subject = await findSubject(database.db, parseId(text));
  if (!subject) throw new AdminError(`no quiz subject with id "${text}"`);
  return subject;
}

async function userOf(database: Database, values: Values) {
  const email = required(values, 'email');
  const user = await findUserByEmail(database.db, email);
  if (!user) throw new AdminError(`no user with the e-mail ${email}`);
  return user;
}

function idOf(values: Values): number {
  const text = required(values, 'id');
  const id = parseId(text);
  if (id === null) throw new AdminError(`--id must be a whole number (got "${text}")`);
  return id;
}

const optionalFile = (values: Values, name: 'cover', what: string) =>
  typeof values[name] === 'string' ? readFile(values[name], what) : Promise.resolve(undefined);

type Command = (
  settings: Settings,
  database: Database,
  values: Values,
  io: AdminIo,
  actor: actions.Actor,
) => Promise<void>;

const COMMANDS: Record<string, Command> = {
  async 'add-book'(_settings, database, values, io, actor) {
    const title = required(values, 'title');
    const price = priceOf(values);
    const pdf = await readFile(required(values, 'pdf'), 'PDF');
    const cover = await optionalFile(values, 'cover', 'cover');
    const book = await actions.addBook(actor, { title, price, pdf, ...(cover ? { cover } : {}) });
    io.out(`added book ${book.id}: ${book.title} ($${book.price})`);
    await indexCommand(database, actor, io, { bookIds: [book.id] });
  },

  async 'list-books'(_settings, database, _values, io) {
    const books = await listBooks(database.db);
    const indexes = await indexRowsOf(
      database.db,
      books.map((b) => b.id),
    );
    table(
      io,
      ['id', 'title', 'price', 'pdf', 'cover', 'retired', 'index'],
      books.map((b) => [
        b.id,
        b.title,
        b.price,
        b.pdf_file,
        b.cover_file,
        b.retired_at,
        describeState(stateOf(b, indexes.get(b.id))),
      ]),
    );
  },

  async 'retire-book'(_settings, _database, values, io, actor) {
    const book = await actions.setBookRetired(actor, idOf(values), true);
    io.out(`book ${book.id} (${book.title}) is off sale; its owners keep it`);
  },

  async 'restore-book'(_settings, _database, values, io, actor) {
    const book = await actions.setBookRetired(actor, idOf(values), false);
    io.out(`book ${book.id} (${book.title}) is on sale again`);
  },

  async 'add-subject'(_settings, _database, values, io, actor) {
    const name = required(values, 'name');
    const price = priceOf(values);
    let id: number | null = null;
    if (values.id !== undefined) {
      id = parseId(String(values.id));
      if (id === null || id === 0)
        throw new AdminError(`--id must be a positive whole number (got "${String(values.id)}")`);
    }
    const cover = await optionalFile(values, 'cover', 'cover');
    const subject = await actions.addSubject(actor, {
      id,
      name,
      price,
      ...(cover ? { cover } : {}),
    });
    io.out(`added quiz subject ${subject.id}: ${subject.name} ($${subject.price})`);
  },

  async 'list-subjects'(_settings, database, _values, io) {
    const subjects = await listSubjects(database.db);
    const rows = [];
    for (const s of subjects)
      rows.push([s.id, s.name, s.price, (await listQuestions(database.db, s.id)).length]);
    table(io, ['id', 'name', 'price', 'questions'], rows);
  },

  async 'set-exam-minutes'(_settings, database, values, io, actor) {
    const subject = await subjectOf(database, values);
    const text = required(values, 'minutes');
    let minutes: number | null = null;
    if (text !== 'default') {
      if (!/^\d{1,5}$/.test(text))
        throw new AdminError(`--minutes must be a whole number or "default" (got "${text}")`);
      minutes = Number(text);
    }
    const edited = await actions.editSubject(actor, subject.id, { examMinutes: minutes });
    io.out(
      edited.exam_minutes === null
        ? `the timed exam of subject ${edited.id} (${edited.name}) takes 65 seconds per question`
        : `the timed exam of subject ${edited.id} (${edited.name}) takes ${edited.exam_minutes} minute(s)`,
    );
  },

  async 'import-questions'(_settings, database, values, io, actor) {
    const subject = await subjectOf(database, values);
    const file = required(values, 'file');
    const extension = path.extname(file).toLowerCase();
    if (extension !== '.csv' && extension !== '.json')
      throw new AdminError('--file must end in .csv or .json');
    const text = (await readFile(file, 'question file')).toString('utf8');
    let count;
    try {
      count = await actions.importQuestions(
        actor,
        subject.id,
        { format: extension === '.csv' ? 'csv' : 'json', text, name: path.basename(file) },
        values.replace === true,
      );
    } catch (error) {
      if (error instanceof actions.ImportError) {
        for (const { where, problem } of error.problems) io.err(`${file}: ${where}: ${problem}`);
        throw new AdminError(`${file}: ${error.message}; nothing imported`);
      }
      throw error;
    }
    io.out(
      `imported ${count} question(s) into subject ${subject.id} (${subject.name})${values.replace ? ', replacing the old ones' : ''}`,
    );
  },

  async 'add-user'(settings, database, values, io, { files }) {
    const { password } = values;
    if (typeof password !== 'string' || !password.trim())
      throw new AdminError('--password is required');
    // The password is taken as given: sign-up does not trim it either.
    const fields = {
      email: required(values, 'email'),
      username: required(values, 'username'),
      password,
    };
    const problem = accountFieldsProblem(fields);
    if (problem) throw new AdminError(problem.replace(/^field "(\w+)"/, '--$1'));
    if (await findUserByEmail(database.db, fields.email))
      throw new AdminError(`a user with the e-mail ${fields.email} already exists`);

    let picture: string | null = null;
    if (typeof values.picture === 'string') {
      const bytes = await readFile(values.picture, 'picture');
      const type = detectPicture(bytes);
      if (!type)
        throw new AdminError(
          `the picture ${values.picture} is not a JPEG, PNG, WebP, GIF or HEIC picture`,
        );
      if (bytes.length > settings.maxUploadBytes)
        throw new AdminError(`the picture ${values.picture} is larger than MAX_UPLOAD_BYTES`);
      picture = newFileName(type.extension);
      await files.put('profile', picture, bytes);
    }
    try {
      const passwordHash = await hashPassword(fields.password);
      const user = await createUser(database.db, {
        email: fields.email,
        username: fields.username,
        passwordHash,
        profileImg: picture,
        deviceId: null,
      });
      io.out(`added user ${user.id}: ${user.email} (${user.username})`);
    } catch (error) {
      if (picture) await files.remove('profile', picture);
      if (isUniqueViolation(error))
        throw new AdminError(`a user with the e-mail ${fields.email} already exists`);
      throw error;
    }
  },

  async 'grant-quiz'(_settings, database, values, io, actor) {
    const user = await userOf(database, values);
    const subject = await subjectOf(database, values);
    const { created } = await actions.grantQuiz(actor, user.id, subject.id);
    io.out(
      created
        ? `granted quiz ${subject.id} (${subject.name}) to ${user.email}`
        : `${user.email} already has quiz ${subject.id}`,
    );
  },

  async 'revoke-quiz'(_settings, database, values, io, actor) {
    const user = await userOf(database, values);
    const subject = await subjectOf(database, values);
    const { removed } = await actions.revokeQuiz(actor, user.id, subject.id);
    io.out(
      removed
        ? `revoked quiz ${subject.id} from ${user.email}`
        : `${user.email} had no access to quiz ${subject.id}`,
    );
  },

  async 'add-admin'(_settings, _database, values, io, actor) {
    if (values.password !== undefined)
      throw new AdminError(
        'the password is read from a prompt or stdin, never from the command line',
      );
    const email = required(values, 'email');
    if (!io.secret) throw new AdminError('no prompt or stdin to read the password from');
    const password = await io.secret(`Password for ${email}: `);
    const admin = await actions.addAdmin(actor, email, password);
    io.out(`added admin ${admin.id}: ${admin.email}; sign in at /admin`);
  },

  async 'list-reports'(_settings, database, values, io) {
    const { rows } = await listReports(database.db, {
      offset: 0,
      limit: 1000,
      ...(values.open ? { open: true } : {}),
    });
    table(
      io,
      ['id', 'date', 'email', 'question', 'text', 'closed', 'note'],
      rows.map((r) => [r.id, r.created_at, r.email, r.question_id, r.text, r.closed_at, r.note]),
    );
  },

  async 'close-report'(_settings, _database, values, io, actor) {
    const report = await actions.closeReport(actor, idOf(values), required(values, 'note'));
    io.out(`closed report ${report.id}`);
  },

  async 'list-audit'(_settings, database, values, io) {
    const limitText = typeof values.limit === 'string' ? values.limit : '50';
    const limit = parseId(limitText);
    if (!limit)
      throw new AdminError(`--limit must be a positive whole number (got "${limitText}")`);
    const { rows } = await listAudit(database.db, { offset: 0, limit });
    table(
      io,
      ['id', 'at', 'actor', 'action', 'target', 'detail'],
      rows.map((r) => [r.id, r.at, r.actor, r.action, r.target, r.detail]),
    );
  },

  async 'list-purchases'(settings, database, _values, io) {
    const { purchases, otherRefunds } = await purchasesOf(settings, database, io).list();
    const money = (cents: number, currency: string) =>
      `${dollars(cents)} ${currency.toUpperCase()}`;
    table(
      io,
      ['id', 'date', 'email', 'book', 'title', 'amount', 'payment', 'status', 'refunded'],
      purchases.map((p) => [
        p.id,
        p.created_at,
        p.email ?? p.former_user,
        p.book_id ?? `subject ${p.subject_id}`,
        p.title,
        money(p.amount, p.currency),
        p.payment_intent_id,
        p.status,
        Number(p.refunded) > 0 ? money(Number(p.refunded), p.currency) : null,
      ]),
    );
    if (otherRefunds.length === 0) return;
    io.out('');
    table(
      io,
      ['refund', 'date', 'user', 'book', 'amount', 'payment', 'reason'],
      otherRefunds.map((r) => [
        r.id,
        r.created_at,
        r.user_id ?? r.former_user,
        r.book_id ?? `subject ${r.subject_id}`,
        money(r.amount, r.currency),
        r.payment_intent_id,
        r.reason,
      ]),
    );
  },

  async 'check-payments'(settings, database, _values, io) {
    const report = await purchasesOf(settings, database, io).checkPayments();
    for (const g of report.granted)
      io.out(
        `granted ${g.bookId !== null ? `book ${g.bookId}` : `quiz subject ${g.subjectId}`} to user ${g.userId} for ${g.paymentIntent}`,
      );
    for (const r of report.refunded) io.out(`refunded ${r.paymentIntent} (${r.reason})`);
    for (const u of report.unknown) {
      io.out(
        `not created here, nothing granted: ${u.paymentIntent} ${dollars(u.amount)} ${u.currency.toUpperCase()} ${JSON.stringify(u.metadata)}`,
      );
    }
    for (const f of report.failed)
      io.err(`Stripe could not be asked about ${f.paymentIntent}: ${f.error}`);
    io.out(
      `checked ${report.checked} pending payment(s); granted ${report.granted.length}` +
        (report.refunded.length ? `; refunded ${report.refunded.length}` : '') +
        (report.unknown.length ? `; ${report.unknown.length} not created here` : '') +
        (report.failed.length ? `; ${report.failed.length} could not be checked` : ''),
    );
    if (report.failed.length)
      throw new AdminError('some payments could not be checked; run again later');
  },

  async refund(settings, database, values, io, actor) {
    const id = parseId(required(values, 'purchase'));
    if (id === null) throw new AdminError('--purchase must be a purchase id (see list-purchases)');
    try {
      const { purchase, refund } = await actions.refundPurchase(
        actor,
        purchasesOf(settings, database, io),
        id,
      );
      io.out(
        `refunded ${dollars(refund.amount)} ${refund.currency.toUpperCase()} of purchase ${purchase.id} (${refund.id}); the book is revoked`,
      );
    } catch (error) {
      if (error instanceof ApiError) throw new AdminError(error.message);
      throw new AdminError(`Stripe refused the refund: ${(error as Error).message}`);
    }
  },

  async 'index-books'(_settings, database, values, io, actor) {
    const bookIds = values.id === undefined ? undefined : [idOf(values)];
    const { failed } = await indexCommand(database, actor, io, {
      ...(bookIds ? { bookIds } : {}),
      force: values.force === true,
      retryFailed: true,
    });
    if (failed > 0) throw new AdminError(`${failed} book(s) could not be indexed; see above`);
  },

  async 'move-files'(settings, _database, values, io) {
    if (values.to !== 's3') throw new AdminError('--to s3 is required');
    if (!settings.s3)
      throw new AdminError('set S3_BUCKET (and S3_ENDPOINT for a store other than AWS)');
    const bucket = new S3FileStore(settings.s3);
    try {
      const { copied, present, failed } = await moveFiles(settings.dataDir, bucket, io.out);
      io.out(`copied ${copied}, already there ${present}, failed ${failed.length}`);
      if (failed.length > 0)
        throw new AdminError(`not moved: ${failed.join(', ')}; run the command again`);
    } finally {
      bucket.close();
    }
  },
};

/** Builds text indexes with a line per book on the command line, and says what came of it. */
async function indexCommand(
  database: Database,
  actor: actions.Actor,
  io: AdminIo,
  options: Omit<Parameters<typeof indexBooks>[1], 'progress'>,
) {
  const summary = await indexBooks(
    { db: database.db, engine: database.engine, files: actor.files },
    { ...options, progress: (line) => io.out(`index ${line}`) },
  );
  io.out(
    `indexes: built ${summary.built}, ready already ${summary.current}, failed ${summary.failed}, skipped ${summary.skipped}`,
  );
  return summary;
}

function purchasesOf(settings: Settings, database: Database, io: AdminIo): Purchases {
  return new Purchases(database.db, createStripe(settings), {
    info: () => undefined,
    warn: (_data, msg) => io.err(`warning: ${msg}`),
  });
}

function osUser(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

/** Runs one admin command; answers the process exit code. */
export async function runAdmin(
  argv: string[],
  settings: Settings,
  database: Database,
  io: AdminIo,
): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command ? 0 : 2;
  }
  const run = COMMANDS[command];
  if (!run) {
    io.err(`unknown command "${command}"\n\n${USAGE}`);
    return 2;
  }
  try {
    const { values } = parseArgs({
      args: rest,
      options: OPTIONS,
      strict: true,
      allowPositionals: false,
    });
    const files = openFileStore(settings);
    try {
      const actor = {
        // Read on use: move-files runs without a database.
        get db() {
          return database.db;
        },
        settings,
        files,
        name: io.actor ?? `cli ${osUser()}`,
      };
      await run(settings, database, values, io, actor);
    } finally {
      files.close();
    }
    return 0;
  } catch (error) {
    if (error instanceof AdminError || error instanceof ApiError) {
      io.err(`error: ${error.message}`);
      return 1;
    }
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`error: ${(error as Error).message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}

async function main() {
  let settings: Settings;
  try {
    loadEnvFile();
    settings = loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const database = openDatabase(settings);
  try {
    await migrateToLatest(database);
    return await runAdmin(process.argv.slice(2), settings, database, {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
      secret: readSecret,
    });
  } finally {
    await database.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error('error:', error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
