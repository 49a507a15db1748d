/*
 * Runs the Reader screen on a fake backend and a fake document viewer, and checks which pages it
 * asks the viewer for, which it sends to the server and which it keeps on the device. A test opens
 * the screen through openReader, then plays the viewer's part: open reports a document with its
 * page count, turnTo reports a page the learner reached. What the reader decides is read back from
 * the viewer's command list, the backend's recorded requests and the stored preferences. Opening
 * the screen comes first, since the reports go to the viewer it has rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply, FakeRoute } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { fakeViewer, storedPreferences } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { READER_PLACE_PATH } from '../../api/reader';
import { settings } from '../../config/settings';
import * as lines from '../../diagnostics/console_lines';

import { SAVE_AFTER_MS } from './use_reader_place';

const BOOK_URL = `${settings.backendBaseUrl}/files/books/abdomen.pdf`;
const OUTLINE = [
  { title: 'The Liver', page: 2, depth: 0 },
  { title: 'Segments', page: 3, depth: 1 },
  { title: 'Pancreas and Spleen', page: 9, depth: 0 },
];

/**
 * The page travels as a string, or null when nothing is saved. The book id matches the one
 * openReader passes to the screen.
 */
const placeAnswer = (page: string | null): FakeReply => ({
  json: { status: 'true', msg: 'reader place', book_id: '4', page },
});

let log: jest.SpyInstance;
// The reader's console output is silenced during a test. Real timers come back after each one
// because several tests switch to fake ones, which would otherwise carry over into the next.
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/** The reader on a book of our backend, with reader_place.php answering as given; saves answer 200. */
async function openReader(read: FakeRoute = placeAnswer(null), url = BOOK_URL) {
  const backend = fakeBackend();
  backend.on(READER_PLACE_PATH, (request) => {
    // Reading and saving share one path, and a `page` field in the form marks a save. A save of
    // page 5 is answered with page "5", whatever `read` says, so a test that needs failing saves
    // has to replace this route.
    if (request.form.page !== undefined) return placeAnswer(String(request.form.page));
    return typeof read === 'function' ? read(request) : read;
  });
  // The Books route beneath gives goBack somewhere to land. The session token is what the
  // Authorization header check expects, and the user's id is part of the key of the place kept on
  // the device.
  const app = await renderApp({
    initialRouteName: 'Reader',
    params: { url, bookId: '4' },
    below: [{ name: 'Books' }],
    session: { userData: fakeUser(), sessionToken: 'tok-ana' },
  });
  // Filters the recorded requests afresh at each call, so it can be polled inside waitFor. Reads
  // of the place are left out, as they carry no page.
  const saves = () =>
    backend.requestsTo(READER_PLACE_PATH).filter((request) => request.form.page !== undefined);
  return { app, backend, saves };
}

/**
 * The pages the reader asked the viewer to show, in order. Search commands go to the same list and
 * are dropped here.
 */
const pageCommands = () =>
  fakeViewer.commands.filter((command) => command.kind === 'page').map((command) => command.page);

