import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

// prettier-ignore
const K = Int32Array.from([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
// prettier-ignore
const IV = Int32Array.from([
  0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19,
]);

/** One SHA-256 compression of the 16 words at the start of `w` (which it overwrites) into `into`. */
function compress(from: Int32Array, w: Int32Array, into: Int32Array): void {
  for (let t = 16; t < 64; t++) {
    const x = w[t - 15];
    const y = w[t - 2];
    const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
    const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
    w[t] = (w[t - 16] + s0 + w[t - 7] + s1) | 0;
  }
  let a = from[0], b = from[1], c = from[2], d = from[3]; // prettier-ignore
  let e = from[4], f = from[5], g = from[6], h = from[7]; // prettier-ignore
  for (let t = 0; t < 64; t++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[t] + w[t]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    h = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  into[0] = (from[0] + a) | 0;
  into[1] = (from[1] + b) | 0;
  into[2] = (from[2] + c) | 0;
  into[3] = (from[3] + d) | 0;
  into[4] = (from[4] + e) | 0;
  into[5] = (from[5] + f) | 0;
  into[6] = (from[6] + g) | 0;
  into[7] = (from[7] + h) | 0;
}

/** The HMAC key's inner or outer state: the padded key XOR `pad`, compressed once. */
function padState(key: Uint8Array, pad: number, w: Int32Array): Int32Array {
  for (let i = 0; i < 16; i++) {
    const at = i * 4;
    w[i] =
      (((key[at] ?? 0) ^ pad) << 24) |
      (((key[at + 1] ?? 0) ^ pad) << 16) |
      (((key[at + 2] ?? 0) ^ pad) << 8) |
      ((key[at + 3] ?? 0) ^ pad);
  }
  const state = new Int32Array(8);
  compress(IV, w, state);
  return state;
}

/** A 32-byte message after a 64-byte block: the 8 words, then SHA-256's padding for 96 bytes. */
function loadDigest(words: Int32Array, w: Int32Array): void {
  for (let i = 0; i < 8; i++) w[i] = words[i];
  w[8] = 0x80000000 | 0;
  for (let i = 9; i < 15; i++) w[i] = 0;
  w[15] = (64 + 32) * 8;
}

export interface SliceOptions {
  /** Rounds between two looks at the clock. */
  roundsPerCheck?: number;
  /** Longest stretch, in ms, before the loop lets timers and rendering run. */
  sliceMs?: number;
  /** Rounds at most in one stretch, whatever the clock says. */
  maxRoundsPerSlice?: number;
}

const yieldToTimers = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * PBKDF2-HMAC-SHA-256 with a 32-byte result, computed in slices: between slices the loop waits for a timer, so
 * the app's timers, touches and rendering run meanwhile. Each round is two compressions on 32-bit words, with
 * the key's inner and outer states computed once, which is what an interpreter without a JIT needs.
 */
export async function pbkdf2Sha256Sliced(
  password: Uint8Array,
  salt: Uint8Array,
  rounds: number,
  { roundsPerCheck = 16, sliceMs = 12, maxRoundsPerSlice = 2048 }: SliceOptions = {},
): Promise<Uint8Array> {
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error('rounds must be a positive integer');
  const w = new Int32Array(64);
  const key = password.length > 64 ? sha256(password) : password;
  const inner = padState(key, 0x36, w);
  const outer = padState(key, 0x5c, w);

  // U1 = HMAC(password, salt ‖ INT(1)); the salt may have any length, so the library computes it.
  const first = hmac(sha256, password, Uint8Array.from([...salt, 0, 0, 0, 1]));
  const u = new Int32Array(8);
  for (let i = 0; i < 8; i++) {
    u[i] =
      (first[i * 4] << 24) | (first[i * 4 + 1] << 16) | (first[i * 4 + 2] << 8) | first[i * 4 + 3];
  }
  const t = Int32Array.from(u);
  const innerHash = new Int32Array(8);

  let done = 1;
  while (done < rounds) {
    const started = Date.now();
    const sliceEnd = Math.min(rounds, done + maxRoundsPerSlice);
    while (done < sliceEnd) {
      const checkEnd = Math.min(sliceEnd, done + roundsPerCheck);
      for (; done < checkEnd; done++) {
        loadDigest(u, w);
        compress(inner, w, innerHash);
        loadDigest(innerHash, w);
        compress(outer, w, u);
        for (let i = 0; i < 8; i++) t[i] ^= u[i];
      }
      if (Date.now() - started >= sliceMs) break;
    }
    if (done < rounds) await yieldToTimers();
  }

  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    out[i * 4] = t[i] >>> 24;
    out[i * 4 + 1] = (t[i] >>> 16) & 0xff;
    out[i * 4 + 2] = (t[i] >>> 8) & 0xff;
    out[i * 4 + 3] = t[i] & 0xff;
  }
  return out;
}
