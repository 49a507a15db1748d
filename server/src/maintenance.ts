import type { FastifyInstance } from 'fastify';

import { purgeIdempotentRequests } from './lib/idempotency.js';
import { scheduleCleanup } from './lib/scheduled.js';
import { purgeExpiredSessions } from './repos/sessions.js';
import { purgeEndedWindows } from './repos/signin_attempts.js';

export interface Purged {
  sessions: number;
  attempts: number;
  /** Answers kept for Idempotency-Key headers, a day old. */
  answers: number;
}

/** Deletes expired sessions, ended sign-in windows and day-old kept answers. Harmless when several instances run it at once. */
export async function purgeExpired(app: FastifyInstance): Promise<Purged> {
  const db = app.database.db;
  return {
    sessions: await purgeExpiredSessions(db),
    attempts: await purgeEndedWindows(db, app.settings.signinLimitWindowSeconds),
    answers: await purgeIdempotentRequests(db),
  };
}

/** Purges every `intervalMs` while the app is up, on one instance at a time. */
export function schedulePurge(app: FastifyInstance, intervalMs: number): void {
  scheduleCleanup(app, 'purge-expired', intervalMs, async () => {
    const purged = await purgeExpired(app);
    if (purged.sessions || purged.attempts || purged.answers)
      app.log.info({ purged }, 'expired rows purged');
  });
}
