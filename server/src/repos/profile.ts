import type { Kysely } from 'kysely';

import { forgetSessionsOf } from './sessions.js';
import type { DB, User } from '../db/schema.js';
import { hashToken } from '../lib/tokens.js';

export async function findUserById(db: Kysely<DB>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface PasswordChange {
  userId: number;
  passwordHash: string;
  /** The session that made the change stays; every other one ends. None: all end. */
  keepToken?: string;
  /** The reset code this change spends: it must still be there, and is gone afterwards. */
  resetCodeHash?: string;
}

/**
 * Sets a new password and ends the account's sessions, in one transaction; false when the reset code it spends was
 * already spent (a concurrent reset with the same code), and then nothing changes.
 */
export async function changePassword(db: Kysely<DB>, change: PasswordChange): Promise<boolean> {
  const changed = await db.transaction().execute(async (trx) => {
    if (change.resetCodeHash !== undefined) {
      const spent = await trx
        .deleteFrom('password_resets')
        .where('user_id', '=', change.userId)
        .where('code_hash', '=', change.resetCodeHash)
        .executeTakeFirst();
      if (Number(spent.numDeletedRows) === 0) return false;
    } else {
      // A code asked for before the change must not undo it.
      await trx.deleteFrom('password_resets').where('user_id', '=', change.userId).execute();
    }
    await trx
      .updateTable('users')
      .set({ password_hash: change.passwordHash })
      .where('id', '=', change.userId)
      .execute();
    let sessions = trx.deleteFrom('sessions').where('user_id', '=', change.userId);
    if (change.keepToken !== undefined)
      sessions = sessions.where('token_hash', '!=', hashToken(change.keepToken));
    await sessions.execute();
    return true;
  });
  if (changed) forgetSessionsOf(db, change.userId);
  return changed;
}

/** Changes the name or the picture; answers the updated account, and the picture it replaced. */
export async function updateProfile(
  db: Kysely<DB>,
  userId: number,
  changes: { username?: string; profileImg?: string },
): Promise<{ user: User; previousPicture: string | null } | null> {
  const result = await db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('users')
      .select('profile_img')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!before) return null;
    const user = await trx
      .updateTable('users')
      .set({
        ...(changes.username !== undefined ? { username: changes.username } : {}),
        ...(changes.profileImg !== undefined ? { profile_img: changes.profileImg } : {}),
      })
      .where('id', '=', userId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return { user, previousPicture: before.profile_img };
  });
  // Trusted session reads hold the user record: the next request reads the new one.
  forgetSessionsOf(db, userId);
  return result;
}
