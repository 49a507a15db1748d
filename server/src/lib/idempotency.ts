// Idempotency-Key, as Stripe's API has it: a write sent again with the same key by the same user (after a lost
// answer, a dead connection or a balancer that passed it to another instance) gets the first answer and changes
// nothing. The first answer is kept in the database for a day, so every instance answers the same. Neither the key
// nor the answer is stored readable: the row is found by a hash of the session token sent and the key, and the
// answer (a sign-in's holds a session token) is sealed with a key derived from the client's key, which only the
// client has.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import { ApiError, badRequest } from './errors.js';
import { isUniqueViolation } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { userFromAuthorization } from '../plugins/auth.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const KEY = /^[\x21-\x7e]{8,255}$/;
export const KEPT_MS = 24 * 3_600_000;
/** How long the first request holds its key; past that (its instance died) a repeat runs in its place. */
const LEASE_MS = 5_000;
const POLL_MS = 50;

interface Held {
  id: string;
  key: string;
  lockedUntil: string;
}

const held = new WeakMap<FastifyRequest, Held>();

const sha256 = (text: string) => createHash('sha256').update(text).digest();

function seal(key: string, bytes: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sha256(`answer\n${key}`), iv);
  const sealed = Buffer.concat([cipher.update(bytes), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
}

function open(key: string, text: string): Buffer {
  const all = Buffer.from(text, 'base64');
  const decipher = createDecipheriv('aes-256-gcm', sha256(`answer\n${key}`), all.subarray(0, 12));
  decipher.setAuthTag(all.subarray(12, 28));
  return Buffer.concat([decipher.update(all.subarray(28)), decipher.final()]);
}

/**
 * Method, path and form fields: the same key sent with another request is a client's mistake, refused. Keyed with
 * the client's key, so that a kept fingerprint cannot be checked against guesses of a password sent in the form.
 */
function fingerprint(request: FastifyRequest, key: string): string {
  const body = request.body;
  const fields =
    body && typeof body === 'object' && !Buffer.isBuffer(body)
      ? JSON.stringify(
          Object.entries(body as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)),
        )
      : '';
  return createHmac('sha256', sha256(`fingerprint\n${key}`))
    .update(`${routeOf(request)}\n${fields}`)
    .digest('hex');
}

const applies = (request: FastifyRequest) =>
  request.method === 'POST' &&
  !request.url.startsWith('/stripe/') &&
  !request.url.startsWith('/admin/');

