// The provider's changes, one rule each: the command line and the console both call these, and each writes its
// audit line in the same transaction as the change.
import type { Kysely } from 'kysely';

import { bookFileChanged } from '../book_index/indexer.js';
import type { Settings } from '../config.js';
import { checkQuestion, ImportError, parseQuestionsCsv, parseQuestionsJson } from './questions.js';
import { isUniqueViolation } from '../db/database.js';
import type { Book, DB, QuizSubject } from '../db/schema.js';
import { emailKey } from '../lib/emails.js';
import { ApiError, badRequest, notFound } from '../lib/errors.js';
import { detectPicture, isPdf } from '../lib/files.js';
import { hashPassword } from '../lib/passwords.js';
import { newFileName } from '../lib/tokens.js';
import type { Purchases } from '../purchases/index.js';
import { grantAccess, revokeAccess } from '../repos/access.js';
import { createAdmin, findAdminByEmail } from '../repos/admins.js';
import { recordAudit, type AuditRecord } from '../repos/audit.js';
import * as catalogue from '../repos/catalogue.js';
import { findReport, REPORT_TEXT_LIMIT } from '../repos/reports.js';
import type { FileStore } from '../storage/file_store.js';

export { ImportError };

export interface Actor {
  db: Kysely<DB>;
  settings: Settings;
  files: FileStore;
  /** Who acts, as the audit log shows it: "admin ann@example.com", "cli root". */
  name: string;
}

export const BOOK_PDF_MAX_BYTES = 100 * 1024 * 1024;
export const TITLE_MAX = 200;
export const PRICE_MAX = 9_999_999;
export const ADMIN_PASSWORD_MIN = 12;

export const conflict = (msg: string) => new ApiError(409, msg);

function text(value: string | undefined, what: string): string {
  const trimmed = value?.trim() ?? '';
  if (!trimmed) throw badRequest(`${what} is required`);
  if (trimmed.length > TITLE_MAX)
    throw badRequest(`${what} is longer than ${TITLE_MAX} characters`);
  if (trimmed.includes('\u0000')) throw badRequest(`${what} holds a character that is not allowed`);
  return trimmed;
}

function price(value: number): number {
  if (!Number.isSafeInteger(value) || value < 0 || value > PRICE_MAX)
    throw badRequest(`the price must be whole US dollars from 0 to ${PRICE_MAX}`);
  return value;
}

/** Writes an upload under a generated name, so that no client name ever picks a path. */
async function store(actor: Actor, folder: 'books' | 'covers', bytes: Buffer, ext: string) {
  const name = newFileName(ext);
  await actor.files.put(folder, name, bytes);
  return name;
}

const unstore = (actor: Actor, folder: 'books' | 'covers', name: string | null | undefined) =>
  name ? actor.files.remove(folder, name) : Promise.resolve();

function checkPdf(bytes: Buffer): void {
  if (!isPdf(bytes)) throw badRequest('the book file is not a PDF');
  if (bytes.length > BOOK_PDF_MAX_BYTES)
    throw badRequest(`the PDF is larger than ${BOOK_PDF_MAX_BYTES / 1024 / 1024} MB`);
}

function coverType(settings: Settings, bytes: Buffer) {
  const type = detectPicture(bytes);
  if (!type) throw badRequest('the cover is not a JPEG, PNG, WebP, GIF or HEIC picture');
  if (bytes.length > settings.maxUploadBytes)
    throw badRequest(`the cover is larger than ${settings.maxUploadBytes} bytes`);
  return type;
}

/** Runs a change and its audit line in one transaction; files written for it are removed when it fails. */
async function audited<T>(
  actor: Actor,
  files: { folder: 'books' | 'covers'; name: string | undefined }[],
  work: (db: Kysely<DB>) => Promise<{ result: T; audit: Omit<AuditRecord, 'actor'> }>,
): Promise<T> {
  try {
    return await actor.db.transaction().execute(async (trx) => {
      const { result, audit } = await work(trx);
      await recordAudit(trx, { actor: actor.name, ...audit });
      return result;
    });
  } catch (error) {
    await Promise.all(files.map((file) => unstore(actor, file.folder, file.name)));
    throw error;
  }
}

