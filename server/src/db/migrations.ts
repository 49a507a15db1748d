import { randomUUID } from 'node:crypto';

import {
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely';

import { passwordResets } from './account_migrations.js';
import { checkoutSessions } from './checkout_migrations.js';
import type { Engine } from './database.js';
import { subjectPurchases } from './purchase_migrations.js';
import { bookTextIndex, readerMarks } from './reader_migrations.js';
import { studySecondPass } from './study_migrations.js';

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

/**
 * The money trail outlives accounts: payment rows lose their user on deletion (user_id null, former_user an
 * anonymous id) instead of going with it; a purchase can be revoked (refund, dispute) and bought again; refunds
 * are recorded.
 */
function moneyTrail(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        for (const table of ['payment_intents', 'purchases']) {
          await sql`alter table ${sql.table(table)}
            alter column user_id drop not null,
            add column former_user text,
            drop constraint ${sql.ref(`${table}_user_id_fkey`)},
            add constraint ${sql.ref(`${table}_user_id_fkey`)}
              foreign key (user_id) references users (id) on delete set null`.execute(db);
        }
        await sql`alter table purchases
          drop constraint purchases_user_book,
          add column status text not null default 'active',
          add column updated_at text`.execute(db);
      } else {
        // SQLite cannot change a column or drop a constraint in place: rebuild both tables.
        await sql`create table payment_intents_next (
          id text primary key,
          user_id integer references users (id) on delete set null,
          former_user text,
          book_id integer not null references books (id),
          amount integer not null,
          currency text not null,
          status text not null,
          created_at text not null,
          updated_at text not null)`.execute(db);
        await sql`insert into payment_intents_next
          (id, user_id, book_id, amount, currency, status, created_at, updated_at)
          select id, user_id, book_id, amount, currency, status, created_at, updated_at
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
          book_id integer not null references books (id),
          payment_intent_id text not null unique,
          amount integer not null,
          currency text not null,
          status text not null default 'active',
          created_at text not null,
          updated_at text)`.execute(db);
        await sql`insert into purchases_next
          (id, user_id, book_id, payment_intent_id, amount, currency, created_at)
          select id, user_id, book_id, payment_intent_id, amount, currency, created_at
          from purchases`.execute(db);
        await sql`drop table purchases`.execute(db);
        await sql`alter table purchases_next rename to purchases`.execute(db);
      }
      // One book held once; revoked purchases stay as records beside a new one.
      await db.schema
        .createIndex('purchases_one_active')
        .on('purchases')
        .columns(['user_id', 'book_id'])
        .unique()
        .where(sql.ref('status'), '=', 'active')
        .execute();

      await db.schema
        .createTable('refunds')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('payment_intent_id', 'text', notNull)
        .addColumn('amount', 'integer', notNull)
        .addColumn('currency', 'text', notNull)
        .addColumn('reason', 'text', notNull)
        .addColumn('status', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('refunds_payment_intent')
        .on('refunds')
        .column('payment_intent_id')
        .execute();
    },
  };
}

/** Admin accounts and sessions, the audit log, problem reports, retired books and question explanations. */
function console_(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('admins'), engine)
        .addColumn('email', 'text', notNull)
        .addColumn('email_key', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();

      await db.schema
        .createTable('admin_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('admin_id', 'integer', (col) =>
          col.notNull().references('admins.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', notNull)
        .addColumn('expires_at', 'text', notNull)
        .execute();

      await withId(db.schema.createTable('audit_log'), engine)
        .addColumn('at', 'text', notNull)
        .addColumn('actor', 'text', notNull)
        .addColumn('action', 'text', notNull)
        .addColumn('target', 'text', notNull)
        .addColumn('detail', 'text', notNull)
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

      await withId(db.schema.createTable('problem_reports'), engine)
        .addColumn('question_id', 'integer', (col) =>
          col.references('questions.id').onDelete('set null'),
        )
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
        .addColumn('text', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .addColumn('closed_at', 'text')
        .addColumn('note', 'text')
        .execute();
      await db.schema
        .createIndex('problem_reports_open')
        .on('problem_reports')
        .columns(['closed_at', 'created_at'])
        .execute();

      await db.schema.alterTable('books').addColumn('retired_at', 'text').execute();
      await db.schema.alterTable('questions').addColumn('explanation', 'text').execute();
    },
  };
}

/** The last page each learner read of each book; it goes with the account or the book. */
function readerPlaces(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('reader_places')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('book_id', 'integer', (col) =>
          col.notNull().references('books.id').onDelete('cascade'),
        )
        .addColumn('page', 'integer', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addPrimaryKeyConstraint('reader_places_key', ['user_id', 'book_id'])
        .execute();
    },
  };
}

/**
 * Quiz attempts with their answers, each learner's standing per subject (attempts, best, last: what the
 * percentile reads) and the review cards with their FSRS state, one per question the learner has answered.
 */