const later = (ms: number) => new Date(Date.now() + ms).toISOString();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const routeOf = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]}`;

/** The row of a key: the session token sent (none before sign-in) stands for the user, so it is theirs alone. */
const rowId = (request: FastifyRequest, key: string) =>
  sha256(`${sha256(request.headers.authorization ?? '').toString('hex')}\n${key}`).toString('hex');

function replay(
  reply: FastifyReply,
  key: string,
  row: { status_code: number; content_type: string | null; answer: string },
) {
  void reply
    .code(row.status_code)
    .header(REPLAYED_HEADER, 'true')
    .header('content-type', row.content_type ?? 'application/json; charset=utf-8');
  return open(key, row.answer);
}

async function claim(db: Kysely<DB>, request: FastifyRequest, reply: FastifyReply, key: string) {
  const id = rowId(request, key);
  const route = routeOf(request);
  const print = fingerprint(request, key);
  const giveUpAt = Date.now() + LEASE_MS + 2_000;
  for (;;) {
    const lockedUntil = later(LEASE_MS);
    try {
      await db
        .insertInto('idempotent_requests')
        .values({
          id,
          route,
          fingerprint: print,
          locked_until: lockedUntil,
          created_at: new Date().toISOString(),
        })
        .execute();
      held.set(request, { id, key, lockedUntil });
      return null;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
    const row = await db
      .selectFrom('idempotent_requests')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) continue;
    if (Date.parse(row.created_at) < Date.now() - KEPT_MS) {
      await db
        .deleteFrom('idempotent_requests')
        .where('id', '=', id)
        .where('created_at', '=', row.created_at)
        .execute();
      continue;
    }
    if (row.fingerprint !== print)
      throw new ApiError(422, 'this Idempotency-Key was already used for another request');
    if (row.status_code !== null && row.answer !== null)
      return replay(reply, key, { ...row, status_code: row.status_code, answer: row.answer });
    if (row.locked_until <= new Date().toISOString()) {
      // The first request's instance is gone: this one runs in its place.
      const taken = await db
        .updateTable('idempotent_requests')
        .set({ locked_until: lockedUntil })
        .where('id', '=', id)
        .where('status_code', 'is', null)
        .where('locked_until', '=', row.locked_until)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) > 0) {
        held.set(request, { id, key, lockedUntil });
        return null;
      }
      continue;
    }
    if (Date.now() > giveUpAt)
      throw new ApiError(409, 'a request with this Idempotency-Key is still being answered', {
        'retry-after': '1',
      });
    await sleep(POLL_MS);
  }
}

/** Keeps the first answer for its key; an answer worth sending again (5xx, 429) frees the key instead. */
async function keep(
  db: Kysely<DB>,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
) {
  const mine = held.get(request);
  if (!mine) return;
  held.delete(request);
  const bytes =
    typeof payload === 'string' ? Buffer.from(payload) : Buffer.isBuffer(payload) ? payload : null;
  if (bytes === null || reply.statusCode >= 500 || reply.statusCode === 429) {
    await db
      .deleteFrom('idempotent_requests')
      .where('id', '=', mine.id)
      .where('locked_until', '=', mine.lockedUntil)
      .where('status_code', 'is', null)
      .execute();
    return;
  }
  const type = reply.getHeader('content-type');
  await db
    .updateTable('idempotent_requests')
    .set({
      status_code: reply.statusCode,
      content_type: typeof type === 'string' ? type : null,
      answer: seal(mine.key, bytes),
    })
    .where('id', '=', mine.id)
    .where('locked_until', '=', mine.lockedUntil)
    .where('status_code', 'is', null)
    .execute();
}

/** Deletes the answers older than a day; answers how many. Run on a schedule. */
export async function purgeIdempotentRequests(db: Kysely<DB>): Promise<number> {
  const result = await db
    .deleteFrom('idempotent_requests')
    .where('created_at', '<', new Date(Date.now() - KEPT_MS).toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export default fp(
  async (app) => {
    const db = app.database.db;
    // A write that ended the session (sign-out, account deletion) is answered again without it: before the route
    // asks for a valid token, an answer kept for this token, key and route is sent once the token no longer works.
    app.addHook('onRequest', async (request, reply) => {
      const key = request.headers[IDEMPOTENCY_HEADER];
      const credentials = request.headers.authorization;
      if (typeof key !== 'string' || !KEY.test(key) || !credentials || !applies(request)) return;
      const row = await db
        .selectFrom('idempotent_requests')
        .selectAll()
        .where('id', '=', rowId(request, key))
        .executeTakeFirst();
      if (!row || row.status_code === null || row.answer === null) return;
      if (row.route !== routeOf(request) || Date.parse(row.created_at) < Date.now() - KEPT_MS)
        return;
      try {
        await userFromAuthorization(db, credentials);
        return;
      } catch {
        // The session is gone: the kept answer is the answer.
      }
      return reply.send(
        replay(reply, key, { ...row, status_code: row.status_code, answer: row.answer }),
      );
    });
    // preHandler: after the route's authentication (the key is the user's own) and after the form is read.
    app.addHook('preHandler', async (request, reply) => {
      const header = request.headers[IDEMPOTENCY_HEADER];
      if (header === undefined || !applies(request)) return;
      if (typeof header !== 'string' || !KEY.test(header))
        throw badRequest('Idempotency-Key must be 8 to 255 visible ASCII characters');
      const replay = await claim(db, request, reply, header);
      if (replay) return reply.send(replay);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      try {
        await keep(db, request, reply, payload);
      } catch (error) {
        // The answer still goes out; a repeat then runs again once the key's hold is over.
        request.log.warn({ err: error }, 'the answer for an Idempotency-Key was not kept');
      }
      return payload;
    });
  },
  { name: 'idempotency', dependencies: ['database'] },
);
