import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { DeviceInfoModule } from './device_info';

/** Asks the platform each time; nothing is cached. */
export async function getPlatformDeviceId(): Promise<string | undefined> {
  if (Platform.OS === 'android') return Application.getAndroidId() ?? undefined;
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? undefined;
  return undefined;
}

export default { getPlatformDeviceId } satisfies DeviceInfoModule;
