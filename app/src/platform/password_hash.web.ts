import type { PasswordHashModule } from './password_hash';

// The browser derives natively (WebCrypto), so it can afford the full recommended work factor.
export const iterations = 600_000;

export function randomSalt(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(16));
}

export async function pbkdf2Sha256(
  password: string,
  salt: Uint8Array,
  rounds: number,
): Promise<Uint8Array> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt.slice(), iterations: rounds },
    key,
    256,
  );
  return new Uint8Array(bits);
}

({ iterations, randomSalt, pbkdf2Sha256 }) satisfies PasswordHashModule;
