import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../test/fake_backend';
import type { FakeReply } from '../../test/fake_backend';

import type { PaymentSheetError } from './payment_sheet';
import { checkCard, emulatorPayment, resetEmulatorSheet } from './payment_sheet_emulator';

// The test setup replaces this module for the screens; here it is the subject.
jest.unmock('./payment_sheet_emulator');

const STRIPE = 'http://127.0.0.1:12111';
const SECRET = 'pi_123abc_secret_XyZ789';
const intent = {
  id: 'pi_123abc',
  object: 'payment_intent',
  amount: 5000,
  currency: 'usd',
  status: 'requires_payment_method',
};
const declined: FakeReply = {
  status: 402,
  json: {
    error: {
      type: 'card_error',
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: 'Your card was declined.',
    },
  },
};

const params = {
  clientSecret: SECRET,
  merchantDisplayName: 'Morvelle',
  style: 'alwaysDark' as const,
  allowsDelayedPaymentMethods: false as const,
  customFlow: false as const,
};

const { sheet, Host } = emulatorPayment;

async function presentSheet(confirm: FakeReply | FakeReply[]) {
  const replies = Array.isArray(confirm) ? [...confirm] : [confirm];
  const backend = fakeBackend({
    ['/v1/payment_intents/pi_123abc']: { json: intent },
    [`${STRIPE}/v1/payment_intents/pi_123abc/confirm`]: () => replies.shift() ?? declined,
  });
  await emulatorPayment.configure('pk_test_local_emulator');
  render(<Host />);
  await sheet.initPaymentSheet(params);
  let outcome: 'completed' | PaymentSheetError | undefined;
  act(() => {
    sheet.presentPaymentSheet().then(
      () => (outcome = 'completed'),
      (error: PaymentSheetError) => (outcome = error),
    );
  });
  return { backend, outcome: () => outcome };
}

function enterCard(number: string, expiry = '12 / 34', cvc = '123') {
  fireEvent.changeText(screen.getByLabelText('Card number'), number);
  fireEvent.changeText(screen.getByLabelText('Expiration date'), expiry);
  fireEvent.changeText(screen.getByLabelText('Security code'), cvc);
}

const payButton = () => screen.getByText('Pay $50.00');

afterEach(() => act(() => resetEmulatorSheet()));

describe('the emulator payment sheet', () => {
  test('a dark sheet titled "Morvelle" confirms the PaymentIntent in Stripe\'s form format and completes', async () => {
    const { backend, outcome } = await presentSheet({ json: { ...intent, status: 'succeeded' } });
    expect(screen.getByText('Morvelle')).toBeTruthy();
    enterCard('4242424242424242');
    expect(screen.getByLabelText('Card number').props.value).toBe('4242 4242 4242 4242');
    await act(async () => fireEvent.press(payButton()));
    await waitFor(() => expect(outcome()).toBe('completed'));
    expect(screen.queryByText('Morvelle')).toBeNull();

    const [retrieve, confirm] = backend.requests;
    expect(retrieve.method).toBe('GET');
    expect(retrieve.url.startsWith(`${STRIPE}/v1/payment_intents/pi_123abc?`)).toBe(true);
    expect(new URL(retrieve.url).searchParams.get('client_secret')).toBe(SECRET);
    expect(confirm.method).toBe('POST');
    expect(confirm.formPairs).toEqual([
      ['key', 'pk_test_local_emulator'],
      ['client_secret', SECRET],
      ['payment_method_data[type]', 'card'],
      ['payment_method_data[card][number]', '4242424242424242'],
      ['payment_method_data[card][exp_month]', '12'],
      ['payment_method_data[card][exp_year]', '2034'],
      ['payment_method_data[card][cvc]', '123'],
    ]);
  });

  test("a declined card shows Stripe's message in the sheet; a retry with another card completes", async () => {
    const { outcome } = await presentSheet([
      declined,
      { json: { ...intent, status: 'succeeded' } },
    ]);
    enterCard('4000000000000002');
    await act(async () => fireEvent.press(payButton()));
    expect(await screen.findByText('Your card was declined.')).toBeTruthy();
    expect(outcome()).toBeUndefined();
    enterCard('4242424242424242');
    await act(async () => fireEvent.press(payButton()));
    await waitFor(() => expect(outcome()).toBe('completed'));
  });

  test('closing the sheet rejects with "Canceled" and sends no confirmation', async () => {
    const { backend, outcome } = await presentSheet(declined);
    enterCard('4000000000000002');
    await act(async () => fireEvent.press(screen.getByLabelText('Close')));
    await waitFor(() => expect((outcome() as PaymentSheetError).code).toBe('Canceled'));
    expect(backend.requests.map((request) => request.method)).toEqual(['GET']);
  });

  test('a card that fails the form checks is not sent', async () => {
    const { backend } = await presentSheet(declined);
    enterCard('4242 4242 4242', '12 / 34', '123');
    await act(async () => fireEvent.press(payButton()));
    expect(screen.getByText('Your card number is incomplete.')).toBeTruthy();
    expect(backend.requests).toHaveLength(1);
  });

  test.each([
    ['a client secret of another form', 'secret-without-intent', undefined],
    [
      'an intent the emulator does not know',
      SECRET,
      { status: 404, json: { error: { message: 'No such payment_intent' } } },
    ],
  ])('initialisation fails with %s', async (_label, clientSecret, reply) => {
    fakeBackend({ ['/v1/payment_intents/pi_123abc']: reply ?? { json: intent } });
    await expect(sheet.initPaymentSheet({ ...params, clientSecret })).rejects.toMatchObject({
      code: 'Failed',
    });
    await expect(sheet.presentPaymentSheet()).rejects.toMatchObject({ code: 'Failed' });
  });
});

describe('checkCard', () => {
  const now = new Date(2026, 5, 15);
  test.each([
    [
      '4242 4242 4242 4242',
      '06 / 26',
      '123',
      { number: '4242424242424242', expMonth: '6', expYear: '2026', cvc: '123' },
    ],
    ['4242 4242 4242 4241', '12 / 30', '123', 'Your card number is invalid.'],
    ['4242 4242 4242 4242', '1', '123', "Your card's expiration date is incomplete."],
    ['4242 4242 4242 4242', '13 / 30', '123', "Your card's expiration month is invalid."],
    ['4242 4242 4242 4242', '05 / 26', '123', "Your card's expiration date is in the past."],
    ['4242 4242 4242 4242', '12 / 30', '12', "Your card's security code is incomplete."],
  ])('%s, %s, %s', (number, expiry, cvc, expected) => {
    expect(checkCard(number, expiry, cvc, now)).toEqual(expected);
  });
});
