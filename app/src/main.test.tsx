/*
 * Checks that the app's start waits for the payment component, and what a payment does when set-up
 * succeeds, fails, hangs or is still running. Some tests render the whole MyApp and look for
 * sign-in; others wrap PaymentProvider round a small Probe that passes the sheet from
 * usePaymentSheet out to the test. Where set-up must not simply succeed, the paymentConfigure fake
 * is given its behaviour before rendering. The last test draws the settings error screen alone.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { platformFakes, fakePaymentVariant } from '../test/platform_fakes';

import { MyApp } from './main';
import {
  PAYMENT_SETUP_TIMEOUT_MS,
  PaymentProvider,
  usePaymentSheet,
} from './platform/payment_provider';
import { SettingsErrorScreen } from './start_gate';

describe('MyApp', () => {
  test('a launch configures the payment component with the publishable key, then shows sign-in', async () => {
    render(<MyApp />);
    expect(await screen.findByText('Developed by Zentravo')).toBeTruthy();
    expect(platformFakes.paymentConfigure).toHaveBeenCalledWith('pk_test_local_emulator');
  });

  test('nothing shows until the payment component has applied its settings', async () => {
    // The promise's executor runs at once, so `applied` is the real resolver before anything
    // renders, and the test decides when set-up ends.
    let applied: () => void = () => {};
    platformFakes.paymentConfigure.mockReturnValue(
      new Promise<void>((resolve) => (applied = resolve)),
    );
    render(<MyApp />);
    // Without this wait, the missing "Login" below could merely mean that set-up had not begun.
    await waitFor(() => expect(platformFakes.paymentConfigure).toHaveBeenCalled());
    expect(screen.queryByText('Login')).toBeNull();
    applied();
    expect(await screen.findByText('Login')).toBeTruthy();
  });

  test('a payment component that cannot be configured: sign-in still shows, a payment fails with the reason', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    platformFakes.paymentConfigure.mockRejectedValue(new Error('Stripe.js could not be loaded'));
    let sheet: ReturnType<typeof usePaymentSheet> | undefined;
    function Probe() {
      sheet = usePaymentSheet();
      return <Text>ready</Text>;
    }
    render(
      <PaymentProvider publishableKey="pk_test_x" variant={fakePaymentVariant}>
        <Probe />
      </PaymentProvider>,
    );
    // The children are drawn despite the rejection; the failure surfaces only when a payment is
    // tried, and the platform's sheet is never reached.
    expect(await screen.findByText('ready')).toBeTruthy();
    await expect(sheet!.presentPaymentSheet()).rejects.toMatchObject({
      code: 'Failed',
      message: expect.stringContaining('Stripe.js could not be loaded'),
    });
    expect(platformFakes.presentPaymentSheet).not.toHaveBeenCalled();
  });

  test('a payment component that never answers: sign-in shows after the set-up time-out', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      // A promise that never settles leaves the time-out as the only way forward.
      platformFakes.paymentConfigure.mockReturnValue(new Promise<void>(() => {}));
      render(<MyApp />);
      // The two steps straddle the limit: 100 ms before it nothing shows, and 200 ms later, 100 ms
      // past it, sign-in must.
      await act(() => jest.advanceTimersByTimeAsync(PAYMENT_SETUP_TIMEOUT_MS - 100));
      expect(screen.queryByText('Login')).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(screen.getByText('Login')).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  test('drawn before the payment component is ready (the browser), a payment waits for it', async () => {
    let applied: () => void = () => {};
    platformFakes.paymentConfigure.mockReturnValue(
      new Promise<void>((resolve) => (applied = resolve)),
    );
    let sheet: ReturnType<typeof usePaymentSheet> | undefined;
    function Probe() {
      sheet = usePaymentSheet();
      return <Text>ready</Text>;
    }
    render(
      <PaymentProvider publishableKey="pk_test_x" variant={fakePaymentVariant} drawBeforeReady>
        <Probe />
      </PaymentProvider>,
    );
    // Read straight after rendering, with no wait: `drawBeforeReady` must draw the children while
    // set-up is pending.
    expect(screen.getByText('ready')).toBeTruthy();
    let presented = false;
    // Not awaited here, since it cannot settle before `applied()` runs below; awaiting it now
    // would hang the test.
    const presenting = sheet!.presentPaymentSheet().then(() => (presented = true));
    // Gives pending promise callbacks a turn, so that a sheet presented too early would be
    // noticed.
    await act(() => Promise.resolve());
    expect(platformFakes.presentPaymentSheet).not.toHaveBeenCalled();
    expect(presented).toBe(false);
    await act(async () => applied());
    await presenting;
    expect(platformFakes.presentPaymentSheet).toHaveBeenCalledTimes(1);
  });

  test('a configured payment component gives the screens its sheet', async () => {
    let sheet: ReturnType<typeof usePaymentSheet> | undefined;
    function Probe() {
      sheet = usePaymentSheet();
      return null;
    }
    render(
      <PaymentProvider publishableKey="pk_test_x" variant={fakePaymentVariant}>
        <Probe />
      </PaymentProvider>,
    );
    // Probe draws nothing, so the test waits for the variable it sets rather than for a text.
    await waitFor(() => expect(sheet).toBeDefined());
    await sheet!.presentPaymentSheet();
    expect(platformFakes.presentPaymentSheet).toHaveBeenCalledTimes(1);
  });

  test('bad settings show a plain error screen naming each setting', () => {
    render(
      <SettingsErrorScreen
        problems={[
          { setting: 'backendBaseUrl', problem: '"http://api.example" must use https' },
          { setting: 'paymentTransactionId', problem: 'must be 12 decimal digits' },
        ]}
      />,
    );
    expect(screen.getByText('The app cannot start: its settings are not valid.')).toBeTruthy();
    // The screen adds the "Setting" prefix and the closing full stop, so the problem texts are
    // passed without them.
    expect(
      screen.getByText('Setting backendBaseUrl: "http://api.example" must use https.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Setting paymentTransactionId: must be 12 decimal digits.'),
    ).toBeTruthy();
  });
});
