import { getPlatformDeviceId } from '../platform/device_info';

/** The device identifier, asked of the platform on every call. */
export async function getDeviceToken(): Promise<string | undefined> {
  return getPlatformDeviceId();
}
