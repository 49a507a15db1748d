import type { Kysely } from 'kysely';

import { compiledOnce } from '../db/compiled.js';
import { now } from '../db/database.js';
import type { DB, SessionUser } from '../db/schema.js';
import { hashToken, newSessionToken } from '../lib/tokens.js';

const SESSION_USER_COLUMNS = [
  'users.id',
  'users.email',
  'users.email_key',
  'users.username',
  'users.profile_img',
  'users.device_id',
  'users.created_at',
] as const;

/** Creates a session and answers its token; only the token's hash is stored. */
export async function createSession(
  db: Kysely<DB>,
  userId: number,
  ttlHours: number,
): Promise<string> {
  const token = newSessionToken();
  const created = new Date();
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', created.toISOString())
    .execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + ttlHours * 3_600_000).toISOString(),
    })
    .execute();
  return token;
}

/** How long an instance trusts a session it has read: a sign-out, deletion or expiry elsewhere shows within this. */
export const SESSION_TRUST_MS = 1000;
// Distinct tokens trusted at once per database; past it the oldest is read again.
const MAX_TRUSTED = 10_000;

type SessionRow = SessionUser & { session_expires_at: string };

// The session by subqueries, not a join: SQLite plans a statement with a join again each time its values are bound,
// which costs several times the two key lookups.
const sessionUserQuery = compiledOnce<SessionRow, { tokenHash: string; now: string }>(
  ['tokenHash', 'now'],
  (db, { tokenHash, now }) => {
    const session = () =>
      db
        .selectFrom('sessions')
        .where('sessions.token_hash', '=', tokenHash)
        .where('sessions.expires_at', '>', now);
    return db
      .selectFrom('users')
      .select(SESSION_USER_COLUMNS)
      .select(() => session().select('sessions.expires_at').as('session_expires_at'))
      .where('users.id', '=', () => session().select('sessions.user_id'));
  },
);

interface Trusted {
  user: SessionUser;
  /** Date.now() past which the session is read again: a second after the read began, or its expiry. */
  until: number;
}

/**
 * The sessions this process has read lately, per database. A sign-out or a deletion here drops them at once;
 * one made by another instance (or the admin command) shows here within SESSION_TRUST_MS, as does an expiry.
 */
class TrustedSessions {
  readonly entries = new Map<string, Trusted>();
  readonly reading = new Map<string, Promise<SessionUser | null>>();
  /** Bumped by every drop, so that a read begun before it does not put back what was dropped. */
  generation = 0;

  drop(match: (token: string, user: SessionUser) => boolean) {
    this.generation++;
    this.reading.clear();
    for (const [token, { user }] of this.entries)
      if (match(token, user)) this.entries.delete(token);
  }

  keep(token: string, entry: Trusted) {
    if (this.entries.size >= MAX_TRUSTED) {
      const now = Date.now();
      for (const [key, { until }] of this.entries) if (until <= now) this.entries.delete(key);
      if (this.entries.size >= MAX_TRUSTED) this.entries.delete(this.entries.keys().next().value!);
    }
    this.entries.set(token, entry);
  }
}

const trustedSessions = new WeakMap<Kysely<DB>, TrustedSessions>();

function trustedOf(db: Kysely<DB>): TrustedSessions {
  let trusted = trustedSessions.get(db);
  if (!trusted) {
    trusted = new TrustedSessions();
    trustedSessions.set(db, trusted);
  }
  return trusted;
}

async function readSessionUser(
  db: Kysely<DB>,
  trusted: TrustedSessions,
  token: string,
): Promise<SessionUser | null> {
  const began = Date.now();
  const generation = trusted.generation;
  const [row] = await sessionUserQuery(db, {
    tokenHash: hashToken(token),
    now: new Date(began).toISOString(),
  });
  if (!row) return null;
  const { session_expires_at: expiresAt, ...user } = row;
  if (trusted.generation === generation) {
    const until = Math.min(began + SESSION_TRUST_MS, Date.parse(expiresAt));
    trusted.keep(token, { user, until });
  }
  return user;
}

/**
 * The user of an unexpired session of this token: the token and the user in one query, trusted for up to
 * SESSION_TRUST_MS after it was read (concurrent requests with one token share the read).
 */
export async function findSessionUser(db: Kysely<DB>, token: string): Promise<SessionUser | null> {
  // Held in this process's memory only, like the request that carries it: no hash to compute on a hit.
  const trusted = trustedOf(db);
  const entry = trusted.entries.get(token);
  if (entry) {
    if (Date.now() < entry.until) return entry.user;
    trusted.entries.delete(token);
  }
  let reading = trusted.reading.get(token);
  if (!reading) {
    reading = readSessionUser(db, trusted, token).finally(() => {
      if (trusted.reading.get(token) === reading) trusted.reading.delete(token);
    });
    trusted.reading.set(token, reading);
  }
  return reading;
}

/** Ends the session of this token; answers whether there was one. */
export async function revokeSession(db: Kysely<DB>, token: string): Promise<boolean> {
  const tokenHash = hashToken(token);
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  trustedOf(db).drop((kept) => kept === token);
  return Number(result.numDeletedRows) > 0;
}

/** Stops trusting every session of the user here, once its sessions are gone from the database. */
export function forgetSessionsOf(db: Kysely<DB>, userId: number): void {
  trustedOf(db).drop((_hash, user) => user.id === userId);
}

/** Deletes every expired session; answers how many. Run on a schedule. */
export async function purgeExpiredSessions(db: Kysely<DB>): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
