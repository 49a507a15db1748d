import type { RandomIdModule } from './random_id';

// The browser's own secure generator, as expo-crypto would call it, without that library in the first screen's code.
export const randomId = (): string => globalThis.crypto.randomUUID();

export default { randomId } satisfies RandomIdModule;
