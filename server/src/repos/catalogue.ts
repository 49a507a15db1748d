import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { Kysely, Transaction } from 'kysely';

import { inTransaction, now } from '../db/database.js';
import type { Book, DB, Question, QuizSubject } from '../db/schema.js';

export const DEMO_SUBJECT_ID = 14;

/** Ids arrive as form texts; anything but plain digits names nothing. */
export function parseId(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value.trim())) return null;
  const id = Number(value.trim());
  return Number.isSafeInteger(id) && id <= 2_147_483_647 ? id : null;
}

/** Prices are whole dollars given as digits ("50"). */
export function parsePrice(value: string): number | null {
  const text = value.trim().replace(/^\$/, '');
  return /^\d{1,7}$/.test(text) ? Number(text) : null;
}

/** Cents as dollar text: 5000 -> "50", 1234 -> "12.34". */
export function dollars(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2);
}

const VERSION_KEY = 'catalogue_version';

// Marked before the write commits, so caches here read the version until it surely has.
let lastWriteHere = -Infinity;

/** When this process last changed the catalogue (performance.now()), -Infinity if never. */
export const lastCatalogueWriteHere = (): number => lastWriteHere;

/**
 * Marks the catalogue (books, quiz subjects, questions) as changed. Every write to it calls this inside its own
 * transaction, so that every instance sharing the database sees the new version together with the new rows.
 */
export async function touchCatalogue(db: Kysely<DB> | Transaction<DB>): Promise<void> {
  lastWriteHere = performance.now();
  await db
    .insertInto('app_meta')
    .values({ key: VERSION_KEY, value: randomUUID() })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
}

/** The catalogue's current version: one primary-key read, compiled once per database. */
export function catalogueVersionReader(db: Kysely<DB>): () => Promise<string> {
  const query = db.selectFrom('app_meta').select('value').where('key', '=', VERSION_KEY).compile();
  return async () => (await db.executeQuery(query)).rows[0]?.value ?? '';
}

export const listBooks = (db: Kysely<DB>): Promise<Book[]> =>
  db.selectFrom('books').selectAll().orderBy('id').execute();

/** The catalogue the app lists: retired books are left out (their owners still read them). */
export const listBooksOnSale = (db: Kysely<DB>): Promise<Book[]> =>
  db.selectFrom('books').selectAll().where('retired_at', 'is', null).orderBy('id').execute();

export async function findBook(db: Kysely<DB>, id: number | null): Promise<Book | null> {
  if (id === null) return null;
  return (await db.selectFrom('books').selectAll().where('id', '=', id).executeTakeFirst()) ?? null;
}

export async function findBookByPdf(db: Kysely<DB>, pdfFile: string): Promise<Book | null> {
  return (
    (await db.selectFrom('books').selectAll().where('pdf_file', '=', pdfFile).executeTakeFirst()) ??
    null
  );
}

