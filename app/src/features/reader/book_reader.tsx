/*
 * Shows a document in the PDF viewer with a toolbar and side panels, and keeps them in step.
 * Control goes down to the viewer as one numbered command at a time, made by send; the page, page
 * count, outline and search outcomes come back through callbacks into state. A search in a book
 * with an id asks the index first, then falls back to the viewer or to the text kept with the
 * book. Commands and searches draw ids from one counter, so a late answer to an older search can
 * be told from the current one.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useBookOutlineQuery, useBookSearch } from '../../api/reader';
import type { ReaderMark, SearchHit } from '../../api/reader';
import { canSearch, PdfViewer } from '../../platform/pdf_viewer';
import type {
  OutlineEntry,
  PdfViewerProps,
  SearchOutcome,
  ViewerCommand,
} from '../../platform/pdf_viewer';
import { themedStyles } from '../../res/color/theme';
import { space } from '../../res/spacing';

import { ContentsPanel } from './contents_panel';
import { MarksPanel, NoteEditor } from './marks_panel';
import { useKeptText } from './use_kept_text';
import { useReaderMarks } from './use_reader_marks';
import { useReaderPlace } from './use_reader_place';

/**
 * Where the document comes from, passed whole to both the viewer and the kept text so that the two
 * work from the same source.
 */
type Source = Pick<PdfViewerProps, 'url' | 'token' | 'keepFor'>;

/** A search as the toolbar tells it: the viewer's own (through the page text it holds) or the index's. */
type Shown =
  | SearchOutcome
  | { id: number; kind: 'looking' }
  | { id: number; kind: 'hit'; hit: SearchHit }
  | { id: number; kind: 'said'; text: string };

/**
 * With no search yet the answer is empty. The last line takes whatever kind is left, so a kind
 * added to Shown reads as not found until it gets a case here.
 */
const searchText = (outcome: Shown | undefined, pageCount: number): string => {
  if (!outcome) return '';
  if (outcome.kind === 'searching') return `Searching page ${outcome.page} of ${pageCount}…`;
  if (outcome.kind === 'looking') return 'Searching…';
  if (outcome.kind === 'found') return `Found on page ${outcome.page}`;
  if (outcome.kind === 'hit') return `Found on page ${outcome.hit.page}`;
  if (outcome.kind === 'said') return outcome.text;
  return 'Not found in this book';
};

/** The stretch of the page's text around a hit, the hit itself in bold. */
function Snippet({ hit }: { hit: SearchHit }) {
  const styles = useStyles();
  // hitStart counts from the start of the snippet, not of the page. For "The Doppler shift" with
  // hitStart 4 and hitLength 7 the three slices are "The ", "Doppler" and " shift", which join up
  // to the whole snippet again.
  const { snippet, hitStart, hitLength } = hit;
  return (
    <Text style={styles.snippet} accessibilityLabel={`On page ${hit.page}: ${snippet}`}>
      {snippet.slice(0, hitStart)}
      <Text style={styles.hit}>{snippet.slice(hitStart, hitStart + hitLength)}</Text>
      {snippet.slice(hitStart + hitLength)}
    </Text>
  );
}

/**
 * One value stands for all three panels, so opening one closes another and two can never lie over
 * the page together.
 */
type Panel = 'contents' | 'bookmarks' | 'notes' | undefined;
/**
 * Undefined means the editor is closed. With a mark the editor changes that mark; without one it
 * writes a new note. The page is fixed when the editor opens, so turning pages while writing does
 * not move the note.
 */
type Editing = { page: number; mark?: ReaderMark } | undefined;

/**
 * The viewer with the reader's tools: the page read and a jump to any page, the book's contents when it has
 * an outline, and a search where the viewer can read the text. It reopens where the learner left the book.
 */
