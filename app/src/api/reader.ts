import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { settings } from '../config/settings';
import { logPlaceNotSaved } from '../diagnostics/console_lines';
import type { OutlineEntry } from '../platform/pdf_viewer';
import { getItem, removeItemsStartingWith, setItem } from '../platform/preferences';
import { randomId } from '../platform/random_id';
import { useSession } from '../session/store';

import { backendPostForm } from './client';
import { acknowledge, changesToSend, mergeMarks, settle, shownMarks } from './mark_merge';
import type { KeptMark, MarkChange, ReaderMark } from './mark_merge';

export type { ReaderMark } from './mark_merge';

export const READER_PLACE_PATH = '/app/authentication/reader_place.php';

/** A saved page as the server gives it: a whole number from 1, as text; anything else is no page. */
export function parsePlace(json: unknown): number | null {
  const page = (json as { page?: unknown } | null)?.page;
  return typeof page === 'string' && /^\d+$/.test(page) && Number(page) >= 1 ? Number(page) : null;
}

/** The learner's place in a book as this device keeps it: the page, when it was read, whether the server has it. */
interface KeptPlace {
  page: number;
  readAt: string;
  unsent: boolean;
}

const keptPlaceKey = (userId: string, bookId: string) => `readerPlace.${userId}.${bookId}`;
const placeWork = new Map<string, Promise<unknown>>();

/** One change of a book's kept place at a time, so that a save and an opening never overwrite each other. */
function withKeptPlace<T>(
  key: string,
  work: (kept: KeptPlace | undefined) => Promise<[KeptPlace | undefined, T]>,
): Promise<T> {
  const run = (placeWork.get(key) ?? Promise.resolve()).then(async () => {
    const kept = readKept(await getItem(key).catch(() => null));
    const [next, value] = await work(kept);
    if (next && next !== kept) await setItem(key, JSON.stringify(next)).catch(() => undefined);
    return value;
  });
  placeWork.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

function readKept(text: string | null): KeptPlace | undefined {
  try {
    const kept = JSON.parse(text ?? 'null') as Partial<KeptPlace> | null;
    return kept &&
      typeof kept.page === 'number' &&
      kept.page >= 1 &&
      typeof kept.readAt === 'string'
      ? { page: kept.page, readAt: kept.readAt, unsent: kept.unsent === true }
      : undefined;
  } catch {
    return undefined;
  }
}

const sendPlace = (bookId: string, page: number) =>
  backendPostForm(READER_PLACE_PATH, [
    ['book_id', bookId],
    ['page', String(page)],
  ]);

/**
 * The page to open at, the device's and the server's places brought together. Newer wins: a page read on
 * this device that the server has not taken yet (read offline, or its save failed) was read after this
 * device last heard the server, so it wins and is sent now; otherwise the server's is the newer (it holds
 * this device's last save or a later one from another device) and becomes the kept one. With no answer
 * from the server the kept page serves. Null: no place anywhere.
 */
export async function openingPlace(
  userId: string | undefined,
  bookId: string,
  signal?: AbortSignal,
): Promise<number | null> {
  const result = await backendPostForm(READER_PLACE_PATH, [['book_id', bookId]], { signal });
  if (!userId)
    return result.kind === 'answer' && result.status === 200 ? parsePlace(result.json) : null;
  return withKeptPlace(keptPlaceKey(userId, bookId), async (kept) => {
    if (result.kind !== 'answer' || result.status !== 200) return [kept, kept?.page ?? null];
    if (kept?.unsent) {
      const sent = await sendPlace(bookId, kept.page);
      if (sent.kind === 'answer' && sent.status === 200)
        return [{ ...kept, unsent: false }, kept.page];
      if (sent.kind !== 'answer') logPlaceNotSaved(kept.page, sent.kind);
      return [kept, kept.page];
    }
    const server = parsePlace(result.json);
    if (server === null || server === kept?.page) return [kept, server];
    return [{ page: server, readAt: new Date().toISOString(), unsent: false }, server];
  });
}

/** The learner's saved page in a book; no book, no call. */
export function useReaderPlaceQuery(bookId: string | undefined) {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: ['readerPlace', userId, bookId],
    queryFn: ({ signal }) => openingPlace(userId, bookId!, signal),
    enabled: bookId !== undefined,
    // Read afresh at every opening: another device may have moved on.
    gcTime: 0,
  });
}

/**
 * Keeps the page the learner is on: on the device first (so that it holds offline), then on the server; a
 * failure is only noted, the kept page goes at the next opening or the next page saved.
 */
