/*
 * Runs the books screen inside the whole app against a fake backend and checks what is shown,
 * which page opens, what is sent and what is logged. The catalogue and the purchase check are
 * answered per test, either at once or through a promise that the test resolves later, which lets
 * it control the order of events. Diagnostic functions are replaced before each test by recorders
 * that fill one shared list. That list also serves as a signal that an asynchronous step has been
 * reached.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { platformFakes, TEST_DEVICE_ID } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { BOOKS_PATH } from '../../api/books';
import type { Book } from '../../api/books';
import { GET_PAYMENT_PATH } from '../../api/purchases';
import * as lines from '../../diagnostics/console_lines';

/**
 * Builds a catalogue entry in the server's field names. The price is the id followed by a zero, so
 * book "1" costs "10" and book "2" costs "20". extra is spread last and overrides any default.
 */
const bookJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  book_name: `Book ${id}`,
  book_img: `https://cdn.example/${id}.jpg`,
  book: `https://cdn.example/${id}.pdf`,
  price: `${id}0`,
  date: '2024-05-01',
  ...extra,
});

/**
 * A signed-in session whose e-mail can be varied, as the e-mail decides whether the account is
 * complimentary.
 */
const session = (email = 'ana@example.com') => ({
  userData: fakeUser({ email }),
  sessionToken: 'tok-ana',
});

// The diagnostic lines, by the function that writes each; the console itself only to prove no token leaks.
type Line = keyof typeof lines;
/**
 * Calls in the order they were made, each as the function's name followed by its arguments.
 */
