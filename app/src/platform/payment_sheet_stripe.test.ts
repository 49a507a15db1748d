import * as Stripe from '@stripe/stripe-react-native';
import { Linking } from 'react-native';

import type { InitPaymentSheetParams } from './payment_sheet';
import type * as StripeNative from './payment_sheet_stripe.native';

// The Stripe SDK, replaced at its boundary; React Native's Linking is jest's own mock.
jest.mock('@stripe/stripe-react-native', () => ({
  initStripe: jest.fn(async () => undefined),
  initPaymentSheet: jest.fn(async () => ({})),
  presentPaymentSheet: jest.fn(async () => ({})),
  confirmPaymentSheetPayment: jest.fn(() => new Promise(() => {})),
  handleURLCallback: jest.fn(async () => true),
}));

// setup.tsx replaces the module for the screens; here the phone variant itself runs.
jest.unmock('./payment_sheet_stripe.native');
const { stripePayment, resetReturnUrls } = jest.requireActual<typeof StripeNative>(
  './payment_sheet_stripe.native',
);
const stripe = jest.mocked(Stripe);
const linking = jest.mocked(Linking);

const params: InitPaymentSheetParams = {
  clientSecret: 'pi_1_secret_2',
  merchantDisplayName: 'Morvelle',
  style: 'alwaysDark',
  allowsDelayedPaymentMethods: false,
  customFlow: false,
};

beforeEach(() => {
  jest.clearAllMocks();
  resetReturnUrls();
});

describe("Stripe's sheet on phones", () => {
  test('the key and the app\'s scheme go to Stripe, and the sheet returns to "sonoprep://stripe-redirect"', async () => {
    await stripePayment.configure('pk_test_abc');
    expect(stripe.initStripe).toHaveBeenCalledWith({
      publishableKey: 'pk_test_abc',
      urlScheme: 'sonoprep',
    });
    await stripePayment.sheet.initPaymentSheet(params);
    expect(stripe.initPaymentSheet).toHaveBeenCalledWith({
      paymentIntentClientSecret: 'pi_1_secret_2',
      merchantDisplayName: 'Morvelle',
      style: 'alwaysDark',
      allowsDelayedPaymentMethods: false,
      customFlow: false,
      returnURL: 'sonoprep://stripe-redirect',
    });
  });

  test('the URL the bank returns to, and the one the app opened with, are handed to Stripe', async () => {
    linking.getInitialURL.mockResolvedValueOnce('sonoprep://stripe-redirect?first=1');
    await stripePayment.configure('pk_test_abc');
    await stripePayment.configure('pk_test_abc');
    expect(linking.addEventListener).toHaveBeenCalledTimes(1);
    const [event, listener] = linking.addEventListener.mock.calls[0]!;
    expect(event).toBe('url');
    listener({ url: 'sonoprep://stripe-redirect?payment_intent=pi_1' });
    await Promise.resolve();
    expect(stripe.handleURLCallback.mock.calls).toEqual([
      ['sonoprep://stripe-redirect?first=1'],
      ['sonoprep://stripe-redirect?payment_intent=pi_1'],
    ]);
  });

  test.each([
    ['Canceled', 'Canceled'],
    ['Failed', 'Failed'],
    ['Timeout', 'Failed'],
  ])("Stripe's %s error rejects as %s with its message", async (code, expected) => {
    stripe.presentPaymentSheet.mockResolvedValueOnce({ error: { code, message: 'no' } } as never);
    await expect(stripePayment.sheet.presentPaymentSheet()).rejects.toMatchObject({
      code: expected,
      message: 'no',
    });
  });

  test('confirming outside the custom flow is refused at once, without asking Stripe', async () => {
    await expect(stripePayment.sheet.confirmPaymentSheetPayment()).rejects.toMatchObject({
      code: 'Failed',
    });
    expect(stripe.confirmPaymentSheetPayment).not.toHaveBeenCalled();
  });
});
