import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

import type { Engine } from './database.js';

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

/**
 * Each book's text index: its state per PDF file (so a replaced file is stale by its name alone), its outline, and
 * the pages' text in the engine's own full-text table. SQLite's FTS5 table keys a page by rowid (book id times a
 * million plus the page), which keeps one book's pages a single rowid range.
 */
export function bookTextIndex(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('book_indexes')
        .addColumn('book_id', 'integer', (col) =>
          col.primaryKey().references('books.id').onDelete('cascade'),
        )
        .addColumn('pdf_file', 'text', notNull)
        // building | ready | failed
        .addColumn('status', 'text', notNull)
        .addColumn('reason', 'text')
        .addColumn('pages_done', 'integer', notNull)
        .addColumn('pages_total', 'integer')
        // JSON: [{ title, page, items }]
        .addColumn('outline', 'text')
        .addColumn('started_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .execute();
      if (engine === 'postgres') {
        await db.schema
          .createTable('book_page_text')
          .addColumn('book_id', 'integer', (col) =>
            col.notNull().references('books.id').onDelete('cascade'),
          )
          .addColumn('page', 'integer', notNull)
          .addColumn('body', 'text', notNull)
          .addColumn('tsv', sql`tsvector`, (col) =>
            col.generatedAlwaysAs(sql`to_tsvector('english', body)`).stored(),
          )
          .addPrimaryKeyConstraint('book_page_text_pk', ['book_id', 'page'])
          .execute();
        await sql`create index book_page_text_tsv on book_page_text using gin (tsv)`.execute(db);
      } else {
        await sql`create virtual table book_page_text using fts5(body, tokenize = 'porter unicode61 remove_diacritics 2')`.execute(
          db,
        );
      }
    },
  };
}

/**
 * Bookmarks and notes per learner and book, under the id the device chose, so that a repeated add is the same
 * mark. A deletion keeps the row (without its note) as a tombstone with its time, for devices to merge.
 */
export function readerMarks(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('reader_marks')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('mark_id', 'text', notNull)
        .addColumn('book_id', 'integer', (col) =>
          col.notNull().references('books.id').onDelete('cascade'),
        )
        .addColumn('page', 'integer', notNull)
        .addColumn('note', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addColumn('deleted_at', 'text')
        .addPrimaryKeyConstraint('reader_marks_pk', ['user_id', 'mark_id'])
        .execute();
      await db.schema
        .createIndex('reader_marks_user_book')
        .on('reader_marks')
        .columns(['user_id', 'book_id', 'updated_at'])
        .execute();
    },
  };
}
