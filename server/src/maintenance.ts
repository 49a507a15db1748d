import type { FastifyInstance } from 'fastify';

import { purgeExpiredSessions } from './repos/sessions.js';
import { purgeEndedWindows } from './repos/signin_attempts.js';

export interface Purged {
  sessions: number;
  attempts: number;
}

/** Deletes expired sessions and ended sign-in windows. Harmless when several instances run it at once. */
export async function purgeExpired(app: FastifyInstance): Promise<Purged> {
  const db = app.database.db;
  return {
    sessions: await purgeExpiredSessions(db),
    attempts: await purgeEndedWindows(db, app.settings.signinLimitWindowSeconds),
  };
}

/** Runs the purge every `intervalMs` while the app is up; a failed run is logged and the next one tries again. */
export function schedulePurge(app: FastifyInstance, intervalMs: number): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  const run = async () => {
    try {
      const purged = await purgeExpired(app);
      if (purged.sessions || purged.attempts) app.log.info({ purged }, 'expired rows purged');
    } catch (error) {
      app.log.error({ err: error }, 'purging expired rows failed');
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      running ??= run().finally(() => (running = undefined));
    }, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
