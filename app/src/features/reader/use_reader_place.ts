import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';

import { backendPostForm } from '../../api/client';

export const READER_PLACE_PATH = '/app/authentication/reader_place.php';

/** How long the reader waits on one page before saving it, so that scrolling past pages saves none of them. */
export const SAVE_AFTER_MS = 1000;

const pageOf = (json: unknown): number | null => {
  const page = (json as { page?: unknown } | null)?.page;
  return typeof page === 'string' && /^\d+$/.test(page) && Number(page) >= 1 ? Number(page) : null;
};

/** The saved page, or null: never saved, or the server could not say (the book then opens at its start). */
async function fetchPlace(bookId: string, signal: AbortSignal): Promise<number | null> {
  const result = await backendPostForm(READER_PLACE_PATH, [['book_id', bookId]], { signal });
  return result.kind === 'answer' && result.status === 200 ? pageOf(result.json) : null;
}

async function savePlace(bookId: string, page: number): Promise<void> {
  const result = await backendPostForm(READER_PLACE_PATH, [
    ['book_id', bookId],
    ['page', String(page)],
  ]);
  if (result.kind !== 'answer' || result.status !== 200)
    console.log(`reader: page ${page} could not be saved (${result.kind})`);
}

/**
 * The learner's place in a book kept on the server: `saved` once it is known (null for none), and `pageRead`
 * to call as pages are read. A page is saved once the reader has stayed on it a moment, and on leaving.
 */
export function useReaderPlace(bookId: string | undefined) {
  const place = useQuery({
    queryKey: ['readerPlace', bookId],
    queryFn: ({ signal }) => fetchPlace(bookId!, signal),
    enabled: bookId !== undefined,
    // Read afresh at every opening: another device may have moved on.
    gcTime: 0,
  });
  const unsaved = useRef<number | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const lastSaved = useRef<number | undefined>(undefined);

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    const page = unsaved.current;
    unsaved.current = undefined;
    if (bookId === undefined || page === undefined || page === lastSaved.current) return;
    lastSaved.current = page;
    void savePlace(bookId, page);
  }, [bookId]);

  const pageRead = useCallback(
    (page: number) => {
      if (bookId === undefined) return;
      unsaved.current = page;
      clearTimeout(timer.current);
      timer.current = setTimeout(flush, SAVE_AFTER_MS);
    },
    [bookId, flush],
  );

  useEffect(() => {
    if (place.data != null) lastSaved.current = place.data;
  }, [place.data]);
  useEffect(() => flush, [flush]);

  const known = bookId === undefined || place.isFetched;
  return { saved: known ? (place.data ?? null) : undefined, pageRead };
}
