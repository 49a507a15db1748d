import http from 'node:http';
import type { Duplex, Writable } from 'node:stream';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pretty from 'pino-pretty';
import type Stripe from 'stripe';

import './types.js';
import adminApi from './admin/api/index.js';
import consoleRoutes from './admin/console.js';
import bookIndexPlugin from './book_index/plugin.js';
import type { Settings } from './config.js';
import type { Database } from './db/database.js';
import { reportError } from './lib/crash_reports.js';
import { ApiError } from './lib/errors.js';
import idempotency from './lib/idempotency.js';
import { lazyChildLogger } from './lib/lazy_logger.js';
import { WorkQueue } from './lib/work_queue.js';
import { schedulePurge } from './maintenance.js';
import authPlugin from './plugins/auth.js';
import compression from './plugins/compression.js';
import databasePlugin from './plugins/database.js';
import filesPlugin from './plugins/files.js';
import healthPlugin from './plugins/health.js';
import metricsPlugin from './plugins/metrics.js';
import securityHeaders from './plugins/security_headers.js';
import stripePlugin from './plugins/stripe.js';
import accountRoutes from './routes/accounts.js';
import bookTextRoutes from './routes/book_text.js';
import bookRoutes from './routes/books.js';
import fileRoutes from './routes/files.js';
import passwordResetRoutes from './routes/password_reset.js';
import profileRoutes from './routes/profile.js';
import purchaseHistoryRoutes from './routes/purchase_history.js';
import quizRoutes from './routes/quizzes.js';
import readerRoutes from './routes/reader.js';
import readerMarkRoutes from './routes/reader_marks.js';
import reportRoutes from './routes/reports.js';
import webRoutes, { serveWebApp } from './routes/web.js';
import type { FileStore } from './storage/file_store.js';
import paymentRoutes from './stripe/routes/payments.js';
import studyRoutes from './study/routes.js';

export interface AppOptions {
  /** An open, migrated database; without one the app opens its own from the settings. */
  database?: Database;
  stripe?: Stripe;
  /** Where pictures, covers and PDFs live; without one the app opens the store the settings name. */
  files?: FileStore;
  /** Where log lines go (tests read them); stdout otherwise. */
  logStream?: Writable;
  /** How often expired sessions and sign-in counts are purged (hourly by default). */
  purgeIntervalMs?: number;
  /** Whether books lacking a text index get one built in the background once the app is ready (yes by default). */
  indexBooksAtStart?: boolean;
}

/** Answers slower than this are logged whatever the log level. */
const SLOW_REQUEST_MS = 1000;

const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;

function logDestination(settings: Settings, logStream: Writable | undefined) {
  if (logStream) return { stream: logStream };
  if (!settings.logPretty) return {};
  // Written in this thread: no worker to lose lines when the process exits.
  return {
    stream: pretty({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }),
  };
}

/** A hop count trusts that many proxies nearest to the server, whatever their addresses. */
function trustedProxies(trust: Settings['trustProxy']) {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

/** Client errors raised by Fastify and its plugins, in words a user can act on. */
function clientMessage(error: FastifyError, settings: Settings): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'the request body is too large';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `the profile picture is larger than ${settings.maxUploadBytes} bytes`;
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'the form has too many parts';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type: send a form';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'the request body is not valid JSON';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return 'expected a multipart form';
    default:
      return error.message;
  }
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'the request is not valid';
  if (first.keyword === 'required') {
    return `missing field "${String((first.params as { missingProperty?: string }).missingProperty)}"`;
  }
  const field = first.instancePath.replace(/^\//, '') || 'body';
  if (first.keyword === 'type') return `field "${field}" must be a single text value`;
  if (first.keyword === 'maxLength') return `field "${field}" is too long`;
  if (first.keyword === 'pattern') return `field "${field}" holds a character that is not allowed`;
  return `field "${field}" ${first.message ?? 'is not valid'}`;
}

/** Protocol-shaped answers for the URLs Fastify refuses before any route runs. */
function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const [statusCode, msg] =
    error.code === 'FST_ERR_BAD_URL'
      ? [400, 'the address holds an invalid escape sequence']
      : error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? [414, 'a part of the address is too long']
        : [500, 'internal error: the request could not be completed'];
  void reply
    .status(statusCode)
    .type('application/json; charset=utf-8')
    .send({ status: 'false', msg });
}

