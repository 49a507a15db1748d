import type { FastifyInstance } from 'fastify';

import { purgeIdempotentRequests } from './lib/idempotency.js';
import { scheduleCleanup } from './lib/scheduled.js';
import { purgeExpiredResetCodes } from './repos/password_resets.js';
import { purgeExpiredSessions } from './repos/sessions.js';
import { purgeEndedWindows } from './repos/signin_attempts.js';

export interface Purged {
  sessions: number;
  attempts: number;
  /** Answers kept for Idempotency-Key headers, a day old. */
  answers: number;
  /** Password reset codes past their 30 minutes. */
  resetCodes: number;
}

/** Deletes expired sessions, ended sign-in windows, day-old kept answers and expired reset codes. Harmless when several instances run it at once. */
export async function purgeExpired(app: FastifyInstance): Promise<Purged> {
  const db = app.database.db;
  return {
    sessions: await purgeExpiredSessions(db),
    attempts: await purgeEndedWindows(db, app.settings.signinLimitWindowSeconds),
    answers: await purgeIdempotentRequests(db),
    resetCodes: await purgeExpiredResetCodes(db),
  };
}

/** Purges every `intervalMs` while the app is up, on one instance at a time. */
export function schedulePurge(app: FastifyInstance, intervalMs: number): void {
  scheduleCleanup(app, 'purge-expired', intervalMs, async () => {
    const purged = await purgeExpired(app);
    if (Object.values(purged).some(Boolean)) app.log.info({ purged }, 'expired rows purged');
  });
}
