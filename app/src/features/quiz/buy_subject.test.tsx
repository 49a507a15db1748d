/*
 * Renders the whole app on the quiz screen of a paid subject and follows the card purchase from
 * the invitation to the opened quiz, first through the payment sheet and then through the web
 * checkout. The fake backend answers from one `paid` flag that turns true when the payment record
 * is requested, so a quiz that opens proves the record was sent. A test sets up the backend before
 * it opens the invitation, because rendering already asks for access. It then presses the button
 * and checks the collected requests, the platform fakes and the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeSubject, fakeUser } from '../../../test/fakes';
import { TEST_DEVICE_ID, platformFakes } from '../../../test/platform_fakes';
import { QUIZ, QUIZ_ACCESS, QUIZ_BOOKS, questionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import {
  SUBJECT_CHECKOUT_SESSION_PATH,
  SUBJECT_PAYMENT_INTENT_PATH,
  SUBJECT_PAYMENT_RECORD_PATH,
} from '../../api/purchases';
import { settings } from '../../config/settings';
import * as lines from '../../diagnostics/console_lines';
import { PaymentSheetError } from '../../platform/payment_sheet';

// The phone's browser, stood in for at the library: what openAuthSessionAsync would hand back.
const mockOpenAuthSession = jest.fn();
// Jest lifts this call above the `const` before it. The arrow function reads `mockOpenAuthSession`
// when the browser is opened, not when the factory runs, and the `mock` prefix is what lets the
// factory refer to an outer variable.
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: (...args: unknown[]) => mockOpenAuthSession(...args),
}));
const CHECKOUT_URL = 'https://checkout.stripe.test/c/pay/cs_test_s1';

const CLIENT_SECRET = 'pi_3Qsub_secret_Zx9y8';
/**
 * The amount is in cents: the subject's price of "30" dollars is 3000 here.
 */
const intentAnswer = {
  id: 'pi_3Qsub',
  object: 'payment_intent',
  amount: 3000,
  currency: 'usd',
  client_secret: CLIENT_SECRET,
};
const questions = [questionJson(1, 'A'), questionJson(2, 'B')];

