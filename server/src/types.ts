import type { onRequestHookHandler } from 'fastify';
import type Stripe from 'stripe';

import type { Settings } from './config.js';
import type { Database } from './db/database.js';
import type { SessionUser } from './db/schema.js';
import type { WorkQueue } from './lib/work_queue.js';
import type { Purchases } from './purchases/index.js';
import type { FileStore } from './storage/file_store.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    database: Database;
    stripe: Stripe;
    /** Pictures, covers and book PDFs: the data folder or a bucket. */
    files: FileStore;
    /** Password hashes computed at once are capped, sign-in and sign-up share it. */
    passwordQueue: WorkQueue;
    /** The purchase rule: who may open a book, grants, reconciliation, refunds and disputes. */
    purchases: Purchases;
    /** onRequest hook: sets request.user from the bearer token, or answers 401. */
    authenticate: onRequestHookHandler;
  }
  interface FastifyRequest {
    user: SessionUser | null;
  }
  interface FastifyContextConfig {
    /** The "status" text of this route's failures: sign-in answers "False", the rest "false". */
    failureStatus?: 'False' | 'false';
  }
}
