import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type * as NativeVariant from './device_info.native';
import type * as WebVariant from './device_info.web';

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(),
  getIosIdForVendorAsync: jest.fn(),
}));

// setup.ts replaces this module for every other test; here the real variants are under test.
const native: typeof NativeVariant = jest.requireActual('./device_info.native');
const web: typeof WebVariant = jest.requireActual('./device_info.web');

const androidId = jest.mocked(Application.getAndroidId);
const vendorId = jest.mocked(Application.getIosIdForVendorAsync);

describe('device identifier on phones', () => {
  test('Android yields ANDROID_ID, the same on every call, asking each time', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    androidId.mockReturnValue('9774d56d682e549c');
    expect(await native.getPlatformDeviceId()).toBe('9774d56d682e549c');
    expect(await native.getPlatformDeviceId()).toBe('9774d56d682e549c');
    expect(androidId).toHaveBeenCalledTimes(2);
    expect(vendorId).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a vendor identifier',
      'C0FFEE00-1111-2222-3333-444455556666',
      'C0FFEE00-1111-2222-3333-444455556666',
    ],
    ['none', null, undefined],
  ])('iOS reporting %s', async (_case, reported, expected) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    vendorId.mockResolvedValue(reported);
    expect(await native.getPlatformDeviceId()).toBe(expected);
  });

  test('an error of the platform service reaches the caller', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    vendorId.mockRejectedValue(new Error('service down'));
    await expect(native.getPlatformDeviceId()).rejects.toThrow('service down');
  });
});

describe('device identifier in the browser', () => {
  let store: Map<string, string>;
  const original = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');

  beforeEach(() => {
    store = new Map();
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      value: {
        getItem: (key: string) => store.get(key) ?? null,
        setItem: (key: string, value: string) => void store.set(key, value),
      },
    });
  });
  afterEach(() => {
    if (original) Object.defineProperty(globalThis, 'localStorage', original);
    else delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  test('a random UUID is made once and kept across launches', async () => {
    const first = await web.getPlatformDeviceId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.get(web.DEVICE_ID_KEY)).toBe(first);
    // A new launch reads the same storage.
    let relaunched: typeof WebVariant | undefined;
    jest.isolateModules(() => {
      relaunched = jest.requireActual<typeof WebVariant>('./device_info.web');
    });
    expect(relaunched).not.toBe(web);
    expect(await relaunched!.getPlatformDeviceId()).toBe(first);
  });

  test('two browsers (two storages) get different identifiers', async () => {
    const first = await web.getPlatformDeviceId();
    store.clear();
    expect(await web.getPlatformDeviceId()).not.toBe(first);
  });

  test('refused storage still gives one identifier for the page', async () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    const first = await web.getPlatformDeviceId();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await web.getPlatformDeviceId()).toBe(first);
  });
});
