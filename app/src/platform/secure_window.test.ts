import { preventScreenCaptureAsync } from 'expo-screen-capture';

import { preventScreenCapture } from './secure_window';

// The test setup replaces this module for the screens; here it is the subject, over expo-screen-capture.
jest.unmock('./secure_window');
jest.mock('expo-screen-capture', () => ({ preventScreenCaptureAsync: jest.fn() }));

const prevent = preventScreenCaptureAsync as jest.Mock;

describe('preventScreenCapture', () => {
  test('asks for the flag without waiting, and a refusal is only noted', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    let refuse: (error: Error) => void = () => undefined;
    prevent.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    expect(preventScreenCapture()).toBeUndefined();
    expect(prevent).toHaveBeenCalledTimes(1);
    refuse(new Error('no window'));
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toHaveBeenCalledWith('secure window: Error: no window');
    log.mockRestore();
  });
});
