import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply } from '../../../test/fake_backend';
import { fakeBook, fakeUser } from '../../../test/fakes';
import { fakeViewer, platformFakes, TEST_DEVICE_ID } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { settings } from '../../config/settings';
import { PaymentSheetError } from '../../platform/payment_sheet';
import { BOOKS_PATH } from '../books/books_screen';

import {
  APP_PAYMENT_PATH,
  BOOK_DESCRIPTION,
  calculateAmount,
  PAYMENT_INTENT_PATH,
  redactSecrets,
} from './purchase_screen';

const CLIENT_SECRET = 'pi_3Qabc_secret_Zx9y8';
const intentAnswer = {
  id: 'pi_3Qabc',
  object: 'payment_intent',
  amount: 5000,
  currency: 'usd',
  client_secret: CLIENT_SECRET,
};

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());
const printed = () => log.mock.calls.map((args) => args.join(' '));

describe('calculateAmount', () => {
  test.each([
    ['50', '5000'],
    ['0', '0'],
    ['120', '12000'],
    ['99999999999999999', '9999999999999999900'],
  ])('"%s" gives "%s"', (price, cents) => {
    expect(calculateAmount(price)).toBe(cents);
  });

  test.each(['12.5', '', ' 50', '5e1', '-5', 'fifty'])('"%s" fails', (price) => {
    expect(() => calculateAmount(price)).toThrow();
  });
});

test('redactSecrets hides client secrets and keys inside library messages', () => {
  expect(redactSecrets(`No such intent ${CLIENT_SECRET} for pk_test_abc123 or sk_live_Zz9`)).toBe(
    'No such intent [client secret] for [key] or [key]',
  );
});

/** Opens the purchase page above the books screen (and the dashboard) for a book priced "50". */
async function openPurchasePage(routes: Record<string, FakeReply | (() => FakeReply)> = {}) {
  const backend = fakeBackend({
    [BOOKS_PATH]: { json: [] },
    [PAYMENT_INTENT_PATH]: { json: intentAnswer },
    [APP_PAYMENT_PATH]: { json: { status: 'true', msg: 'recorded' } },
    ...routes,
  });
  const bookModel = fakeBook({ id: '3', bookName: 'Vascular Sonography', price: '50' });
  const app = await renderApp({
    initialRouteName: 'Purchase',
    params: { bookModel },
    below: [{ name: 'Home' }, { name: 'Books' }],
    session: { userData: fakeUser(), sessionToken: 'tok-ana' },
  });
  return { app, backend };
}

/** Records the order of the sheet's calls and of the backend requests. */
function trackSteps(backend: ReturnType<typeof fakeBackend>) {
  const steps: string[] = [];
  platformFakes.initPaymentSheet.mockImplementation(async () => void steps.push('init'));
  platformFakes.presentPaymentSheet.mockImplementation(async () => void steps.push('present'));
  platformFakes.confirmPaymentSheetPayment.mockImplementation(
    async () => void steps.push('confirm'),
  );
  const original = globalThis.fetch;
  globalThis.fetch = ((input: unknown, init?: RequestInit) => {
    steps.push(new URL(String(input)).pathname);
    return original(input as RequestInfo, init);
  }) as typeof fetch;
  return { steps, backend };
}