export function addBook(
  db: Kysely<DB>,
  book: { title: string; price: number; pdfFile: string; coverFile: string | null },
): Promise<Book> {
  return inTransaction(db, async (trx) => {
    const added = await trx
      .insertInto('books')
      .values({
        title: book.title,
        price: book.price,
        pdf_file: book.pdfFile,
        cover_file: book.coverFile,
        created_at: now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await touchCatalogue(trx);
    return added;
  });
}

export const listSubjects = (db: Kysely<DB>): Promise<QuizSubject[]> =>
  db.selectFrom('quiz_subjects').selectAll().orderBy('id').execute();

export async function findSubject(db: Kysely<DB>, id: number | null): Promise<QuizSubject | null> {
  if (id === null) return null;
  return (
    (await db.selectFrom('quiz_subjects').selectAll().where('id', '=', id).executeTakeFirst()) ??
    null
  );
}

/** Adds a subject under the given id, or the next free one. */
export async function addSubject(
  db: Kysely<DB>,
  subject: { id: number | null; name: string; price: number; coverFile: string | null },
): Promise<QuizSubject> {
  return inTransaction(db, async (trx) => {
    let id = subject.id;
    if (id === null) {
      const row = await trx
        .selectFrom('quiz_subjects')
        .select((eb) => eb.fn.max('id').as('max'))
        .executeTakeFirst();
      id = Number(row?.max ?? 0) + 1;
    }
    const added = await trx
      .insertInto('quiz_subjects')
      .values({
        id,
        name: subject.name,
        price: subject.price,
        cover_file: subject.coverFile,
        created_at: now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await touchCatalogue(trx);
    return added;
  });
}

export const listQuestions = (db: Kysely<DB>, subjectId: number): Promise<Question[]> =>
  db
    .selectFrom('questions')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .orderBy('position')
    .orderBy('id')
    .execute();

export interface QuestionInput {
  question: string;
  optionA: string;
  optionB: string;
  optionC: string;
  optionD: string;
  answer: string;
  explanation?: string | null;
  /** Undefined leaves a stored question's topic as it is. */
  topic?: string | null;
}

/** A question's own columns, as every write of one stores them. */
export const questionColumns = (q: QuestionInput) => ({
  question: q.question,
  option_a: q.optionA,
  option_b: q.optionB,
  option_c: q.optionC,
  option_d: q.optionD,
  answer: q.answer,
  explanation: q.explanation ?? null,
  ...(q.topic !== undefined ? { topic: q.topic } : {}),
});

/** Appends the questions after the subject's last one (or replaces them all), in one transaction. */
export async function importQuestions(
  db: Kysely<DB>,
  subjectId: number,
  questions: QuestionInput[],
  replace: boolean,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    if (replace) await trx.deleteFrom('questions').where('subject_id', '=', subjectId).execute();
    const row = await trx
      .selectFrom('questions')
      .select((eb) => eb.fn.max('position').as('max'))
      .where('subject_id', '=', subjectId)
      .executeTakeFirst();
    const start = row?.max === null || row?.max === undefined ? 0 : Number(row.max) + 1;
    const values = questions.map((q, index) => ({
      subject_id: subjectId,
      position: start + index,
      ...questionColumns(q),
    }));
    for (let i = 0; i < values.length; i += 200) {
      await trx
        .insertInto('questions')
        .values(values.slice(i, i + 200))
        .execute();
    }
    await touchCatalogue(trx);
    return values.length;
  });
}

export interface BookChanges {
  title?: string;
  price?: number;
  pdfFile?: string;
  coverFile?: string;
  /** True takes the book off sale, false puts it back. */
  retired?: boolean;
}

/** Answers the book as it was before the change, or null when there is none. */
export function updateBook(db: Kysely<DB>, id: number, changes: BookChanges): Promise<Book | null> {
  return inTransaction(db, async (trx) => {
    const before = await findBook(trx, id);
    if (!before) return null;
    await trx
      .updateTable('books')
      .set({
        ...(changes.title !== undefined ? { title: changes.title } : {}),
        ...(changes.price !== undefined ? { price: changes.price } : {}),
        ...(changes.pdfFile !== undefined ? { pdf_file: changes.pdfFile } : {}),
        ...(changes.coverFile !== undefined ? { cover_file: changes.coverFile } : {}),
        ...(changes.retired !== undefined
          ? { retired_at: changes.retired ? (before.retired_at ?? now()) : null }
          : {}),
      })
      .where('id', '=', id)
      .execute();
    await touchCatalogue(trx);
    return before;
  });
}

export function updateSubject(
  db: Kysely<DB>,
  id: number,
  changes: { name?: string; price?: number; coverFile?: string; examMinutes?: number | null },
): Promise<QuizSubject | null> {
  return inTransaction(db, async (trx) => {
    const before = await findSubject(trx, id);
    if (!before) return null;
    await trx
      .updateTable('quiz_subjects')
      .set({
        ...(changes.name !== undefined ? { name: changes.name } : {}),
        ...(changes.price !== undefined ? { price: changes.price } : {}),
        ...(changes.coverFile !== undefined ? { cover_file: changes.coverFile } : {}),
        ...(changes.examMinutes !== undefined ? { exam_minutes: changes.examMinutes } : {}),
      })
      .where('id', '=', id)
      .execute();
    await touchCatalogue(trx);
    return before;
  });
}

/** Each subject's number of questions, by subject id (subjects without questions are left out). */
export async function questionCounts(
  db: Kysely<DB>,
  subjectIds: number[],
): Promise<Map<number, number>> {
  if (subjectIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('questions')
    .select(['subject_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('subject_id', 'in', subjectIds)
    .groupBy('subject_id')
    .execute();
  return new Map(rows.map((row) => [row.subject_id, Number(row.n)]));
}

/** As on the registry exam: 65 seconds per question unless the provider set the minutes. */
export const SECONDS_PER_EXAM_QUESTION = 65;

export const examSeconds = (subject: Pick<QuizSubject, 'exam_minutes'>, questions: number) =>
  subject.exam_minutes !== null ? subject.exam_minutes * 60 : SECONDS_PER_EXAM_QUESTION * questions;

export async function findQuestion(db: Kysely<DB>, id: number): Promise<Question | null> {
  return (
    (await db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

export function updateQuestion(
  db: Kysely<DB>,
  id: number,
  question: QuestionInput,
): Promise<Question | null> {
  return inTransaction(db, async (trx) => {
    const before = await findQuestion(trx, id);
    if (!before) return null;
    await trx
      .updateTable('questions')
      .set(questionColumns(question))
      .where('id', '=', id)
      .execute();
    await touchCatalogue(trx);
    return before;
  });
}
