import type { FastifyRequest } from 'fastify';
import { Type, type TOptional, type TProperties, type TString } from 'typebox';

import type { Settings } from '../config.js';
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

/** "2024-05-01T12:00:00.000Z" -> "2024-05-01 12:00:00". */
export const displayDate = (iso: string) => iso.slice(0, 19).replace('T', ' ');

/** A text member of an answer; a union of types rather than anyOf, so the serialiser writes it as before. */
export const TextOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

type TextMembers<M extends string> = { [K in M]: TOptional<typeof TextOrNull> };

/** Schema of an answer whose members are all strings or null; none is required, none is refused. */
export function textObject<M extends string, E extends TProperties = Record<never, never>>(
  members: readonly M[],
  extra: E = {} as E,
) {
  const properties = Object.fromEntries(
    members.map((name) => [name, Type.Optional(TextOrNull)]),
  ) as TextMembers<M>;
  return Type.Object({ ...properties, ...extra });
}

type FormFields<R extends string, O extends string> = { [K in R]: TString } & {
  [K in O]: TOptional<TString>;
};

/** Schema of a form body of text fields, the listed ones required; other fields are let through. */
export function formBody<R extends string, O extends string = never>(
  required: readonly R[],
  optional: readonly O[] = [],
  maxLength = 1000,
) {
  // NUL cannot be stored in PostgreSQL text, and no field has a use for it.
  const field = () => Type.String({ maxLength, pattern: '^[^\\u0000]*$' });
  const fields = Object.fromEntries([
    ...required.map((name) => [name, field()]),
    ...optional.map((name) => [name, Type.Optional(field())]),
  ]) as FormFields<R, O>;
  return Type.Object(fields);
}