describe('the reader keeps the place', () => {
  // The last column lists the page commands expected. Page 1 gives none, just like a refusal, a
  // lost connection or an unreadable page: the book stays where it opened.
  test.each<[string, FakeReply, number[]]>([
    ['a saved page', placeAnswer('7'), [7]],
    ['page 1', placeAnswer('1'), []],
    ['no saved page', placeAnswer(null), []],
    ['a refusal', { status: 403, json: { status: 'false', msg: 'buy this book to read it' } }, []],
    ['no connection', 'unreachable', []],
    ['a page that is no number', placeAnswer('seven'), []],
  ])('opens the book at %s', async (_case, read, expected) => {
    const { backend } = await openReader(read);
    await act(async () => fakeViewer.open(12));
    await waitFor(() => expect(backend.requestsTo(READER_PLACE_PATH).length).toBeGreaterThan(0));
    expect(backend.requestsTo(READER_PLACE_PATH)[0].formPairs).toEqual([['book_id', '4']]);
    expect(backend.requestsTo(READER_PLACE_PATH)[0].headers.authorization).toBe('Bearer tok-ana');
    await waitFor(() => expect(pageCommands()).toEqual(expected));
    // Failing to read the place must not put an error in front of a learner whose book opened
    // normally.
    expect(screen.queryByText(/could not be reached/)).toBeNull();
  });

  test('saves the page the learner stays on, once, and the last one on leaving', async () => {
    jest.useFakeTimers();
    const { app, saves } = await openReader(placeAnswer('2'));
    await act(async () => fakeViewer.open(12));
    await waitFor(() => expect(pageCommands()).toEqual([2]));
    // No time passes between this turn and those to 3, 4 and 5, so the saving delay has not run
    // out for any of them. Once the clock moves, 5 is the single page sent.
    await act(async () => fakeViewer.turnTo(2));
    // Scrolling past pages saves none of them; the page stayed on is saved after a moment.
    for (const page of [3, 4, 5]) await act(async () => fakeViewer.turnTo(page));
    expect(saves()).toEqual([]);
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS));
    expect(saves().map((request) => request.form.page)).toEqual(['5']);
    // Back on the page already saved: nothing new to send.
    await act(async () => fakeViewer.turnTo(5));
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS));
    expect(saves()).toHaveLength(1);

    await act(async () => fakeViewer.turnTo(8));
    // The clock is not advanced after the turn to 8, so its save comes from leaving the screen and
    // not from the delay.
    await act(async () => app.navigation.goBack());
    await waitFor(() => expect(app.topRoute()).toBe('Books'));
    expect(saves().map((request) => request.form.page)).toEqual(['5', '8']);
    expect(saves()[1].formPairs).toEqual([
      ['book_id', '4'],
      ['page', '8'],
    ]);
  });

  test('a place still on its way neither is overwritten by the opening page nor pulls back a learner who moved', async () => {
    jest.useFakeTimers();
    // Holds the resolver of the pending read, so the test chooses when the server answers. It is
    // replaced when the read request reaches the route, which has to happen before `answer` is
    // called with page 9.
    let answer: (reply: FakeReply) => void = () => undefined;
    const { saves } = await openReader(() => new Promise<FakeReply>((done) => (answer = done)));
    await act(async () => fakeViewer.open(12));
    // Three full delays pass while the place is unknown, and page 1 is still not sent. Sending it
    // would overwrite the saved page 9 before it was ever seen.
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS * 3));
    expect(saves()).toEqual([]);
    await act(async () => fakeViewer.turnTo(6));
    await act(async () => answer(placeAnswer('9')));
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS));
    expect(pageCommands()).toEqual([]);
    await act(async () => fakeViewer.turnTo(7));
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS));
    // Page 6 is missing although a full delay passed after it: it was turned to before the answer
    // came. Page 7, turned to afterwards, is saved as usual.
    expect(saves().map((request) => request.form.page)).toEqual(['7']);
  });

  // The last column is the reason passed to the log: "answer" when the server replied with a
  // failing status, "unreachable" when no reply came.
  test.each<[string, FakeReply, string]>([
    ['refused', { status: 500, json: { status: 'false' } }, 'answer'],
    ['unreachable', 'unreachable', 'unreachable'],
  ])('a page that cannot be saved (%s) is only noted', async (_case, reply, why) => {
    jest.useFakeTimers();
    const notSaved = jest.spyOn(lines, 'logPlaceNotSaved').mockImplementation(() => undefined);
    try {
      const { backend } = await openReader();
      // Replaces the route set by openReader, which would accept the save. Reads still answer with
      // no saved page, so it does not matter which of the two routes serves the opening read.
      backend.on(READER_PLACE_PATH, (request) =>
        request.form.page !== undefined ? reply : placeAnswer(null),
      );
      await act(async () => fakeViewer.open(12));
      // Exactly one request so far, the read. Waiting for it matters because a page turned to
      // while the place is still unknown is treated differently.
      await waitFor(() => expect(backend.requestsTo(READER_PLACE_PATH)).toHaveLength(1));
      await act(async () => fakeViewer.turnTo(3));
      await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS));
      await waitFor(() => expect(notSaved.mock.calls).toEqual([[3, why]]));
      expect(screen.queryByText(/could not be reached/)).toBeNull();
      expect(screen.getByText('Page 3 of 12')).toBeTruthy();
    } finally {
      notSaved.mockRestore();
    }
  });

  test('a document from another host has no place on the server', async () => {
    jest.useFakeTimers();
    // The book id is still passed, so it is the address outside our backend that rules out both
    // the read and the save. The saved page 7 offered here is never asked for.
    const { backend } = await openReader(placeAnswer('7'), 'https://cdn.example/book.pdf');
    await act(async () => fakeViewer.open(12));
    await act(async () => fakeViewer.turnTo(4));
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS * 2));
    expect(backend.requestsTo(READER_PLACE_PATH)).toEqual([]);
    expect(pageCommands()).toEqual([]);
  });
});

