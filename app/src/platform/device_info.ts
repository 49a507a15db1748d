export interface DeviceInfoModule {
  /** Android's ANDROID_ID, iOS's vendor identifier, or our own stable identifier in the browser. */
  getPlatformDeviceId(): Promise<string | undefined>;
}

// Type-checking entry only: Metro and jest pick device_info.native.ts or device_info.web.ts.
export { getPlatformDeviceId } from './device_info.native';
