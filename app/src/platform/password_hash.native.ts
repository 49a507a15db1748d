import { getRandomBytes } from 'expo-crypto';

import type { PasswordHashModule } from './password_hash';
import { pbkdf2Sha256Sliced } from './pbkdf2_sliced';

// Derived in JavaScript on the phone (Hermes has no JIT): the work factor stays below the browser's native one.
export const iterations = 200_000;

export function randomSalt(): Uint8Array {
  return getRandomBytes(16);
}

export function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  // In slices that let timers and rendering run between them, so the screen stays responsive meanwhile.
  return pbkdf2Sha256Sliced(new TextEncoder().encode(password), salt, rounds);
}

({ iterations, randomSalt, pbkdf2Sha256 }) satisfies PasswordHashModule;
