import { SERVICE_WORKER_PATH, keepAppShell } from './app_shell.web';

// The browser's side, stood in for: the worker registry and the page's load state.
const register = jest.fn<Promise<unknown>, [string]>();
const addEventListener = jest.fn();
const realDev = (globalThis as { __DEV__?: boolean }).__DEV__;

function browser(readyState: 'loading' | 'complete', withWorkers = true) {
  Object.assign(globalThis, {
    navigator: withWorkers ? { serviceWorker: { register } } : {},
    document: { readyState },
    window: { addEventListener },
  });
}

beforeEach(() => {
  register.mockReset().mockResolvedValue({});
  addEventListener.mockReset();
  (globalThis as { __DEV__?: boolean }).__DEV__ = false;
});
afterEach(() => {
  (globalThis as { __DEV__?: boolean }).__DEV__ = realDev;
});

describe('keepAppShell in the browser', () => {
  test("a production build registers the build's worker once the page has loaded", () => {
    browser('loading');
    keepAppShell();
    expect(register).not.toHaveBeenCalled();
    const [event, onLoad] = addEventListener.mock.calls[0] as [string, () => void];
    expect(event).toBe('load');
    onLoad();
    expect(register).toHaveBeenCalledWith(SERVICE_WORKER_PATH);
  });

  test.each([
    ['a development build', true, true],
    ['a browser without service workers', false, false],
  ])('%s registers nothing', (_label, dev, withWorkers) => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    browser('complete', withWorkers);
    keepAppShell();
    expect(register).not.toHaveBeenCalled();
    expect(addEventListener).not.toHaveBeenCalled();
  });

  test('a refused registration is only noted: the app runs on without it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    register.mockRejectedValueOnce(new Error('insecure origin'));
    browser('complete');
    keepAppShell();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('the app is not kept for offline use: Error: insecure origin');
    log.mockRestore();
  });
});
