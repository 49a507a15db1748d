import { sql, type Kysely, type Migration } from 'kysely';

import type { Engine } from './database.js';

/**
 * Paid quiz subjects are sold like books: a payment or a purchase is for either a book or a subject, never both,
 * and a learner holds a subject once.
 */
export function subjectPurchases(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        for (const table of ['payment_intents', 'purchases', 'checkout_sessions']) {
          await sql`alter table ${sql.table(table)}
            alter column book_id drop not null,
            add column subject_id integer references quiz_subjects (id),
            add constraint ${sql.ref(`${table}_one_item`)}
              check ((book_id is null) <> (subject_id is null))`.execute(db);
        }
      } else {
        // SQLite cannot change a column in place: rebuild both tables with the same rows.
        await sql`create table payment_intents_next (
          id text primary key,
          user_id integer references users (id) on delete set null,
          former_user text,
          book_id integer references books (id),
          subject_id integer references quiz_subjects (id),
          amount integer not null,
          currency text not null,
          status text not null,
          created_at text not null,
          updated_at text not null,
          checked_at text,
          note text,
          check ((book_id is null) <> (subject_id is null)))`.execute(db);
        await sql`insert into payment_intents_next
          (id, user_id, former_user, book_id, amount, currency, status, created_at, updated_at, checked_at, note)
          select id, user_id, former_user, book_id, amount, currency, status, created_at, updated_at, checked_at, note
          from payment_intents`.execute(db);
        await sql`drop table payment_intents`.execute(db);
        await sql`alter table payment_intents_next rename to payment_intents`.execute(db);
        await db.schema
          .createIndex('payment_intents_user_book')
          .on('payment_intents')
          .columns(['user_id', 'book_id', 'status'])
          .execute();

        await sql`create table purchases_next (
          id integer primary key autoincrement,
          user_id integer references users (id) on delete set null,
          former_user text,
          book_id integer references books (id),
          subject_id integer references quiz_subjects (id),
          payment_intent_id text not null unique,
          amount integer not null,
          currency text not null,
          status text not null default 'active',
          created_at text not null,
          updated_at text,
          check ((book_id is null) <> (subject_id is null)))`.execute(db);
        await sql`insert into purchases_next
          (id, user_id, former_user, book_id, payment_intent_id, amount, currency, status, created_at, updated_at)
          select id, user_id, former_user, book_id, payment_intent_id, amount, currency, status, created_at, updated_at
          from purchases`.execute(db);
        await sql`drop table purchases`.execute(db);
        await sql`alter table purchases_next rename to purchases`.execute(db);
        await db.schema
          .createIndex('purchases_one_active')
          .on('purchases')
          .columns(['user_id', 'book_id'])
          .unique()
          .where(sql.ref('status'), '=', 'active')
          .execute();

        await sql`create table checkout_sessions_next (
          id text primary key,
          user_id integer references users (id) on delete set null,
          book_id integer references books (id),
          subject_id integer references quiz_subjects (id),
          amount integer not null,
          currency text not null,
          return_to text not null,
          status text not null,
          url text,
          payment_intent_id text,
          expires_at text not null,
          created_at text not null,
          updated_at text not null,
          check ((book_id is null) <> (subject_id is null)))`.execute(db);
        await sql`insert into checkout_sessions_next
          (id, user_id, book_id, amount, currency, return_to, status, url, payment_intent_id, expires_at,
            created_at, updated_at)
          select id, user_id, book_id, amount, currency, return_to, status, url, payment_intent_id, expires_at,
            created_at, updated_at
          from checkout_sessions`.execute(db);
        await sql`drop table checkout_sessions`.execute(db);
        await sql`alter table checkout_sessions_next rename to checkout_sessions`.execute(db);
        await db.schema
          .createIndex('checkout_sessions_user_book')
          .on('checkout_sessions')
          .columns(['user_id', 'book_id', 'created_at'])
          .execute();
      }
      await db.schema
        .createIndex('checkout_sessions_user_subject')
        .on('checkout_sessions')
        .columns(['user_id', 'subject_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('payment_intents_user_subject')
        .on('payment_intents')
        .columns(['user_id', 'subject_id', 'status'])
        .execute();
      // A subject held once; the book index leaves subject purchases out, since their book is null.
      await db.schema
        .createIndex('purchases_one_active_subject')
        .on('purchases')
        .columns(['user_id', 'subject_id'])
        .unique()
        .where(sql.ref('status'), '=', 'active')
        .execute();
    },
  };
}