export interface BookFields {
  title?: string;
  price?: number;
  pdf?: Buffer;
  cover?: Buffer;
}

export async function addBook(actor: Actor, fields: BookFields): Promise<Book> {
  const title = text(fields.title, 'the title');
  if (fields.price === undefined) throw badRequest('the price is required');
  const dollars = price(fields.price);
  if (!fields.pdf) throw badRequest('the PDF is required');
  checkPdf(fields.pdf);
  const cover = fields.cover ? coverType(actor.settings, fields.cover) : null;
  const pdfFile = await store(actor, 'books', fields.pdf, 'pdf');
  const coverFile = cover
    ? await store(actor, 'covers', fields.cover!, cover.extension)
    : undefined;
  const added = await audited(
    actor,
    [
      { folder: 'books', name: pdfFile },
      { folder: 'covers', name: coverFile },
    ],
    async (db) => {
      const book = await catalogue.addBook(db, {
        title,
        price: dollars,
        pdfFile,
        coverFile: coverFile ?? null,
      });
      return {
        result: book,
        audit: {
          action: 'book.create',
          target: `book ${book.id}`,
          detail: {
            title,
            price: dollars,
            pdf_bytes: fields.pdf!.length,
            cover: Boolean(coverFile),
          },
        },
      };
    },
  );
  bookFileChanged(actor.db, added.id);
  return added;
}

export async function editBook(actor: Actor, id: number, fields: BookFields): Promise<Book> {
  const changes: catalogue.BookChanges = {};
  if (fields.title !== undefined) changes.title = text(fields.title, 'the title');
  if (fields.price !== undefined) changes.price = price(fields.price);
  if (fields.pdf) checkPdf(fields.pdf);
  const cover = fields.cover ? coverType(actor.settings, fields.cover) : null;
  if (!(await catalogue.findBook(actor.db, id))) throw notFound(`no book with id ${id}`);
  if (fields.pdf) changes.pdfFile = await store(actor, 'books', fields.pdf, 'pdf');
  if (cover) changes.coverFile = await store(actor, 'covers', fields.cover!, cover.extension);
  const before = await audited(
    actor,
    [
      { folder: 'books', name: changes.pdfFile },
      { folder: 'covers', name: changes.coverFile },
    ],
    async (db) => {
      const old = await catalogue.updateBook(db, id, changes);
      if (!old) throw notFound(`no book with id ${id}`);
      return {
        result: old,
        audit: {
          action: 'book.update',
          target: `book ${id}`,
          detail: changeDetail(old, {
            title: changes.title,
            price: changes.price,
            pdf_file: changes.pdfFile,
            cover_file: changes.coverFile,
          }),
        },
      };
    },
  );
  // The replaced files belong to nobody now; a reader mid-download keeps its open file.
  if (changes.pdfFile) await unstore(actor, 'books', before.pdf_file);
  if (changes.pdfFile) bookFileChanged(actor.db, id);
  if (changes.coverFile && before.cover_file) await unstore(actor, 'covers', before.cover_file);
  return (await catalogue.findBook(actor.db, id))!;
}

/** Takes a book off sale (or back on): the app stops listing it, and its owners keep it. */
export async function setBookRetired(actor: Actor, id: number, retired: boolean): Promise<Book> {
  await audited(actor, [], async (db) => {
    const old = await catalogue.updateBook(db, id, { retired });
    if (!old) throw notFound(`no book with id ${id}`);
    return {
      result: old,
      audit: { action: retired ? 'book.retire' : 'book.restore', target: `book ${id}` },
    };
  });
  return (await catalogue.findBook(actor.db, id))!;
}

/** Only the changed members, each as [before, after]. */
function changeDetail(before: Record<string, unknown>, after: Record<string, unknown>) {
  return Object.fromEntries(
    Object.entries(after)
      .filter(([key, value]) => value !== undefined && value !== before[key])
      .map(([key, value]) => [key, [before[key] ?? null, value]]),
  );
}

export interface SubjectFields {
  id?: number | null;
  name?: string;
  price?: number;
  cover?: Buffer;
  /** The timed exam's minutes; null returns to 65 seconds per question. */
  examMinutes?: number | null;
}

