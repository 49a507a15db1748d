import type { FastifyRequest } from 'fastify';

import type { Admin } from '../../db/schema.js';
import { unauthorized } from '../../lib/errors.js';
import type { Actor } from '../actions.js';

declare module 'fastify' {
  interface FastifyRequest {
    admin: Admin | null;
  }
}

/** The acting admin of a guarded route, as the actions and the audit log name it. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.admin) throw unauthorized();
  return {
    db: request.server.database.db,
    settings: request.server.settings,
    files: request.server.files,
    name: `admin ${request.admin.email}`,
  };
}
