import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';

import type { DB, SessionUser } from '../db/schema.js';
import { unauthorized } from '../lib/errors.js';
import { findSessionUser } from '../repos/sessions.js';

const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]{16,512}) *$/i;

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  return BEARER.exec(header ?? '')?.[1] ?? null;
}

/** The user of an "Authorization: Bearer <token>" header; 401 when there is none or it is not valid. */
export async function userFromAuthorization(
  db: Kysely<DB>,
  header: string | undefined,
): Promise<SessionUser> {
  const token = bearerToken(header);
  if (!token) throw unauthorized('sign in first: the request carries no bearer token');
  const user = await findSessionUser(db, token);
  if (!user) throw unauthorized('sign in again: the token is unknown or has expired');
  return user;
}

export default fp(
  async (app) => {
    app.decorateRequest('user', null);
    app.decorate('authenticate', async (request) => {
      request.user = await userFromAuthorization(app.database.db, request.headers.authorization);
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
