import { useQuery } from '@tanstack/react-query';

import { logBookCount } from '../diagnostics/console_lines';
import { useSession } from '../session/store';

import { answerOf, CallFailure } from './call_failure';
import { backendGet } from './client';
import { asObject, optionalText } from './json';
import { retryPolicies } from './retry_policy';

export const BOOKS_PATH = '/app/authentication/books.php';

/** One book of the catalogue; every field is text on the wire and may be absent. */
export type Book = Readonly<{
  id?: string;
  bookName?: string;
  bookImg?: string;
  /** The URL of the book's PDF. */
  book?: string;
  /** Whole US dollars as decimal digits, e.g. "50". */
  price?: string;
  /** Bought by the signed-in user: the server says so only to a call with its token. */
  owned?: boolean;
}>;

/** A book, or undefined when a member is neither a string nor null (the unused "date" included). */
export function parseBook(json: unknown): Book | undefined {
  try {
    const obj = asObject(json);
    const book: Book = {
      id: optionalText(obj, 'id'),
      bookName: optionalText(obj, 'book_name'),
      bookImg: optionalText(obj, 'book_img'),
      book: optionalText(obj, 'book'),
      price: optionalText(obj, 'price'),
      owned: optionalText(obj, 'owned') === 'true' || undefined,
    };
    optionalText(obj, 'date');
    return book;
  } catch {
    return undefined;
  }
}

export const catalogueKey = ['catalogue'] as const;

/** The catalogue as the wire has it (kept on the device as is), books before a wrongly typed one only. */
export async function fetchCatalogue(signal?: AbortSignal): Promise<unknown[]> {
  const result = answerOf(await backendGet(BOOKS_PATH, { signal }));
  if (result.kind !== 'answer') return [];
  if (result.status !== 200) throw new CallFailure('wentWrong');
  if (!Array.isArray(result.json)) return [];
  const books: unknown[] = [];
  for (const element of result.json) {
    // A wrongly typed element ends the pass: the books before it stay listed.
    if (parseBook(element) === undefined) return books;
    books.push(element);
  }
  logBookCount(books.length);
  return books;
}

const toBooks = (elements: unknown[]): Book[] =>
  elements.flatMap((element) => parseBook(element) ?? []);

/**
 * The catalogue, fetched on every opening of the books screen and kept for offline use; kept per user, since
 * it marks the books that user owns.
 */
export function useBooksQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: [...catalogueKey, userId],
    queryFn: ({ signal }) => fetchCatalogue(signal),
    select: toBooks,
    meta: { persist: true },
    ...retryPolicies.catalogue,
  });
}