type Line = keyof typeof lines;
let said: Line[];
// Every function exported by the lines module is replaced by a spy that pushes its own name, so a
// test can tell which outcome was reported without matching any text. The list starts empty for
// each test.
beforeEach(() => {
  said = [];
  for (const name of Object.keys(lines) as Line[])
    jest
      .spyOn(lines as Record<Line, (...args: unknown[]) => void>, name)
      .mockImplementation(() => void said.push(name));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * A backend where the subject opens once its payment is recorded: before, the access check says "false" and
 * the questions are refused (403), as the server does.
 */
function paidSubjectBackend(routes: Record<string, FakeReply | (() => FakeReply)> = {}) {
  // Lives in the closure, so each call gives a backend whose subject is still unpaid.
  let paid = false;
  const backend = fakeBackend({
    [QUIZ_BOOKS]: { json: [] },
    // A function rather than a fixed reply, so that the same route refuses before the record and
    // delivers the questions after it.
    [QUIZ]: () =>
      paid
        ? { json: questions }
        : { status: 403, json: { status: 'false', msg: 'no access to this quiz yet' } },
    [QUIZ_ACCESS]: () => ({ json: { status: paid ? 'true' : 'false', msg: 'access' } }),
    [SUBJECT_PAYMENT_INTENT_PATH]: { json: intentAnswer },
    [SUBJECT_CHECKOUT_SESSION_PATH]: {
      json: { status: 'true', id: 'cs_test_s1', url: CHECKOUT_URL },
    },
    // The one place that opens the subject. The entries in `routes` are spread after this one and
    // win over the defaults, which is how the failure cases replace the intent's answer.
    [SUBJECT_PAYMENT_RECORD_PATH]: () => {
      paid = true;
      return { json: { status: 'true', msg: 'payment confirmed' } };
    },
    ...routes,
  });
  return backend;
}

/**
 * The ids "15" and "12" come back in the form fields the tests expect, and the price "30" in the
 * button's label. Waiting for "Contact Us" ensures that the first access check has been answered
 * before a test goes on.
 */
async function openInvitation(email = 'ana@example.com') {
  const app = await renderApp({
    initialRouteName: 'Quiz',
    params: {
      quizTitle: 'Cardiac Echo',
      quizBook: fakeSubject({ id: '15', bookName: 'Cardiac Echo', price: '30' }),
    },
    below: [{ name: 'Subjects' }],
    session: { userData: fakeUser({ id: '12', email }), sessionToken: 'tok-ana' },
  });
  await screen.findByText('Contact Us');
  return app;
}

/**
 * The async `act` lets the promises started by the press begin to settle. The later steps of the
 * purchase still need a `findBy` or `waitFor`.
 */
const buy = () => act(async () => fireEvent.press(screen.getByText('Buy by card for $30')));

describe('buying a paid subject from its invitation', () => {
  test('the invitation keeps its texts and WhatsApp and adds the card purchase beside them', async () => {
    paidSubjectBackend();
    await openInvitation();
    expect(screen.getByText('Contact Us')).toBeTruthy();
    expect(screen.getByText('WhatsApp')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Buy by card for $30' })).toBeTruthy();
  });

  // "WhatsApp" is checked first, so the missing button cannot be put down to an invitation that
  // was not drawn.
  test('the complimentary account, which buys nothing, is not offered the purchase', async () => {
    paidSubjectBackend();
    await openInvitation('guest@sonoprep.example');
    expect(screen.getByText('WhatsApp')).toBeTruthy();
    expect(screen.queryByText(/^Buy by card/)).toBeNull();
  });

  test('a paid purchase is recorded, the access is asked again and the quiz opens in place of the invitation', async () => {
    const backend = paidSubjectBackend();
    await openInvitation();
    // The count before the purchase: one check on opening. The two expected at the end therefore
    // mean exactly one more.
    expect(backend.requestsTo(QUIZ_ACCESS)).toHaveLength(1);
    await buy();
    // The longer timeout covers the whole chain: intent, sheet, record, access check and
    // questions.
    await screen.findByText('Question NO. 1', {}, { timeout: 5000 });
    expect(screen.queryByText('Contact Us')).toBeNull();
    expect(screen.getByText('paid successfully')).toBeTruthy();

    // The server prices the subject: the form names only the subject and the user.
    const [intent] = backend.requestsTo(SUBJECT_PAYMENT_INTENT_PATH);
    expect(intent.formPairs).toEqual([
      ['subject_id', '15'],
      ['user_id', '12'],
    ]);
    expect(intent.headers.authorization).toBe('Bearer tok-ana');
    expect(intent.headers['idempotency-key']).toMatch(/^.{8,}$/);
    expect(platformFakes.initPaymentSheet).toHaveBeenCalledWith({
      customFlow: false,
      clientSecret: CLIENT_SECRET,
      merchantDisplayName: 'Morvelle',
      style: 'alwaysDark',
      allowsDelayedPaymentMethods: false,
    });
    // The pairs are compared as a list, so their order counts as well as their values.
    expect(backend.requestsTo(SUBJECT_PAYMENT_RECORD_PATH)[0].formPairs).toEqual([
      ['device_token', TEST_DEVICE_ID],
      ['subject_id', '15'],
      ['user_id', '12'],
      ['email', 'ana@example.com'],
    ]);
    // Asked again after the record, and the refused questions fetched again.
    expect(backend.requestsTo(QUIZ_ACCESS)).toHaveLength(2);
    // A lower bound: one refused request and at least one after the payment. The exact number of
    // fetches is left open.
    expect(backend.requestsTo(QUIZ).length).toBeGreaterThanOrEqual(2);
    // The quiz route is left out because its number of requests is not fixed. The other three must
    // come in exactly this order, with the record before the second access check.
    const paths = [QUIZ_ACCESS, SUBJECT_PAYMENT_INTENT_PATH, SUBJECT_PAYMENT_RECORD_PATH];
    const steps = backend.requests.map((r) => r.path).filter((path) => paths.includes(path));
    expect(steps).toEqual([
      QUIZ_ACCESS,
      SUBJECT_PAYMENT_INTENT_PATH,
      SUBJECT_PAYMENT_RECORD_PATH,
      QUIZ_ACCESS,
    ]);
    expect(JSON.stringify(said)).not.toContain(CLIENT_SECRET);
  });

  // Each row holds a name, a step run before rendering, route overrides and the line expected in
  // `said`. In the first two rows the intent succeeds and the sheet rejects; in the last two the
  // intent itself fails. A 409 answer is reported by `logPaymentFailed`, a lost connection by
  // `logChargeFailed`.
  test.each<[string, () => void, Record<string, FakeReply>, Line]>([
    [
      'the learner cancels the sheet',
      () =>
        platformFakes.presentPaymentSheet.mockRejectedValue(
          new PaymentSheetError('Canceled', 'The payment flow has been canceled'),
        ),
      {},
      'logSheetFailed',
    ],
    [
      'the card is declined',
      () =>
        platformFakes.presentPaymentSheet.mockRejectedValue(
          new PaymentSheetError('Failed', 'Your card was declined.'),
        ),
      {},
      'logSheetFailed',
    ],
    [
      'the server refuses the intent',
      () => {},
      {
        [SUBJECT_PAYMENT_INTENT_PATH]: {
          status: 409,
          json: { status: 'false', msg: 'you already own this quiz subject' },
        },
      },
      'logPaymentFailed',
    ],
    [
      'the server cannot be reached',
      () => {},
      { [SUBJECT_PAYMENT_INTENT_PATH]: 'unreachable' },
      'logChargeFailed',
    ],
  ])('when %s the invitation stays as it was', async (_, setUp, routes, line) => {
    setUp();
    const backend = paidSubjectBackend(routes);
    await openInvitation();
    await buy();
    // Waits for the failure to be reported first. The checks for absence below would otherwise
    // pass before the purchase had run its course.
    await waitFor(() => expect(said).toContain(line));
    expect(screen.getByText('Contact Us')).toBeTruthy();
    expect(screen.queryByText('paid successfully')).toBeNull();
    expect(backend.requestsTo(SUBJECT_PAYMENT_RECORD_PATH)).toHaveLength(0);
    expect(backend.requestsTo(QUIZ_ACCESS)).toHaveLength(1);
    // The button can be pressed again.
    expect(screen.getByRole('button', { name: 'Buy by card for $30' })).toBeEnabled();
  });
});

// `Platform.OS` and `settings` are shared by all tests in this module, so they are changed before
// each test here and put back after it. Both platforms' flows are set, whichever one is under
// test.
describe.each(['ios', 'android'] as const)('the web checkout on %s', (os) => {
  const realOs = Platform.OS;
  beforeEach(() => {
    Platform.OS = os;
    settings.purchaseFlowIos = 'web-checkout';
    settings.purchaseFlowAndroid = 'web-checkout';
    mockOpenAuthSession.mockReset();
  });
  afterEach(() => {
    Platform.OS = realOs;
    settings.purchaseFlowIos = 'sheet';
    settings.purchaseFlowAndroid = 'sheet';
  });

  test('paid in the browser, the record confirms it and the quiz opens', async () => {
    // The return address carries the same session id, `cs_test_s1`, that the checkout route handed
    // out.
    mockOpenAuthSession.mockResolvedValue({
      type: 'success',
      url: 'sonoprep://checkout/success?subject=15&session_id=cs_test_s1',
    });
    const backend = paidSubjectBackend();
    await openInvitation();
    await buy();
    await screen.findByText('Question NO. 1', {}, { timeout: 5000 });
    expect(mockOpenAuthSession).toHaveBeenCalledWith(CHECKOUT_URL, 'sonoprep://checkout');
    expect(backend.requestsTo(SUBJECT_CHECKOUT_SESSION_PATH)[0].formPairs).toEqual([
      ['subject_id', '15'],
      ['return_to', 'app'],
      ['user_id', '12'],
    ]);
    // With the web checkout neither a payment intent nor the native sheet is used, while the
    // record and the opening of the quiz are the same as after the sheet.
    expect(backend.requestsTo(SUBJECT_PAYMENT_INTENT_PATH)).toHaveLength(0);
    expect(platformFakes.presentPaymentSheet).not.toHaveBeenCalled();
    expect(screen.getByText('paid successfully')).toBeTruthy();
  });

  test('a cancelled checkout leaves the invitation as it was', async () => {
    // The type is "success" here too, because the browser did come back to the app's address. Only
    // the path, `cancel` in place of `success`, tells that nothing was paid.
    mockOpenAuthSession.mockResolvedValue({
      type: 'success',
      url: 'sonoprep://checkout/cancel?subject=15',
    });
    const backend = paidSubjectBackend();
    await openInvitation();
    await buy();
    await waitFor(() => expect(mockOpenAuthSession).toHaveBeenCalled());
    expect(screen.getByText('Contact Us')).toBeTruthy();
    expect(backend.requestsTo(SUBJECT_PAYMENT_RECORD_PATH)).toHaveLength(0);
    expect(screen.queryByText('paid successfully')).toBeNull();
  });
});
