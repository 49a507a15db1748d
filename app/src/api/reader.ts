import { useMutation, useQuery } from '@tanstack/react-query';

import { settings } from '../config/settings';
import { logPlaceNotSaved } from '../diagnostics/console_lines';
import { useSession } from '../session/store';

import { backendPostForm } from './client';

export const READER_PLACE_PATH = '/app/authentication/reader_place.php';

/** A saved page as the server gives it: a whole number from 1, as text; anything else is no page. */
export function parsePlace(json: unknown): number | null {
  const page = (json as { page?: unknown } | null)?.page;
  return typeof page === 'string' && /^\d+$/.test(page) && Number(page) >= 1 ? Number(page) : null;
}

/** The saved page, or null: never saved, or the server could not say (the book then opens at its start). */
async function fetchPlace(bookId: string, signal: AbortSignal): Promise<number | null> {
  const result = await backendPostForm(READER_PLACE_PATH, [['book_id', bookId]], { signal });
  return result.kind === 'answer' && result.status === 200 ? parsePlace(result.json) : null;
}

/** The learner's saved page in a book; no book, no call. */
export function useReaderPlaceQuery(bookId: string | undefined) {
  return useQuery({
    queryKey: ['readerPlace', bookId],
    queryFn: ({ signal }) => fetchPlace(bookId!, signal),
    enabled: bookId !== undefined,
    // Read afresh at every opening: another device may have moved on.
    gcTime: 0,
  });
}

/** Keeps the page the learner is on; a failure is only noted, the next page saved makes up for it. */
export function useSaveReaderPlaceMutation() {
  return useMutation({
    mutationFn: async ({ bookId, page }: { bookId: string; page: number }): Promise<void> => {
      const result = await backendPostForm(READER_PLACE_PATH, [
        ['book_id', bookId],
        ['page', String(page)],
      ]);
      if (result.kind !== 'answer' || result.status !== 200) logPlaceNotSaved(page, result.kind);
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
