import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { canSearch, PdfViewer } from '../../platform/pdf_viewer';
import type {
  OutlineEntry,
  PdfViewerProps,
  SearchOutcome,
  ViewerCommand,
} from '../../platform/pdf_viewer';
import { AppColor } from '../../res/color/colors';
import { space } from '../../res/spacing';

import { ContentsPanel } from './contents_panel';
import { useReaderPlace } from './use_reader_place';

type Source = Pick<PdfViewerProps, 'url' | 'token' | 'keepFor'>;

const searchText = (outcome: SearchOutcome | undefined, pageCount: number): string => {
  if (!outcome) return '';
  if (outcome.kind === 'searching') return `Searching page ${outcome.page} of ${pageCount}…`;
  if (outcome.kind === 'found') return `Found on page ${outcome.page}`;
  return 'Not found in this book';
};

/**
 * The viewer with the reader's tools: the page read and a jump to any page, the book's contents when it has
 * an outline, and a search where the viewer can read the text. It reopens where the learner left the book.
 */
export function BookReader({ source, bookId }: { source: Source; bookId?: string }) {
  const { saved, pageRead } = useReaderPlace(bookId);
  const [command, setCommand] = useState<ViewerCommand | undefined>(undefined);
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);
  const [outline, setOutline] = useState<OutlineEntry[]>([]);
  const [contentsShown, setContentsShown] = useState(false);
  const [pageField, setPageField] = useState('');
  const [pageError, setPageError] = useState('');
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState<SearchOutcome | undefined>(undefined);
  const nextId = useRef(1);
  // Once the learner has moved, a saved place that arrives late must not pull them back.
  const moved = useRef(false);

  const send = useCallback(
    (next: { kind: 'page'; page: number } | { kind: 'search'; text: string }) => {
      const id = nextId.current++;
      setCommand({ ...next, id });
      return id;
    },
    [],
  );

  useEffect(() => {
    if (typeof saved === 'number' && saved > 1 && !moved.current) {
      moved.current = true;
      send({ kind: 'page', page: saved });
    }
  }, [saved, send]);

  const onPageChanged = useCallback(
    (now: number) => {
      setPage(now);
      if (now > 1) moved.current = true;
      // Until the saved place is known, the opening page would overwrite it.
      if (saved !== undefined) pageRead(now);
    },
    [saved, pageRead],
  );

  const goTo = (target: number) => {
    moved.current = true;
    setContentsShown(false);
    send({ kind: 'page', page: target });
  };

  const jump = () => {
    const wanted = pageField.trim();
    const target = /^\d+$/.test(wanted) ? Number(wanted) : NaN;
    if (!(target >= 1 && target <= pageCount)) {
      setPageError(`Enter a page from 1 to ${pageCount}`);
      return;
    }
    setPageError('');
    setPageField('');
    goTo(target);
  };

  const find = () => {
    const text = query.trim();
    if (!text) return;
    moved.current = true;
    const id = send({ kind: 'search', text });
    setSearch({ id, kind: 'searching', page: page });
  };

  const onSearch = useCallback((outcome: SearchOutcome) => {
    // An older search still under way has been replaced.
    setSearch((shown) => (shown && outcome.id < shown.id ? shown : outcome));
  }, []);

  const ready = pageCount > 0;
  return (
    <View style={styles.reader}>
      <View style={styles.viewer}>
        <PdfViewer
          {...source}
          command={command}
          onDocument={({ pageCount: count, outline: entries }) => {
            setPageCount(count);
            setOutline(entries);
          }}
          onPageChanged={onPageChanged}
          onSearch={onSearch}
        />
        {contentsShown && (
          <ContentsPanel
            outline={outline}
            current={page}
            onChoose={goTo}
            onClose={() => setContentsShown(false)}
          />
        )}
      </View>
      {ready && (
        <View style={styles.toolbar} accessibilityRole="toolbar" accessibilityLabel="Reader tools">
          {outline.length > 0 && (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Contents"
              accessibilityState={{ expanded: contentsShown }}
              style={styles.button}
              onPress={() => setContentsShown((shown) => !shown)}
            >
              <Text style={styles.buttonText}>Contents</Text>
            </Pressable>
          )}
          <Text style={styles.where} accessibilityLiveRegion="polite">
            {`Page ${page} of ${pageCount}`}
          </Text>
          <TextInput
            accessibilityLabel="Page number"
            placeholder="Page"
            keyboardType="number-pad"
            inputMode="numeric"
            returnKeyType="go"
            value={pageField}
            onChangeText={(text) => {
              setPageField(text);
              setPageError('');
            }}
            onSubmitEditing={jump}
            style={[styles.field, styles.pageField]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Go to page"
            style={styles.button}
            onPress={jump}
          >
            <Text style={styles.buttonText}>Go</Text>
          </Pressable>
          {canSearch && (
            <>
              <TextInput
                accessibilityLabel="Search in the book"
                placeholder="Search in the book"
                returnKeyType="search"
                value={query}
                onChangeText={setQuery}
                onSubmitEditing={find}
                style={[styles.field, styles.searchField]}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Find next"
                style={styles.button}
                onPress={find}
              >
                <Text style={styles.buttonText}>Find</Text>
              </Pressable>
            </>
          )}
          {(pageError || search) && (
            <Text
              style={[styles.note, pageError ? styles.noteError : null]}
              accessibilityRole={pageError ? 'alert' : 'text'}
              accessibilityLiveRegion="polite"
            >
              {pageError || searchText(search, pageCount)}
            </Text>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  reader: { flex: 1, backgroundColor: '#525659' },
  viewer: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: 10,
    paddingVertical: space.s,
    backgroundColor: AppColor.brand,
  },
  button: {
    backgroundColor: AppColor.white,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: space.s,
    minHeight: 36,
    justifyContent: 'center',
  },
  buttonText: { color: AppColor.brand, fontWeight: 'bold', fontSize: 14 },
  where: { color: AppColor.white, fontSize: 14 },
  field: {
    backgroundColor: AppColor.white,
    borderRadius: 6,
    paddingHorizontal: space.s,
    paddingVertical: 6,
    minHeight: 36,
    fontSize: 14,
    color: AppColor.black,
  },
  pageField: { width: 64 },
  searchField: { flexGrow: 1, minWidth: 140, maxWidth: 320 },
  note: { color: AppColor.white, fontSize: 14 },
  noteError: { color: '#FFCDD2', fontWeight: 'bold' },
});