function studyProgress(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('quiz_attempts'), engine)
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('attempt_id', 'text', notNull)
        .addColumn('subject_id', 'integer', (col) =>
          col.references('quiz_subjects.id').onDelete('cascade'),
        )
        .addColumn('mode', 'text', notNull)
        .addColumn('score', 'integer', notNull)
        .addColumn('total', 'integer', notNull)
        .addColumn('finished_at', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        // The answer given the first time, given again to a repeated attempt_id.
        .addColumn('reply', 'text')
        .addUniqueConstraint('quiz_attempts_user_attempt', ['user_id', 'attempt_id'])
        .execute();
      await db.schema
        .createIndex('quiz_attempts_user_subject')
        .on('quiz_attempts')
        .columns(['user_id', 'subject_id', 'id'])
        .execute();

      await db.schema
        .createTable('quiz_attempt_answers')
        .addColumn('attempt_id', 'integer', (col) =>
          col.notNull().references('quiz_attempts.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', notNull)
        .addColumn('question_id', 'integer', (col) =>
          col.references('questions.id').onDelete('set null'),
        )
        .addColumn('choice', 'text', notNull)
        .addColumn('correct', 'integer', notNull)
        .addPrimaryKeyConstraint('quiz_attempt_answers_pk', ['attempt_id', 'position'])
        .execute();

      await db.schema
        .createTable('quiz_standings')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('subject_id', 'integer', (col) =>
          col.notNull().references('quiz_subjects.id').onDelete('cascade'),
        )
        .addColumn('attempts', 'integer', notNull)
        .addColumn('best_score', 'integer', notNull)
        .addColumn('best_total', 'integer', notNull)
        .addColumn('last_score', 'integer', notNull)
        .addColumn('last_total', 'integer', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addPrimaryKeyConstraint('quiz_standings_pk', ['user_id', 'subject_id'])
        .execute();
      await db.schema
        .createIndex('quiz_standings_subject_best')
        .on('quiz_standings')
        .columns(['subject_id', 'best_score'])
        .execute();

      await db.schema
        .createTable('review_cards')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('subject_id', 'integer', (col) =>
          col.notNull().references('quiz_subjects.id').onDelete('cascade'),
        )
        // 1 once the question was missed: only those are ever due; the others only count for readiness.
        .addColumn('in_deck', 'integer', notNull)
        .addColumn('due', 'text', notNull)
        .addColumn('stability', 'double precision', notNull)
        .addColumn('difficulty', 'double precision', notNull)
        .addColumn('elapsed_days', 'integer', notNull)
        .addColumn('scheduled_days', 'integer', notNull)
        .addColumn('learning_steps', 'integer', notNull)
        .addColumn('reps', 'integer', notNull)
        .addColumn('lapses', 'integer', notNull)
        .addColumn('state', 'integer', notNull)
        .addColumn('last_review', 'text')
        .addPrimaryKeyConstraint('review_cards_pk', ['user_id', 'question_id'])
        .execute();
      await db.schema
        .createIndex('review_cards_user_due')
        .on('review_cards')
        .columns(['user_id', 'in_deck', 'due'])
        .execute();
      await db.schema
        .createIndex('review_cards_user_subject')
        .on('review_cards')
        .columns(['user_id', 'subject_id'])
        .execute();
    },
  };
}

/** The provider's length of each subject's timed exam; null keeps the default per question. */
function examTime(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('quiz_subjects').addColumn('exam_minutes', 'integer').execute();
    },
  };
}

/**
 * The console's figures: attempts outlive the account (user_id null, former_user an anonymous id) so that they
 * still count. Each answer carries its attempt's mode, time and the rest of its score (the attempt's score without
 * this answer), so that the item analysis reads one index and joins nothing.
 */
