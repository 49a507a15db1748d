import { randomUUID } from 'expo-crypto';

export interface RandomIdModule {
  /** A random UUID (version 4). */
  randomId(): string;
}

// expo-crypto draws from the platform's secure generator on phones and from crypto.randomUUID in the browser.
export const randomId = (): string => randomUUID();

export default { randomId } satisfies RandomIdModule;
