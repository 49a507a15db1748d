import { createHash } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { JSON_TYPE } from './http.js';

interface Entry {
  version: string;
  answer: CachedAnswer;
}

/** Below this a compressed answer saves less than its headers cost (the on-the-fly compression's floor too). */
export const COMPRESS_MIN_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

type Compressor = (bytes: Buffer) => Promise<Buffer>;

const brotliCompress = promisify(zlib.brotliCompress);
const gzipCompress = promisify(zlib.gzip);

const brotli =
  (quality: number): Compressor =>
  (bytes) =>
    brotliCompress(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
const gzip =
  (level: number): Compressor =>
  (bytes) =>
    gzipCompress(bytes, { level });

// Both run in libuv's thread pool, never on the event loop. Brotli's top quality (11) took seconds on a
// megabyte of catalogue and saved at most 4% over 9; a reply made for one learner is compressed quicker still.
const KEPT: Record<Encoding, Compressor> = { br: brotli(9), gzip: gzip(9) };
const ONCE: Record<Encoding, Compressor> = { br: brotli(5), gzip: gzip(6) };

/**
 * One serialised answer and its compressed forms, each made once (the first time a client asks for it) and then
 * sent as it is until the catalogue changes; `once` for an answer made for a single reply.
 */
export class CachedAnswer {
  /** A strong validator of the bytes: the same bytes give the same tag on every instance. */
  readonly etag: string;
  private readonly encoded: Partial<Record<Encoding, Promise<Buffer>>> = {};

  constructor(
    readonly bytes: Buffer,
    private readonly once = false,
  ) {
    this.etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
  }

  /** The bytes in this encoding; null when the answer is too short to gain from it. */
  encodedAs(encoding: Encoding): Promise<Buffer> | null {
    if (this.bytes.length < COMPRESS_MIN_BYTES) return null;
    return (this.encoded[encoding] ??= (this.once ? ONCE : KEPT)[encoding](this.bytes));
  }
}

// Clients send a handful of distinct Accept-Encoding values; each is parsed once.
const negotiated = new Map<string, Encoding | null>();

/** The encoding to answer in for an Accept-Encoding header: brotli, else gzip, unless refused (q=0); null: none. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  let known = negotiated.get(header);
  if (known !== undefined) return known;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    if (name) weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  known = br > 0 && br >= gzip ? 'br' : gzip > 0 ? 'gzip' : null;
  if (negotiated.size >= 64) negotiated.clear();
  negotiated.set(header, known);
  return known;
}

function addVary(reply: FastifyReply, name: string) {
  const vary = reply.getHeader('vary');
  void reply.header('vary', vary ? `${String(vary)}, ${name}` : name);
}

/**
 * Sends a cached answer as it is kept: compressed when the client accepts it, with the route's cache rule (and
 * then its validator, answering 304 to a client that holds these bytes). Without a rule the API's no-store stays.
 */
export async function sendCached(
  request: FastifyRequest,
  reply: FastifyReply,
  answer: CachedAnswer,
  cacheControl?: string,
): Promise<FastifyReply> {
  void reply.header('content-type', JSON_TYPE);
  if (cacheControl) {
    void reply.header('cache-control', cacheControl).header('etag', answer.etag);
    const held = request.headers['if-none-match'];
    if (held && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === answer.etag)) {
      return reply.status(304).send();
    }
  }
  if (answer.bytes.length < COMPRESS_MIN_BYTES) return reply.send(answer.bytes);
  addVary(reply, 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  // Should compressing fail, the answer goes out as it is.
  const body = encoding ? await answer.encodedAs(encoding)?.catch(() => null) : null;
  if (!encoding || !body) return reply.send(answer.bytes);
  return reply.header('content-encoding', encoding).send(body);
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

  /** The cached answer for key, or the one made of the bytes build makes (null: nothing to answer, not cached). */
  async get(key: string, build: () => Promise<Buffer | null>): Promise<CachedAnswer | null> {
    // The version is read before the rows: bytes built from newer rows than their version are only rebuilt once more.
    const current = this.currentVersion();
    const version = typeof current === 'string' ? current : await current;
    const entry = this.entries.get(key);
    if (entry && entry.version === version) return entry.answer;
    const bytes = await build();
    if (bytes === null) return null;
    const answer = new CachedAnswer(bytes);
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries)
      this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { version, answer });
    return answer;
  }
}

/** The bytes the route's own response schema makes of payload, as an uncached answer would carry. */
export function serialised(reply: FastifyReply, payload: unknown): Buffer {
  const text = reply.serialize(payload) as string | Buffer;
  return typeof text === 'string' ? Buffer.from(text) : text;
}