/** The native title bar of the screen on top, as react-native-screens receives it. */
function headerOfTopScreen(): { hidden: boolean; title?: string } {
  const headers = screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  );
  const top = headers[headers.length - 1];
  return { hidden: Boolean(top?.props.hidden), title: top?.props.title };
}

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
    // The sheet confirms the payment itself: confirming separately belongs to the custom flow.
    expect(steps).toEqual([PAYMENT_INTENT_PATH, 'init', 'present', APP_PAYMENT_PATH]);
    expect(app.stack()).toEqual(['Home', 'Books']);
    expect(screen.getByText('paid successfully')).toBeTruthy();

    const [intentRequest] = backend.requestsTo(PAYMENT_INTENT_PATH);
    expect(intentRequest.formPairs).toEqual([
      ['amount', '5000'],
      ['currency', 'USD'],
      ['payment_method_types[]', 'card'],
      ['description', 'Vascular Sonography'],
      ['subject_id', '3'],
      ['user_id', '12'],
    ]);
    expect(intentRequest.headers.authorization).toBe('Bearer tok-ana');
    expect(platformFakes.initPaymentSheet).toHaveBeenCalledWith({
      customFlow: false,
      clientSecret: CLIENT_SECRET,
      merchantDisplayName: 'Morvelle',
      style: 'alwaysDark',
      allowsDelayedPaymentMethods: false,
    });
    await waitFor(() =>
      expect(printed()).toContain('thiss iss the status codeeeeeeeeeeee above the iff 200'),
    );
    expect(backend.requestsTo(APP_PAYMENT_PATH)[0].formPairs).toEqual([
      ['transaction_id', '100000000001'],
      ['amount', '50'],
      ['subject_id', '3'],
      ['subject_name', 'Vascular Sonography'],
      ['device_token', TEST_DEVICE_ID],
      ['user_id', '12'],
      ['email', 'ana@example.com'],
    ]);
    expect(printed()).toEqual(
      expect.arrayContaining(['payment intentpi_3Qabc', 'payment intent5000']),
    );
    const everything = printed().join('\n');
    expect(everything).not.toContain(CLIENT_SECRET);
    expect(everything).not.toContain('tok-ana');
    expect(everything).not.toContain('pk_test_local_emulator');
  });

  test('"paid successfully" goes away after 4 seconds', async () => {
    jest.useFakeTimers();
    try {
      await openPurchasePage();
      await pay();
      await waitFor(() => expect(screen.getByText('paid successfully')).toBeTruthy());
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.getByText('paid successfully')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('paid successfully')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a record that fails still shows "paid successfully" and pops the page', async () => {
    const { app, backend } = await openPurchasePage({
      [APP_PAYMENT_PATH]: { status: 500, json: { status: 'false' } },
    });
    await pay();
    await waitFor(() => expect(printed()).toContain('somthin went wrong'));
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(1);
    expect(screen.getByText('paid successfully')).toBeTruthy();
    expect(app.topRoute()).toBe('Books');
  });

  test('a cancelled sheet leaves the page as it was and records nothing; the button works again', async () => {
    const { app, backend } = await openPurchasePage();
    platformFakes.presentPaymentSheet.mockRejectedValueOnce(
      new PaymentSheetError('Canceled', 'The payment has been canceled'),
    );
    await pay();
    await waitFor(() =>
      expect(printed().some((line) => line.startsWith('Exception/DISPLAYPAYMENTSHEET==> '))).toBe(
        true,
      ),
    );
    expect(app.topRoute()).toBe('Purchase');
    expect(platformFakes.confirmPaymentSheetPayment).not.toHaveBeenCalled();
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(0);
    expect(screen.queryByText('paid successfully')).toBeNull();

    await pay();
    await waitFor(() => expect(app.topRoute()).toBe('Books'));
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(2);
  });

  test.each<[string, Record<string, FakeReply>, () => void, string[]]>([
    [
      'the sheet refuses its initialisation',
      {},
      () =>
        platformFakes.initPaymentSheet.mockRejectedValueOnce(
          new PaymentSheetError('Failed', 'bad secret'),
        ),
      ['Payment exception : PaymentSheetError: bad secret .......'],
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
      ['Payment exception : Error: the PaymentIntent has no client secret .......'],
    ],
  ])('%s: nothing is shown, no sheet, page unchanged', async (_label, routes, arrange, lines) => {
    const { app, backend } = await openPurchasePage(routes);
    arrange();
    await pay();
    await waitFor(() => expect(printed()).toEqual(expect.arrayContaining(lines)));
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
      params: { bookModel: fakeBook({ price }) },
      session: { userData: fakeUser() },
    });
    await pay();
    await waitFor(() =>
      expect(printed().some((line) => line.startsWith('err charging user: '))).toBe(true),
    );
    expect(printed().some((line) => line.startsWith('Payment exception : '))).toBe(true);
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(0);
  });

  test('two presses before the sheet shows start two payments', async () => {
    const { backend } = await openPurchasePage();
    let release: () => void = () => undefined;
    platformFakes.initPaymentSheet.mockImplementation(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    platformFakes.presentPaymentSheet.mockRejectedValue(
      new PaymentSheetError('Canceled', 'canceled'),
    );
    await pay();
    await pay();
    await act(async () => release());
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(2);
  });
});

describe('Reader', () => {
  test.each<[string, string, string | undefined, string | undefined, string | undefined]>([
    ['on the backend', `${settings.backendBaseUrl}/books/3.pdf`, 'tok-ana', 'tok-ana', '12'],
    // Signed in offline: no token to send, and the copy kept for the user is what opens.
    [
      'on the backend, signed in without a token',
      `${settings.backendBaseUrl}/books/3.pdf`,
      undefined,
      undefined,
      '12',
    ],
    ['on another host', 'https://cdn.example/book.pdf', 'tok-ana', undefined, undefined],
    [
      'on the backend host at another port',
      'http://127.0.0.1:3999/books/3.pdf',
      'tok-ana',
      undefined,
      undefined,
    ],
    ['that is not a URL', 'null', 'tok-ana', undefined, undefined],
  ])(
    'is the PDF viewer with no title bar; a document %s (%s), session token %s, gets token %s and is kept for user %s',
    async (_where, url, sessionToken, token, keepFor) => {
      fakeBackend();
      await renderApp({
        initialRouteName: 'Reader',
        params: { url },
        session: { userData: fakeUser(), sessionToken },
      });
      const viewer = screen.getByTestId('pdf-viewer');
      expect(viewer.props.children).toBe(url);
      const { url: shown, token: sent, keepFor: kept } = fakeViewer.props ?? {};
      expect({ url: shown, token: sent, keepFor: kept }).toEqual({ url, token, keepFor });
      expect(headerOfTopScreen().hidden).toBe(true);
    },
  );
});
