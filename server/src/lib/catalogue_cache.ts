import type { FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';

import type { DB } from '../db/schema.js';
import { catalogueVersionReader } from '../repos/catalogue.js';

interface Entry {
  version: string;
  bytes: Buffer;
}

/**
 * Serialised catalogue answers, each valid for the catalogue version it was built from. Every use reads the
 * version from the database, so a write by any instance or the admin command is seen on the next request.
 */
export class CatalogueCache {
  private readonly entries = new Map<string, Entry>();
  private readonly readVersion: () => Promise<string>;

  // The base URL comes from the Host header when PUBLIC_BASE_URL is unset: bounded, so that made-up hosts cannot grow it.
  constructor(
    db: Kysely<DB>,
    private readonly maxEntries = 256,
  ) {
    this.readVersion = catalogueVersionReader(db);
  }

  /** The cached bytes for key, or those build makes (null: nothing to answer, not cached). */
  async get(key: string, build: () => Promise<Buffer | null>): Promise<Buffer | null> {
    // The version is read before the rows: bytes built from newer rows than their version are only rebuilt once more.
    const version = await this.readVersion();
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
