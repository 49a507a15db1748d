import type { Kysely } from 'kysely';

import type { Settings } from '../config.js';
import type { Book, DB, SessionUser } from '../db/schema.js';
import { isComplimentary } from '../lib/http.js';
import { findPurchase } from '../repos/purchases.js';

/** Who may open a book: its owner through an active purchase, or the complimentary account. */
export async function mayReadBook(
  db: Kysely<DB>,
  settings: Settings,
  user: SessionUser,
  book: Pick<Book, 'id'>,
): Promise<boolean> {
  return isComplimentary(settings, user) || (await findPurchase(db, user.id, book.id)) !== null;
}
