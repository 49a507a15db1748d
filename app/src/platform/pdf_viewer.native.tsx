import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Pdf, { type PdfRef, type TableContent } from 'react-native-pdf';

import { keepFile, keptCopy } from './offline_files.native';
import type { OutlineEntry, PdfViewerModule, PdfViewerProps } from './pdf_viewer';

/** The library's table of contents (Android reads it from the PDF; iOS gives none), flattened. */
export function outlineOf(contents: TableContent[] | undefined, depth = 0): OutlineEntry[] {
  return (contents ?? []).flatMap((entry) => [
    { title: entry.title, page: entry.pageIdx >= 0 ? entry.pageIdx + 1 : null, depth },
    ...outlineOf(entry.children, depth + 1),
  ]);
}

/** The document loaded from its URL with the session token; the viewer's own settings stay at their defaults. */
export function PdfViewer({
  url,
  token,
  keepFor,
  command,
  onDocument,
  onPageChanged,
}: PdfViewerProps) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const viewer = useRef<PdfRef | null>(null);
  const loaded = useRef(false);
  // The kept copy's URI; null when there is none (the viewer then asks the network and shows its error).
  const [kept, setKept] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!keepFor) return undefined;
    let ignore = false;
    // With no token (signed in offline) the server would refuse the book: only the kept copy can open.
    const kept = token
      ? keepFile(keepFor, url, { Authorization: `Bearer ${token}` })
      : Promise.resolve(keptCopy(keepFor, url));
    void kept.then((uri) => {
      if (!ignore) setKept(uri ?? null);
    });
    return () => {
      ignore = true;
    };
  }, [url, token, keepFor]);
  // The page asked for before the document was open is the page it opens at.
  const [openAt, setOpenAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (command?.kind !== 'page') return;
    if (loaded.current) viewer.current?.setPage(command.page);
    else setOpenAt(command.page);
  }, [command]);
  if (keepFor && kept === undefined) {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" accessibilityLabel="Loading the book" />
      </View>
    );
  }
  const source = kept ? { uri: kept } : { uri: url, headers };
  return (
    <Pdf
      ref={viewer}
      source={source}
      style={styles.page}
      trustAllCerts={false}
      {...(openAt !== undefined ? { page: openAt } : {})}
      onLoadComplete={(pageCount, _path, _size, contents) => {
        loaded.current = true;
        onDocument?.({ pageCount, outline: outlineOf(contents) });
      }}
      onPageChanged={(page) => onPageChanged?.(page)}
    />
  );
}

// react-native-pdf draws the pages but gives no access to their text.
export const canSearch = false;

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});

({ PdfViewer, canSearch }) satisfies PdfViewerModule;
