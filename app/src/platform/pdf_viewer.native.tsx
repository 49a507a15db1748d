import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Pdf, { type PdfRef, type TableContent } from 'react-native-pdf';

import { fetchDocument, forgetValidator, keptCopy } from './offline_files.native';
import type { OutlineEntry, PdfViewerModule, PdfViewerProps } from './pdf_viewer';

/** The library's table of contents (Android reads it from the PDF; iOS gives none), flattened. */
export function outlineOf(contents: TableContent[] | undefined, depth = 0): OutlineEntry[] {
  return (contents ?? []).flatMap((entry) => [
    { title: entry.title, page: entry.pageIdx >= 0 ? entry.pageIdx + 1 : null, depth },
    ...outlineOf(entry.children, depth + 1),
  ]);
}

export const LOAD_FAILED = 'This document could not be loaded.';

type Phase =
  { kind: 'loading'; received?: number } | { kind: 'shown'; uri: string } | { kind: 'failed' };

/**
 * The document as a file on the device, downloaded only when the server has a newer one (a bought book is
 * kept for its owner, any other document cached), then drawn by react-native-pdf from that file.
 */
export function PdfViewer({
  url,
  token,
  keepFor,
  command,
  onDocument,
  onPageChanged,
}: PdfViewerProps) {
  const viewer = useRef<PdfRef | null>(null);
  const loaded = useRef(false);
  // "Try again" opens the document anew.
  const [attempt, setAttempt] = useState(0);
  // The phase belongs to one opening: a new document or attempt starts loading again.
  const opening = `${url}\n${token ?? ''}\n${keepFor ?? ''}\n${attempt}`;
  const [shown, setShown] = useState<{ opening: string; phase: Phase }>();
  const phase: Phase = shown?.opening === opening ? shown.phase : { kind: 'loading' };
  useEffect(() => {
    const controller = new AbortController();
    const setPhase = (next: Phase) => {
      if (!controller.signal.aborted) setShown({ opening, phase: next });
    };
    loaded.current = false;
    // With no token (signed in offline) the server would refuse the book: only the kept copy can open.
    const file =
      keepFor && !token
        ? Promise.resolve(keptCopy(keepFor, url))
        : fetchDocument(url, {
            owner: keepFor,
            headers: token ? { Authorization: `Bearer ${token}` } : {},
            signal: controller.signal,
            onProgress: ({ bytesWritten, totalBytes }) => {
              if (totalBytes > 0)
                setPhase({ kind: 'loading', received: bytesWritten / totalBytes });
            },
          }).then((outcome) => (outcome.kind === 'failed' ? undefined : outcome.uri));
    void file.then((uri) => setPhase(uri ? { kind: 'shown', uri } : { kind: 'failed' }));
    return () => controller.abort();
  }, [url, token, keepFor, opening]);
  // The page asked for before the document was open is the page it opens at.
  const [openAt, setOpenAt] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (command?.kind !== 'page') return;
    if (loaded.current) viewer.current?.setPage(command.page);
    else setOpenAt(command.page);
  }, [command]);

  if (phase.kind === 'loading') {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" accessibilityLabel="Loading the book" />
        {phase.received !== undefined && (
          <Text style={styles.note} accessibilityLiveRegion="polite">
            {`Downloading the book… ${Math.floor(phase.received * 100)}%`}
          </Text>
        )}
      </View>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <View style={[styles.page, styles.centre]}>
        <Text style={styles.error}>{LOAD_FAILED}</Text>
        <Pressable
          accessibilityRole="button"
          style={styles.retry}
          onPress={() => setAttempt((count) => count + 1)}
        >
          <Text style={styles.retryText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <Pdf
      ref={viewer}
      source={{ uri: phase.uri }}
      style={styles.page}
      trustAllCerts={false}
      {...(openAt !== undefined ? { page: openAt } : {})}
      onLoadComplete={(pageCount, _path, _size, contents) => {
        loaded.current = true;
        onDocument?.({ pageCount, outline: outlineOf(contents) });
      }}
      onPageChanged={(page) => onPageChanged?.(page)}
      onError={(error) => {
        console.log('pdf viewer: ' + String(error));
        // A copy that cannot be read is downloaded again by "Try again".
        forgetValidator(keepFor, url);
        setShown({ opening, phase: { kind: 'failed' } });
      }}
    />
  );
}

// react-native-pdf draws the pages but gives no access to their text.
export const canSearch = false;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#525659' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  note: { color: '#fff', fontSize: 14, marginTop: 12 },
  error: { color: '#fff', fontSize: 16, padding: 24, textAlign: 'center' },
  retry: { backgroundColor: '#fff', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 10 },
  retryText: { color: '#525659', fontSize: 16, fontWeight: 'bold' },
});

({ PdfViewer, canSearch }) satisfies PdfViewerModule;
