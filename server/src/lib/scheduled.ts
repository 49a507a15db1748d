import type { FastifyInstance } from 'fastify';

import { withExclusiveLock } from '../db/locks.js';

/**
 * Runs a clean-up every intervalMs while the app is up, on one instance at a time (the others skip that round).
 * A failure is logged and the next round tries again; closing the app waits for a round under way.
 */
export function scheduleCleanup(
  app: FastifyInstance,
  name: string,
  intervalMs: number,
  cleanup: () => Promise<void>,
): void {
  let running: Promise<unknown> | null = null;
  const round = () => {
    // A round that outlasts the interval is not joined by the next one.
    if (running) return;
    running = withExclusiveLock(app.database, name, cleanup)
      .catch((error: unknown) =>
        app.log.error({ err: error, cleanup: name }, 'scheduled clean-up failed'),
      )
      .finally(() => {
        running = null;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(round, intervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
