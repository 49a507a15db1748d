import { randomBytes } from 'node:crypto';

import type { Kysely } from 'kysely';

import { detachPayments } from './purchases.js';
import { forgetSessionsOf } from './sessions.js';
import { now } from '../db/database.js';
import type { DB, User } from '../db/schema.js';
import { emailKey } from '../lib/emails.js';

/** Longest accepted value of each field of a new account. */
export const ACCOUNT_FIELD_LIMITS = {
  email: 254,
  username: 100,
  password: 1024,
  device_id: 256,
} as const;
export type AccountField = keyof typeof ACCOUNT_FIELD_LIMITS;

/** What is wrong with the fields of a new account, or null; sign-up and the admin command share these rules. */
export function accountFieldsProblem(fields: Partial<Record<AccountField, string>>): string | null {
  for (const name of ['email', 'username', 'password'] as const) {
    if (!fields[name]?.trim()) return `missing field "${name}"`;
  }
  for (const name of Object.keys(ACCOUNT_FIELD_LIMITS) as AccountField[]) {
    if ((fields[name]?.length ?? 0) > ACCOUNT_FIELD_LIMITS[name])
      return `field "${name}" is too long`;
    if (fields[name]?.includes('\u0000'))
      return `field "${name}" holds a character that is not allowed`;
  }
  if (!/^[^\s@]+@[^\s@]+$/.test(fields.email!.trim()))
    return 'field "email" must be an e-mail address';
  return null;
}

export function findUserByEmail(db: Kysely<DB>, email: string): Promise<User | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export interface NewUser {
  email: string;
  username: string;
  passwordHash: string;
  profileImg: string | null;
  deviceId: string | null;
}

/** Throws a unique violation when the e-mail is taken. */
export function createUser(db: Kysely<DB>, user: NewUser): Promise<User> {
  return db
    .insertInto('users')
    .values({
      email: user.email.trim(),
      email_key: emailKey(user.email),
      username: user.username,
      password_hash: user.passwordHash,
      profile_img: user.profileImg,
      device_id: user.deviceId,
      created_at: now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Deletes the user and everything personal that belongs to it, in one transaction. Payments and purchases stay,
 * under an anonymous id, as the provider's record of money taken (and so that a late payment can be refunded);
 * quiz attempts stay under another anonymous id for the provider's figures.
 */
export async function deleteUser(db: Kysely<DB>, userId: number): Promise<boolean> {
  const deleted = await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('quiz_access').where('user_id', '=', userId).execute();
    await trx.deleteFrom('review_cards').where('user_id', '=', userId).execute();
    await trx.deleteFrom('quiz_standings').where('user_id', '=', userId).execute();
    // Attempts stay for the provider's figures, without the learner or the answer kept for resends, under an id
    // of their own: the payments' id leads to a card at Stripe, and scores must not.
    await trx
      .updateTable('quiz_attempts')
      .set({ user_id: null, former_user: `deleted-${randomBytes(8).toString('hex')}`, reply: null })
      .where('user_id', '=', userId)
      .execute();
    await detachPayments(trx, userId, `deleted-${randomBytes(8).toString('hex')}`);
    const result = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  });
  forgetSessionsOf(db, userId);
  return deleted;
}