export function BookReader({ source, bookId }: { source: Source; bookId?: string }) {
  const styles = useStyles();
  const { saved, pageRead } = useReaderPlace(bookId);
  // Holds only the latest command. Two sends in one batch of state updates would leave the viewer
  // just the second, so each step of a search sends a single command.
  const [command, setCommand] = useState<ViewerCommand | undefined>(undefined);
  // Stays 0 until the viewer reports the document, and the toolbar waits for that.
  const [pageCount, setPageCount] = useState(0);
  const [page, setPage] = useState(1);
  const [viewerOutline, setOutline] = useState<OutlineEntry[]>([]);
  // The contents come from the book's index when the server has one, else from what the viewer reads.
  const indexed = useBookOutlineQuery(bookId).data;
  // An index that answers with an empty outline counts as having none, so the viewer's own entries
  // still show.
  const outline = indexed && indexed.length > 0 ? indexed : viewerOutline;
  const [panel, setPanel] = useState<Panel>(undefined);
  const contentsShown = panel === 'contents';
  // Lets the contents be switched as a plain yes or no on top of the shared panel value. Closing
  // touches only the contents: with the notes open, false leaves the notes open. The toggle sees
  // false while the notes are open, so it turns to the contents.
  const setContentsShown = (shown: boolean | ((was: boolean) => boolean)) =>
    setPanel((was) => {
      const next = typeof shown === 'function' ? shown(was === 'contents') : shown;
      return next ? 'contents' : was === 'contents' ? undefined : was;
    });
  const [editing, setEditing] = useState<Editing>(undefined);
  const marks = useReaderMarks(bookId);
  const index = useBookSearch(bookId);
  const kept = useKeptText(bookId, source);
  // The page of the hit shown, until the learner moves: the next search goes on from there.
  const hitPage = useRef<number | undefined>(undefined);
  // The id of the newest search. An index answer is compared with it on arrival, and a ref is
  // needed because the waiting callback would otherwise see the value from the render that started
  // it.
  const latestSearch = useRef(0);
  const [pageField, setPageField] = useState('');
  const [pageError, setPageError] = useState('');
  const [query, setQuery] = useState('');
  const [search, setSearch] = useState<Shown | undefined>(undefined);
  const nextId = useRef(1);
  // Once the learner has moved, a saved place that arrives late must not pull them back.
  const moved = useRef(false);

  const send = useCallback(
    (
      next:
        | { kind: 'page'; page: number; highlight?: string }
        | { kind: 'search'; text: string }
        | { kind: 'unmark' },
    ) => {
      // A fresh id makes a repeated jump to the same page a new command. The id is also returned,
      // so that a viewer search can be matched with its outcomes.
      const id = nextId.current++;
      setCommand({ ...next, id });
      return id;
    },
    [],
  );

  useEffect(() => {
    // Page 1 needs no command, as the viewer opens there. Setting moved here makes the return to
    // the saved place happen once, even if saved changes later while pages are being read.
    if (typeof saved === 'number' && saved > 1 && !moved.current) {
      moved.current = true;
      send({ kind: 'page', page: saved });
    }
  }, [saved, send]);

  const onPageChanged = useCallback(
    (now: number) => {
      setPage(now);
      // Arriving at the hit's own page keeps it as the starting point. Any other page means the
      // reading has gone elsewhere, so the next search starts from the page shown.
      if (now !== hitPage.current) hitPage.current = undefined;
      // A report of page 1 may be just the opening of the document, so it does not count as a
      // move.
      if (now > 1) moved.current = true;
      // Until the saved place is known, the opening page would overwrite it.
      if (saved !== undefined) pageRead(now);
    },
    [saved, pageRead],
  );

  const goTo = (target: number) => {
    // Set before the command goes out, so a saved place that arrives afterwards cannot replace the
    // page chosen here.
    moved.current = true;
    setPanel(undefined);
    send({ kind: 'page', page: target });
  };

  const jump = () => {
    const wanted = pageField.trim();
    // Only plain digits are read as a number: "007" gives 7, while "-3", "2.5" and an empty field
    // give NaN. NaN fails both comparisons below, so the negated test catches it together with 0
    // and, in a book of 20 pages, 21. A refused entry stays in the field to be corrected.
    const target = /^\d+$/.test(wanted) ? Number(wanted) : NaN;
    if (!(target >= 1 && target <= pageCount)) {
      setPageError(`Enter a page from 1 to ${pageCount}`);
      return;
    }
    setPageError('');
    setPageField('');
    goTo(target);
  };

  const viewerFind = (text: string) => {
    // The viewer gets the text alone, with no direction or starting page. Its outcomes are matched
    // by the command's id, so that same id is stored as the latest search and shown at once, with
    // the current page standing in until the viewer reports its progress.
    const id = send({ kind: 'search', text });
    latestSearch.current = id;
    setSearch({ id, kind: 'searching', page: page });
  };

  // A book of ours is searched in its index on the server; where it cannot answer (offline, not built yet),
  // the viewer searches the text it holds, if it can read text.
  const find = (direction: 'next' | 'previous' = 'next') => {
    const text = query.trim();
    // An empty or blank query leaves the last result on show and uses up no id.
    if (!text) return;
    moved.current = true;
    if (bookId === undefined) {
      viewerFind(text);
      return;
    }
    // The index search takes an id without sending a command, as the viewer has nothing to do
    // until an answer comes.
    const id = nextId.current++;
    latestSearch.current = id;
    setSearch({ id, kind: 'looking' });
    // The last hit counts before the page on show, because the viewer may not have reported the
    // turn yet. After a hit on page 3, a quick second press goes on from 3 even if page is still
    // 1.
    const from = hitPage.current ?? page;
    void (direction === 'next' ? index.next(text, from) : index.previous(text, from)).then(
      (result) => {
        // If search 4 is answered after search 5 has begun, the answer to 4 is dropped here,
        // before it can turn a page or change the text shown.
        if (latestSearch.current !== id) return;
        if (result.kind === 'hits') {
          const { hit } = result;
          if (!hit) {
            // What an earlier search marked on its page is no answer to this one.
            send({ kind: 'unmark' });
            setSearch({ id, kind: 'absent' });
            return;
          }
          // Recorded before the page command, so that when the viewer reports this page
          // onPageChanged finds it equal and keeps it.
          hitPage.current = hit.page;
          send({ kind: 'page', page: hit.page, highlight: text });
          setSearch({ id, kind: 'hit', hit });
        } else if (result.kind === 'refused') {
          // A refusal is an answer, so there is no fallback: the server's message is shown and the
          // marks of an earlier search are taken off.
          send({ kind: 'unmark' });
          setSearch({ id, kind: 'said', text: result.message });
        } else if (canSearch) {
          // This takes a new id and becomes the latest search, so the viewer's outcomes replace
          // the "Searching…" shown for the index.
          viewerFind(text);
        } else {
          // The phone searches the text kept with the book, if it has it.
          const local = kept.search(text, from, direction);
          // Three results are told apart: a hit turns the page, an answer without a hit means the
          // text was read and lacks the words, and no answer at all means there is no text to
          // search.
          if (local?.hit) {
            hitPage.current = local.hit.page;
            send({ kind: 'page', page: local.hit.page });
            setSearch({ id, kind: 'hit', hit: local.hit });
          } else if (local) {
            setSearch({ id, kind: 'absent' });
          } else {
            setSearch({
              id,
              kind: 'said',
              text: 'Search is not available for this book right now',
            });
          }
        }
      },
    );
  };

  const onSearch = useCallback((outcome: SearchOutcome) => {
    // An older search still under way has been replaced.
    setSearch((shown) => (shown && outcome.id < shown.id ? shown : outcome));
  }, []);

  // Decides what the bookmark button does: with a mark on this page it deletes that mark,
  // otherwise it adds one with an empty note.
  const bookmarkHere = marks.bookmarks.find((mark) => mark.page === page);
  const searchable = canSearch || bookId !== undefined;

  // Without a page count there is no valid range for a jump and nothing to put after "Page 1 of".
  const ready = pageCount > 0;
  return (
    <View style={styles.reader}>
      <View style={styles.viewer}>
        <PdfViewer
          {...source}
          command={command}
          onDocument={({ pageCount: count, outline: entries }) => {
            // Preparing the kept text starts once the document has opened and is not awaited, so
            // the toolbar does not wait for it.
            setPageCount(count);
            setOutline(entries);
            void kept.prepare();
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
        {(panel === 'bookmarks' || panel === 'notes') && (
          <MarksPanel
            title={panel === 'bookmarks' ? 'Bookmarks' : 'Notes'}
            marks={panel === 'bookmarks' ? marks.bookmarks : marks.notes}
            current={page}
            offline={marks.offline}
            onChoose={goTo}
            onEdit={(mark) => setEditing({ page: mark.page, mark })}
            onDelete={(mark) => marks.deleteMark(mark.id)}
            onClose={() => setPanel(undefined)}
          />
        )}
        {editing && (
          <NoteEditor
            page={editing.page}
            initial={editing.mark?.note ?? ''}
            onCancel={() => setEditing(undefined)}
            onSave={(note) => {
              // Clearing the note of an existing mark is passed on as an edit. An empty new note
              // is dropped, because adding a mark with an empty note is how a bookmark is made.
              if (editing.mark) marks.editNote(editing.mark.id, note);
              else if (note !== '') marks.addMark(editing.page, note);
              setEditing(undefined);
            }}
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
              // The page error takes the place of the search result in the toolbar, so typing
              // clears it and lets the result show again.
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
          {bookId !== undefined && (
            <>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={bookmarkHere ? 'Remove bookmark' : 'Bookmark this page'}
                accessibilityState={{ selected: bookmarkHere !== undefined }}
                style={styles.button}
                onPress={() =>
                  bookmarkHere ? marks.deleteMark(bookmarkHere.id) : marks.addMark(page, '')
                }
              >
                <Text style={styles.buttonText}>{bookmarkHere ? 'Bookmarked' : 'Bookmark'}</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Write a note on this page"
                style={styles.button}
                onPress={() => setEditing({ page })}
              >
                <Text style={styles.buttonText}>Note</Text>
              </Pressable>
              {(['bookmarks', 'notes'] as const).map((which) => (
                <Pressable
                  key={which}
                  accessibilityRole="button"
                  accessibilityLabel={which === 'bookmarks' ? 'Bookmarks' : 'Notes'}
                  accessibilityState={{ expanded: panel === which }}
                  style={styles.button}
                  onPress={() => setPanel((was) => (was === which ? undefined : which))}
                >
                  <Text style={styles.buttonText}>
                    {which === 'bookmarks' ? 'Bookmarks' : 'Notes'}
                  </Text>
                </Pressable>
              ))}
            </>
          )}
          {searchable && (
            <>
              <TextInput
                accessibilityLabel="Search in the book"
                placeholder="Search in the book"
                returnKeyType="search"
                value={query}
                onChangeText={setQuery}
                onSubmitEditing={() => find('next')}
                style={[styles.field, styles.searchField]}
              />
              {bookId !== undefined && (
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="Find previous"
                  style={styles.button}
                  onPress={() => find('previous')}
                >
                  <Text style={styles.buttonText}>Previous</Text>
                </Pressable>
              )}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Find next"
                style={styles.button}
                onPress={() => find('next')}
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
          {!pageError && search?.kind === 'hit' && search.hit.snippet !== '' && (
            <Snippet hit={search.hit} />
          )}
        </View>
      )}
    </View>
  );
}

/**
 * The backdrop and the marking of a hit have fixed colours; the others come from the theme. The
 * toolbar wraps, and the full-width basis of the snippet puts it on a row of its own.
 */
const useStyles = themedStyles((c) => ({
  reader: { flex: 1, backgroundColor: '#525659' },
  viewer: { flex: 1 },
  toolbar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.s,
    paddingHorizontal: 10,
    paddingVertical: space.s,
    backgroundColor: c.bar,
  },
  button: {
    backgroundColor: c.barButton,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: space.s,
    minHeight: 36,
    justifyContent: 'center',
  },
  buttonText: { color: c.onBarButton, fontWeight: 'bold', fontSize: 14 },
  where: { color: c.onBar, fontSize: 14 },
  field: {
    backgroundColor: c.barField,
    borderRadius: 6,
    paddingHorizontal: space.s,
    paddingVertical: 6,
    minHeight: 36,
    fontSize: 14,
    color: c.onBarField,
  },
  pageField: { width: 64 },
  searchField: { flexGrow: 1, minWidth: 140, maxWidth: 320 },
  note: { color: c.onBar, fontSize: 14 },
  noteError: { color: c.barError, fontWeight: 'bold' },
  snippet: { color: c.onBar, fontSize: 14, flexBasis: '100%' },
  hit: { fontWeight: 'bold', backgroundColor: 'rgba(255, 213, 0, 0.45)' },
}));
