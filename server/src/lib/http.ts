import type { FastifyRequest } from 'fastify';

import type { Settings } from '../config.js';
import { emailKey } from './emails.js';
import { unauthorized } from './errors.js';
import type { SessionUser } from '../db/schema.js';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** The signed-in user of a route guarded by app.authenticate. */
export function signedInUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw unauthorized();
  return request.user;
}

/** Where the URLs in answers point: PUBLIC_BASE_URL, else the host the client asked for. */
export function publicBase(request: FastifyRequest, settings: Settings): string {
  return settings.publicBaseUrl ?? `${request.protocol}://${request.host}`;
}

export function fileUrl(
  base: string,
  folder: 'profile' | 'covers' | 'books',
  name: string | null,
): string | null {
  return name ? `${base}/files/${folder}/${encodeURIComponent(name)}` : null;
}

export function isComplimentary(settings: Settings, user: Pick<SessionUser, 'email_key'>): boolean {
  return (
    settings.complimentaryAccountEmail !== null &&
    emailKey(settings.complimentaryAccountEmail) === user.email_key
  );
}

/** "2024-05-01T12:00:00.000Z" -> "2024-05-01 12:00:00". */
export const displayDate = (iso: string) => iso.slice(0, 19).replace('T', ' ');

/** JSON schema of an answer whose members are all strings or null. */
export function textObject(members: string[], extra: Record<string, unknown> = {}) {
  return {
    type: 'object',
    properties: {
      ...Object.fromEntries(members.map((name) => [name, { type: ['string', 'null'] }])),
      ...extra,
    },
  } as const;
}

/** JSON schema of a form body of text fields, the listed ones required. */
export function formBody(required: string[], optional: string[] = [], maxLength = 1000) {
  return {
    type: 'object',
    required,
    // NUL cannot be stored in PostgreSQL text, and no field has a use for it.
    properties: Object.fromEntries(
      [...required, ...optional].map((name) => [
        name,
        { type: 'string', maxLength, pattern: '^[^\\u0000]*$' },
      ]),
    ),
  } as const;
}
