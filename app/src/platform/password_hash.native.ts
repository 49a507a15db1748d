import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';

import type { PasswordHashModule } from './password_hash';

// Derived in JavaScript on the phone: a work factor that still answers in a second or two there.
export const iterations = 200_000;

export function randomSalt(): Uint8Array {
  return getRandomBytes(16);
}

export function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  // The async form yields between blocks, so the screen stays responsive meanwhile.
  return pbkdf2Async(sha256, password, salt, { c: rounds, dkLen: 32 });
}

({ iterations, randomSalt, pbkdf2Sha256 }) satisfies PasswordHashModule;
