import type { Kysely } from 'kysely';

import { indexBooks, type IndexDeps } from './build.js';
import type { DB } from '../db/schema.js';

interface Log {
  info(msg: string): void;
  error(data: object, msg: string): void;
}

/** The server's background builds: requests queue up and run one at a time, never on a request's path. */
export class BookIndexer {
  private readonly wanted = new Set<number>();
  private everything = false;
  private running: Promise<void> | null = null;
  private readonly stop = new AbortController();

  constructor(
    private readonly deps: IndexDeps,
    private readonly log: Log,
  ) {}

  /** Queues a book whose PDF was added or replaced; without an id, every book that needs its index. */
  request(bookId?: number): void {
    if (this.stop.signal.aborted) return;
    if (bookId === undefined) this.everything = true;
    else this.wanted.add(bookId);
    this.running ??= this.drain().finally(() => {
      this.running = null;
      if (this.wanted.size > 0 || this.everything) this.request();
    });
  }

  /** Resolves once nothing is queued or running. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    // After the caller's own work: a request or start-up never waits for a build to begin.
    await new Promise((resolve) => setImmediate(resolve));
    while (!this.stop.signal.aborted && (this.everything || this.wanted.size > 0)) {
      const bookIds = this.everything ? undefined : [...this.wanted];
      this.everything = false;
      this.wanted.clear();
      try {
        await indexBooks(this.deps, {
          ...(bookIds ? { bookIds } : {}),
          signal: this.stop.signal,
          progress: (line) => {
            if (!line.includes('already')) this.log.info(`book index ${line}`);
          },
        });
      } catch (error) {
        if (!this.stop.signal.aborted) this.log.error({ err: error }, 'book index build failed');
      }
    }
  }

  /** Stops the build under way (its worker ends) and waits for it. */
  async close(): Promise<void> {
    this.stop.abort();
    await this.idle();
  }
}

const indexers = new WeakMap<Kysely<DB>, BookIndexer>();

export function registerIndexer(db: Kysely<DB>, indexer: BookIndexer): void {
  indexers.set(db, indexer);
}

export function unregisterIndexer(db: Kysely<DB>, indexer: BookIndexer): void {
  if (indexers.get(db) === indexer) indexers.delete(db);
}

/**
 * Tells the server that a book's PDF was added or replaced, so that its index is built in the background. A
 * command-line process has no indexer: the command builds the index itself, and a server's start-up does too.
 */
export function bookFileChanged(db: Kysely<DB>, bookId: number): void {
  indexers.get(db)?.request(bookId);
}
