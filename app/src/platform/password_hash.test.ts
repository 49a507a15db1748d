import { pbkdf2Sync } from 'crypto';

import type { PasswordHashModule } from './password_hash';

// expo-crypto, replaced at its boundary.
jest.mock('expo-crypto', () => ({
  getRandomBytes: jest.fn((count: number) => new Uint8Array(count).fill(7)),
}));

// setup.tsx replaces the module for the screens; here the phone variant itself runs.
const native = jest.requireActual<PasswordHashModule>('./password_hash.native');

const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (data: Uint8Array) => Buffer.from(data).toString('hex');

describe('password hash on phones', () => {
  test.each([
    ['a one-round derivation', 'secret', 'salt', 1],
    ['non-ASCII password and salt', 'pässwörd ✓', 'sälz', 2],
    ['a password longer than a block', 'x'.repeat(100), 'salt', 50],
    ['an empty password', '', '0123456789abcdef', 1000],
  ])('%s is PBKDF2-HMAC-SHA-256 exactly', async (_case, password, salt, rounds) => {
    const derived = await native.pbkdf2Sha256(password, bytes(salt), rounds);
    expect(hex(derived)).toBe(pbkdf2Sync(password, salt, rounds, 32, 'sha256').toString('hex'));
  });

  test('the salt is 16 bytes from the platform source', () => {
    expect(native.randomSalt()).toEqual(new Uint8Array(16).fill(7));
  });

  test('frames drawn on timers go on while the hash is under way, and it ends with the right result', async () => {
    jest.useFakeTimers();
    try {
      let derived: Uint8Array | undefined;
      let frames = 0;
      // A frame every time the timers get their turn, as the renderer would, until the hash is done.
      const frame = () => {
        frames += 1;
        if (!derived) setTimeout(frame, 0);
      };
      setTimeout(frame, 0);
      void native
        .pbkdf2Sha256('secret', bytes('salt'), 100_000)
        .then((result) => (derived = result));
      // The clock moves from timer to timer, as the app's event loop would.
      for (let step = 0; !derived && step < 10_000; step++)
        await jest.advanceTimersToNextTimerAsync();
      expect(frames).toBeGreaterThanOrEqual(5);
      expect(hex(derived!)).toBe(
        pbkdf2Sync('secret', 'salt', 100_000, 32, 'sha256').toString('hex'),
      );
    } finally {
      jest.useRealTimers();
    }
  });
});
