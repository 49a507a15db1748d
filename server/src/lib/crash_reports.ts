// Crash reports to Sentry: 5xx errors and unhandled rejections, off unless SENTRY_DSN is set. Nothing that can
// name or open an account leaves the server: no request body, cookie, header value other than a few harmless ones,
// query string, user, local variable or console line, and e-mails, tokens and Stripe secrets in messages are masked.
import type * as SentrySdk from '@sentry/node';
import type { ErrorEvent, ExhaustiveDataCollection } from '@sentry/node';
import type { FastifyRequest } from 'fastify';

import type { CrashReportSettings } from '../config.js';

type Sentry = typeof SentrySdk;

// The SDK's integrations that run here, by name: the rest (console lines and local variables, which can hold a
// password; framework hooks that would report 4xx refusals; tracing) stay off, and so does any that a later
// version adds. 5xx errors are reported by the app's error handler.
const KEPT_INTEGRATIONS = new Set([
  'EventFilters',
  'FunctionToString',
  'LinkedErrors',
  'Dedupe',
  'RequestData',
  'NodeSystemError',
  'Http',
  'NodeFetch',
  'OnUncaughtException',
  'OnUnhandledRejection',
  'ContextLines',
  'Context',
  'Modules',
]);

// Every kind of data the SDK can collect, each decided here: a new kind in an SDK update fails the type check.
const DATA_COLLECTION = {
  userInfo: false,
  cookies: false,
  httpHeaders: {
    request: { allow: ['user-agent', 'content-type', 'content-length'] },
    response: false,
  },
  httpBodies: [],
  urlQueryParams: false,
  graphQL: { document: false, variables: false },
  genAI: { inputs: false, outputs: false },
  mcp: { inputs: false, outputs: false },
  databaseQueryData: false,
  queues: false,
  stackFrameVariables: false,
  frameContextLines: 5,
} satisfies ExhaustiveDataCollection;

let sentry: Sentry | null = null;

// Headers that say nothing about who sent the request.
const KEPT_HEADERS = new Set(['user-agent', 'content-type', 'content-length', 'accept', 'host']);
// Values under these keys are dropped wherever they appear in an event.
const SECRET_KEY =
  /pass(word)?|token|secret|authorization|cookie|session|e-?mail|card|cvc|iban|picture|profile_img|image|username/i;
const EMAIL = /[\w.!#$%&'*+/=?^`{|}~-]+@[\w-]+(\.[\w-]+)+/g;
const BEARER = /\b(Bearer|Basic)\s+[^\s"',]+/gi;
// Stripe keys and client secrets, webhook secrets, and long random strings such as session tokens.
const STRIPE_SECRET = /\b(sk|rk|pk)_(live|test)_\w+|\bwhsec_\w+|\b\w+_secret_\w+/g;
const LONG_TOKEN = /(?<![\w-])[A-Za-z0-9_-]{32,}(?![\w-])/g;
// Card numbers never reach this server (Stripe takes them), but a pasted one is masked all the same.
const CARD_NUMBER = /\b\d(?:[ -]?\d){12,18}\b/g;
const HIDDEN = '[hidden]';

/** A text with e-mails, credentials and secrets masked. */
export function scrubText(text: string): string {
  return text
    .replace(EMAIL, '[email]')
    .replace(BEARER, `$1 ${HIDDEN}`)
    .replace(STRIPE_SECRET, HIDDEN)
    .replace(LONG_TOKEN, HIDDEN)
    .replace(CARD_NUMBER, '[card]');
}

const withoutQuery = (url: string) => url.split('?')[0] ?? url;

// The SDK's own identifiers and descriptions pass as they are (a release such as "server@1.0.0" reads as an
// e-mail, an event id as a token).
const VERBATIM = new Set([
  'event_id',
  'trace_id',
  'span_id',
  'parent_span_id',
  'release',
  'dist',
  'environment',
  'sdk',
  'modules',
]);

function scrubValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (depth > 12 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (VERBATIM.has(key)) out[key] = item;
    else if (SECRET_KEY.test(key) && typeof item !== 'object') out[key] = HIDDEN;
    else out[key] = scrubValue(item, depth + 1);
  }
  return out;
}

/** The event as it may leave the server. */
export function scrubEvent<T extends ErrorEvent>(event: T): T {
  delete event.user;
  const request = event.request;
  if (request) {
    delete request.data;
    delete request.cookies;
    delete request.query_string;
    if (request.url) request.url = withoutQuery(request.url);
    if (request.headers) {
      request.headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => KEPT_HEADERS.has(name.toLowerCase())),
      );
    }
  }
  for (const crumb of event.breadcrumbs ?? []) {
    if (typeof crumb.data?.url === 'string') crumb.data.url = withoutQuery(crumb.data.url);
    if (crumb.data) {
      delete crumb.data['http.query'];
      delete crumb.data['http.fragment'];
    }
  }
  return scrubValue(event, 0) as T;
}

/** Starts Sentry when a DSN is set; answers whether it did. */
export async function startCrashReports(settings: CrashReportSettings | null): Promise<boolean> {
  if (!settings || sentry) return sentry !== null;
  const module = await import('@sentry/node');
  module.init({
    dsn: settings.dsn,
    release: settings.release,
    environment: settings.environment,
    dataCollection: DATA_COLLECTION,
    // Errors only: no traces, no trace headers on calls to Stripe or the bucket.
    tracePropagationTargets: [],
    includeLocalVariables: false,
    enableRuntimeChannelInjection: false,
    maxBreadcrumbs: 30,
    integrations: (defaults) => [
      ...defaults.filter((integration) => KEPT_INTEGRATIONS.has(integration.name)),
      module.httpIntegration({ maxRequestBodySize: 'none', sessions: false, spans: false }),
      // Node's own rule (an unhandled rejection ends the process), with the report sent first.
      module.onUnhandledRejectionIntegration({ mode: 'strict' }),
    ],
    beforeSend: (event) => scrubEvent(event),
    beforeBreadcrumb: (crumb) => (crumb.category === 'console' ? null : crumb),
  });
  sentry = module;
  return true;
}

/** Sends a request's 5xx error; the route pattern and method say where it happened. */
export function reportError(error: unknown, request?: FastifyRequest): void {
  if (!sentry) return;
  sentry.withScope((scope) => {
    if (request) {
      scope.setTag('route', request.routeOptions.url ?? 'unmatched');
      scope.setTag('method', request.method);
    }
    sentry!.captureException(error);
  });
}

/** Waits (at most ms) until the reports taken so far are sent. */
export async function flushCrashReports(ms: number): Promise<void> {
  if (sentry) await sentry.flush(ms);
}