export const EXAM_MINUTES_MAX = 24 * 60;

function examMinutes(value: number | null): number | null {
  if (value !== null && (!Number.isSafeInteger(value) || value < 1 || value > EXAM_MINUTES_MAX))
    throw badRequest(`the exam's minutes must be a whole number from 1 to ${EXAM_MINUTES_MAX}`);
  return value;
}

export async function addSubject(actor: Actor, fields: SubjectFields): Promise<QuizSubject> {
  const name = text(fields.name, 'the name');
  if (fields.price === undefined) throw badRequest('the price is required');
  const dollars = price(fields.price);
  const id = fields.id ?? null;
  if (id !== null && (!Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647))
    throw badRequest('the id must be a positive whole number');
  if (id !== null && (await catalogue.findSubject(actor.db, id)))
    throw conflict(`quiz subject ${id} already exists`);
  const cover = fields.cover ? coverType(actor.settings, fields.cover) : null;
  const coverFile = cover
    ? await store(actor, 'covers', fields.cover!, cover.extension)
    : undefined;
  try {
    return await audited(actor, [{ folder: 'covers', name: coverFile }], async (db) => {
      const subject = await catalogue.addSubject(db, {
        id,
        name,
        price: dollars,
        coverFile: coverFile ?? null,
      });
      return {
        result: subject,
        audit: {
          action: 'subject.create',
          target: `subject ${subject.id}`,
          detail: { name, price: dollars },
        },
      };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(`quiz subject ${id} already exists`);
    throw error;
  }
}

export async function editSubject(
  actor: Actor,
  id: number,
  fields: Omit<SubjectFields, 'id' | 'cover'>,
): Promise<QuizSubject> {
  const changes = {
    ...(fields.name !== undefined ? { name: text(fields.name, 'the name') } : {}),
    ...(fields.price !== undefined ? { price: price(fields.price) } : {}),
    ...(fields.examMinutes !== undefined ? { examMinutes: examMinutes(fields.examMinutes) } : {}),
  };
  await audited(actor, [], async (db) => {
    const old = await catalogue.updateSubject(db, id, changes);
    if (!old) throw notFound(`no quiz subject with id ${id}`);
    return {
      result: old,
      audit: {
        action: 'subject.update',
        target: `subject ${id}`,
        detail: changeDetail(old, {
          name: changes.name,
          price: changes.price,
          exam_minutes: changes.examMinutes,
        }),
      },
    };
  });
  return (await catalogue.findSubject(actor.db, id))!;
}

/** Reads a CSV or JSON question file and adds its questions; a file with a bad row imports nothing. */
export async function importQuestions(
  actor: Actor,
  subjectId: number,
  file: { format: 'csv' | 'json'; text: string; name?: string },
  replace: boolean,
): Promise<number> {
  const subject = await catalogue.findSubject(actor.db, subjectId);
  if (!subject) throw notFound(`no quiz subject with id ${subjectId}`);
  const questions =
    file.format === 'csv' ? parseQuestionsCsv(file.text) : parseQuestionsJson(file.text);
  return audited(actor, [], async (db) => {
    const count = await catalogue.importQuestions(db, subjectId, questions, replace);
    return {
      result: count,
      audit: {
        action: 'questions.import',
        target: `subject ${subjectId}`,
        detail: { count, replace, ...(file.name ? { file: file.name } : {}) },
      },
    };
  });
}

export async function editQuestion(actor: Actor, id: number, record: Record<string, unknown>) {
  let question;
  try {
    question = checkQuestion(record);
  } catch (error) {
    throw badRequest((error as Error).message);
  }
  await audited(actor, [], async (db) => {
    const old = await catalogue.updateQuestion(db, id, question);
    if (!old) throw notFound(`no question with id ${id}`);
    return {
      result: old,
      audit: {
        action: 'question.update',
        target: `question ${id}`,
        detail: changeDetail(old, {
          question: question.question,
          option_a: question.optionA,
          option_b: question.optionB,
          option_c: question.optionC,
          option_d: question.optionD,
          answer: question.answer,
          explanation: question.explanation,
          ...(question.topic !== undefined ? { topic: question.topic } : {}),
        }),
      },
    };
  });
  return (await catalogue.findQuestion(actor.db, id))!;
}

async function learnerAndSubject(db: Kysely<DB>, userId: number, subjectId: number) {
  const user = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) throw notFound(`no learner with id ${userId}`);
  const subject = await catalogue.findSubject(db, subjectId);
  if (!subject) throw notFound(`no quiz subject with id ${subjectId}`);
  return { user, subject };
}

/** Opens a paid quiz subject to a learner (paid outside the app); answers false when it was open already. */
export async function grantQuiz(actor: Actor, userId: number, subjectId: number) {
  const { user, subject } = await learnerAndSubject(actor.db, userId, subjectId);
  return audited(actor, [], async (db) => {
    const created = await grantAccess(db, user.id, subject.id);
    return {
      result: { created, user, subject },
      audit: {
        action: 'quiz.grant',
        target: `user ${user.email}`,
        detail: { subject: subject.id, changed: created },
      },
    };
  });
}

export async function revokeQuiz(actor: Actor, userId: number, subjectId: number) {
  const { user, subject } = await learnerAndSubject(actor.db, userId, subjectId);
  return audited(actor, [], async (db) => {
    const removed = await revokeAccess(db, user.id, subject.id);
    return {
      result: { removed, user, subject },
      audit: {
        action: 'quiz.revoke',
        target: `user ${user.email}`,
        detail: { subject: subject.id, changed: removed },
      },
    };
  });
}

export async function closeReport(actor: Actor, id: number, note: string) {
  const trimmed = note?.trim() ?? '';
  if (!trimmed) throw badRequest('a note is required to close a report');
  if (trimmed.length > REPORT_TEXT_LIMIT)
    throw badRequest(`the note is longer than ${REPORT_TEXT_LIMIT} characters`);
  await audited(actor, [], async (db) => {
    const result = await db
      .updateTable('problem_reports')
      .set({ closed_at: new Date().toISOString(), note: trimmed })
      .where('id', '=', id)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) {
      throw (await findReport(db, id))
        ? conflict(`report ${id} is closed already`)
        : notFound(`no report with id ${id}`);
    }
    return {
      result: null,
      audit: { action: 'report.close', target: `report ${id}`, detail: { note: trimmed } },
    };
  });
  return (await findReport(actor.db, id))!;
}

