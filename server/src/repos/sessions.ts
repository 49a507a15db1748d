import type { CompiledQuery, Kysely } from 'kysely';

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

// Built and compiled once per database: the lookup runs on every authenticated request.
const sessionUserQueries = new WeakMap<Kysely<DB>, CompiledQuery<SessionUser>>();

function sessionUserQuery(db: Kysely<DB>): CompiledQuery<SessionUser> {
  let query = sessionUserQueries.get(db);
  if (!query) {
    query = db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(SESSION_USER_COLUMNS)
      .where('sessions.token_hash', '=', '')
      .where('sessions.expires_at', '>', '')
      .compile();
    sessionUserQueries.set(db, query);
  }
  return query;
}

/** The user of an unexpired session of this token: the token and the user in one query. */
export async function findSessionUser(db: Kysely<DB>, token: string): Promise<SessionUser | null> {
  const query = sessionUserQuery(db);
  const { rows } = await db.executeQuery<SessionUser>({
    ...query,
    parameters: [hashToken(token), now()],
  });
  return rows[0] ?? null;
}

/** Ends the session of this token; answers whether there was one. */
export async function revokeSession(db: Kysely<DB>, token: string): Promise<boolean> {
  const result = await db
    .deleteFrom('sessions')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Deletes every expired session; answers how many. Run on a schedule. */
export async function purgeExpiredSessions(db: Kysely<DB>): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('expires_at', '<=', now())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