export function useSaveReaderPlaceMutation() {
  const userId = useSession((session) => session.userData?.id);
  return useMutation({
    mutationFn: async ({ bookId, page }: { bookId: string; page: number }): Promise<void> => {
      const readAt = new Date().toISOString();
      const key = userId ? keptPlaceKey(userId, bookId) : undefined;
      if (key) await withKeptPlace(key, async () => [{ page, readAt, unsent: true }, undefined]);
      const result = await sendPlace(bookId, page);
      if (result.kind !== 'answer' || result.status !== 200) {
        logPlaceNotSaved(page, result.kind);
        return;
      }
      // Taken by the server; a later page read meanwhile stays unsent.
      if (key)
        await withKeptPlace(key, async (kept) => [
          kept && kept.page === page && kept.readAt === readAt ? { ...kept, unsent: false } : kept,
          undefined,
        ]);
    },
  });
}

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** A document of our own backend, which serves it to its owners alone. */
export function isBackendDocument(url: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(settings.backendBaseUrl);
}

/**
 * How the viewer fetches a book: the session token proves who reads to our own backend only (a document
 * elsewhere gets none), and only our backend's documents are kept on the device for the user and have a
 * place kept on the server.
 */
export function useBookDocument(url: string, bookId: string | undefined) {
  const token = useSession((session) => session.sessionToken);
  const userId = useSession((session) => session.userData?.id);
  const ours = isBackendDocument(url);
  return {
    source: { url, token: ours ? token : undefined, keepFor: ours ? userId : undefined },
    placeBookId: ours ? bookId : undefined,
  };
}

export const BOOK_SEARCH_PATH = '/app/authentication/book_search.php';
export const BOOK_OUTLINE_PATH = '/app/authentication/book_outline.php';
export const READER_MARKS_PATH = '/app/authentication/reader_marks.php';

const wholeNumber = (value: unknown): number | undefined =>
  typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : undefined;

/** A page of the book holding the words searched, with a stretch of its text around the first hit. */
export interface SearchHit {
  page: number;
  snippet: string;
  /** Where the hit lies in the snippet. */
  hitStart: number;
  hitLength: number;
}

export interface SearchAnswer {
  hits: SearchHit[];
  /** Ask again from this page for more; null when these were the last. */
  nextAfterPage: number | null;
}

/**
 * What a search of the book's text index gave: its hits, a refusal with the server's words (a query too
 * long, a book not owned), or nothing to say because the index cannot answer now (not built yet, or failed,
 * or no connection): the reader then falls back to what the device can search itself.
 */
export type SearchResult =
  | ({ kind: 'hits' } & SearchAnswer)
  | { kind: 'refused'; message: string }
  | { kind: 'unavailable' };

export function parseSearchAnswer(json: unknown): SearchAnswer | undefined {
  const answer = json as { hits?: unknown; next_after_page?: unknown } | null;
  if (!answer || !Array.isArray(answer.hits)) return undefined;
  const hits = answer.hits.flatMap((element): SearchHit[] => {
    const hit = element as Record<string, unknown> | null;
    const page = wholeNumber(hit?.page);
    const start = wholeNumber(hit?.snippet_start) ?? 0;
    const position = wholeNumber(hit?.position) ?? start;
    if (page === undefined || page < 1 || typeof hit?.snippet !== 'string') return [];
    const snippet = hit.snippet;
    const hitStart = Math.min(Math.max(position - start, 0), snippet.length);
    const hitLength = Math.min(wholeNumber(hit.length) ?? 0, snippet.length - hitStart);
    return [{ page, snippet, hitStart, hitLength }];
  });
  return { hits, nextAfterPage: wholeNumber(answer.next_after_page) ?? null };
}

async function searchBook(
  bookId: string,
  q: string,
  afterPage: number,
  wrap: boolean,
): Promise<SearchResult> {
  const result = await backendPostForm(BOOK_SEARCH_PATH, [
    ['book_id', bookId],
    ['q', q],
    ['after_page', String(afterPage)],
    ['wrap', String(wrap)],
  ]);
  if (result.kind !== 'answer') return { kind: 'unavailable' };
  if (result.status === 200) {
    const answer = parseSearchAnswer(result.json);
    return answer ? { kind: 'hits', ...answer } : { kind: 'unavailable' };
  }
  if (result.status === 400 || result.status === 403 || result.status === 429) {
    const message = (result.json as { msg?: unknown } | undefined)?.msg;
    return { kind: 'refused', message: typeof message === 'string' ? message : 'Search refused' };
  }
  return { kind: 'unavailable' };
}

