/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeBackend, FakeReply, FakeRequest } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import {
  BOOK_OUTLINE_PATH,
  BOOK_PAGES_PATH,
  BOOK_SEARCH_PATH,
  READER_MARKS_PATH,
  READER_PLACE_PATH,
} from '../../api/reader';
import { settings } from '../../config/settings';

// react-native-pdf, replaced at its boundary: it draws pages and turns to one, and gives no outline (as on
// iOS) and no text.
const mockPdf = {
  props: undefined as Record<string, unknown> | undefined,
  setPage: jest.fn<void, [number]>(),
};
// Jest lifts this call above the imports and lets its factory use outside variables only if their
// names begin with mock. mockPdf is read when the component renders, by which time it has been set
// up.
jest.mock('react-native-pdf', () => {
  const { forwardRef, useImperativeHandle } = require('react');
  const { Text } = require('react-native');
  return {
    __esModule: true,
    default: forwardRef(function Pdf(props: Record<string, unknown>, ref: unknown) {
      // Keeps the props of the latest render, so a test can call onLoadComplete or onPageChanged
      // as the native view would.
      mockPdf.props = props;
      // The ref offers setPage alone. The mock records the call but reports no page change, so
      // after a jump the reader still holds the old page until a test calls onPageChanged.
      useImperativeHandle(ref, () => ({ setPage: mockPdf.setPage }));
      return <Text testID="pdf">{(props.source as { uri: string }).uri}</Text>;
    }),
  };
});
/**
 * A shorter name for the tests; it is the same object, so changes to its props are seen through
 * both.
 */
const pdf = mockPdf;
// The screens run with the phone's own viewer here, not the fake setup.tsx puts in its place.
jest.unmock('../../platform/pdf_viewer');
jest.unmock('../../platform/offline_files');

const BOOK_URL = `${settings.backendBaseUrl}/files/books/physics.pdf`;
const PAGE_COUNT = 20;
// The pages of the book holding "Doppler", with their text as the index keeps it.
const TEXT: Record<number, string> = {
  3: 'The Doppler shift is the change in frequency of a wave.',
  8: 'Doppler angle correction matters for velocity.',
  15: 'Colour Doppler shows flow direction.',
};
/**
 * Pages are strings, as the server sends them, while the tests expect setPage to get numbers. The
 * tree covers three levels and an entry with a null page.
 */
const OUTLINE = [
  {
    title: 'Physics',
    page: '2',
    items: [
      { title: 'Waves', page: '3', items: [{ title: 'The Doppler effect', page: '4', items: [] }] },
      { title: 'An entry with no page', page: null, items: [] },
    ],
  },
  { title: 'Artefacts', page: '12', items: [] },
];

/** book_search.php over TEXT: the pages after after_page holding the word, round to the start with wrap. */
function searchRoute(request: FakeRequest): FakeReply {
  // Both sides are lowercased, so the search ignores case.
  const q = String(request.form.q).toLowerCase();
  const after = Number(request.form.after_page);
  // Integer-like keys come out in ascending order whatever order they were written in, so the hits
  // run 3, 8, 15.
  const holding = Object.keys(TEXT)
    .map(Number)
    .filter((page) => TEXT[page].toLowerCase().includes(q));
  let pages = holding.filter((page) => page > after);
  // Going round happens only when nothing lies after the given page. For "doppler" after page 15
  // the first filter gives nothing, and the second gives 3, 8 and 15 again.
  const wrapped = pages.length === 0 && request.form.wrap === 'true';
  if (wrapped) pages = holding.filter((page) => page <= after);
  const hits = pages.map((page) => {
    // The snippet is made to start at 100 in the page, so position and snippet_start differ. On
    // page 3 the word is at 4, giving position 104; 104 less 100 is its place within the snippet.
    const at = TEXT[page].toLowerCase().indexOf(q);
    return {
      page: String(page),
      snippet: TEXT[page],
      snippet_start: '100',
      position: String(100 + at),
      length: String(q.length),
      count: '1',
    };
  });
  return {
    json: { status: 'true', msg: '', book_id: '4', q, wrapped: String(wrapped), hits },
  };
}

