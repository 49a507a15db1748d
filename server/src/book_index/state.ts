import type { Kysely } from 'kysely';

import type { OutlineEntry } from './extract_types.js';
import { now } from '../db/database.js';
import type { Book, BookIndex, DB } from '../db/schema.js';

/** What the server knows of a book's index for its current PDF: "waiting" when no build has started for it. */
export type IndexState =
  | { status: 'waiting' }
  | { status: 'building'; pagesDone: number; pagesTotal: number | null }
  | { status: 'ready'; pages: number }
  | { status: 'failed'; reason: string };

/** A build that has not written for this long was left by a stopped process: another may take it over. */
const STALE_BUILD_MS = 15 * 60_000;

export function stateOf(
  book: Pick<Book, 'pdf_file'>,
  row: BookIndex | undefined | null,
): IndexState {
  if (!row || row.pdf_file !== book.pdf_file) return { status: 'waiting' };
  if (row.status === 'ready') return { status: 'ready', pages: row.pages_total ?? 0 };
  if (row.status === 'failed') return { status: 'failed', reason: row.reason ?? 'unknown' };
  return { status: 'building', pagesDone: row.pages_done, pagesTotal: row.pages_total };
}

export async function findIndexRow(db: Kysely<DB>, bookId: number): Promise<BookIndex | null> {
  return (
    (await db
      .selectFrom('book_indexes')
      .selectAll()
      .where('book_id', '=', bookId)
      .executeTakeFirst()) ?? null
  );
}

export async function indexRowsOf(
  db: Kysely<DB>,
  bookIds: number[],
): Promise<Map<number, BookIndex>> {
  if (bookIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('book_indexes')
    .selectAll()
    .where('book_id', 'in', bookIds)
    .execute();
  return new Map(rows.map((row) => [row.book_id, row]));
}

/** The index state as one short text, for the console and the command line. */
export function describeState(state: IndexState): string {
  switch (state.status) {
    case 'waiting':
      return 'waiting';
    case 'building':
      return state.pagesTotal
        ? `building ${state.pagesDone}/${state.pagesTotal} pages`
        : 'building';
    case 'ready':
      return `ready (${state.pages} pages)`;
    case 'failed':
      return `failed: ${state.reason}`;
  }
}

/**
 * Takes the build of a book's current file for this process; false when another process is building that same
 * file now. A replaced file, a finished or failed build, or an abandoned one can always be taken.
 */
export async function claimBuild(
  db: Kysely<DB>,
  book: Pick<Book, 'id' | 'pdf_file'>,
): Promise<boolean> {
  const time = now();
  const stale = new Date(Date.now() - STALE_BUILD_MS).toISOString();
  const fresh = {
    pdf_file: book.pdf_file,
    status: 'building' as const,
    reason: null,
    pages_done: 0,
    pages_total: null,
    started_at: time,
    updated_at: time,
  };
  const inserted = await db
    .insertInto('book_indexes')
    .values({ book_id: book.id, outline: null, ...fresh })
    .onConflict((oc) => oc.column('book_id').doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
  const taken = await db
    .updateTable('book_indexes')
    .set(fresh)
    .where('book_id', '=', book.id)
    .where((eb) =>
      eb.or([
        eb('status', '!=', 'building'),
        eb('pdf_file', '!=', book.pdf_file),
        eb('updated_at', '<', stale),
      ]),
    )
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) > 0;
}

export async function recordProgress(
  db: Kysely<DB>,
  book: Pick<Book, 'id' | 'pdf_file'>,
  done: number,
  total: number,
): Promise<void> {
  await db
    .updateTable('book_indexes')
    .set({ pages_done: done, pages_total: total, updated_at: now() })
    .where('book_id', '=', book.id)
    .where('pdf_file', '=', book.pdf_file)
    .where('status', '=', 'building')
    .execute();
}

/** Marks the build done; false when the book's file was replaced meanwhile (the caller then rolls back). */
export async function recordReady(
  trx: Kysely<DB>,
  book: Pick<Book, 'id' | 'pdf_file'>,
  pages: number,
  outline: OutlineEntry[],
): Promise<boolean> {
  const result = await trx
    .updateTable('book_indexes')
    .set({
      status: 'ready',
      reason: null,
      pages_done: pages,
      pages_total: pages,
      outline: JSON.stringify(outline),
      updated_at: now(),
    })
    .where('book_id', '=', book.id)
    .where('pdf_file', '=', book.pdf_file)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function recordFailure(
  db: Kysely<DB>,
  book: Pick<Book, 'id' | 'pdf_file'>,
  reason: string,
): Promise<void> {
  await db
    .updateTable('book_indexes')
    .set({ status: 'failed', reason: reason.slice(0, 500), outline: null, updated_at: now() })
    .where('book_id', '=', book.id)
    .where('pdf_file', '=', book.pdf_file)
    .execute();
}

/** Gives up a build that was stopped: it stays unfinished, and any process may take it over at once. */
export async function releaseBuild(
  db: Kysely<DB>,
  book: Pick<Book, 'id' | 'pdf_file'>,
): Promise<void> {
  await db
    .updateTable('book_indexes')
    .set({ updated_at: new Date(0).toISOString() })
    .where('book_id', '=', book.id)
    .where('pdf_file', '=', book.pdf_file)
    .where('status', '=', 'building')
    .execute();
}