/**
 * Searches a book's text index: `next` the first page after `from` holding the words (round past the end),
 * `previous` the last one before it (round past the start). The index answers in page order, so going back
 * reads its answers from the start up to the page. Answers are cached a while: stepping back and forth asks
 * the server once per stretch.
 */
export function useBookSearch(bookId: string | undefined) {
  const client = useQueryClient();
  const ask = useCallback(
    async (q: string, afterPage: number, wrap: boolean) => {
      const queryKey = ['bookSearch', bookId, q, afterPage, wrap];
      const result = await client.fetchQuery({
        queryKey,
        queryFn: () => searchBook(bookId!, q, afterPage, wrap),
        staleTime: 5 * 60_000,
        gcTime: 5 * 60_000,
      });
      // Only hits are kept: an index being built, or a lost connection, is asked again next time.
      if (result.kind !== 'hits') client.removeQueries({ queryKey, exact: true });
      return result;
    },
    [client, bookId],
  );
  const next = useCallback(
    async (q: string, from: number): Promise<SearchResult & { hit?: SearchHit }> => {
      const result = await ask(q, from, true);
      return result.kind === 'hits' ? { ...result, hit: result.hits[0] } : result;
    },
    [ask],
  );
  const previous = useCallback(
    async (q: string, from: number): Promise<SearchResult & { hit?: SearchHit }> => {
      let after = 0;
      let before: SearchHit | undefined;
      let last: SearchHit | undefined;
      for (;;) {
        const result = await ask(q, after, false);
        if (result.kind !== 'hits') return result;
        for (const hit of result.hits) {
          if (hit.page < from) before = hit;
          last = hit;
        }
        const done = result.nextAfterPage === null || (last !== undefined && last.page >= from);
        if (done && before) return { ...result, hit: before };
        if (result.nextAfterPage === null) return { ...result, hit: last };
        after = result.nextAfterPage;
      }
    },
    [ask],
  );
  return { next, previous };
}

interface OutlineNode {
  title?: unknown;
  page?: unknown;
  items?: unknown;
}

/** The outline tree as the reader lists it: flattened in reading order, each entry with its depth. */
export function parseOutline(json: unknown): OutlineEntry[] | undefined {
  const outline = (json as { outline?: unknown } | null)?.outline;
  if (!Array.isArray(outline)) return undefined;
  const flatten = (nodes: unknown[], depth: number): OutlineEntry[] =>
    nodes.flatMap((element) => {
      const node = element as OutlineNode | null;
      if (!node || typeof node.title !== 'string') return [];
      const page = wholeNumber(node.page);
      return [
        { title: node.title, page: page !== undefined && page >= 1 ? page : null, depth },
        ...(Array.isArray(node.items) && depth < 32 ? flatten(node.items, depth + 1) : []),
      ];
    });
  return flatten(outline, 0);
}

/** The book's contents from its text index; null when the index cannot say (the viewer's own outline then serves). */
export function useBookOutlineQuery(bookId: string | undefined) {
  const client = useQueryClient();
  return useQuery({
    queryKey: ['bookOutline', bookId],
    queryFn: async ({ signal }): Promise<OutlineEntry[] | null> => {
      const result = await backendPostForm(BOOK_OUTLINE_PATH, [['book_id', bookId!]], { signal });
      // Offline the contents kept from an earlier opening still serve.
      if (result.kind !== 'answer')
        return client.getQueryData<OutlineEntry[] | null>(['bookOutline', bookId]) ?? null;
      return result.status === 200 ? (parseOutline(result.json) ?? null) : null;
    },
    enabled: bookId !== undefined,
    meta: { persist: true },
  });
}

/** A mark of the server's list or answer; anything malformed is no mark. */
export function parseMark(json: unknown): ReaderMark | undefined {
  const mark = json as Record<string, unknown> | null;
  const page = wholeNumber(mark?.page);
  if (
    !mark ||
    typeof mark.mark_id !== 'string' ||
    page === undefined ||
    page < 1 ||
    typeof mark.updated_at !== 'string'
  )
    return undefined;
  return {
    id: mark.mark_id,
    page,
    note: typeof mark.note === 'string' ? mark.note : '',
    createdAt: typeof mark.created_at === 'string' ? mark.created_at : mark.updated_at,
    updatedAt: mark.updated_at,
    deleted: mark.deleted === 'true',
  };
}

/** The marks a learner keeps in one book, as the reader shows them. */
export interface ReaderMarks {
  marks: ReaderMark[];
  /** The server could not be reached: these are the device's own, changes made here wait to be sent. */
  offline: boolean;
  /** The server's words for changes it refused (they are undone). */
  refused: string[];
}

