import AsyncStorage from '@react-native-async-storage/async-storage';

export interface PreferencesModule {
  setInt(key: string, value: number): Promise<void>;
}

// AsyncStorage keeps to localStorage on the web, so one variant serves all platforms.
export async function setInt(key: string, value: number): Promise<void> {
  await AsyncStorage.setItem(key, String(Math.trunc(value)));
}

export default { setInt } satisfies PreferencesModule;
