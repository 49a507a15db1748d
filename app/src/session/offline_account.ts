import type { User } from '../api/account_record';
import { parseUser, userJson } from '../api/account_record';
import { iterations, pbkdf2Sha256, randomSalt } from '../platform/password_hash';
import { getItem, setItem } from '../platform/preferences';

import { currentSession } from './store';

/** Where the device keeps, per account signed in on it, what an offline sign-in checks. */
export const OFFLINE_ACCOUNTS_KEY = 'offlineAccounts';

/**
 * What lets the device recognise an account without the server: a slow salted hash of the password
 * (never the password, never the token) and the user record that sign-in returned.
 */
interface Verifier {
  email: string;
  salt: string;
  iterations: number;
  hash: string;
  user: Record<string, string | null>;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const unhex = (text: string) =>
  new Uint8Array((text.match(/../g) ?? []).map((pair) => parseInt(pair, 16)));

// Compared in full whatever the first difference, so the time taken tells nothing.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

async function readVerifiers(): Promise<Verifier[]> {
  try {
    const parsed: unknown = JSON.parse((await getItem(OFFLINE_ACCOUNTS_KEY)) ?? '[]');
    return Array.isArray(parsed) ? (parsed as Verifier[]) : [];
  } catch {
    return [];
  }
}

const writeVerifiers = (verifiers: Verifier[]) =>
  setItem(OFFLINE_ACCOUNTS_KEY, JSON.stringify(verifiers));

/** After a sign-in the server accepted: keeps (or renews) this account's verifier. */
export async function rememberAccount(email: string, password: string, user: User): Promise<void> {
  const salt = randomSalt();
  const hash = await pbkdf2Sha256(password, salt, iterations);
  // Signed out (or someone else signed in) while the hash was made: keep nothing.
  if (currentSession().userData?.id !== user.id) return;
  const verifier: Verifier = {
    email,
    salt: hex(salt),
    iterations,
    hash: hex(hash),
    user: userJson(user),
  };
  const others = (await readVerifiers()).filter((v) => v.email !== email && v.user.id !== user.id);
  await writeVerifiers([...others, verifier]);
}

export type OfflineSignIn =
  { kind: 'user'; user: User } | { kind: 'refused' } | { kind: 'unknown' };

/**
 * Checks the e-mail and password against the verifier kept for that e-mail: the user record when
 * they match, refused when the password is wrong, unknown when the device knows no such account.
 */
export async function signInOffline(email: string, password: string): Promise<OfflineSignIn> {
  const verifier = (await readVerifiers()).find((v) => v.email === email);
  if (!verifier) return { kind: 'unknown' };
  const hash = await pbkdf2Sha256(password, unhex(verifier.salt), verifier.iterations);
  if (!sameBytes(hash, unhex(verifier.hash))) return { kind: 'refused' };
  const user = parseUser(verifier.user);
  return user ? { kind: 'user', user } : { kind: 'unknown' };
}

/** Sign Out and deletion: the device stops recognising the account. */
export async function forgetAccount(userId: string): Promise<void> {
  const verifiers = await readVerifiers();
  const kept = verifiers.filter((v) => v.user.id !== userId);
  if (kept.length !== verifiers.length) await writeVerifiers(kept);
}
