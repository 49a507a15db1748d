export interface PasswordHashModule {
  /** The work factor of a new verifier on this platform; each verifier keeps its own. */
  iterations: number;
  /** 16 random bytes from the platform's secure source. */
  randomSalt(): Uint8Array;
  /** PBKDF2-HMAC-SHA-256, 32 bytes. */
  pbkdf2Sha256(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
}

// Type-checking entry only: Metro and jest pick password_hash.native.ts or password_hash.web.ts.
export { iterations, pbkdf2Sha256, randomSalt } from './password_hash.native';
