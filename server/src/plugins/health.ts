import fp from 'fastify-plugin';
import { sql } from 'kysely';

declare module 'fastify' {
  interface FastifyInstance {
    /** From now on /readyz answers 503, so that a balancer sends no more requests here (SIGTERM). */
    beginDraining(): void;
  }
}

/** How long one dependency may take to answer before the instance counts as not ready. */
export const CHECK_TIMEOUT_MS = 2000;

type Check = 'database' | 'file store';

/** Rejects when the work has not finished within the time-out. */
async function within<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const quiet = { logLevel: 'silent' as const };
const NO_STORE = 'no-store';

/**
 * GET /healthz: the process answers. GET /readyz: the database and the file store answer and the instance is not
 * draining; otherwise 503 naming what failed. Both are cheap, need no sign-in and log nothing per call: a failure
 * is logged once when readiness changes, with its cause (which the public answer leaves out).
 */
export default fp(
  async (app) => {
    let draining = false;
    app.decorate('beginDraining', () => {
      draining = true;
    });
    // Answers finished while draining close their connection, so that no idle one keeps the stop waiting.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (draining) void reply.header('connection', 'close');
      done(null, payload);
    });

    const checks: Record<Check, (signal: AbortSignal) => Promise<unknown>> = {
      database: () => sql`select 1`.execute(app.database.db),
      'file store': (signal) => app.files.check(signal),
    };

    let lastFailed = '';
    const probe = async (): Promise<Check[]> => {
      const names = Object.keys(checks) as Check[];
      const results = await Promise.allSettled(
        names.map((name) => within(CHECK_TIMEOUT_MS, checks[name])),
      );
      const failed = names.filter((_name, index) => results[index]!.status === 'rejected');
      const summary = failed.join(', ');
      if (summary !== lastFailed) {
        lastFailed = summary;
        if (failed.length) {
          const causes = Object.fromEntries(
            failed.map((name) => {
              const result = results[names.indexOf(name)] as PromiseRejectedResult;
              const reason = result.reason as Error | undefined;
              return [name, reason?.message ?? String(result.reason)];
            }),
          );
          app.log.warn({ causes }, `not ready: ${summary} failed`);
        } else {
          app.log.info('ready again: the database and the file store answer');
        }
      }
      return failed;
    };
    // Probes that arrive together share one round of checks.
    let running: Promise<Check[]> | null = null;
    const probeOnce = () => {
      running ??= probe().finally(() => {
        running = null;
      });
      return running;
    };

    app.get('/healthz', quiet, async (_request, reply) => {
      void reply.header('cache-control', NO_STORE);
      return { status: 'ok' };
    });

    app.get('/readyz', quiet, async (_request, reply) => {
      void reply.header('cache-control', NO_STORE);
      if (draining) return reply.status(503).send({ status: 'draining', failed: [] });
      const failed = await probeOnce();
      if (draining) return reply.status(503).send({ status: 'draining', failed: [] });
      if (failed.length) return reply.status(503).send({ status: 'not ready', failed });
      return { status: 'ready', failed: [] };
    });
  },
  { name: 'health', dependencies: ['database', 'files'] },
);
