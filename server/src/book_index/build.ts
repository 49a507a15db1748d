import type { Kysely } from 'kysely';

import { extractBook, ExtractionError } from './extract.js';
import { replacePages } from './page_text.js';
import {
  claimBuild,
  indexRowsOf,
  recordFailure,
  recordProgress,
  recordReady,
  releaseBuild,
  stateOf,
} from './state.js';
import type { Engine } from '../db/database.js';
import type { Book, DB } from '../db/schema.js';
import type { FileStore } from '../storage/file_store.js';

export interface IndexDeps {
  db: Kysely<DB>;
  engine: Engine;
  files: FileStore;
}

export type BuildOutcome =
  | { status: 'ready'; pages: number; ms: number }
  | { status: 'failed'; reason: string }
  /** Another process is building it, the file was replaced meanwhile, or the work was stopped. */
  | { status: 'skipped'; reason: string };

export interface BuildOptions {
  /** Pages read so far of the book's total. */
  onPages?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

const PROGRESS_EVERY_MS = 1000;

async function readPdf(files: FileStore, name: string): Promise<Buffer | null> {
  const stream = await files.read('books', name);
  if (!stream) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

class FileReplaced extends Error {}

/** Builds one book's index from its current PDF; a PDF that cannot be read leaves the index failed, with why. */
export async function buildBookIndex(
  { db, engine, files }: IndexDeps,
  book: Pick<Book, 'id' | 'pdf_file'>,
  options: BuildOptions = {},
): Promise<BuildOutcome> {
  if (!(await claimBuild(db, book)))
    return { status: 'skipped', reason: 'another process is building it' };
  const started = Date.now();
  try {
    const bytes = await readPdf(files, book.pdf_file);
    if (!bytes) throw new ExtractionError('the PDF file is missing from the file store');
    let lastWrite = 0;
    const extracted = await extractBook(bytes, {
      ...(options.signal ? { signal: options.signal } : {}),
      onPages: (done, total) => {
        options.onPages?.(done, total);
        if (Date.now() - lastWrite >= PROGRESS_EVERY_MS) {
          lastWrite = Date.now();
          void recordProgress(db, book, done, total).catch(() => undefined);
        }
      },
    });
    await db.transaction().execute(async (trx) => {
      await replacePages(trx, engine, book.id, extracted.pages);
      if (!(await recordReady(trx, book, extracted.pages.length, extracted.outline)))
        throw new FileReplaced();
    });
    return { status: 'ready', pages: extracted.pages.length, ms: Date.now() - started };
  } catch (error) {
    if (error instanceof FileReplaced)
      return { status: 'skipped', reason: 'the PDF was replaced meanwhile' };
    if (options.signal?.aborted) {
      // Left unfinished for the next start (or index-books) to take over at once.
      await releaseBuild(db, book).catch(() => undefined);
      return { status: 'skipped', reason: 'stopped' };
    }
    const reason =
      error instanceof ExtractionError
        ? error.message
        : `indexing failed: ${(error as Error).message}`;
    await recordFailure(db, book, reason);
    return { status: 'failed', reason };
  }
}

export interface IndexBooksOptions {
  /** Only these books; all by default. */
  bookIds?: number[];
  /** Rebuild indexes that are ready for the current file too. */
  force?: boolean;
  /** Also retry books whose index failed for the current file (index-books does; the start-up sweep does not). */
  retryFailed?: boolean;
  signal?: AbortSignal;
  /** One line per book and, for long books, while it is read. */
  progress?: (line: string) => void;
}

export interface IndexSummary {
  built: number;
  failed: number;
  skipped: number;
  /** Ready already, or failed already for the current file, and not forced. */
  current: number;
}

/**
 * Builds the indexes of the books that need one, one book at a time: resumable, since a book whose index is ready
 * for its current file is skipped unless forced.
 */
export async function indexBooks(
  deps: IndexDeps,
  options: IndexBooksOptions = {},
): Promise<IndexSummary> {
  let query = deps.db.selectFrom('books').select(['id', 'title', 'pdf_file']).orderBy('id');
  if (options.bookIds) {
    if (options.bookIds.length === 0) return { built: 0, failed: 0, skipped: 0, current: 0 };
    query = query.where('id', 'in', options.bookIds);
  }
  const books = await query.execute();
  const rows = await indexRowsOf(
    deps.db,
    books.map((book) => book.id),
  );
  const summary: IndexSummary = { built: 0, failed: 0, skipped: 0, current: 0 };
  const say = options.progress ?? (() => undefined);
  for (const [i, book] of books.entries()) {
    if (options.signal?.aborted) break;
    const label = `[${i + 1}/${books.length}] book ${book.id} (${book.title})`;
    const state = stateOf(book, rows.get(book.id));
    const keep = state.status === 'ready' || (state.status === 'failed' && !options.retryFailed);
    if (keep && !options.force) {
      summary.current += 1;
      say(
        `${label}: ${state.status === 'ready' ? 'ready already' : `failed already: ${state.reason}`}`,
      );
      continue;
    }
    let reported = 0;
    const outcome = await buildBookIndex(deps, book, {
      ...(options.signal ? { signal: options.signal } : {}),
      onPages: (done, total) => {
        if (done - reported >= 100 && done < total) {
          reported = done;
          say(`${label}: ${done}/${total} pages read`);
        }
      },
    });
    if (outcome.status === 'ready') {
      summary.built += 1;
      say(`${label}: ready, ${outcome.pages} pages in ${(outcome.ms / 1000).toFixed(1)} s`);
    } else if (outcome.status === 'failed') {
      summary.failed += 1;
      say(`${label}: FAILED: ${outcome.reason}`);
    } else {
      summary.skipped += 1;
      say(`${label}: skipped: ${outcome.reason}`);
    }
  }
  return summary;
}
