import { useQuery } from '@tanstack/react-query';

import { GetBookModel } from '../../api/book_record';
import { answerOf, CallFailure } from '../../api/call_failure';
import { backendGet } from '../../api/client';
import { retryPolicies } from '../../api/retry_policy';

export const BOOKS_PATH = '/app/authentication/books.php';

export const catalogueKey = ['catalogue'] as const;

/** The catalogue as the wire has it (kept on the device as is), books before a wrongly typed one only. */
export async function fetchCatalogue(signal?: AbortSignal): Promise<unknown[]> {
  const result = answerOf(await backendGet(BOOKS_PATH, { signal }));
  if (result.kind !== 'answer') return [];
  if (result.status !== 200) throw new CallFailure('wentWrong');
  if (!Array.isArray(result.json)) return [];
  const books: unknown[] = [];
  for (const element of result.json) {
    try {
      GetBookModel.fromJson(element);
    } catch {
      // A wrongly typed element ends the pass: the books before it stay listed.
      return books;
    }
    books.push(element);
  }
  console.log(String(books.length));
  return books;
}

const toBooks = (elements: unknown[]) => elements.map((element) => GetBookModel.fromJson(element));

/** The catalogue, fetched on every opening of the books screen and kept for offline use. */
export function useBooksQuery() {
  return useQuery({
    queryKey: catalogueKey,
    queryFn: ({ signal }) => fetchCatalogue(signal),
    select: toBooks,
    meta: { persist: true },
    ...retryPolicies.catalogue,
  });
}
