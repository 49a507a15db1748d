// The console's JSON API under /admin/api: its own sessions (never a learner's), its own error form
// ({ "error": ..., "problems": [...] }), and every write through the admin actions.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError } from 'fastify';
import { Type } from 'typebox';

import analyticsRoutes from './analytics.js';
import catalogueRoutes from './catalogue.js';
import learnerRoutes from './learners.js';
import purchaseRoutes from './purchases.js';
import recordRoutes from './records.js';
import { checkSignIn } from '../../accounts/sign_in.js';
import { ApiError, unauthorized } from '../../lib/errors.js';
import { bearerToken } from '../../plugins/auth.js';
import {
  createAdminSession,
  endAdminSession,
  findAdminByEmail,
  findSessionAdmin,
} from '../../repos/admins.js';
import { ImportError } from '../actions.js';
import './actor.js';

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'the request is not valid';
  const field =
    first.keyword === 'required'
      ? String((first.params as { missingProperty?: string }).missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'body';
  return first.keyword === 'required' ? `${field} is required` : `${field} ${first.message}`;
}

const SessionAnswer = Type.Object({
  token: Type.String(),
  admin: Type.Object({ id: Type.Integer(), email: Type.String() }),
});

const adminApi: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.database.db;
  app.decorateRequest('admin', null);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let statusCode = 500;
    let message = 'internal error: the request could not be completed';
    let problems: unknown;
    if (error instanceof ImportError) {
      statusCode = 422;
      message = error.message;
      problems = error.problems;
    } else if (error instanceof ApiError) {
      statusCode = error.statusCode;
      message = error.message;
      void reply.headers(error.headers);
    } else if (error.validation) {
      statusCode = 400;
      message = validationMessage(error);
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      statusCode = error.statusCode;
      message = error.code === 'FST_REQ_FILE_TOO_LARGE' ? 'the file is too large' : error.message;
    }
    if (statusCode >= 500) request.log.error({ err: error }, 'admin request failed');
    void reply
      .status(statusCode)
      .send(problems ? { error: message, problems } : { error: message });
  });
  // A route of its own rather than a not-found handler: the console's files are served under /admin/* too.
  app.all('/*', async (request, reply) =>
    reply.status(404).send({ error: `not found: ${request.method} ${request.url.split('?')[0]}` }),
  );

  app.post(
    '/session',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 254 }),
          password: Type.String({ maxLength: 1024 }),
        }),
        response: { 200: SessionAnswer },
      },
    },
    async (request) => {
      // Counted apart from learner sign-ins, with the same limits.
      const admin = await checkSignIn(app, {
        prefix: 'admin-',
        ip: request.ip,
        email: request.body.email,
        password: request.body.password,
        find: (address) => findAdminByEmail(db, address),
      });
      return {
        token: await createAdminSession(db, admin.id),
        admin: { id: admin.id, email: admin.email },
      };
    },
  );

  await app.register(async (guarded) => {
    guarded.addHook('onRequest', async (request) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw unauthorized('sign in to the console first');
      request.admin = await findSessionAdmin(db, token);
      if (!request.admin) throw unauthorized('sign in to the console again: the session has ended');
    });

    guarded.get(
      '/session',
      { schema: { response: { 200: SessionAnswer.properties.admin } } },
      async (request) => ({ id: request.admin!.id, email: request.admin!.email }),
    );
    guarded.delete('/session', async (request, reply) => {
      await endAdminSession(db, bearerToken(request.headers.authorization)!);
      return reply.status(204).send();
    });

    await guarded.register(catalogueRoutes);
    await guarded.register(learnerRoutes);
    await guarded.register(recordRoutes);
    await guarded.register(purchaseRoutes);
    await guarded.register(analyticsRoutes);
  });
};

export default adminApi;