function analytics(engine: Engine): Migration {
  return {
    async up(db: Kysely<any>) {
      if (engine === 'postgres') {
        await sql`alter table quiz_attempts
          alter column user_id drop not null,
          add column former_user text,
          drop constraint quiz_attempts_user_id_fkey,
          add constraint quiz_attempts_user_id_fkey
            foreign key (user_id) references users (id) on delete set null`.execute(db);
        await sql`alter table quiz_attempt_answers
          add column mode text,
          add column finished_at text,
          add column rest_score integer`.execute(db);
        await sql`update quiz_attempt_answers a
          set mode = t.mode, finished_at = t.finished_at, rest_score = t.score - a.correct
          from quiz_attempts t where t.id = a.attempt_id`.execute(db);
        await sql`alter table quiz_attempt_answers
          alter column mode set not null,
          alter column finished_at set not null,
          alter column rest_score set not null`.execute(db);
      } else {
        // SQLite cannot change a column in place. Dropping quiz_attempts would cascade into its answers, so
        // both tables are rebuilt, the answers first, in one transaction.
        await db.transaction().execute(async (trx) => {
          await sql`create table quiz_attempts_next (
            id integer primary key autoincrement,
            user_id integer references users (id) on delete set null,
            former_user text,
            attempt_id text not null,
            subject_id integer references quiz_subjects (id) on delete cascade,
            mode text not null,
            score integer not null,
            total integer not null,
            finished_at text not null,
            created_at text not null,
            reply text,
            constraint quiz_attempts_user_attempt unique (user_id, attempt_id))`.execute(trx);
          await sql`insert into quiz_attempts_next
            (id, user_id, attempt_id, subject_id, mode, score, total, finished_at, created_at, reply)
            select id, user_id, attempt_id, subject_id, mode, score, total, finished_at, created_at, reply
            from quiz_attempts`.execute(trx);
          await sql`create table quiz_attempt_answers_next (
            attempt_id integer not null references quiz_attempts_next (id) on delete cascade,
            position integer not null,
            question_id integer references questions (id) on delete set null,
            choice text not null,
            correct integer not null,
            mode text not null,
            finished_at text not null,
            rest_score integer not null,
            constraint quiz_attempt_answers_pk primary key (attempt_id, position))`.execute(trx);
          await sql`insert into quiz_attempt_answers_next
            select a.attempt_id, a.position, a.question_id, a.choice, a.correct,
              t.mode, t.finished_at, t.score - a.correct
            from quiz_attempt_answers a join quiz_attempts t on t.id = a.attempt_id`.execute(trx);
          await sql`drop table quiz_attempt_answers`.execute(trx);
          await sql`drop table quiz_attempts`.execute(trx);
          // Renaming also points the answers' foreign key at the new name.
          await sql`alter table quiz_attempts_next rename to quiz_attempts`.execute(trx);
          await sql`alter table quiz_attempt_answers_next rename to quiz_attempt_answers`.execute(
            trx,
          );
          await trx.schema
            .createIndex('quiz_attempts_user_subject')
            .on('quiz_attempts')
            .columns(['user_id', 'subject_id', 'id'])
            .execute();
          // The learner's attempts of the day, counted for their daily cap.
          await trx.schema
            .createIndex('quiz_attempts_user_created')
            .ifNotExists()
            .on('quiz_attempts')
            .columns(['user_id', 'created_at'])
            .execute();
        });
      }
      // The item analysis reads a question's answers from this index alone, already in its groups' order.
      await db.schema
        .createIndex('quiz_attempt_answers_item')
        .on('quiz_attempt_answers')
        .columns(['question_id', 'mode', 'rest_score', 'choice', 'correct', 'finished_at'])
        .execute();
      await db.schema
        .createIndex('quiz_attempts_subject_mode_finished')
        .on('quiz_attempts')
        .columns(['subject_id', 'mode', 'finished_at'])
        .execute();
      await db.schema
        .createIndex('quiz_attempts_finished')
        .on('quiz_attempts')
        .columns(['finished_at'])
        .execute();
      await db.schema.createIndex('users_created').on('users').columns(['created_at']).execute();
    },
  };
}

/**
 * When each pending intent was last asked of Stripe (shared by every instance), why a succeeded payment was not
 * granted, this database's own install id for Stripe idempotency keys, the answers kept for the clients'
 * Idempotency-Key headers, and the index that counts a learner's attempts of the day.
 */
function moneySecondPass(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('payment_intents').addColumn('checked_at', 'text').execute();
      await db.schema.alterTable('payment_intents').addColumn('note', 'text').execute();
      await db
        .insertInto('app_meta')
        .values({ key: 'install_id', value: randomUUID() })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      await db.schema
        .createTable('idempotent_requests')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('route', 'text', notNull)
        .addColumn('fingerprint', 'text', notNull)
        .addColumn('status_code', 'integer')
        .addColumn('content_type', 'text')
        .addColumn('answer', 'text')
        .addColumn('locked_until', 'text', notNull)
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('idempotent_requests_created')
        .on('idempotent_requests')
        .column('created_at')
        .execute();
      // The day's count of a learner's attempts, for their daily cap.
      await db.schema
        .createIndex('quiz_attempts_user_created')
        .ifNotExists()
        .on('quiz_attempts')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  };
}

/** Migrations live in code so that both engines and every instance run exactly the same steps. */
export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(engine),
        '0002_money_trail': moneyTrail(engine),
        '0003_console': console_(engine),
        '0004_study_progress': studyProgress(engine),
        '0005_exam_time': examTime(),
        '0006_reader_places': readerPlaces(),
        '0007_money_second_pass': moneySecondPass(),
        '0008_analytics': analytics(engine),
        '0009_book_text_index': bookTextIndex(engine),
        '0009b_reader_marks': readerMarks(),
        '0010_checkout_sessions': checkoutSessions(),
        '0011_study_second_pass': studySecondPass(),
        '0012_account_basics': passwordResets(),
        '0013_subject_purchases': subjectPurchases(engine),
      };
    },
  };
}
