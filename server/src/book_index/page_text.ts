// The pages' text in the engine's full-text table: SQLite FTS5 (porter stemming over unicode61, which folds case
// and diacritics) or PostgreSQL's tsvector with the english configuration and a GIN index.
import { sql, type Kysely } from 'kysely';

import type { Engine } from '../db/database.js';
import type { DB } from '../db/schema.js';

/** SQLite keys a page by rowid = book id * PAGE_SPAN + page; pages run from 1 to PAGE_SPAN - 1. */
export const PAGE_SPAN = 1_000_000;
/** Marks around each hit in the text the engine answers; extraction removes control characters from pages. */
export const HIT_START = '\u0001';
export const HIT_END = '\u0002';
const INSERT_CHUNK = 100;

/** The words of a query as the engines' tokenisers see them: runs of letters and digits. */
export const queryWords = (q: string): string[] => q.match(/[\p{L}\p{N}]+/gu) ?? [];

export async function replacePages(
  trx: Kysely<DB>,
  engine: Engine,
  bookId: number,
  pages: string[],
): Promise<void> {
  const rows = pages
    .map((body, i) => ({ page: i + 1, body }))
    .filter((row) => row.body.length > 0 && row.page < PAGE_SPAN);
  if (engine === 'postgres') {
    await sql`delete from book_page_text where book_id = ${bookId}`.execute(trx);
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
      const values = rows
        .slice(i, i + INSERT_CHUNK)
        .map((row) => sql`(${bookId}, ${row.page}, ${row.body})`);
      await sql`insert into book_page_text (book_id, page, body) values ${sql.join(values)}`.execute(
        trx,
      );
    }
    return;
  }
  const base = bookId * PAGE_SPAN;
  await sql`delete from book_page_text where rowid > ${base} and rowid < ${base + PAGE_SPAN}`.execute(
    trx,
  );
  for (let i = 0; i < rows.length; i += INSERT_CHUNK) {
    const values = rows
      .slice(i, i + INSERT_CHUNK)
      .map((row) => sql`(${base + row.page}, ${row.body})`);
    await sql`insert into book_page_text (rowid, body) values ${sql.join(values)}`.execute(trx);
  }
}

export interface MarkedPage {
  page: number;
  /** The page's text with every hit between HIT_START and HIT_END. */
  marked: string;
}

/** Pages from `after` + 1 to `upto` holding every word of the query, in page order. */
export async function searchPages(
  db: Kysely<DB>,
  engine: Engine,
  query: { bookId: number; q: string; after: number; upto: number; limit: number },
): Promise<MarkedPage[]> {
  const { bookId, after, upto, limit } = query;
  if (engine === 'postgres') {
    const options = `HighlightAll=true, StartSel="${HIT_START}", StopSel="${HIT_END}"`;
    const { rows } = await sql<MarkedPage>`
      select page, ts_headline('english', body, query, ${options}) as marked
      from book_page_text, plainto_tsquery('english', ${query.q}) as query
      where book_id = ${bookId} and page > ${after} and page <= ${upto} and tsv @@ query
      order by page
      limit ${limit}`.execute(db);
    return rows;
  }
  const words = queryWords(query.q);
  if (words.length === 0) return [];
  // Each word quoted: FTS5's query syntax (NEAR, OR, column filters) never reaches it from the user.
  const match = words.map((word) => `"${word}"`).join(' ');
  const base = bookId * PAGE_SPAN;
  const { rows } = await sql<MarkedPage>`
    select rowid - ${base} as page, highlight(book_page_text, 0, ${HIT_START}, ${HIT_END}) as marked
    from book_page_text
    where book_page_text match ${match} and rowid > ${base + after} and rowid <= ${base + Math.min(upto, PAGE_SPAN - 1)}
    order by rowid
    limit ${limit}`.execute(db);
  return rows.map((row) => ({ page: Number(row.page), marked: row.marked }));
}
