import { openCheckout as openOnPhone } from './web_checkout.native';
import { openCheckout, returnTo } from './web_checkout.web';

const mockOpenAuthSession = jest.fn();
jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: (...args: unknown[]) => mockOpenAuthSession(...args),
}));

describe('web checkout on phones', () => {
  test.each([
    [{ type: 'success', url: 'sonoprep://checkout/success?book=3&session_id=cs_1' }, 'success'],
    [{ type: 'success', url: 'sonoprep://checkout/cancel?book=3' }, 'cancel'],
    [{ type: 'success', url: 'sonoprep://elsewhere' }, 'dismiss'],
    [{ type: 'cancel' }, 'dismiss'],
    [{ type: 'dismiss' }, 'dismiss'],
  ])('%j is %s', async (answer, outcome) => {
    mockOpenAuthSession.mockResolvedValueOnce(answer);
    await expect(openOnPhone('https://checkout.stripe.test/cs_1')).resolves.toBe(outcome);
    expect(mockOpenAuthSession).toHaveBeenLastCalledWith(
      'https://checkout.stripe.test/cs_1',
      'sonoprep://checkout',
    );
  });
});

describe('web checkout in the browser', () => {
  // The browser's side, stood in for: the window with its listeners, the new tab and the page's visibility.
  const listeners = new Map<string, () => void>();
  const on = (type: string, fn: () => void) => listeners.set(type, fn);
  const off = (type: string) => listeners.delete(type);
  let tab: { closed: boolean } | null;
  let visibility = 'visible';
  const open = jest.fn(() => tab);
  const assign = jest.fn();

  beforeEach(() => {
    jest.useFakeTimers();
    listeners.clear();
    tab = { closed: false };
    visibility = 'visible';
    Object.assign(globalThis, {
      window: {
        open,
        location: { assign },
        addEventListener: on,
        removeEventListener: off,
        setInterval,
        clearInterval,
      },
      document: {
        addEventListener: (type: string, fn: () => void) => listeners.set(`doc:${type}`, fn),
        removeEventListener: (type: string) => listeners.delete(`doc:${type}`),
        get visibilityState() {
          return visibility;
        },
      },
    });
  });
  afterEach(() => jest.useRealTimers());

  test('returns to the web build', () => {
    expect(returnTo).toBe('web');
  });

  test('resolves when the learner is back in the tab after leaving it, not before', async () => {
    let settled = false;
    const back = openCheckout('https://checkout.stripe.test/cs_1').then((r) => {
      settled = true;
      return r;
    });
    expect(open).toHaveBeenCalledWith('https://checkout.stripe.test/cs_1', '_blank');
    listeners.get('focus')!();
    await Promise.resolve();
    expect(settled).toBe(false);
    listeners.get('blur')!();
    listeners.get('focus')!();
    await expect(back).resolves.toBe('dismiss');
    expect(listeners.size).toBe(0);
  });

  test('resolves when the checkout tab is closed, or the page is shown again', async () => {
    const closed = openCheckout('https://checkout.stripe.test/cs_1');
    tab!.closed = true;
    jest.advanceTimersByTime(600);
    await expect(closed).resolves.toBe('dismiss');

    tab = { closed: false };
    const shown = openCheckout('https://checkout.stripe.test/cs_2');
    visibility = 'hidden';
    listeners.get('doc:visibilitychange')!();
    visibility = 'visible';
    listeners.get('doc:visibilitychange')!();
    await expect(shown).resolves.toBe('dismiss');
  });

  test('a blocked pop-up takes this tab to the checkout', () => {
    tab = null;
    void openCheckout('https://checkout.stripe.test/cs_1');
    expect(assign).toHaveBeenCalledWith('https://checkout.stripe.test/cs_1');
  });
});
