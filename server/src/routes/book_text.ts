/*
 * Answers word searches in a book's indexed text and serves its nested contents list. Both calls
 * go through readableBook, which counts the call and checks that the book exists and may be read,
 * and both answer through notReady unless the index state is ready. Search then asks searchPages
 * for a batch of pages and turns them into hits, while the outline comes from the index row
 * already loaded. Paging is kept by the client, which sends next_after_page back as after_page.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from 'typebox';

import { hitOf } from '../book_index/hits.js';
import { queryWords, searchPages } from '../book_index/page_text.js';
import { findIndexRow, stateOf, type IndexState } from '../book_index/state.js';
import type { Book, SessionUser } from '../db/schema.js';
import { badRequest, forbidden, notFound, tooManyRequests, waitText } from '../lib/errors.js';
import { formBody, signedInUser, textObject, TextOrNull } from '../lib/http.js';
import { findBook, parseId } from '../repos/catalogue.js';
import { takeAttempts } from '../repos/signin_attempts.js';

/**
 * Measured on the trimmed query: a length of 200 passes and 201 is refused.
 */
export const SEARCH_TEXT_MAX = 200;
/**
 * Also the test for a full batch: a search that fills this limit is taken to have more behind it,
 * so the limit given to searchPages and the comparison in next_after_page must stay equal.
 */
export const HITS_MAX = 50;
/** Calls per user and minute, each of search and outline: far above a reader typing, far below a scraper. */
export const TEXT_CALLS_PER_MINUTE = 300;

const SEARCH_FORM = formBody(['book_id', 'q'], ['after_page', 'wrap']);
const OUTLINE_FORM = formBody(['book_id']);
const NOT_READY = textObject(['status', 'msg', 'book_id', 'index']);
const HIT = textObject(['page', 'snippet', 'snippet_start', 'position', 'length', 'count']);
const SEARCH_ANSWER = textObject(
  ['status', 'msg', 'book_id', 'q', 'after_page', 'wrapped', 'next_after_page'],
  { hits: Type.Array(HIT) },
);
/**
 * Only the top level is described in full. Deeper levels are left open as items, so their shape
 * rests on answerOutline alone.
 */
const OutlineEntry = Type.Object({
  title: Type.String(),
  page: TextOrNull,
  items: Type.Array(Type.Any()),
});
const OUTLINE_ANSWER = textObject(['status', 'msg', 'book_id'], {
  outline: Type.Array(OutlineEntry),
});

/**
 * What the outline JSON in the index row is taken to hold. The parse casts to this without
 * checking, so whatever fills that column must match it.
 */
interface StoredEntry {
  title: string;
  page: number | null;
  items: StoredEntry[];
}

interface AnsweredEntry {
  title: string;
  page: string | null;
  items: AnsweredEntry[];
}

/**
 * Walks the tree by recursion, turning page 12 into "12" and keeping a null page null, not the
 * text "null". An empty items array ends a branch, so even a leaf needs one.
 */
const answerOutline = (entries: StoredEntry[]): AnsweredEntry[] =>
  entries.map((entry) => ({
    title: entry.title,
    page: entry.page === null ? null : String(entry.page),
    items: answerOutline(entry.items),
  }));

/**
 * Missing or blank means 0, the start of the book. After trimming, one to seven digits are taken:
 * "012" gives 12, while "-1", "1.5" and eight digits are refused.
 */
function parseAfterPage(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 0;
  if (!/^\d{1,7}$/.test(text.trim()))
    throw badRequest('after_page must be a whole number of 0 or more');
  return Number(text.trim());
}

/** While a book's index is not ready: 409 with the state in "index" (waiting, building or failed). */
function notReady(
  reply: FastifyReply,
  book: Book,
  state: Exclude<IndexState, { status: 'ready' }>,
) {
  const msg =
    state.status === 'failed'
      ? 'this book cannot be searched: its text could not be read'
      : 'this book is still being prepared for search; try again in a minute';
  return reply
    .code(409)
    .send({ status: 'false', msg, book_id: String(book.id), index: state.status });
}

