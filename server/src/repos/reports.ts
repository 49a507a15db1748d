import type { Kysely } from 'kysely';

import { now } from '../db/database.js';
import type { DB } from '../db/schema.js';

export const REPORT_TEXT_LIMIT = 2000;

/** A learner's report of a problem with a question. */
export async function addReport(
  db: Kysely<DB>,
  report: { questionId: number | null; userId: number | null; text: string },
): Promise<number> {
  const row = await db
    .insertInto('problem_reports')
    .values({
      question_id: report.questionId,
      user_id: report.userId,
      text: report.text,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const HOUR_MS = 3600_000;

/**
 * Files a learner's report unless they already sent `limit` within the last hour. The report is stored first and
 * then counted, so concurrent requests from one learner cannot slip past the limit together. Answers the new id,
 * or the seconds until the learner may report again.
 */
export async function addLimitedReport(
  db: Kysely<DB>,
  report: { questionId: number; userId: number; text: string },
  limit: number,
): Promise<{ id: number } | { waitSeconds: number }> {
  const id = await addReport(db, report);
  const since = new Date(Date.now() - HOUR_MS).toISOString();
  const recent = await db
    .selectFrom('problem_reports')
    .select(['id', 'created_at'])
    .where('user_id', '=', report.userId)
    .where('created_at', '>', since)
    .where('id', '<=', id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  if (recent.length <= limit) return { id };
  await db.deleteFrom('problem_reports').where('id', '=', id).execute();
  // A place frees up when the oldest report of the hour grows older than an hour.
  const oldest = Date.parse(recent[0]!.created_at);
  return { waitSeconds: Math.max(1, Math.ceil((oldest + HOUR_MS - Date.now()) / 1000)) };
}

const reportColumns = (db: Kysely<DB>) =>
  db
    .selectFrom('problem_reports')
    .leftJoin('users', 'users.id', 'problem_reports.user_id')
    .leftJoin('questions', 'questions.id', 'problem_reports.question_id')
    .select([
      'problem_reports.id',
      'problem_reports.question_id',
      'problem_reports.user_id',
      'problem_reports.text',
      'problem_reports.created_at',
      'problem_reports.closed_at',
      'problem_reports.note',
      'users.email',
      'questions.subject_id',
      'questions.question',
    ]);

export type ReportRow = Awaited<
  ReturnType<ReturnType<typeof reportColumns>['executeTakeFirstOrThrow']>
>;

export async function listReports(
  db: Kysely<DB>,
  query: { offset: number; limit: number; open?: boolean },
): Promise<{ rows: ReportRow[]; total: number }> {
  let rows = reportColumns(db);
  let count = db.selectFrom('problem_reports');
  if (query.open !== undefined) {
    const op = query.open ? 'is' : 'is not';
    rows = rows.where('problem_reports.closed_at', op, null);
    count = count.where('closed_at', op, null);
  }
  const [page, total] = await Promise.all([
    rows.orderBy('problem_reports.id', 'desc').limit(query.limit).offset(query.offset).execute(),
    count.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number(total.n) };
}

export async function findReport(db: Kysely<DB>, id: number): Promise<ReportRow | null> {
  return (await reportColumns(db).where('problem_reports.id', '=', id).executeTakeFirst()) ?? null;
}
