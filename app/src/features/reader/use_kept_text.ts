import { useCallback, useRef } from 'react';

import { fetchBookText, parseBookText, searchBookText } from '../../api/reader';
import type { BookText } from '../../api/reader';
import { keepText, keptText } from '../../platform/kept_text';
import { canSearch } from '../../platform/pdf_viewer';

/**
 * On a phone, whose viewer cannot read the text, the book's page text is kept beside the kept book (fetched once
 * the book is on the device) so that search still answers with no connection.
 */
export function useKeptText(
  bookId: string | undefined,
  source: { url: string; token?: string; keepFor?: string },
) {
  const { url, token, keepFor } = source;
  const text = useRef<BookText | undefined>(undefined);
  const prepare = useCallback(async () => {
    if (canSearch || bookId === undefined || !keepFor) return;
    try {
      const kept = await keptText(keepFor, url);
      if (kept) {
        text.current = parseBookText(JSON.parse(kept));
        return;
      }
      if (!token) return;
      const fetched = await fetchBookText(bookId);
      if (!fetched) return;
      text.current = fetched;
      const pages = fetched.pages.map((page) => ({ page: String(page.page), text: page.text }));
      await keepText(keepFor, url, JSON.stringify({ pages }));
    } catch {
      // Without a kept text the search says it is not available offline; the next opening tries again.
    }
  }, [bookId, url, token, keepFor]);
  const search = useCallback(
    (q: string, from: number, direction: 'next' | 'previous') =>
      text.current ? { hit: searchBookText(text.current, q, from, direction) } : undefined,
    [],
  );
  return { prepare, search };
}