describe('the place kept on the device', () => {
  // fakeUser()'s id, and the book opened by openReader.
  const keptKey = `readerPlace.${fakeUser().id}.4`;
  // Has to run before openReader, as it stands for what an earlier opening left behind. `unsent`
  // marks a page the server has not taken; the checks below compare it and the page, not the time.
  const keep = (page: number, unsent: boolean) =>
    storedPreferences.set(
      keptKey,
      JSON.stringify({ page, readAt: '2026-12-20T10:00:00.000Z', unsent }),
    );
  // A missing entry reads as null instead of making JSON.parse throw.
  const kept = () => JSON.parse(storedPreferences.get(keptKey) ?? 'null') as unknown;

  // A 503 is treated like a lost connection: the kept page 6 is used. An undefined kept page means
  // nothing is stored beforehand.
  test.each<[string, FakeReply, number | undefined, number[]]>([
    ['with no connection the kept page serves', 'unreachable', 6, [6]],
    [
      'with no connection and nothing kept the book opens at its start',
      'unreachable',
      undefined,
      [],
    ],
    ['a server that fails leaves the kept page', { status: 503, json: {} }, 6, [6]],
  ])('%s', async (_case, read, keptPage, expected) => {
    if (keptPage !== undefined) keep(keptPage, false);
    const { backend } = await openReader(read);
    await act(async () => fakeViewer.open(12));
    await waitFor(() => expect(backend.requestsTo(READER_PLACE_PATH).length).toBeGreaterThan(0));
    await waitFor(() => expect(pageCommands()).toEqual(expected));
  });

  // Page 6 is kept here while the server says 9, and `unsent` alone decides. When true, the book
  // opens at 6 and 6 is sent; when false, it opens at 9 and nothing is sent.
  test.each<[string, boolean, number, string[]]>([
    [
      'a page read here the server has not taken is newer: it opens there and is sent',
      true,
      6,
      ['6'],
    ],
    [
      "a page the server has taken is not newer: the server's place (another device's) wins",
      false,
      9,
      [],
    ],
  ])('online, %s', async (_case, unsent, opensAt, sent) => {
    keep(6, unsent);
    const { saves } = await openReader(placeAnswer('9'));
    await act(async () => fakeViewer.open(12));
    await waitFor(() => expect(pageCommands()).toEqual([opensAt]));
    await waitFor(() => expect(saves().map((request) => request.form.page)).toEqual(sent));
    // Both cases end in agreement with the server: the kept page becomes the one opened at, 6 or
    // 9, and is no longer marked unsent.
    await waitFor(() =>
      expect(kept()).toEqual(expect.objectContaining({ page: opensAt, unsent: false })),
    );
  });

  test('a page read offline is kept unsent, opens there offline, and goes to the server at the next opening online', async () => {
    jest.useFakeTimers();
    const first = await openReader('unreachable');
    // openReader applies its reply to reads only, so the whole path is made unreachable here for
    // the save of page 4 to fail too.
    first.backend.on(READER_PLACE_PATH, 'unreachable');
    await act(async () => fakeViewer.open(12));
    await act(async () => fakeViewer.turnTo(4));
    await act(async () => jest.advanceTimersByTime(SAVE_AFTER_MS));
    await waitFor(() => expect(kept()).toEqual(expect.objectContaining({ page: 4, unsent: true })));
    // One page turn gives two requests while the server is out of reach. Both are counted before
    // the screen is left, so neither comes from leaving.
    expect(first.saves().map((request) => request.form.page)).toEqual(['4', '4']);
    await act(async () => first.app.navigation.goBack());
    await waitFor(() => expect(first.app.topRoute()).toBe('Books'));
    first.app.unmount();

    // Online again, the server still holds an older page: the one read offline wins and is sent.
    const second = await openReader(placeAnswer('2'));
    await act(async () => fakeViewer.open(12));
    await waitFor(() => expect(pageCommands()).toEqual([4]));
    // The second opening has its own backend, so this save is counted apart from the failed ones.
    // It needs no page turn: page 4 is sent because it was kept as unsent.
    await waitFor(() => expect(second.saves().map((request) => request.form.page)).toEqual(['4']));
    await waitFor(() =>
      expect(kept()).toEqual(expect.objectContaining({ page: 4, unsent: false })),
    );
  });
});

