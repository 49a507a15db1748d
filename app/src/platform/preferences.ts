import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PreferencesModule {
  setInt(key: string, value: number): Promise<void>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  removeItemsStartingWith(prefix: string): Promise<void>;
}

// AsyncStorage keeps to localStorage on the web, so one variant serves all platforms.
export async function setInt(key: string, value: number): Promise<void> {
  await AsyncStorage.setItem(key, String(Math.trunc(value)));
}

export const getItem = (key: string): Promise<string | null> => AsyncStorage.getItem(key);
export const setItem = (key: string, value: string): Promise<void> =>
  AsyncStorage.setItem(key, value);
export const removeItem = (key: string): Promise<void> => AsyncStorage.removeItem(key);
export async function removeItemsStartingWith(prefix: string): Promise<void> {
  const keys = await AsyncStorage.getAllKeys();
  await AsyncStorage.multiRemove(keys.filter((key) => key.startsWith(prefix)));
}

export default {
  setInt,
  getItem,
  setItem,
  removeItem,
  removeItemsStartingWith,
} satisfies PreferencesModule;
