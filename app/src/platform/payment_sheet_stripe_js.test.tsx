import type { Stripe } from '@stripe/stripe-js';
import { loadStripe } from '@stripe/stripe-js/pure';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PaymentSheetError } from './payment_sheet';
import { stripePayment } from './payment_sheet_stripe.web';
import { StripeJsSheetHost, stripeJsSheet } from './payment_sheet_stripe_js';

jest.mock('@stripe/stripe-js/pure', () => ({ loadStripe: jest.fn() }));

const SECRET = 'pi_9_secret_abc';
const params = {
  clientSecret: SECRET,
  merchantDisplayName: 'Morvelle',
  style: 'alwaysDark' as const,
  allowsDelayedPaymentMethods: false as const,
  customFlow: false as const,
};

/** Stripe.js at its boundary: the calls the sheet makes, with their answers chosen per test. */
function fakeStripe() {
  // Mounting needs the browser's DOM node, which the test renderer does not give.
  const element = {
    on: jest.fn((event: string, handler: () => void) => event === 'ready' && handler()),
    mount: jest.fn(),
    destroy: jest.fn(),
  };
  const elements = { create: jest.fn(() => element) };
  const stripe = {
    retrievePaymentIntent: jest.fn(async () => ({
      paymentIntent: { id: 'pi_9', amount: 4500, currency: 'usd' },
    })),
    elements: jest.fn(() => elements),
    confirmPayment: jest.fn(async (): Promise<unknown> => ({
      paymentIntent: { status: 'succeeded' },
    })),
  };
  return { stripe, elements, element };
}

async function present(fake: ReturnType<typeof fakeStripe>) {
  const sheet = stripeJsSheet(() => fake.stripe as unknown as Stripe);
  render(<StripeJsSheetHost />);
  await sheet.initPaymentSheet(params);
  let outcome: 'completed' | PaymentSheetError | undefined;
  act(() => {
    sheet.presentPaymentSheet().then(
      () => (outcome = 'completed'),
      (error: PaymentSheetError) => (outcome = error),
    );
  });
  return () => outcome;
}

describe('the Stripe.js payment sheet', () => {
  test('mounts a dark Payment Element and confirms with redirect only if required', async () => {
    const fake = fakeStripe();
    const outcome = await present(fake);
    expect(screen.getByText('Morvelle')).toBeTruthy();
    expect(fake.stripe.elements).toHaveBeenCalledWith({
      clientSecret: SECRET,
      appearance: { theme: 'night' },
    });
    expect(fake.elements.create).toHaveBeenCalledWith('payment', { layout: 'tabs' });
    await act(async () => fireEvent.press(screen.getByText('Pay $45.00')));
    await waitFor(() => expect(outcome()).toBe('completed'));
    expect(fake.stripe.confirmPayment).toHaveBeenCalledWith(
      expect.objectContaining({ elements: fake.elements, redirect: 'if_required' }),
    );
    expect(fake.element.destroy).toHaveBeenCalled();
  });

  test('a card error stays in the sheet for another try; closing rejects with "Canceled"', async () => {
    const fake = fakeStripe();
    fake.stripe.confirmPayment.mockResolvedValueOnce({
      error: { type: 'card_error', message: 'Your card was declined.' },
    });
    const outcome = await present(fake);
    await act(async () => fireEvent.press(screen.getByText('Pay $45.00')));
    expect(screen.getByText('Your card was declined.')).toBeTruthy();
    expect(outcome()).toBeUndefined();
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    await waitFor(() => expect((outcome() as PaymentSheetError).code).toBe('Canceled'));
  });

  test('a client secret that Stripe does not know fails the initialisation', async () => {
    const fake = fakeStripe();
    fake.stripe.retrievePaymentIntent.mockResolvedValueOnce({
      error: { message: 'No such payment_intent' },
    } as never);
    const sheet = stripeJsSheet(() => fake.stripe as unknown as Stripe);
    await expect(sheet.initPaymentSheet(params)).rejects.toMatchObject({
      code: 'Failed',
      message: 'No such payment_intent',
    });
    await expect(sheet.presentPaymentSheet()).rejects.toMatchObject({ code: 'Failed' });
  });
});

describe("the browser's stripe variant", () => {
  test('pays through the Payment Element sheet over the Stripe.js it loaded', async () => {
    const fake = fakeStripe();
    jest.mocked(loadStripe).mockResolvedValueOnce(fake.stripe as unknown as Stripe);
    await stripePayment.configure('pk_test_browser');
    expect(loadStripe).toHaveBeenCalledWith('pk_test_browser');
    const Host = stripePayment.Host;
    render(<Host />);
    await stripePayment.sheet.initPaymentSheet(params);
    expect(fake.stripe.retrievePaymentIntent).toHaveBeenCalledWith(SECRET);
    let paid = false;
    act(() => void stripePayment.sheet.presentPaymentSheet().then(() => (paid = true)));
    await act(async () => fireEvent.press(screen.getByText('Pay $45.00')));
    await waitFor(() => expect(paid).toBe(true));
  });

  test('Stripe.js that cannot be loaded fails the configuration', async () => {
    jest.mocked(loadStripe).mockResolvedValueOnce(null);
    await expect(stripePayment.configure('pk_test_browser')).rejects.toMatchObject({
      code: 'Failed',
    });
  });
});
