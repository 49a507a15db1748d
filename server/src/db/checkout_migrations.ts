import type { Kysely, Migration } from 'kysely';

/** Stripe Checkout Sessions this server created: whose they are, for which book and price, and how they ended. */
export function checkoutSessions(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('checkout_sessions')
        .addColumn('id', 'text', (col) => col.primaryKey())
        // Kept when the account goes, so that a payment completed afterwards is still recognised and refunded.
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id'))
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('currency', 'text', (col) => col.notNull())
        .addColumn('return_to', 'text', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('url', 'text')
        .addColumn('payment_intent_id', 'text')
        .addColumn('expires_at', 'text', (col) => col.notNull())
        .addColumn('created_at', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'text', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('checkout_sessions_user_book')
        .on('checkout_sessions')
        .columns(['user_id', 'book_id', 'created_at'])
        .execute();
    },
  };
}