const keptMarksKey = (userId: string, bookId: string) => `readerMarks.${userId}.${bookId}`;
const markWork = new Map<string, Promise<unknown>>();

/** One change of a book's kept marks at a time, so that a sync and a tap never overwrite each other. */
function withKeptMarks<T>(
  userId: string,
  bookId: string,
  work: (marks: KeptMark[]) => Promise<[KeptMark[], T]>,
): Promise<T> {
  const key = keptMarksKey(userId, bookId);
  const run = (markWork.get(key) ?? Promise.resolve()).then(async () => {
    let marks: KeptMark[] = [];
    try {
      const kept = JSON.parse((await getItem(key)) ?? '[]') as unknown;
      if (Array.isArray(kept)) marks = kept as KeptMark[];
    } catch {
      // A copy that cannot be read is started afresh: the server's list refills it.
    }
    const [next, value] = await work(marks);
    await setItem(key, JSON.stringify(next));
    return value;
  });
  markWork.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

type SendOutcome =
  | { kind: 'stored'; mark: ReaderMark }
  | { kind: 'refused'; message: string }
  | {
      kind: 'offline';
    };

async function sendChange(bookId: string, change: MarkChange): Promise<SendOutcome> {
  const { mark } = change;
  const fields: [string, string][] = [
    ['action', change.action],
    ['book_id', bookId],
    ['mark_id', mark.id],
    ['updated_at', mark.updatedAt],
  ];
  if (change.action !== 'delete') fields.push(['page', String(mark.page)], ['note', mark.note]);
  const result = await backendPostForm(READER_MARKS_PATH, fields);
  if (result.kind !== 'answer' || result.status === 429 || result.status >= 500)
    return { kind: 'offline' };
  const stored =
    result.status === 200 ? parseMark((result.json as { mark?: unknown } | null)?.mark) : undefined;
  if (stored) return { kind: 'stored', mark: stored };
  const message = (result.json as { msg?: unknown } | undefined)?.msg;
  return { kind: 'refused', message: typeof message === 'string' ? message : 'not kept' };
}

/**
 * Brings the device's marks of a book and the server's together: the changes made here go first, each
 * answered with the mark as the server keeps it, then the server's list is merged in, last write wins per mark.
 * With no connection (or no token: signed in offline) the device's own marks are the answer.
 */
export function syncReaderMarks(
  userId: string,
  bookId: string,
  online: boolean,
): Promise<ReaderMarks> {
  return withKeptMarks(userId, bookId, async (kept) => {
    const refused: string[] = [];
    let offline = !online;
    for (const change of offline ? [] : changesToSend(kept)) {
      const outcome = await sendChange(bookId, change);
      if (outcome.kind === 'offline') {
        offline = true;
        break;
      }
      if (outcome.kind === 'stored') kept = acknowledge(kept, outcome.mark, change.mark.updatedAt);
      else {
        refused.push(outcome.message);
        kept = settle(kept, change.mark.id);
      }
    }
    if (!offline) {
      const result = await backendPostForm(READER_MARKS_PATH, [
        ['action', 'list'],
        ['book_id', bookId],
      ]);
      const listed =
        result.kind === 'answer' && result.status === 200
          ? (result.json as { marks?: unknown } | null)?.marks
          : undefined;
      if (Array.isArray(listed))
        kept = mergeMarks(
          kept,
          listed.flatMap((m) => parseMark(m) ?? []),
        );
      else offline = true;
    }
    return [kept, { marks: shownMarks(kept), offline, refused }];
  });
}

const marksQueryKey = (userId: string | undefined, bookId: string | undefined) => [
  'readerMarks',
  userId,
  bookId,
];

/** The learner's bookmarks and notes in a book, merged with the server's at every opening and reconnection. */
export function useReaderMarksQuery(bookId: string | undefined) {
  const userId = useSession((session) => session.userData?.id);
  const token = useSession((session) => session.sessionToken);
  return useQuery({
    queryKey: marksQueryKey(userId, bookId),
    queryFn: () => syncReaderMarks(userId!, bookId!, Boolean(token)),
    enabled: bookId !== undefined && userId !== undefined,
    refetchOnReconnect: true,
  });
}

type MarkEdit = (marks: KeptMark[], at: string) => KeptMark[];

/** A change of the marks made on the device first (so it holds offline), then sent with the others. */
function useMarkChange<T extends { bookId: string }>(edit: (vars: T) => MarkEdit) {
  const client = useQueryClient();
  const userId = useSession((session) => session.userData?.id);
  const token = useSession((session) => session.sessionToken);
  return useMutation({
    mutationFn: async (vars: T): Promise<ReaderMarks> => {
      if (!userId) throw new Error('no learner signed in');
      const key = marksQueryKey(userId, vars.bookId);
      const at = new Date().toISOString();
      const shown = await withKeptMarks(userId, vars.bookId, async (kept) => {
        const next = edit(vars)(kept, at);
        return [next, shownMarks(next)];
      });
      client.setQueryData<ReaderMarks>(key, (old) => ({
        offline: old?.offline ?? false,
        refused: [],
        marks: shown,
      }));
      const synced = await syncReaderMarks(userId, vars.bookId, Boolean(token));
      client.setQueryData(key, synced);
      return synced;
    },
  });
}

/** Bookmarks a page (an empty note) or writes a note on it. */
export function useAddMarkMutation() {
  return useMarkChange(
    ({ page, note }: { bookId: string; page: number; note: string }) =>
      (marks, at) => [
        ...marks,
        {
          id: randomId(),
          page,
          note: note.trim(),
          createdAt: at,
          updatedAt: at,
          deleted: false,
          unsent: true,
          onServer: false,
        },
      ],
  );
}

export function useEditMarkMutation() {
  return useMarkChange(
    ({ id, page, note }: { bookId: string; id: string; page?: number; note?: string }) =>
      (marks, at) =>
        marks.map((mark) =>
          mark.id === id
            ? {
                ...mark,
                page: page ?? mark.page,
                note: note !== undefined ? note.trim() : mark.note,
                updatedAt: at,
                deleted: false,
                unsent: true,
              }
            : mark,
        ),
  );
}

/** Deletes a mark: kept as a tombstone until the server has the deletion. */
export function useDeleteMarkMutation() {
  return useMarkChange(
    ({ id }: { bookId: string; id: string }) =>
      (marks, at) =>
        marks.map((mark) =>
          mark.id === id ? { ...mark, note: '', updatedAt: at, deleted: true, unsent: true } : mark,
        ),
  );
}

/** Drops the marks and places a learner kept on this device: their account is gone, and they with it. */
export async function forgetReaderMarks(userId: string | undefined): Promise<void> {
  if (!userId) return;
  await removeItemsStartingWith(`readerMarks.${userId}.`);
  await removeItemsStartingWith(`readerPlace.${userId}.`);
}

export const BOOK_PAGES_PATH = '/app/authentication/book_pages.php';

/** A book's page text as the server's index holds it, kept on a phone to search offline. */
export interface BookText {
  pages: { page: number; text: string }[];
}

export function parseBookText(json: unknown): BookText | undefined {
  const pages = (json as { pages?: unknown } | null)?.pages;
  if (!Array.isArray(pages)) return undefined;
  return {
    pages: pages.flatMap((element) => {
      const entry = element as { page?: unknown; text?: unknown } | null;
      const page = wholeNumber(entry?.page);
      return page !== undefined && page >= 1 && typeof entry?.text === 'string'
        ? [{ page, text: entry.text }]
        : [];
    }),
  };
}

/** The text of a book's pages, or undefined when the server has none to give now. */
export async function fetchBookText(bookId: string): Promise<BookText | undefined> {
  const result = await backendPostForm(BOOK_PAGES_PATH, [['book_id', bookId]]);
  return result.kind === 'answer' && result.status === 200 ? parseBookText(result.json) : undefined;
}

const SNIPPET_AROUND = 60;
const fold = (text: string) => text.toLocaleLowerCase();

/**
 * Searches the kept text as the index would, without its stemming: the next page after `from` (or the last
 * one before it) holding every word, round the book, with the stretch of text around the first word's hit.
 */
export function searchBookText(
  text: BookText,
  q: string,
  from: number,
  direction: 'next' | 'previous',
): SearchHit | undefined {
  const words = fold(q).match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return undefined;
  const holding = text.pages.filter((page) => {
    const folded = fold(page.text);
    return words.every((word) => folded.includes(word));
  });
  const page =
    direction === 'next'
      ? (holding.find((entry) => entry.page > from) ?? holding[0])
      : (holding.findLast((entry) => entry.page < from) ?? holding.at(-1));
  if (!page) return undefined;
  const first = words[0]!;
  const at = fold(page.text).indexOf(first);
  const start = Math.max(0, at - SNIPPET_AROUND);
  const snippet = page.text.slice(start, at + first.length + SNIPPET_AROUND);
  return { page: page.page, snippet, hitStart: at - start, hitLength: first.length };
}