/** Requests that are not valid HTTP (or too large to parse) get the protocol's error form too, then the connection closes. */
function clientError(error: NodeJS.ErrnoException, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [statusCode, msg] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request took too long to arrive']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'the request headers are too large']
        : [400, 'the request is not valid HTTP'];
  const body = JSON.stringify({ status: 'false', msg });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${statusCode} ${http.STATUS_CODES[statusCode]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

export async function buildApp(
  settings: Settings,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...logDestination(settings, options.logStream),
      // Nothing that can hold a password, token or secret is ever logged: no headers, bodies or queries.
      redact: {
        paths: [
          'req.headers',
          'headers.authorization',
          '*.password',
          '*.token',
          '*.client_secret',
          '*.secret',
        ],
        censor: '[hidden]',
      },
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url.split('?')[0],
          remoteAddress: request.ip,
        }),
      },
    },
    // Two lines per request cost more than the answer; onResponse below logs the ones worth reading.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: lazyChildLogger,
    trustProxy: trustedProxies(settings.trustProxy),
    bodyLimit: 64 * 1024,
    requestTimeout: 60_000,
    keepAliveTimeout: 10_000,
    forceCloseConnections: 'idle',
    // While draining, a request that still arrives on an open connection is served (with Connection: close)
    // rather than refused: a refused POST would fail at the client, as the balancer does not send it again.
    return503OnClosing: false,
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
  });

  app.decorate('settings', settings);
  app.decorate(
    'passwordQueue',
    new WorkQueue(settings.passwordHashConcurrency, settings.passwordHashQueue),
  );

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const failureStatus = request.routeOptions.config?.failureStatus ?? 'false';
    let statusCode = 500;
    let msg = 'internal error: the request could not be completed';
    if (error instanceof ApiError) {
      statusCode = error.statusCode;
      msg = error.message;
      void reply.headers(error.headers);
    } else if (error.validation) {
      statusCode = 400;
      msg = validationMessage(error);
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      statusCode = error.statusCode;
      msg = clientMessage(error, settings);
    }
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      reportError(error, request);
    } else {
      request.log.info({ statusCode, reason: msg }, 'request refused');
    }
    void reply.status(statusCode).send({ status: failureStatus, msg });
  });

  const logEachRequest = settings.logLevel === 'debug' || settings.logLevel === 'trace';
  app.addHook('onResponse', (request, reply, done) => {
    const responseTime = reply.elapsedTime;
    if (responseTime >= SLOW_REQUEST_MS) {
      request.log.warn({ req: request, res: reply, responseTime }, 'slow request');
    } else if (reply.statusCode >= 500 || logEachRequest) {
      request.log[reply.statusCode >= 500 ? 'error' : 'debug'](
        { req: request, res: reply, responseTime },
        'request completed',
      );
    }
    done();
  });

  app.setNotFoundHandler((request, reply) => {
    if (settings.webDir && serveWebApp(request)) {
      void reply.type('text/html; charset=utf-8').sendFile('index.html', settings.webDir);
      return;
    }
    void reply
      .status(404)
      .send({ status: 'false', msg: `not found: ${request.method} ${request.url.split('?')[0]}` });
  });

  await app.register(securityHeaders, { settings });
  await app.register(cors, {
    // A request without an Origin header is no cross-origin request: it gets no CORS headers (but Vary: Origin).
    origin: (origin, callback) => {
      callback(
        null,
        !!origin &&
          // The local stack's own pages; a production server admits only the origins it names.
          ((!settings.production && LOOPBACK_ORIGIN.test(origin)) ||
            settings.corsOrigins.includes(origin)),
      );
    },
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Range', 'Idempotency-Key'],
    // Lets a browser PDF viewer on another origin load a book in ranges, and the app see when to try again.
    exposedHeaders: [
      'Accept-Ranges',
      'Content-Range',
      'Content-Length',
      'Retry-After',
      'Idempotent-Replayed',
    ],
    maxAge: 600,
  });
  await app.register(formbody);
  await app.register(multipart, {
    limits: {
      fileSize: settings.maxUploadBytes,
      files: 1,
      fields: 10,
      parts: 12,
      fieldSize: 4096,
      fieldNameSize: 100,
      headerPairs: 50,
    },
  });
  await app.register(databasePlugin, {
    ...(options.database ? { database: options.database } : {}),
  });
  await app.register(stripePlugin, { ...(options.stripe ? { stripe: options.stripe } : {}) });
  await app.register(filesPlugin, { ...(options.files ? { files: options.files } : {}) });
  await app.register(authPlugin);
  await app.register(bookIndexPlugin, { atStart: options.indexBooksAtStart ?? true });
  // Before the routes, so that their hooks see every route.
  await app.register(healthPlugin);
  await app.register(metricsPlugin);
  await app.register(idempotency);
  // After idempotency, so that a kept answer is the plain bytes, not a compressed stream.
  await app.register(compression);

  await app.register(fileRoutes);
  await app.register(accountRoutes, { prefix: '/app/authentication' });
  await app.register(passwordResetRoutes, { prefix: '/app/authentication' });
  await app.register(profileRoutes, { prefix: '/app/authentication' });
  await app.register(purchaseHistoryRoutes, { prefix: '/app/authentication' });
  await app.register(bookRoutes, { prefix: '/app/authentication' });
  await app.register(quizRoutes, { prefix: '/app/authentication' });
  await app.register(readerRoutes, { prefix: '/app/authentication' });
  await app.register(bookTextRoutes, { prefix: '/app/authentication' });
  await app.register(readerMarkRoutes, { prefix: '/app/authentication' });
  await app.register(studyRoutes, { prefix: '/app/authentication' });
  await app.register(reportRoutes, { prefix: '/app/authentication' });
  await app.register(paymentRoutes);
  await app.register(adminApi, { prefix: '/admin/api' });
  await app.register(consoleRoutes);
  if (settings.webDir) {
    // Only for reply.sendFile of index.html in the not-found handler; webRoutes serves the files.
    await app.register(fastifyStatic, { root: settings.webDir, serve: false });
    await app.register(webRoutes);
  }
  schedulePurge(app, options.purgeIntervalMs ?? 3_600_000);

  return app;
}
