import { performance } from 'node:perf_hooks';

import type { FastifyReply } from 'fastify';

interface Entry {
  version: string;
  bytes: Buffer;
}

/** How long a catalogue version read from the database is trusted: a write elsewhere shows within this. */
export const VERSION_MAX_AGE_MS = 1000;

/**
 * Serialised catalogue answers, each valid for the catalogue version it was built from. The version is read from
 * the database at most once a second (concurrent requests share the read), so a write by another instance or the
 * admin command shows within a second; after a write in this process it is read on every request for a second,
 * so that this process shows its own write at once.
 */
export class CatalogueCache {
  private readonly entries = new Map<string, Entry>();
  private version: string | null = null;
  private checkedAt = -Infinity;
  private reading: Promise<string> | null = null;

  // The base URL comes from the Host header when PUBLIC_BASE_URL is unset: bounded, so that made-up hosts cannot grow it.
  // The catalogue's version and when this process last wrote it come from the caller (the catalogue's repo).
  constructor(
    private readonly readVersion: () => Promise<string>,
    private readonly lastWriteHere: () => number,
    private readonly maxEntries = 256,
    private readonly maxAgeMs = VERSION_MAX_AGE_MS,
  ) {}

  private currentVersion(): string | Promise<string> {
    const now = performance.now();
    if (
      this.version !== null &&
      now - this.checkedAt < this.maxAgeMs &&
      now - this.lastWriteHere() >= this.maxAgeMs
    ) {
      return this.version;
    }
    if (!this.reading) {
      this.reading = this.readVersion()
        .then((version) => {
          this.version = version;
          this.checkedAt = now;
          return version;
        })
        .finally(() => {
          this.reading = null;
        });
    }
    return this.reading;
  }

  /** The cached bytes for key, or those build makes (null: nothing to answer, not cached). */
  async get(key: string, build: () => Promise<Buffer | null>): Promise<Buffer | null> {
    // The version is read before the rows: bytes built from newer rows than their version are only rebuilt once more.
    const version = await this.currentVersion();
    const entry = this.entries.get(key);
    if (entry && entry.version === version) return entry.bytes;
    const bytes = await build();
    if (bytes === null) return null;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries)
      this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, bytes });
    return bytes;
  }
}

/** The bytes the route's own response schema makes of payload, as an uncached answer would carry. */
export function serialised(reply: FastifyReply, payload: unknown): Buffer {
  const text = reply.serialize(payload) as string | Buffer;
  return typeof text === 'string' ? Buffer.from(text) : text;
}
