import { sql, type ColumnDefinitionBuilder, type Kysely, type Migration } from 'kysely';

const notNull = (col: ColumnDefinitionBuilder) => col.notNull();

/**
 * The learner's study settings (exam date, daily goal), topics on questions, how often each question was answered
 * right the first time across learners (the prior of an unseen question), flags and notes per learner and question,
 * and the tests the server drew for a learner.
 */
export function studySecondPass(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('study_settings')
        .addColumn('user_id', 'integer', (col) =>
          col.primaryKey().references('users.id').onDelete('cascade'),
        )
        // YYYY-MM-DD; null: 30 days ahead of the day asked.
        .addColumn('exam_date', 'text')
        .addColumn('daily_goal', 'integer')
        .addColumn('updated_at', 'text', notNull)
        .execute();

      await db.schema.alterTable('questions').addColumn('topic', 'text').execute();
      await db.schema
        .createIndex('questions_subject_topic')
        .on('questions')
        .columns(['subject_id', 'topic'])
        .execute();

      await db.schema
        .createTable('question_stats')
        .addColumn('question_id', 'integer', (col) =>
          col.primaryKey().references('questions.id').onDelete('cascade'),
        )
        .addColumn('first_answers', 'integer', notNull)
        .addColumn('first_right', 'integer', notNull)
        .execute();
      // Every learner's first answer so far; an exam's empty answers were questions not reached.
      await sql`insert into question_stats (question_id, first_answers, first_right)
        select question_id, count(*), sum(correct) from (
          select a.question_id, a.correct, row_number() over (
            partition by t.user_id, a.question_id order by t.finished_at, a.attempt_id, a.position
          ) as nth
          from quiz_attempt_answers a
          join quiz_attempts t on t.id = a.attempt_id
          join questions q on q.id = a.question_id
          where t.user_id is not null and not (t.mode = 'exam' and a.choice = '')
        ) firsts
        where nth = 1
        group by question_id`.execute(db);

      await db.schema
        .createTable('question_marks')
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('question_id', 'integer', (col) =>
          col.notNull().references('questions.id').onDelete('cascade'),
        )
        .addColumn('flagged', 'integer', notNull)
        .addColumn('note', 'text', notNull)
        .addColumn('updated_at', 'text', notNull)
        .addPrimaryKeyConstraint('question_marks_pk', ['user_id', 'question_id'])
        .execute();
      await db.schema
        .createIndex('question_marks_user_updated')
        .on('question_marks')
        .columns(['user_id', 'updated_at'])
        .execute();

      await db.schema
        .createTable('drawn_tests')
        .addColumn('id', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) =>
          col.notNull().references('users.id').onDelete('cascade'),
        )
        // builder | mock
        .addColumn('kind', 'text', notNull)
        // tutor | practice | exam
        .addColumn('mode', 'text', notNull)
        // JSON array of question ids, in the order drawn.
        .addColumn('question_ids', 'text', notNull)
        .addColumn('exam_seconds', 'integer')
        .addColumn('created_at', 'text', notNull)
        .execute();
      await db.schema
        .createIndex('drawn_tests_user_created')
        .on('drawn_tests')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  };
}
