import type { DeviceInfoModule } from './device_info';

export const DEVICE_ID_KEY = 'sonoprep.deviceId';

// Kept for the page's life when storage is refused (private mode), so one run stays consistent.
let memoryId: string | undefined;

function randomUuid(): string {
  const cryptoApi = globalThis.crypto;
  if (typeof cryptoApi?.randomUUID === 'function') return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  cryptoApi.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser has no device identifier: a random UUID made once and kept in localStorage. */
export async function getPlatformDeviceId(): Promise<string | undefined> {
  try {
    const stored = globalThis.localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const made = randomUuid();
    globalThis.localStorage.setItem(DEVICE_ID_KEY, made);
    return made;
  } catch {
    memoryId ??= randomUuid();
    return memoryId;
  }
}

export default { getPlatformDeviceId } satisfies DeviceInfoModule;
