// What a payment buys: a book or a paid quiz subject. Every payment and purchase row names exactly one of the two;
// the purchase rule is the same for both.
import type { Book, QuizSubject } from '../db/schema.js';

export type ItemKind = 'book' | 'subject';

/** Which book or subject a payment or purchase is for. */
export interface ItemKey {
  readonly kind: ItemKind;
  readonly id: number;
}

/** An item on sale, priced by the server from its own catalogue. */
export interface Item extends ItemKey {
  readonly title: string;
  /** The price in cents. */
  readonly cents: number;
}

export const bookKey = (id: number): ItemKey => ({ kind: 'book', id });
export const subjectKey = (id: number): ItemKey => ({ kind: 'subject', id });

export const bookItem = (book: Pick<Book, 'id' | 'title' | 'price'>): Item => ({
  kind: 'book',
  id: book.id,
  title: book.title,
  cents: book.price * 100,
});

export const subjectItem = (subject: Pick<QuizSubject, 'id' | 'name' | 'price'>): Item => ({
  kind: 'subject',
  id: subject.id,
  title: subject.name,
  cents: subject.price * 100,
});

/** The row's column that names the item. */
export const itemColumn = (kind: ItemKind) => (kind === 'book' ? 'book_id' : 'subject_id');

/** The two item columns of a payment or purchase row. */
export const itemColumns = (item: ItemKey) => ({
  book_id: item.kind === 'book' ? item.id : null,
  subject_id: item.kind === 'subject' ? item.id : null,
});

/** The item a row names; a row always names one (a check constraint holds it). */
export function itemOf(row: { book_id: number | null; subject_id: number | null }): ItemKey {
  return row.book_id !== null ? bookKey(row.book_id) : subjectKey(row.subject_id!);
}

/** The item as Stripe's metadata carries it: books keep their long-standing `book_id`. */
export const itemMetadata = (item: ItemKey): Record<string, string> =>
  item.kind === 'book' ? { book_id: String(item.id) } : { quiz_subject_id: String(item.id) };

/** Whether Stripe's metadata names this item and no other. */
export function metadataNames(metadata: Record<string, string>, item: ItemKey): boolean {
  return item.kind === 'book'
    ? metadata.book_id === String(item.id) && metadata.quiz_subject_id === undefined
    : metadata.quiz_subject_id === String(item.id) && metadata.book_id === undefined;
}

/** The item's name in the words of answers and logs. */
export const itemNoun = (kind: ItemKind) => (kind === 'book' ? 'book' : 'subject');
