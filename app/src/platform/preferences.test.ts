/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesModule } from './preferences';

// AsyncStorage's own in-memory mock stands for the device's storage.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// setup.tsx replaces the module for the screens; here it runs over the storage library.
const preferences = jest.requireActual<PreferencesModule>('./preferences');

beforeEach(() => AsyncStorage.clear());

describe('preferences', () => {
  test.each([
    [3, '3'],
    [2.9, '2'],
    [-2.9, '-2'],
  ])('setInt(%p) keeps the whole number as %p', async (value, stored) => {
    await preferences.setInt('count', value);
    await expect(AsyncStorage.getItem('count')).resolves.toBe(stored);
  });

  test('items are written, read and removed; a missing one reads as null', async () => {
    await preferences.setItem('query:books', '{"a":1}');
    await expect(preferences.getItem('query:books')).resolves.toBe('{"a":1}');
    await preferences.removeItem('query:books');
    await expect(preferences.getItem('query:books')).resolves.toBeNull();
  });

  test('removing by prefix leaves every other key', async () => {
    await AsyncStorage.multiSet([
      ['offline:12:verifier', 'v'],
      ['offline:12:user', 'u'],
      ['offline:13:user', 'w'],
      ['reader:4', '7'],
    ]);
    await preferences.removeItemsStartingWith('offline:12:');
    await expect(AsyncStorage.getAllKeys()).resolves.toEqual(['offline:13:user', 'reader:4']);
  });
});