export default async function bookTextRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { purchases } = app;
  const { db, engine } = app.database;

  async function limit(user: SessionUser, what: 'search' | 'outline') {
    // The key joins the kind of call and the user, so searches do not use up the outline's
    // allowance.
    const wait = await takeAttempts(db, {
      windowSeconds: 60,
      limits: { [`book-${what}:${user.id}`]: TEXT_CALLS_PER_MINUTE },
    });
    if (wait > 0)
      throw tooManyRequests(`too many ${what} requests; try again ${waitText(wait)}`, wait);
  }

  /**
   * Counts the call, then answers the book, its index row and state once the user may read it. The lookups go out
   * together (each is one query by the book's id): on PostgreSQL they run side by side on the pool.
   */
  async function readableBook(user: SessionUser, bookId: string, what: 'search' | 'outline') {
    // An id that does not parse becomes -1, so the call is still counted and the lookups still
    // run.
    const id = parseId(bookId) ?? -1;
    // The first rejection ends the call, so a spent allowance refuses it even though the lookups
    // have already gone out.
    const [, book, row, mayRead] = await Promise.all([
      limit(user, what),
      findBook(db, id),
      findIndexRow(db, id),
      purchases.mayRead(user, { id }),
    ]);
    if (!book) throw notFound('book not found');
    if (!mayRead) throw forbidden('buy this book to read it');
    return { book, row, state: stateOf(book, row) };
  }

  // The next pages after after_page that hold every word of q, in page order, each with its first hit.
  app.post(
    '/book_search.php',
    {
      onRequest: app.authenticate,
      schema: { body: SEARCH_FORM, response: { 200: SEARCH_ANSWER, 409: NOT_READY } },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const q = request.body.q.trim();
      // This check, the length and after_page come before readableBook, so a malformed search uses
      // up none of the allowance.
      if (queryWords(q).length === 0) throw badRequest('type a word to search for');
      if (q.length > SEARCH_TEXT_MAX)
        throw badRequest(`keep the search to ${SEARCH_TEXT_MAX} characters`);
      const after = parseAfterPage(request.body.after_page);
      const wrap = request.body.wrap === 'true';
      const { book, state } = await readableBook(user, request.body.book_id, 'search');
      if (state.status !== 'ready') return notReady(reply, book, state);

      const search = (from: number, upto: number) =>
        searchPages(db, engine, { bookId: book.id, q, after: from, upto, limit: HITS_MAX });
      let pages = await search(after, state.pages);
      let wrapped = false;
      // A second pass from the start, made only when the first found nothing and pages were
      // skipped. In a 300-page book with after_page 120 the windows are 120 to 300, then 0 to 120.
      // Math.min keeps the second inside the book: an after_page of 900 becomes 300. wrapped turns
      // true even if this pass finds nothing either.
      if (pages.length === 0 && wrap && after > 0) {
        pages = await search(0, Math.min(after, state.pages));
        wrapped = true;
      }
      const hits = pages.flatMap((page) => {
        // A page for which hitOf gives nothing is dropped, so hits can be shorter than pages. That
        // is why next_after_page tests pages.length: 50 pages with 49 hits are still a full batch.
        const hit = hitOf(page.page, page.marked);
        return hit ? [hit] : [];
      });
      const last = hits.at(-1);
      return {
        status: 'true',
        msg: hits.length === 0 ? 'no page holds these words' : `${hits.length} page(s) found`,
        book_id: String(book.id),
        q,
        after_page: String(after),
        wrapped: String(wrapped),
        // More pages may follow this one: ask again with it as after_page.
        next_after_page: last && pages.length === HITS_MAX ? String(last.page) : null,
        hits: hits.map((hit) => ({
          page: String(hit.page),
          snippet: hit.snippet,
          snippet_start: String(hit.snippetStart),
          position: String(hit.position),
          length: String(hit.length),
          count: String(hit.count),
        })),
      };
    },
  );

  // The book's contents as the PDF's outline has them: titles with their pages, nested.
  app.post(
    '/book_outline.php',
    {
      onRequest: app.authenticate,
      schema: { body: OUTLINE_FORM, response: { 200: OUTLINE_ANSWER, 409: NOT_READY } },
    },
    async (request, reply) => {
      const user = signedInUser(request);
      const { book, row, state } = await readableBook(user, request.body.book_id, 'outline');
      if (state.status !== 'ready') return notReady(reply, book, state);
      // A missing row or outline counts as an empty list and still answers 200, with a message of
      // its own.
      const outline = JSON.parse(row?.outline ?? '[]') as StoredEntry[];
      return {
        status: 'true',
        msg: outline.length === 0 ? 'this book has no contents list' : 'book outline',
        book_id: String(book.id),
        outline: answerOutline(outline),
      };
    },
  );
}