let said: [Line, ...unknown[]][];
let spies: jest.SpyInstance[];
let log: jest.SpyInstance;
// Wraps every export of the diagnostics module, so a newly added line function is recorded without
// a change here. The list is emptied first so that no test sees another's calls.
beforeEach(() => {
  said = [];
  spies = (Object.keys(lines) as Line[]).map((name) =>
    jest
      .spyOn(lines as Record<Line, (...args: unknown[]) => void>, name)
      .mockImplementation((...args: unknown[]) => void said.push([name, ...args])),
  );
  // Mutes console output while keeping its calls for the token check at the end.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Puts the real functions back, so that the next setup spies on the originals.
afterEach(() => [...spies, log].forEach((spy) => spy.mockRestore()));
/**
 * True when some recorded call has this name and exactly these arguments, compared as JSON.
 * Without arguments it matches only a call that was made with none.
 */
const wrote = (name: Line, ...args: unknown[]) =>
  said.some(([line, ...given]) => line === name && JSON.stringify(given) === JSON.stringify(args));

describe('the list view', () => {
  test('a refused purchase check replaces the book view by "api not working"', async () => {
    let status = 500;
    fakeBackend({
      [BOOKS_PATH]: { json: [bookJson('1', { book_name: 'Obstetric Scanning' })] },
      [GET_PAYMENT_PATH]: () =>
        status === 200 ? { json: { status: 'error', data: [] } } : { status, json: {} },
    });
    await renderApp({ initialRouteName: 'Books', session: session() });
    const titles = await screen.findAllByText('Obstetric Scanning');
    // Each book appears twice, once in the strip and once in the list, hence the counts of two
    // throughout.
    expect(titles).toHaveLength(2);
    await act(async () => fireEvent.press(titles[0]));
    expect(await screen.findByText('api not working')).toBeTruthy();
    // The message replaces the lists rather than joining them, so the title and the strip's
    // heading are both gone.
    expect(screen.queryByText('Obstetric Scanning')).toBeNull();
    expect(screen.queryByText('Popular Now')).toBeNull();
  });
});

describe('Books', () => {
  test('shows "No books uploaded yet" until the catalogue arrives, then both lists with the greeting', async () => {
    // Starts as a no-op and is replaced by the promise's resolver once the request arrives. The
    // catalogue stays pending until the test calls it, which leaves time to inspect the empty
    // view.
    let answer: (reply: FakeReply) => void = () => undefined;
    fakeBackend({ [BOOKS_PATH]: () => new Promise<FakeReply>((resolve) => (answer = resolve)) });
    await renderApp({ initialRouteName: 'Books', session: session() });
    expect(screen.getByText('No books uploaded yet')).toBeTruthy();
    expect(screen.getByText('QLR')).toBeTruthy();
    // The empty view greets with a space after the comma, the lists without one, so the two texts
    // tell the views apart.
    expect(screen.getByText('Hello, Ana')).toBeTruthy();
    await act(async () => answer({ json: [bookJson('1'), bookJson('2')] }));
    expect(screen.queryByText('No books uploaded yet')).toBeNull();
    expect(screen.getByText('Hello,Ana')).toBeTruthy();
    expect(screen.getByText('Find a course you want to learn')).toBeTruthy();
    expect(screen.getByText('Popular Now')).toBeTruthy();
    expect(screen.getByText('Trending Books')).toBeTruthy();
    expect(screen.getAllByText('Book 2')).toHaveLength(2);
    expect(screen.getAllByText('Price $10')).toHaveLength(2);
    expect(screen.getAllByText('Price $20')).toHaveLength(2);
  });

  test('a catalogue of thousands renders only the books near the screen', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => bookJson(String(i + 1)));
    fakeBackend({ [BOOKS_PATH]: { json: many } });
    await renderApp({ initialRouteName: 'Books', session: session() });
    expect(await screen.findAllByText('Book 1')).toHaveLength(2);
    // The anchored pattern counts titles only, not labels or prices. All 3000 books in both lists
    // would give 6000 matches.
    const shown = screen.queryAllByText(/^Book \d+$/).length;
    expect(shown).toBeGreaterThan(2);
    // The lists start with 4 cards and 6 rows; the bound leaves room for further batches while
    // still proving that most books are not mounted.
    expect(shown).toBeLessThan(100);
    expect(screen.queryByText('Book 3000')).toBeNull();
  });

  test('a failed catalogue keeps the empty view', async () => {
    fakeBackend({ [BOOKS_PATH]: { status: 500, json: { status: 'false' } } });
    await renderApp({ initialRouteName: 'Books', session: session() });
    await waitFor(() => expect(platformFakes.preventScreenCapture).toHaveBeenCalled());
    expect(screen.getByText('No books uploaded yet')).toBeTruthy();
    // A catalogue failure and a refused purchase check end in different views; this message
    // belongs to the second alone.
    expect(screen.queryByText('api not working')).toBeNull();
  });

  test('asks for the window flag at every build, the first one included', async () => {
    fakeBackend({ [BOOKS_PATH]: { json: [bookJson('1')] } });
    await renderApp({ initialRouteName: 'Books', session: session() });
    await screen.findAllByText('Book 1');
    // At least one build happens before the catalogue arrives and one after it. The count is a
    // lower bound because further renders may add calls.
    expect(platformFakes.preventScreenCapture.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  test('the complimentary account sees no price text and opens the reader without any request', async () => {
    const backend = fakeBackend({ [BOOKS_PATH]: { json: [bookJson('1'), bookJson('2')] } });
    const app = await renderApp({
      initialRouteName: 'Books',
      session: session('guest@sonoprep.example'),
    });
    await screen.findAllByText('Book 2');
    expect(screen.queryByText(/Price/)).toBeNull();
    // Index 0 is the card, since the strip is rendered before the list.
    fireEvent.press(screen.getAllByText('Book 2')[0]);
    await waitFor(() => expect(app.topRoute()).toBe('Reader'));
    expect(screen.getByTestId('pdf-viewer').props.children).toBe('https://cdn.example/2.pdf');
    // The catalogue is the only request: the reader opens without a purchase check.
    expect(backend.requests.map((request) => request.path)).toEqual([BOOKS_PATH]);
    // The device id is not read either, as it is needed only for the check that this account
    // skips.
    expect(platformFakes.getPlatformDeviceId).not.toHaveBeenCalled();
  });

  test('an e-mail that differs only in case is not the complimentary account', async () => {
    fakeBackend({ [BOOKS_PATH]: { json: [bookJson('1')] } });
    // A capital G is the only difference from the complimentary address, and it is enough to bring
    // the prices back.
    await renderApp({ initialRouteName: 'Books', session: session('Guest@sonoprep.example') });
    expect(await screen.findAllByText('Price $10')).toHaveLength(2);
  });
});

describe('the purchase-status check', () => {
  // Opens the screen with the given answer to the purchase check and taps "Book 2" as a card or as
  // a row. Tapping the second book shows that the pressed one is used and not simply the first.
  const tapBook = async (
    reply: FakeReply | (() => Promise<FakeReply>),
    which: 'card' | 'row' = 'card',
  ) => {
    const backend = fakeBackend({
      [BOOKS_PATH]: { json: [bookJson('1'), bookJson('2')] },
      [GET_PAYMENT_PATH]: reply,
    });
    // Home lies beneath so that tests can go back from the books screen.
    const app = await renderApp({
      initialRouteName: 'Books',
      below: [{ name: 'Home' }],
      session: session(),
    });
    await screen.findAllByText('Book 2');
    // The async act lets work started by the tap settle; a reply that is still pending stays
    // pending afterwards.
    await act(async () => fireEvent.press(screen.getAllByText('Book 2')[which === 'card' ? 0 : 1]));
    return { app, backend };
  };

  // Only the exact lower-case text "true" opens the reader. "True" and an answer without a status
  // lead to the purchase page, just as "false" does.
  test.each<[string, string, FakeReply]>([
    ['"true"', 'Reader', { json: { status: 'true', msg: 'owned' } }],
    ['"false"', 'Purchase', { json: { status: 'false', data: null } }],
    ['"True"', 'Purchase', { json: { status: 'True' } }],
    ['missing', 'Purchase', { json: { msg: 'no status' } }],
  ])('status %s opens %s for the tapped book', async (_label, page, reply) => {
    const { app, backend } = await tapBook(reply);
    await waitFor(() => expect(app.topRoute()).toBe(page));
    const route = app.navigationRef.getCurrentRoute();
    // The reader receives just the PDF's URL and the book's id, while the purchase page receives
    // the whole book.
    if (page === 'Reader')
      expect(route?.params).toEqual({ url: 'https://cdn.example/2.pdf', bookId: '2' });
    else expect((route?.params as { book: Book }).book.id).toBe('2');
    const [request] = backend.requestsTo(GET_PAYMENT_PATH);
    // Compares pairs rather than an object, so the order of the form fields is checked as well as
    // their values.
    expect(request.formPairs).toEqual([
      ['device_token', TEST_DEVICE_ID],
      ['subject_id', '2'],
      ['user_id', '12'],
      ['email', 'ana@example.com'],
    ]);
    expect(request.headers.authorization).toBe('Bearer tok-ana');
  });

  test('status as the JSON value true opens nothing and notes an answer it cannot use', async () => {
    const { app } = await tapBook({ json: { status: true } });
    // The log line marks the end of the check. Testing the route before it would pass even if a
    // page were about to open.
    await waitFor(() => expect(wrote('logStatusUnusable')).toBe(true));
    expect(app.topRoute()).toBe('Books');
    expect(screen.getAllByText('Book 2')).toHaveLength(2);
  });

  test('status 500 replaces the lists by "api not working"; opening the screen again shows the books', async () => {
    // Taps the row this time, so the list's press handler is covered as well as the strip's.
    const { app } = await tapBook({ status: 500, json: { status: 'false' } }, 'row');
    expect(await screen.findByText('api not working')).toBeTruthy();
    expect(app.stack()).toEqual(['Home', 'Books']);
    // Going back removes the screen, and navigating creates a new one. The error must not outlive
    // the screen that met it, so the books appear again.
    await act(async () => app.navigationRef.goBack());
    await act(async () => app.navigationRef.navigate('Books'));
    expect(await screen.findAllByText('Book 1')).toHaveLength(2);
  });

  test('a book without id or PDF sends "null" for them', async () => {
    const backend = fakeBackend({
      [BOOKS_PATH]: { json: [{ book_name: 'Nameless', price: '5' }] },
      [GET_PAYMENT_PATH]: { json: { status: 'true' } },
    });
    const app = await renderApp({ initialRouteName: 'Books', session: session() });
    await act(async () => fireEvent.press((await screen.findAllByText('Nameless'))[1]));
    await waitFor(() => expect(app.topRoute()).toBe('Reader'));
    // A form value is text, so the missing id travels as the word "null".
    expect(backend.requestsTo(GET_PAYMENT_PATH)[0].form.subject_id).toBe('null');
    // toEqual ignores properties that are undefined, so this accepts a bookId that is either
    // absent or undefined.
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ url: 'null' });
  });

  test('an answer that arrives after the books screen was left opens nothing', async () => {
    let answer: (reply: FakeReply) => void = () => undefined;
    const { app } = await tapBook(() => new Promise<FakeReply>((resolve) => (answer = resolve)));
    // Waits until the check is under way before leaving; going back earlier could miss the case
    // under test.
    await waitFor(() => expect(wrote('logStatusCheckUser', 'device-12')).toBe(true));
    await act(async () => app.navigationRef.goBack());
    // "true" would open the reader if the screen were still there, so an unchanged stack shows
    // that the answer was dropped.
    await act(async () => answer({ json: { status: 'true' } }));
    // A dropped answer ends in the same log line as one whose status cannot be used, which makes
    // it the point to wait for.
    await waitFor(() => expect(wrote('logStatusUnusable')).toBe(true));
    expect(app.stack()).toEqual(['Home']);
  });

  test('two taps open two pages, in the order in which the answers arrive', async () => {
    // Resolvers are filed by book id, so each check can be answered on its own and in any order.
    const pending: Record<string, (reply: FakeReply) => void> = {};
    const backend = fakeBackend({
      [BOOKS_PATH]: { json: [bookJson('1'), bookJson('2')] },
      [GET_PAYMENT_PATH]: (request) =>
        new Promise<FakeReply>((resolve) => (pending[String(request.form.subject_id)] = resolve)),
    });
    const app = await renderApp({ initialRouteName: 'Books', session: session() });
    await act(async () => fireEvent.press((await screen.findAllByText('Book 1'))[0]));
    await act(async () => fireEvent.press(screen.getAllByText('Book 2')[1]));
    await waitFor(() => expect(backend.requestsTo(GET_PAYMENT_PATH)).toHaveLength(2));
    // Book 2 was tapped last but is answered first, so its purchase page lies beneath the reader
    // for book 1.
    await act(async () => pending['2']({ json: { status: 'false' } }));
    await act(async () => pending['1']({ json: { status: 'true' } }));
    await waitFor(() => expect(app.stack()).toEqual(['Books', 'Purchase', 'Reader']));
  });

  test('two taps on one book before its answer are two checks, each opening its page', async () => {
    // An array instead of a record by id: both requests carry the same book, and the second would
    // overwrite the first.
    const pending: ((reply: FakeReply) => void)[] = [];
    const backend = fakeBackend({
      [BOOKS_PATH]: { json: [bookJson('1')] },
      [GET_PAYMENT_PATH]: () => new Promise<FakeReply>((resolve) => pending.push(resolve)),
    });
    const app = await renderApp({ initialRouteName: 'Books', session: session() });
    await act(async () => fireEvent.press((await screen.findAllByText('Book 1'))[0]));
    await act(async () => fireEvent.press(screen.getAllByText('Book 1')[1]));
    // Both checks must have reached the backend before either is answered, which shows that the
    // second tap is not merged into the first.
    await waitFor(() => expect(backend.requestsTo(GET_PAYMENT_PATH)).toHaveLength(2));
    await act(async () => pending[0]({ json: { status: 'false' } }));
    await act(async () => pending[1]({ json: { status: 'true' } }));
    await waitFor(() => expect(app.stack()).toEqual(['Books', 'Purchase', 'Reader']));
  });

  test('no connection says that the server could not be reached and opens nothing', async () => {
    const { app } = await tapBook('unreachable');
    expect(
      await screen.findByText(
        'The server could not be reached. Check your connection and try again.',
      ),
    ).toBeTruthy();
    // The connection message comes without a page change: neither possible destination is on the
    // stack.
    expect(app.stack()).not.toContain('Reader');
    expect(app.stack()).not.toContain('Purchase');
  });

  test("notes the tap, then the check's steps, in order, and never the session token", async () => {
    const answer = { status: 'false' };
    await tapBook({ json: answer });
    // Waits for the last expected line, so the comparison below sees the complete sequence.
    await waitFor(() => expect(wrote('logStatusRead', 'false')).toBe(true));
    // Lines written while the app started are cut off by beginning at the first tap line.
    const first = said.findIndex(([line]) => line === 'logTapEmail');
    // An exact list: a missing, repeated or reordered line fails. The book id is expected twice,
    // and the amount line is expected without a value.
    expect(said.slice(first)).toEqual([
      ['logTapEmail', 'ana@example.com'],
      ['logTapUserId', '12'],
      ['logTapBookId', '2'],
      ['logTapBookId', '2'],
      ['logTapAmount'],
      ['logTapBookName', 'Book 2'],
      ['logStatusCheckUser', 'device-12'],
      ['logStatusAnswer', JSON.stringify(answer)],
      ['logStatusDeviceToken', TEST_DEVICE_ID],
      ['logStatusRead', 'false'],
    ]);
    // Searches the recorded lines and the raw console calls together, so a token written past the
    // diagnostic functions is caught too.
    expect(JSON.stringify([said, log.mock.calls])).not.toContain('tok-ana');
  });

  test('a refused check notes the answer it got', async () => {
    await tapBook({ status: 500, json: { status: 'false' } });
    await screen.findByText('api not working');
    const first = said.findIndex(([line]) => line === 'logStatusCheckUser');
    // The slice runs to the end of the record, so it also proves that a refused check writes
    // neither the answer line nor the status line of a successful one.
    expect(said.slice(first)).toEqual([
      ['logStatusCheckUser', 'device-12'],
      ['logStatusRefused', JSON.stringify({ status: 'false' })],
      ['logStatusRefusedEnd'],
    ]);
  });
});
