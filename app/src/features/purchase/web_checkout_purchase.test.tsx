/*
 * Drives the purchase page from the button press to the screen it ends on, with the backend and
 * the browser faked. Each test sets the browser's answer through mockOpenAuthSession and the
 * backend's through openPurchasePage, then reads the result from the navigation stack and the
 * number of requests to each path. The web checkout cases run once as iOS and once as Android. The
 * flow settings and Platform.OS are shared module state, so hooks set them before each test and
 * put them back after it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply } from '../../../test/fake_backend';
import { fakeBook, fakeUser } from '../../../test/fakes';
import { platformFakes } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { BOOKS_PATH } from '../../api/books';
import { APP_PAYMENT_PATH, CHECKOUT_SESSION_PATH, PAYMENT_INTENT_PATH } from '../../api/purchases';
import { settings } from '../../config/settings';

// The phone's browser, stood in for at the library: what openAuthSessionAsync would hand back.
const mockOpenAuthSession = jest.fn();
// Jest lifts this call above the imports, before mockOpenAuthSession has its value. The arrow
// function looks the mock up only when the browser is opened, so the early lift does no harm;
// passing the mock directly would fail.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: (...args: unknown[]) => mockOpenAuthSession(...args),
}));

const CHECKOUT_URL = 'https://checkout.stripe.test/c/pay/cs_test_a1';
const SUCCESS = 'sonoprep://checkout/success?book=3&session_id=cs_test_a1';
const CANCEL = 'sonoprep://checkout/cancel?book=3';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Drops the resolved value as well as the recorded calls, so one test's browser answer cannot
  // serve the next.
  mockOpenAuthSession.mockReset();
  settings.purchaseFlowIos = 'web-checkout';
  settings.purchaseFlowAndroid = 'web-checkout';
});
afterEach(() => {
  log.mockRestore();
  settings.purchaseFlowIos = 'sheet';
  settings.purchaseFlowAndroid = 'sheet';
});

/**
 * The defaults describe a purchase that succeeds. A test's own routes are spread last, so an
 * answer given for the same path replaces the default one.
 */
async function openPurchasePage(routes: Record<string, FakeReply | (() => FakeReply)> = {}) {
  const backend = fakeBackend({
    [BOOKS_PATH]: { json: [] },
    [CHECKOUT_SESSION_PATH]: { json: { status: 'true', id: 'cs_test_a1', url: CHECKOUT_URL } },
    [APP_PAYMENT_PATH]: { json: { status: 'true', msg: 'payment confirmed' } },
    ...routes,
  });
  const book = fakeBook({
    id: '3',
    bookName: 'Vascular Sonography',
    price: '50',
    book: 'https://cdn.example/vascular.pdf',
  });
  const app = await renderApp({
    initialRouteName: 'Purchase',
    params: { book },
    below: [{ name: 'Home' }, { name: 'Books' }],
    session: { userData: fakeUser(), sessionToken: 'tok-ana' },
  });
  return { app, backend };
}

const pay = () => act(async () => fireEvent.press(screen.getByText('Do Payment for Book')));

describe.each(['ios', 'android'] as const)('web checkout on %s', (os) => {
  const realOs = Platform.OS;
  beforeEach(() => {
    Platform.OS = os;
  });
  afterEach(() => {
    Platform.OS = realOs;
  });

  test('the button opens the checkout in the auth browser; paid, the reader opens the book', async () => {
    mockOpenAuthSession.mockResolvedValue({ type: 'success', url: SUCCESS });
    const { app, backend } = await openPurchasePage();
    await pay();
    // The reader replaces the purchase page instead of lying on top of it, so the stack has three
    // entries and going back leads to Books.
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Books', 'Reader']));
    expect(mockOpenAuthSession).toHaveBeenCalledWith(CHECKOUT_URL, 'sonoprep://checkout');
    const [request] = backend.requestsTo(CHECKOUT_SESSION_PATH);
    expect(request!.form).toEqual(expect.objectContaining({ subject_id: '3', return_to: 'app' }));
    // A write: a retry after a dropped connection is answered the first session.
    expect(request!.headers['idempotency-key']).toBeTruthy();
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(1);
    expect(backend.requestsTo(PAYMENT_INTENT_PATH)).toHaveLength(0);
    expect(platformFakes.presentPaymentSheet).not.toHaveBeenCalled();
    expect(screen.getByTestId('pdf-viewer').props.children).toBe(
      'https://cdn.example/vascular.pdf',
    );
  });

  // The last column is the number of payment checks expected. A return to the cancel address ends
  // the flow before the check, hence 0; a closed or dismissed browser does not tell whether the
  // user paid, so the server is asked once and its 'false' keeps the page.
  test.each([
    ['cancelled on the checkout page', { type: 'success', url: CANCEL }, 0],
    ['closed before paying', { type: 'cancel' }, 1],
    ['dismissed', { type: 'dismiss' }, 1],
  ])('%s: the page stays as it was', async (_label, answer, checks) => {
    mockOpenAuthSession.mockResolvedValue(answer);
    const { app, backend } = await openPurchasePage({
      [APP_PAYMENT_PATH]: { json: { status: 'false', msg: 'no completed payment' } },
    });
    await pay();
    await waitFor(() => expect(mockOpenAuthSession).toHaveBeenCalled());
    // No visible change marks the end of this flow, so an empty act lets pending promises run
    // before the requests are counted.
    await act(async () => undefined);
    expect(backend.requestsTo(APP_PAYMENT_PATH)).toHaveLength(checks);
    expect(app.stack()).toEqual(['Home', 'Books', 'Purchase']);
    expect(screen.getByText('Do Payment for Book')).toBeTruthy();
  });

  test('closed after paying: the status check still finds the book and opens it', async () => {
    mockOpenAuthSession.mockResolvedValue({ type: 'dismiss' });
    const { app } = await openPurchasePage();
    await pay();
    await waitFor(() => expect(app.stack()).toEqual(['Home', 'Books', 'Reader']));
  });

  test('a refused checkout (already owned, limit) opens no browser', async () => {
    const { app } = await openPurchasePage({
      [CHECKOUT_SESSION_PATH]: {
        status: 409,
        json: { status: 'false', msg: 'you already own this book' },
      },
    });
    await pay();
    await act(async () => undefined);
    expect(mockOpenAuthSession).not.toHaveBeenCalled();
    expect(app.stack()).toEqual(['Home', 'Books', 'Purchase']);
  });
});

// Stands outside the platform loop, so both settings are switched and the result does not depend
// on which of the two systems the test environment reports.
test('with the default setting the button still presents the payment sheet', async () => {
  settings.purchaseFlowIos = 'sheet';
  settings.purchaseFlowAndroid = 'sheet';
  const { backend } = await openPurchasePage({
    [PAYMENT_INTENT_PATH]: { json: { id: 'pi_1', client_secret: 'pi_1_secret_x' } },
  });
  await pay();
  await waitFor(() => expect(platformFakes.presentPaymentSheet).toHaveBeenCalled());
  expect(backend.requestsTo(CHECKOUT_SESSION_PATH)).toHaveLength(0);
  expect(mockOpenAuthSession).not.toHaveBeenCalled();
});
