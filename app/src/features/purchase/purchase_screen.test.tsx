/*
 * Takes a book purchase through the rendered app with the backend, the payment sheet and the
 * diagnostic lines faked. A completed payment requests an intent, initialises and presents the
 * sheet, then records the purchase; the other tests break that chain at one point and check what
 * was sent, shown and left on the stack. Diagnostic calls gather in `said`, which is emptied
 * before each test and also tells a test when a step without visible result has ended. Replies
 * passed to openPurchasePage replace its successful defaults, while sheet failures are set on
 * platformFakes before the payment starts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply } from '../../../test/fake_backend';
import { fakeBook, fakeUser } from '../../../test/fakes';
import { platformFakes, TEST_DEVICE_ID } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { BOOKS_PATH } from '../../api/books';
import {
  APP_PAYMENT_PATH,
  GET_PAYMENT_PATH,
  PAYMENT_INTENT_PATH,
  paymentStatusKey,
} from '../../api/purchases';
import { appQueryClient } from '../../api/query_client';
import * as lines from '../../diagnostics/console_lines';
import { PaymentSheetError } from '../../platform/payment_sheet';

import { BOOK_DESCRIPTION } from './purchase_screen';

/**
 * Begins with the intent's id, which may be logged. The leak check looks for the whole value, so
 * logging the id alone does not trip it.
 */
const CLIENT_SECRET = 'pi_3Qabc_secret_Zx9y8';
const intentAnswer = {
  id: 'pi_3Qabc',
  object: 'payment_intent',
  amount: 5000,
  currency: 'usd',
  client_secret: CLIENT_SECRET,
};

// The diagnostic lines, by the function that writes each; the console itself only to prove no secret leaks.
type Line = keyof typeof lines;
/**
 * One entry per call, the function's name first and its arguments after it: ['logRecordStatus',
 * 200].
 */
