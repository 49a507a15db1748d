import type { Kysely, Transaction } from 'kysely';

import { now } from '../db/database.js';
import type { AuditEntry, DB } from '../db/schema.js';

export interface AuditRecord {
  actor: string;
  /** A verb of the action, such as "book.create" or "quiz.grant". */
  action: string;
  /** What the action changed, such as "book 3" or "user ann@example.com". */
  target: string;
  detail?: Record<string, unknown>;
}

/** Writes one line of the audit log; callers pass their transaction so that the change and its line land together. */
export async function recordAudit(
  db: Kysely<DB> | Transaction<DB>,
  record: AuditRecord,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now(),
      actor: record.actor,
      action: record.action,
      target: record.target,
      detail: JSON.stringify(record.detail ?? {}),
    })
    .execute();
}

export interface AuditQuery {
  offset: number;
  limit: number;
  actor?: string;
  action?: string;
}

export async function listAudit(
  db: Kysely<DB>,
  query: AuditQuery,
): Promise<{ rows: AuditEntry[]; total: number }> {
  let base = db.selectFrom('audit_log');
  if (query.actor) base = base.where('actor', '=', query.actor);
  if (query.action) base = base.where('action', 'like', `${query.action.replace(/[%_]/g, '')}%`);
  const [rows, count] = await Promise.all([
    base.selectAll().orderBy('id', 'desc').limit(query.limit).offset(query.offset).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
