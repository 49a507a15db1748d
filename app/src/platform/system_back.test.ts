import { BackHandler } from 'react-native';

import { connectSystemBack } from './system_back';
import { connectBrowserBack } from './system_back.web';

function fakeBrowser(initialState: unknown = null) {
  const listeners = new Set<() => void>();
  const history = {
    state: initialState,
    pushState: jest.fn((state: unknown) => {
      history.state = state;
    }),
    back: jest.fn(),
  };
  return {
    history,
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
    pressBack: () => listeners.forEach((listener) => listener()),
    listeners,
  };
}

function fakeStack(depth: number) {
  let current = depth;
  return {
    isReady: () => true,
    canGoBack: () => current > 1,
    goBack: jest.fn(() => {
      current -= 1;
    }),
  };
}

describe('the browser back button as the system back action', () => {
  test('pops the top entry and re-arms itself while something lies beneath', () => {
    const browser = fakeBrowser();
    const stack = fakeStack(3);
    connectBrowserBack(stack, browser as never);
    expect(browser.history.pushState).toHaveBeenCalledTimes(1);

    browser.pressBack();
    browser.pressBack();
    expect(stack.goBack).toHaveBeenCalledTimes(2);
    expect(browser.history.pushState).toHaveBeenCalledTimes(3);
    expect(browser.history.back).not.toHaveBeenCalled();
  });

  test('on the first screen it leaves the app instead', () => {
    const browser = fakeBrowser();
    const stack = fakeStack(1);
    connectBrowserBack(stack, browser as never);
    browser.pressBack();
    expect(stack.goBack).not.toHaveBeenCalled();
    expect(browser.history.back).toHaveBeenCalledTimes(1);
  });

  test('a reload does not stack a second armed entry, and disconnecting stops listening', () => {
    const browser = fakeBrowser({ sonoprepBack: true });
    const disconnect = connectBrowserBack(fakeStack(2), browser as never);
    expect(browser.history.pushState).not.toHaveBeenCalled();
    disconnect();
    expect(browser.listeners.size).toBe(0);
  });
});

describe("Android's back button", () => {
  test.each([
    ['something to close or pop', true, true, true],
    ['nothing to go back to: the system leaves the app', true, false, false],
    ['the app not ready yet', false, true, false],
  ])('%s', (_case, ready, canGoBack, taken) => {
    let listener: (() => boolean | null | undefined) | undefined;
    const remove = jest.fn();
    const spy = jest
      .spyOn(BackHandler, 'addEventListener')
      .mockImplementation((_event, handler) => {
        listener = handler as () => boolean;
        return { remove };
      });
    const target = { isReady: () => ready, canGoBack: () => canGoBack, goBack: jest.fn() };
    const disconnect = connectSystemBack(target);
    expect(listener?.()).toBe(taken);
    expect(target.goBack).toHaveBeenCalledTimes(taken ? 1 : 0);
    disconnect();
    expect(remove).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });
});
