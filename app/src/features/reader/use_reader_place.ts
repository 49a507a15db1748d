import { useCallback, useEffect, useRef } from 'react';

import { useReaderPlaceQuery, useSaveReaderPlaceMutation } from '../../api/reader';

/** How long the reader waits on one page before saving it, so that scrolling past pages saves none of them. */
export const SAVE_AFTER_MS = 1000;

/**
 * The learner's place in a book kept on the server: `saved` once it is known (null for none), and `pageRead`
 * to call as pages are read. A page is saved once the reader has stayed on it a moment, and on leaving.
 */
export function useReaderPlace(bookId: string | undefined) {
  const place = useReaderPlaceQuery(bookId);
  const { mutate: save } = useSaveReaderPlaceMutation();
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
    save({ bookId, page });
  }, [bookId, save]);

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