let said: [Line, ...unknown[]][];
let spies: jest.SpyInstance[];
let log: jest.SpyInstance;
beforeEach(() => {
  said = [];
  // Spies on every export of the module, so a line added there is recorded without a change here.
  // This needs each export to be a function.
  spies = (Object.keys(lines) as Line[]).map((name) =>
    jest
      .spyOn(lines as Record<Line, (...args: unknown[]) => void>, name)
      .mockImplementation((...args: unknown[]) => void said.push([name, ...args])),
  );
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => [...spies, log].forEach((spy) => spy.mockRestore()));
/**
 * One argument list per call, in call order: [[200]] means a single call with the single argument
 * 200.
 */
const saidBy = (name: Line) => said.filter(([line]) => line === name).map(([, ...args]) => args);
/**
 * For lines where only the fact that they were written matters, not their arguments.
 */
const wrote = (name: Line) => said.some(([line]) => line === name);

/** Opens the purchase page above the books screen (and the dashboard) for a book priced "50". */
async function openPurchasePage(routes: Record<string, FakeReply | (() => FakeReply)> = {}) {
  // The given routes are spread last, so a test's reply wins over the default for the same path.
  // The book list is among the defaults because the books screen beneath asks for it.
  const backend = fakeBackend({
    [BOOKS_PATH]: { json: [] },
    [PAYMENT_INTENT_PATH]: { json: intentAnswer },
    [APP_PAYMENT_PATH]: { json: { status: 'true', msg: 'recorded' } },
    ...routes,
  });
  const book = fakeBook({ id: '3', bookName: 'Vascular Sonography', price: '50' });
  const app = await renderApp({
    initialRouteName: 'Purchase',
    params: { book },
    below: [{ name: 'Home' }, { name: 'Books' }],
    session: { userData: fakeUser(), sessionToken: 'tok-ana' },
  });
  return { app, backend };
}

/** Records the order of the sheet's calls and of the backend requests. */
function trackSteps(backend: ReturnType<typeof fakeBackend>) {
  // Call this after the page is open: the list request made while opening would otherwise count as
  // a step.
  const steps: string[] = [];
  // Each fake notes its name and resolves with undefined, which the payment takes as success.
  platformFakes.initPaymentSheet.mockImplementation(async () => void steps.push('init'));
  platformFakes.presentPaymentSheet.mockImplementation(async () => void steps.push('present'));
  platformFakes.confirmPaymentSheetPayment.mockImplementation(
    async () => void steps.push('confirm'),
  );
  // The fetch in place at this moment goes on answering; the wrapper only notes the path first.
  const original = globalThis.fetch;
  globalThis.fetch = ((input: unknown, init?: RequestInit) => {
    // Host and query are cut off, so a step compares directly with the path constants.
    steps.push(new URL(String(input)).pathname);
    return original(input as RequestInfo, init);
  }) as typeof fetch;
  return { steps, backend };
}

/** The native title bar of the screen on top, as react-native-screens receives it. */
function headerOfTopScreen(): { hidden: boolean; title?: string } {
  // Searches the rendered tree by the native component's name, as the title bar has no text that
  // the usual queries could find.
  const headers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
  // Screens beneath keep their own headers in the tree, and the last one belongs to the screen on
  // top. If there were none, the result would be hidden: false without a title.
  const top = headers[headers.length - 1];
  return { hidden: Boolean(top?.props.hidden), title: top?.props.title };
}

/**
 * Resolves when the press and its immediate updates have settled, which need not be the end of the
 * payment; tests wait separately for the step they check.
 */
const pay = () => act(async () => fireEvent.press(screen.getByText('Do Payment for Book')));

describe('Purchase', () => {
  test('shows the title bar, cover, title and the fixed description', async () => {
    await openPurchasePage();
    expect(headerOfTopScreen()).toEqual({ hidden: false, title: 'PDF of Vascular Sonography' });
    expect(screen.getByText('Vascular Sonography')).toBeTruthy();
    expect(screen.getByText(BOOK_DESCRIPTION)).toBeTruthy();
  });

  test('a completed payment runs every step in order, shows "paid successfully" on the books screen and records the price', async () => {
    const { app, backend } = await openPurchasePage();
    const { steps } = trackSteps(backend);
    await pay();
    await waitFor(() => expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(1));
    // The sheet confirms the payment itself: confirming separately belongs to the custom flow. Once
    // recorded, the books screen beneath fetches its list again.
    await waitFor(() =>
      expect(steps).toEqual([PAYMENT_INTENT_PATH, 'init', 'present', APP_PAYMENT_PATH, BOOKS_PATH]),
    );
    // The purchase page has popped itself, and the message shows over the books screen without a
    // route of its own on this stack.
    expect(app.stack()).toEqual(['Home', 'Books']);
    expect(screen.getByText('paid successfully')).toBeTruthy();

    const [intentRequest] = backend.requestsTo(PAYMENT_INTENT_PATH);
    // The price "50" is sent in cents as "5000". Arrays are compared in order, so the order of the
    // fields is fixed too.
    expect(intentRequest.formPairs).toEqual([
      ['amount', '5000'],
      ['currency', 'USD'],
      ['payment_method_types[]', 'card'],
      ['description', 'Vascular Sonography'],
      ['subject_id', '3'],
      ['user_id', '12'],
    ]);
    expect(intentRequest.headers.authorization).toBe('Bearer tok-ana');
    // customFlow: false goes with the missing 'confirm' step above: presenting the sheet also
    // completes the payment.
    expect(platformFakes.initPaymentSheet).toHaveBeenCalledWith({
      customFlow: false,
      clientSecret: CLIENT_SECRET,
      merchantDisplayName: 'Morvelle',
      style: 'alwaysDark',
      allowsDelayedPaymentMethods: false,
    });
    await waitFor(() => expect(saidBy('logRecordStatus')).toEqual([[200]]));
    // The record carries the book's price as it stands, "50", and not the 5000 cents of the
    // intent.
    expect(backend.requestsTo(APP_PAYMENT_PATH)[0].formPairs).toEqual([
      ['transaction_id', '100000000001'],
      ['amount', '50'],
      ['subject_id', '3'],
      ['subject_name', 'Vascular Sonography'],
      ['device_token', TEST_DEVICE_ID],
      ['user_id', '12'],
      ['email', 'ana@example.com'],
    ]);
    // The books screen beneath reports its list as it arrives, before and after: not part of the payment.
    expect(said.map(([line]) => line).filter((line) => line !== 'logBookCount')).toEqual([
      'logPaymentIntentForm',
      'logSheetReady',
      'logSheetStarted',
      'logPaidIntentId',
      'logPaidIntentAmount',
      'logRecordStarted',
      'logRecordDeviceToken',
      'logRecordStatus',
      'logRecordAnswer',
    ]);
    // The form is logged as one formatted string, not as an object.
    expect(saidBy('logPaymentIntentForm')).toEqual([
      [
        '{amount: 5000, currency: USD, payment_method_types[]: card, description: Vascular Sonography, subject_id: 3, user_id: 12}',
      ],
    ]);
    expect(saidBy('logPaidIntentId')).toEqual([['pi_3Qabc']]);
    // The number from the intent's answer, not the text "5000" that was sent.
    expect(saidBy('logPaidIntentAmount')).toEqual([[5000]]);
    expect(saidBy('logRecordDeviceToken')).toEqual([[TEST_DEVICE_ID]]);
    expect(saidBy('logRecordAnswer')).toEqual([[{ status: 'true', msg: 'recorded' }]]);
    // Takes in plain console output as well, so a secret written around the diagnostic functions
    // would be found too.
    const everything = JSON.stringify([said, log.mock.calls]);
    expect(everything).not.toContain(CLIENT_SECRET);
    expect(everything).not.toContain('tok-ana');
    expect(everything).not.toContain('pk_test_local_emulator');
  });

  test('after paying, the purchase status is asked again and the bought book opens in the reader', async () => {
    // Turns true when the record request is answered, so the status route says "false" to the
    // first tap and "true" to the second.
    let paid = false;
    const backend = fakeBackend({
      [BOOKS_PATH]: {
        json: [
          {
            id: '3',
            book_name: 'Vascular Sonography',
            book: 'https://cdn.example/3.pdf',
            price: '50',
          },
        ],
      },
      // A function, so the reply is worked out anew for each request; a fixed object would keep
      // the first value of `paid`.
      [GET_PAYMENT_PATH]: () => ({ json: { status: paid ? 'true' : 'false' } }),
      [PAYMENT_INTENT_PATH]: { json: intentAnswer },
      [APP_PAYMENT_PATH]: () => {
        paid = true;
        return { json: { status: 'true', msg: 'recorded' } };
      },
    });
    const app = await renderApp({
      initialRouteName: 'Books',
      below: [{ name: 'Home' }],
      session: { userData: fakeUser(), sessionToken: 'tok-ana' },
    });
    // The title may appear more than once on the screen, so the first match is pressed.
    const tapBook = async () =>
      act(async () => fireEvent.press((await screen.findAllByText('Vascular Sonography'))[0]));
    await tapBook();
    await waitFor(() => expect(app.topRoute()).toBe('Purchase'));
    await pay();
    // The list beneath is fetched again once the payment is recorded, and the status kept is out of date.
    await waitFor(() => expect(backend.requestsTo(BOOKS_PATH)).toHaveLength(2));
    // Checked before the second tap, because a fresh answer to the status request would clear the
    // mark.
    expect(appQueryClient.getQueryState(paymentStatusKey('12', '3'))?.isInvalidated).toBe(true);
    expect(app.stack()).toEqual(['Home', 'Books']);
    await tapBook();
    await waitFor(() => expect(app.topRoute()).toBe('Reader'));
    // One request per tap. Had the kept "false" been used again, the second tap would have led
    // back to the purchase page.
    expect(backend.requestsTo(GET_PAYMENT_PATH)).toHaveLength(2);
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'https://cdn.example/3.pdf',
      bookId: '3',
    });
  });

  test('"paid successfully" goes away after 4 seconds', async () => {
    // Set before the page opens, so that the message's timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      await openPurchasePage();
      await pay();
      await waitFor(() => expect(screen.getByText('paid successfully')).toBeTruthy());
      // 3900 ms is just short of the 4 seconds; the 200 ms added below make 4100 and pass them.
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText('paid successfully')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('paid successfully')).toBeNull();
    } finally {
      // In a finally block, since a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      jest.useRealTimers();
    }
  });

  test('a record that fails still shows "paid successfully" and pops the page', async () => {
    const { app, backend } = await openPurchasePage({
      [APP_PAYMENT_PATH]: { status: 500, json: { status: 'false' } },
    });
    await pay();
    await waitFor(() => expect(wrote('logRecordRefused')).toBe(true));
    expect(saidBy('logRecordStatus')).toEqual([[500]]);
    // The failed record is not sent a second time. The sheet has already taken the payment, so the
    // user still sees success.
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(1);
    expect(screen.getByText('paid successfully')).toBeTruthy();
    expect(app.topRoute()).toBe('Books');
  });

  test('a cancelled sheet leaves the page as it was and records nothing; the button works again', async () => {
    const { app, backend } = await openPurchasePage();
    // Only the first presentation is rejected; the second payment below meets the ordinary fake
    // and goes through.
    platformFakes.presentPaymentSheet.mockRejectedValueOnce(
      new PaymentSheetError('Canceled', 'The payment has been canceled'),
    );
    await pay();
    await waitFor(() => expect(wrote('logSheetFailed')).toBe(true));
    // The pattern ends in a space: more text must follow the message, but what it says is left
    // open.
    expect(String(saidBy('logSheetFailed')[0])).toMatch(
      /^PaymentSheetError: The payment has been canceled /,
    );
    expect(app.topRoute()).toBe('Purchase');
    expect(platformFakes.confirmPaymentSheetPayment).not.toHaveBeenCalled();
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(0);
    expect(screen.queryByText('paid successfully')).toBeNull();

    await pay();
    await waitFor(() => expect(app.topRoute()).toBe('Books'));
    // The second attempt asks for a new intent instead of reusing the one from the cancelled
    // sheet.
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(2);
  });

  // The columns are the label, the replies that replace the defaults, a function that prepares the
  // sheet, and the arguments expected in the failure line.
  test.each<[string, Record<string, FakeReply>, () => void, string[]]>([
    [
      'the sheet refuses its initialisation',
      {},
      () =>
        platformFakes.initPaymentSheet.mockRejectedValueOnce(
          new PaymentSheetError('Failed', 'bad secret'),
        ),
      ['PaymentSheetError: bad secret'],
    ],
    [
      'the backend answers an error object without client secret',
      {
        [PAYMENT_INTENT_PATH]: {
          status: 400,
          json: { status: 'false', msg: 'amount does not match' },
        },
      },
      () => undefined,
      ['Error: the PaymentIntent has no client secret'],
    ],
  ])('%s: nothing is shown, no sheet, page unchanged', async (_label, routes, arrange, failed) => {
    const { app, backend } = await openPurchasePage(routes);
    // Runs once the page is open and before the payment, so the single rejection meets this
    // payment's initialisation.
    arrange();
    await pay();
    // Exactly one failure line with exactly this argument; it also marks the end of the attempt
    // for the checks below.
    await waitFor(() => expect(saidBy('logPaymentFailed')).toEqual([failed]));
    expect(platformFakes.presentPaymentSheet).not.toHaveBeenCalled();
    expect(app.topRoute()).toBe('Purchase');
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(0);
  });

  test.each([
    ['a price with a fractional part', '12.5'],
    ['an empty price', ''],
  ])('%s sends nothing to the backend', async (_label, price) => {
    const backend = fakeBackend({ [BOOKS_PATH]: { json: [] } });
    await renderApp({
      initialRouteName: 'Purchase',
      params: { book: fakeBook({ price }) },
      session: { userData: fakeUser() },
    });
    await pay();
    await waitFor(() => expect(wrote('logPaymentFailed')).toBe(true));
    // Both prices fail calculateAmount's digit check: "12.5" has a point and "" has no digit. The
    // error is logged here, and the payment then stops for want of an intent, which gives the
    // second line.
    expect(saidBy('logChargeFailed')).toEqual([
      [`Error: FormatException: "${price}" is not a whole number`],
    ]);
    expect(saidBy('logPaymentFailed')).toEqual([['Error: no PaymentIntent was created']]);
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(0);
  });

  test('two presses before the sheet shows start two payments', async () => {
    const { backend } = await openPurchasePage();
    // Each initialisation overwrites this with its own resolver, so a call releases the latest one
    // only.
    let release: () => void = () => undefined;
    platformFakes.initPaymentSheet.mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    // The released payment ends as a cancelled one, so nothing is recorded.
    platformFakes.presentPaymentSheet.mockRejectedValue(
      new PaymentSheetError('Canceled', 'canceled'),
    );
    await pay();
    // The first payment is still held at its initialisation when this press comes, and the button
    // accepts it all the same.
    await pay();
    await act(async () => release());
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(2);
  });
});
