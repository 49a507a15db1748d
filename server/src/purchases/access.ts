import type { Kysely } from 'kysely';

import { bookKey } from './items.js';
import type { Settings } from '../config.js';
import type { Book, DB, SessionUser } from '../db/schema.js';
import { emailKey } from '../lib/emails.js';
import { findPurchase } from '../repos/purchases.js';

type Complimentary = Pick<Settings, 'complimentaryAccountEmail'>;

/** The provider's account whose e-mail ships in the app: it reads every book, buys none and is never deleted. */
export function isComplimentary(
  settings: Complimentary,
  user: Pick<SessionUser, 'email_key'>,
): boolean {
  return (
    settings.complimentaryAccountEmail !== null &&
    emailKey(settings.complimentaryAccountEmail) === user.email_key
  );
}

/** Who may open a book: its owner through an active purchase, or the complimentary account. */
export async function mayReadBook(
  db: Kysely<DB>,
  settings: Complimentary,
  user: SessionUser,
  book: Pick<Book, 'id'>,
): Promise<boolean> {
  return (
    isComplimentary(settings, user) || (await findPurchase(db, user.id, bookKey(book.id))) !== null
  );
}