describe('the reader tools', () => {
  test('show nothing until the document is open, then the page read of the page count', async () => {
    await openReader();
    expect(screen.queryByRole('button', { name: 'Go to page' })).toBeNull();
    await act(async () => fakeViewer.open(12));
    expect(screen.getByText('Page 1 of 12')).toBeTruthy();
    await act(async () => fakeViewer.turnTo(4));
    expect(screen.getByText('Page 4 of 12')).toBeTruthy();
  });

  // Spaces around the number are ignored and both ends of the range, 1 and 12, are accepted.
  // Typing 1 does send a command, unlike a saved page 1, since the learner may be anywhere in the
  // book by then. A refused entry sends nothing and shows the range.
  test.each<[string, number[], string | null]>([
    ['9', [9], null],
    [' 12 ', [12], null],
    ['1', [1], null],
    ['0', [], 'Enter a page from 1 to 12'],
    ['13', [], 'Enter a page from 1 to 12'],
    ['2.5', [], 'Enter a page from 1 to 12'],
    ['', [], 'Enter a page from 1 to 12'],
  ])('the page jump "%s" goes to %j', async (typed, expected, refusal) => {
    await openReader();
    await act(async () => fakeViewer.open(12));
    fireEvent.changeText(screen.getByLabelText('Page number'), typed);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go to page' })));
    expect(pageCommands()).toEqual(expected);
    if (refusal) expect(screen.getByRole('alert')).toHaveTextContent(refusal);
    else expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the same page asked twice is asked twice, so a learner who scrolled away gets back', async () => {
    await openReader();
    await act(async () => fakeViewer.open(12));
    for (let time = 0; time < 2; time += 1) {
      fireEvent.changeText(screen.getByLabelText('Page number'), '5');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Go to page' })));
    }
    expect(pageCommands()).toEqual([5, 5]);
    // The two commands ask for the same page and differ by their id, which is what marks the
    // second as a new request and not a repeat of the first.
    expect(new Set(fakeViewer.commands.map((command) => command.id)).size).toBe(2);
  });

  test('the contents list the outline with its levels, and an entry goes to its page', async () => {
    await openReader();
    await act(async () => fakeViewer.open(12));
    // The document was reported without an outline, so there is no contents button. The next
    // report brings one and the button appears.
    expect(screen.queryByRole('button', { name: 'Contents' })).toBeNull();
    await act(async () => fakeViewer.props?.onDocument?.({ pageCount: 12, outline: OUTLINE }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Contents' })));
    for (const entry of OUTLINE) {
      expect(screen.getByRole('button', { name: `${entry.title}, ${entry.page}` })).toBeTruthy();
    }
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Pancreas and Spleen, 9' })),
    );
    expect(pageCommands()).toEqual([9]);
    // Choosing an entry closes the list as well as moving to the page.
    expect(screen.queryByRole('button', { name: 'Close contents' })).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Contents' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Close contents' })));
    expect(screen.queryByText('Segments')).toBeNull();
    // Closing the list by its own button moves nowhere: page 9 from the earlier choice is still
    // the single command.
    expect(pageCommands()).toEqual([9]);
  });

  test('search asks the viewer for the text and says where it was found, or that it was not', async () => {
    await openReader();
    await act(async () => fakeViewer.open(40));
    fireEvent.changeText(screen.getByLabelText('Search in the book'), '  aliasing ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find next' })));
    const [first] = fakeViewer.commands;
    // The typed text is trimmed before it is sent. The id is compared with itself because its
    // value is free; the viewer's reports must carry it back to be matched to this search.
    expect(first).toEqual({ kind: 'search', text: 'aliasing', id: first.id });

    await act(async () =>
      fakeViewer.props?.onSearch?.({ id: first.id, kind: 'searching', page: 7 }),
    );
    expect(screen.getByText('Searching page 7 of 40…')).toBeTruthy();
    await act(async () => fakeViewer.props?.onSearch?.({ id: first.id, kind: 'found', page: 23 }));
    expect(screen.getByText('Found on page 23')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search in the book'), 'zebra');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find next' })));
    const second = fakeViewer.commands[1];
    // A report of the earlier search arriving late does not overwrite the newer one's.
    await act(async () => fakeViewer.props?.onSearch?.({ id: first.id, kind: 'found', page: 30 }));
    await act(async () => fakeViewer.props?.onSearch?.({ id: second.id, kind: 'absent' }));
    expect(screen.getByText('Not found in this book')).toBeTruthy();
    expect(screen.queryByText('Found on page 30')).toBeNull();
  });

  test('an empty search asks nothing, and a viewer that cannot search shows no search for a document without an index', async () => {
    await openReader();
    await act(async () => fakeViewer.open(12));
    fireEvent.changeText(screen.getByLabelText('Search in the book'), '   ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Find next' })));
    // Text made of spaces is empty once trimmed, so no command reaches the viewer.
    expect(fakeViewer.commands).toEqual([]);
    screen.unmount();

    fakeViewer.canSearch = false;
    // A document from elsewhere has no index on the server to search in.
    await openReader(placeAnswer(null), 'https://cdn.example/book.pdf');
    await act(async () => fakeViewer.open(12));
    // The page jump stays although the search field is gone, so the tools are hidden one by one
    // and not as a group.
    expect(screen.getByRole('button', { name: 'Go to page' })).toBeTruthy();
    expect(screen.queryByLabelText('Search in the book')).toBeNull();
  });
});
