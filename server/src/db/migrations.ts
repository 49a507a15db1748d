import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Kysely,
  Migration,
  MigrationProvider,
} from 'kysely';

import type { Engine } from './database.js';

type Table = CreateTableBuilder<string, never>;

function withId(table: Table, engine: Engine): Table {
  return engine === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

function initial(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('users'), engine)
        .addColumn('email', 'text', notNull)
        .addColumn('email_key', 'text', (col) => col.notNull().unique())
        .addColumn('username', 'text', notNull)
        .addColumn('password_hash', 'text', notNull)
        .addColumn('profile_img', 'text')
        .addColumn('device_id', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .execute();
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute();

      await withId(db.schema.createTable('books'), engine)
        .addColumn('title', 'text', notNull)
        .addColumn('price', 'integer', notNull)
        .addColumn('pdf_file', 'text', (col) => col.notNull().unique())
        .addColumn('cover_file', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();

      await db.schema
        .createTable('payment_intents')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id'))
        .addColumn('amount', 'integer', notNull)
        .addColumn('currency', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('payment_intents_user_book')
        .on('payment_intents')
        .columns(['user_id', 'book_id', 'status'])
        .execute();

      await withId(db.schema.createTable('purchases'), engine)
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('book_id', 'integer', (col) => col.notNull().references('books.id'))
        .addColumn('payment_intent_id', 'text', (col) => col.notNull().unique())
        .addColumn('amount', 'integer', notNull)
        .addColumn('currency', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addUniqueConstraint('purchases_user_book', ['user_id', 'book_id'])
        .execute();

      await db.schema
        .createTable('quiz_subjects')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', notNull)
        .addColumn('price', 'integer', notNull)
        .addColumn('cover_file', 'text')
        .addColumn('created_at', 'text', notNull)
        .execute();

      await withId(db.schema.createTable('questions'), engine)
        .addColumn('subject_id', 'integer', (col) =>
          col.notNull().references('quiz_subjects.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', notNull)
        .addColumn('question', 'text', notNull)
        .addColumn('option_a', 'text', notNull)
        .addColumn('option_b', 'text', notNull)
        .addColumn('option_c', 'text', notNull)
        .addColumn('option_d', 'text', notNull)
        .addColumn('answer', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('questions_subject_position')
        .on('questions')
        .columns(['subject_id', 'position'])
        .execute();

      await withId(db.schema.createTable('quiz_access'), engine)
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('subject_id', 'integer', (col) =>
          col.notNull().references('quiz_subjects.id').onDelete('cascade'),
        )
        .addColumn('granted_at', 'text', notNull)
        .addUniqueConstraint('quiz_access_user_subject', ['user_id', 'subject_id'])
        .execute();

      await db.schema
        .createTable('signin_attempts')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('window_start', 'text', notNull)
        .addColumn('count', 'integer', notNull)
        .execute();
      await db.schema
        .createIndex('signin_attempts_window')
        .on('signin_attempts')
        .column('window_start')
        .execute();

      await db.schema
        .createTable('app_meta')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', notNull)
        .execute();
    },
  };
}

/** Migrations live in code so that both engines and every instance run exactly the same steps. */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return { '0001_initial': initial(engine) };
    },
  };
}
