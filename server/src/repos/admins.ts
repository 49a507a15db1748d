import type { Kysely } from 'kysely';

import { now } from '../db/database.js';
import type { Admin, DB } from '../db/schema.js';
import { emailKey } from '../lib/emails.js';
import { hashToken, newSessionToken } from '../lib/tokens.js';

/** Console sessions are short: a lost laptop should not hold the provider's console for a month. */
export const ADMIN_SESSION_HOURS = 12;

export function findAdminByEmail(db: Kysely<DB>, email: string): Promise<Admin | undefined> {
  return db
    .selectFrom('admins')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

/** Throws a unique violation when the e-mail is taken. */
export function createAdmin(db: Kysely<DB>, email: string, passwordHash: string): Promise<Admin> {
  return db
    .insertInto('admins')
    .values({
      email: email.trim(),
      email_key: emailKey(email),
      password_hash: passwordHash,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function setAdminPassword(db: Kysely<DB>, adminId: number, passwordHash: string) {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('admins')
      .set({ password_hash: passwordHash })
      .where('id', '=', adminId)
      .execute();
    // A new password ends every console session signed in with the old one.
    await trx.deleteFrom('admin_sessions').where('admin_id', '=', adminId).execute();
  });
}

/** Creates a console session and answers its token; only the token's hash is stored. */
export async function createAdminSession(db: Kysely<DB>, adminId: number): Promise<string> {
  const token = newSessionToken();
  const created = new Date();
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', created.toISOString()).execute();
  await db
    .insertInto('admin_sessions')
    .values({
      token_hash: hashToken(token),
      admin_id: adminId,
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + ADMIN_SESSION_HOURS * 3_600_000).toISOString(),
    })
    .execute();
  return token;
}

export async function findSessionAdmin(db: Kysely<DB>, token: string): Promise<Admin | null> {
  const admin = await db
    .selectFrom('admin_sessions')
    .innerJoin('admins', 'admins.id', 'admin_sessions.admin_id')
    .selectAll('admins')
    .where('admin_sessions.token_hash', '=', hashToken(token))
    .where('admin_sessions.expires_at', '>', now())
    .executeTakeFirst();
  return admin ?? null;
}

export async function endAdminSession(db: Kysely<DB>, token: string): Promise<void> {
  await db.deleteFrom('admin_sessions').where('token_hash', '=', hashToken(token)).execute();
}