/** Creates a console account; the password is never taken from the command line's arguments. */
export async function addAdmin(actor: Actor, email: string, password: string) {
  const address = email?.trim() ?? '';
  if (!/^[^\s@]+@[^\s@]+$/.test(address) || address.length > 254)
    throw badRequest('the e-mail must be an e-mail address');
  if (password.length < ADMIN_PASSWORD_MIN)
    throw badRequest(`the password must be at least ${ADMIN_PASSWORD_MIN} characters`);
  if (password.length > 1024) throw badRequest('the password is longer than 1024 characters');
  if (await findAdminByEmail(actor.db, address))
    throw conflict(`an admin with the e-mail ${address} already exists`);
  const passwordHash = await hashPassword(password);
  try {
    return await audited(actor, [], async (db) => {
      const admin = await createAdmin(db, address, passwordHash);
      return {
        result: admin,
        audit: { action: 'admin.create', target: `admin ${emailKey(address)}` },
      };
    });
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict(`an admin with the e-mail ${address} already exists`);
    throw error;
  }
}

/**
 * Refunds a purchase through the purchases module (Stripe, then the book is revoked). The refund cannot share a
 * transaction with Stripe's call, so its audit line follows it.
 */
export async function refundPurchase(actor: Actor, purchases: Purchases, purchaseId: number) {
  const result = await purchases.refundPurchase(purchaseId);
  await recordAudit(actor.db, {
    actor: actor.name,
    action: 'purchase.refund',
    target: `purchase ${purchaseId}`,
    detail: {
      book: result.purchase.book_id,
      amount: result.refund.amount,
      currency: result.refund.currency,
      refund: result.refund.id,
    },
  });
  return result;
}