/**
 * Sets up every route the reader needs for a plain opening, then adds the test's own routes last
 * so that they stand in for the defaults.
 */
function bookBackend(routes: Partial<Record<string, (request: FakeRequest) => FakeReply>> = {}) {
  const backend = fakeBackend();
  // A HEAD request gets only the etag; any other method gets the file's body.
  backend.on(BOOK_URL, (request) =>
    request.method === 'HEAD'
      ? { body: '', headers: { etag: '"v1"' } }
      : { body: '%PDF-1 physics', contentType: 'application/pdf' },
  );
  // A null page means no saved place, so the reader stays on page 1 and setPage is not called on
  // opening.
  backend.on(READER_PLACE_PATH, () => ({
    json: { status: 'true', msg: 'reader place', book_id: '4', page: null },
  }));
  backend.on(BOOK_OUTLINE_PATH, () => ({
    json: { status: 'true', msg: 'book outline', book_id: '4', outline: OUTLINE },
  }));
  backend.on(BOOK_SEARCH_PATH, searchRoute);
  backend.on(READER_MARKS_PATH, () => ({
    json: { status: 'true', msg: '', book_id: '4', server_time: '', marks: [] },
  }));
  for (const [path, route] of Object.entries(routes)) backend.on(path, route!);
  return backend;
}

/** The reader on a phone, the book downloaded and drawn by react-native-pdf. */
async function openOnPhone(backend: FakeBackend) {
  await renderApp({
    initialRouteName: 'Reader',
    params: { url: BOOK_URL, bookId: '4' },
    below: [{ name: 'Books' }],
    session: { userData: fakeUser(), sessionToken: 'tok-ana' },
  });
  // The PDF view appears only after the document has been fetched, so this wait must come before
  // its props are used.
  await screen.findByTestId('pdf');
  // The mock loads nothing, so the end of loading is reported by hand. The last argument is the
  // table of contents, empty here, so any contents shown must come from the index.
  await act(async () =>
    (pdf.props!.onLoadComplete as (...args: unknown[]) => void)(PAGE_COUNT, 'file:///x', {}, []),
  );
  // The toolbar is drawn only once the page count is known; waiting for this text means the tools
  // can be pressed.
  await screen.findByText(`Page 1 of ${PAGE_COUNT}`);
  return backend;
}

/**
 * A string name must match in full, so "Bookmarks" does not find "Bookmark this page". The async
 * act lets promises started by the press settle before the test goes on.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));

let log: jest.SpyInstance;
beforeEach(() => {
  // The mock is shared by all tests, so props and calls from the one before must go.
  pdf.props = undefined;
  pdf.setPage.mockReset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  // onlineManager is global; a test that left it offline would hold back requests in the next one.
  onlineManager.setOnline(true);
});

describe('the phone reader', () => {
  test('lists the contents from the index, nested, though the viewer gives no outline; an entry turns to its page', async () => {
    const backend = await openOnPhone(bookBackend());
    await press('Contents');
    expect(backend.requestsTo(BOOK_OUTLINE_PATH)[0].formPairs).toEqual([['book_id', '4']]);
    for (const name of ['Physics, 2', 'Waves, 3', 'The Doppler effect, 4', 'Artefacts, 12'])
      expect(screen.getByRole('button', { name })).toBeTruthy();
    // The entry without a page has no number in its label and cannot be pressed.
    expect(screen.getByRole('button', { name: 'An entry with no page' })).toBeDisabled();
    await press('The Doppler effect, 4');
    expect(pdf.setPage).toHaveBeenLastCalledWith(4);
    // Choosing an entry also closes the panel, so that the page can be seen.
    expect(screen.queryByRole('button', { name: 'Close contents' })).toBeNull();
  });

  test('searches the index: each hit turns to its page with its snippet; next and previous go round the book', async () => {
    const backend = await openOnPhone(bookBackend());
    // The outer spaces check that the query is trimmed; the request below must carry the bare
    // word.
    fireEvent.changeText(screen.getByLabelText('Search in the book'), ' Doppler ');
    const shown: number[] = [];
    // The mock never reports a page turn, so the reader's page stays 1 throughout. Reaching 8
    // after 3 therefore shows that a search goes on from the last hit and not from the page.
    for (const [button, page] of [
      ['Find next', 3],
      ['Find next', 8],
      ['Find next', 15],
      // Past the last hit, round to the first.
      ['Find next', 3],
      // Before the first, round to the last.
      ['Find previous', 15],
      ['Find previous', 8],
    ] as const) {
      await press(button);
      await screen.findByText(`Found on page ${page}`);
      expect(pdf.setPage).toHaveBeenLastCalledWith(page);
      expect(screen.getByLabelText(`On page ${page}: ${TEXT[page]}`)).toBeTruthy();
      shown.push(page);
    }
    expect(shown).toEqual([3, 8, 15, 3, 15, 8]);
    // The first search starts from the page being read, 1, and sends the word with its capital
    // kept.
    const first = backend.requestsTo(BOOK_SEARCH_PATH)[0];
    expect(first.formPairs).toEqual([
      ['book_id', '4'],
      ['q', 'Doppler'],
      ['after_page', '1'],
      ['wrap', 'true'],
    ]);
    expect(first.headers.authorization).toBe('Bearer tok-ana');
  });

  test.each<[string, FakeReply, string]>([
    [
      'no page holding the words',
      { json: { status: 'true', msg: '', book_id: '4', hits: [] } },
      'Not found in this book',
    ],
    [
      'a refusal in the server words',
      { status: 400, json: { status: 'false', msg: 'keep the search to 200 characters' } },
      'keep the search to 200 characters',
    ],
    [
      'an index still being built',
      { status: 409, json: { status: 'false', msg: 'wait', index: 'building' } },
      'Search is not available for this book right now',
    ],
    ['no connection', 'unreachable', 'Search is not available for this book right now'],
  ])('a search answered with %s says so and turns no page', async (_case, reply, said) => {
    // Each reply replaces the index search alone. The 409 and the lost connection both lead on to
    // the kept text, and as no route for page text is set up here, the reader says that search is
    // not available.
    await openOnPhone(bookBackend({ [BOOK_SEARCH_PATH]: () => reply }));
    fireEvent.changeText(screen.getByLabelText('Search in the book'), 'zebra');
    await press('Find next');
    expect(await screen.findByText(said)).toBeTruthy();
    // Taking off old marks is also a command to the viewer, but it must not turn a page.
    expect(pdf.setPage).not.toHaveBeenCalled();
  });
});

test('a search the index could not answer yet is asked again, not answered from before', async () => {
  // A queue of one: the first request takes the 409, and once it is empty shift gives undefined,
  // so later requests go to the normal search.
  const replies: FakeReply[] = [
    { status: 409, json: { status: 'false', msg: 'wait', index: 'building' } },
  ];
  await openOnPhone(
    bookBackend({ [BOOK_SEARCH_PATH]: (request) => replies.shift() ?? searchRoute(request) }),
  );
  fireEvent.changeText(screen.getByLabelText('Search in the book'), 'doppler');
  await press('Find next');
  expect(await screen.findByText('Search is not available for this book right now')).toBeTruthy();
  // The words and the starting page are the same as before, so a stored first answer would show
  // the old message again.
  await press('Find next');
  expect(await screen.findByText('Found on page 3')).toBeTruthy();
});

describe('search on the phone with no connection', () => {
  // Only the three pages with text are listed, though page_count says 20.
  const pagesAnswer = (): FakeReply => ({
    json: {
      status: 'true',
      book_id: '4',
      page_count: String(PAGE_COUNT),
      pages: Object.entries(TEXT).map(([page, text]) => ({ page, text })),
    },
  });

  test('the page text kept with the book answers the search, round the book, and is fetched only once', async () => {
    const backend = await openOnPhone(
      bookBackend({ [BOOK_PAGES_PATH]: pagesAnswer, [BOOK_SEARCH_PATH]: () => 'unreachable' }),
    );
    // The page text is asked for in the background after the document opens. Waiting for the
    // request here shows that it was the opening and not a search that caused it.
    await waitFor(() => expect(backend.requestsTo(BOOK_PAGES_PATH)).toHaveLength(1));
    expect(backend.requestsTo(BOOK_PAGES_PATH)[0].formPairs).toEqual([['book_id', '4']]);
    expect(backend.requestsTo(BOOK_PAGES_PATH)[0].headers.authorization).toBe('Bearer tok-ana');

    fireEvent.changeText(screen.getByLabelText('Search in the book'), 'DOPPLER');
    // From page 8, previous gives 3, and from 3 it goes round to 15, the same round as with the
    // index. The capitals in the query show that the kept text is searched without regard to case.
    for (const [button, page] of [
      ['Find next', 3],
      ['Find next', 8],
      ['Find previous', 3],
      ['Find previous', 15],
    ] as const) {
      await press(button);
      await screen.findByText(`Found on page ${page}`);
      expect(pdf.setPage).toHaveBeenLastCalledWith(page);
    }
    expect(screen.getByLabelText(`On page 15: ${TEXT[15]}`)).toBeTruthy();
    // No page holds both words, so the kept text answers with no hit, which reads differently from
    // search not being available.
    fireEvent.changeText(screen.getByLabelText('Search in the book'), 'Doppler zebra');
    await press('Find next');
    expect(await screen.findByText('Not found in this book')).toBeTruthy();
    screen.unmount();

    // The next opening reads the kept text and asks for none.
    const again = await openOnPhone(
      bookBackend({ [BOOK_PAGES_PATH]: pagesAnswer, [BOOK_SEARCH_PATH]: () => 'unreachable' }),
    );
    // With the index out of reach, "Not found" can come only from text already on the device;
    // without it the reader would say that search is not available.
    fireEvent.changeText(screen.getByLabelText('Search in the book'), 'nyquist aliasing');
    await press('Find next');
    expect(await screen.findByText('Not found in this book')).toBeTruthy();
    // Only page 8 holds this word, so the hit shows that the stored text itself is read.
    fireEvent.changeText(screen.getByLabelText('Search in the book'), 'angle');
    await press('Find next');
    expect(await screen.findByText('Found on page 8')).toBeTruthy();
    expect(again.requestsTo(BOOK_PAGES_PATH)).toHaveLength(0);
  });
});

describe('bookmarks and notes on the phone', () => {
  /** reader_marks.php keeping marks in memory, last write wins by updated_at, as the server does. */
  function marksServer() {
    // A Map keeps its order of insertion, so the assertions can list marks in the order they were
    // made.
    const marks = new Map<string, Record<string, string>>();
    let down = false;
    const route = (request: FakeRequest): FakeReply => {
      // While down, every action fails, including the listing done when the book opens.
      if (down) return 'unreachable';
      const form = request.form as Record<string, string>;
      if (form.action === 'list')
        return {
          json: { status: 'true', book_id: '4', server_time: '', marks: [...marks.values()] },
        };
      const stored = marks.get(form.mark_id);
      const at = form.updated_at;
      // Adding an id that is already stored falls through to the update below, so an add sent
      // twice makes no second mark.
      if (form.action === 'add' && !stored) {
        marks.set(form.mark_id, {
          mark_id: form.mark_id,
          book_id: '4',
          page: form.page,
          note: form.note,
          created_at: at,
          updated_at: at,
          deleted: 'false',
        });
      } else if (stored && stored.updated_at <= at) {
        // A delete keeps the entry with its page, an empty note and deleted set, so its time can
        // still beat an older edit that arrives later.
        Object.assign(
          stored,
          form.action === 'delete'
            ? { note: '', deleted: 'true', updated_at: at }
            : { page: form.page, note: form.note, deleted: 'false', updated_at: at },
        );
      }
      // The reply carries the mark as it now stands, so a write that lost to a newer one gets the
      // winner back.
      return { json: { status: 'true', book_id: '4', mark: marks.get(form.mark_id) } };
    };
    // marks is the live Map, so the tests see changes as they reach the server.
    return {
      route,
      marks,
      setDown: (value: boolean) => (down = value),
    };
  }

  test('bookmarks a page and writes a note, lists them, jumps to one, edits and deletes; all kept on the server', async () => {
    const server = marksServer();
    await openOnPhone(bookBackend({ [READER_MARKS_PATH]: server.route }));
    await press('Bookmark this page');
    await screen.findByRole('button', { name: 'Remove bookmark' });

    // Turns the page as the native view would, so the note belongs to page 6 and the bookmark
    // stays on 1.
    await act(async () => (pdf.props!.onPageChanged as (page: number) => void)(6));
    await press('Write a note on this page');
    fireEvent.changeText(screen.getByLabelText('Note'), '  Doppler angle under 60°  ');
    await press('Save note');
    await waitFor(() => expect(server.marks.size).toBe(2));
    // Both kinds are the same record on the server: a bookmark has an empty note, and the note is
    // stored without its outer spaces.
    expect([...server.marks.values()].map(({ page, note }) => [page, note])).toEqual([
      ['1', ''],
      ['6', 'Doppler angle under 60°'],
    ]);

    await press('Bookmarks');
    expect(screen.getByRole('button', { name: 'Page 1' })).toBeTruthy();
    // A mark with a note belongs to the notes list only.
    expect(screen.queryByText('Doppler angle under 60°')).toBeNull();
    await press('Close bookmarks');
    await press('Notes');
    await press('Page 6: Doppler angle under 60°');
    expect(pdf.setPage).toHaveBeenLastCalledWith(6);

    // Going to page 6 closed the panel, so it has to be opened again to reach the edit button.
    await press('Notes');
    await press('Edit, page 6');
    fireEvent.changeText(screen.getByLabelText('Note'), 'Keep the angle under 60°');
    await press('Save note');
    await screen.findByRole('button', { name: 'Page 6: Keep the angle under 60°' });
    await press('Delete, page 6');
    await screen.findByText('No notes yet');
    // Two entries remain, which shows that the edit changed the note's own record and the delete
    // only flagged it.
    await waitFor(() =>
      expect([...server.marks.values()].map(({ page, deleted }) => [page, deleted])).toEqual([
        ['1', 'false'],
        ['6', 'true'],
      ]),
    );
  });

  test('marks made offline hold on the device and reach the server once it is back', async () => {
    const server = marksServer();
    // Taken down before the reader opens, so even the first listing of marks fails.
    server.setDown(true);
    await openOnPhone(bookBackend({ [READER_MARKS_PATH]: server.route }));
    await act(async () => (pdf.props!.onPageChanged as (page: number) => void)(9));
    await press('Bookmark this page');
    await screen.findByRole('button', { name: 'Remove bookmark' });
    await press('Bookmarks');
    expect(screen.getByRole('button', { name: 'Page 9' })).toBeTruthy();
    expect(screen.getByText(/Offline: changes are kept here/)).toBeTruthy();
    // The mark is already shown in the panel, so at this point it exists on the device alone.
    expect(server.marks.size).toBe(0);

    server.setDown(false);
    // The online state is already true, and setting the same value tells listeners nothing. Going
    // to false and back makes the change that starts the sending.
    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await waitFor(() =>
      expect([...server.marks.values()].map(({ page, note }) => [page, note])).toEqual([['9', '']]),
    );
    // The offline line must go by itself once the marks have been sent, with the panel still open.
    await waitFor(() => expect(screen.queryByText(/Offline: changes are kept here/)).toBeNull());
  });
});
