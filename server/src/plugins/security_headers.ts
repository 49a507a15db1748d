import type { IncomingMessage, ServerResponse } from 'node:http';

import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

import type { Settings } from '../config.js';
import { bucketOrigin } from '../storage/s3_store.js';

const STRIPE_SCRIPTS = ['https://js.stripe.com', 'https://*.js.stripe.com'];
const STRIPE_FRAMES = [...STRIPE_SCRIPTS, 'https://hooks.stripe.com'];
const STRIPE_API = ['https://api.stripe.com', 'https://*.stripe.com'];
// The local stack runs the web app, the API and the Stripe emulator on loopback ports of their own.
// (CSP has no syntax for IPv6 literals.)
const LOOPBACK = ['http://localhost:*', 'http://127.0.0.1:*'];

/** Origins the served web app talks to besides its own: the API's public address and Stripe (or its emulator). */
function apiOrigins(settings: Settings): string[] {
  const origins = [...STRIPE_API];
  if (settings.publicBaseUrl) origins.push(new URL(settings.publicBaseUrl).origin);
  const stripe = settings.stripeApiBase;
  if (stripe) {
    if (!stripe.host.includes(':'))
      origins.push(`${stripe.protocol}://${stripe.host}:${stripe.port}`);
  }
  // The reader follows a book's redirect to its presigned URL.
  if (settings.s3 && settings.s3.presignSeconds > 0) origins.push(bucketOrigin(settings.s3));
  if (!settings.production) origins.push(...LOOPBACK);
  return [...new Set(origins)];
}

/** The headers helmet sets, worked out once: none of them depends on the request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader: (name: string, value: unknown) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown = null;
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    failure = error ?? null;
  });
  if (failure) throw failure;
  return headers;
}

// Answers read by programs, not drawn by a browser: the API, the console's API, Stripe's webhook and the files.
const API_PATH = /^\/(?:app|files|stripe|admin\/api)\//;

/** Whether the request's answer is an API answer (short headers) rather than a page (the full policy). */
export function isApiPath(url: string): boolean {
  return API_PATH.test(url);
}

/**
 * Pages (the web app, the console) get nosniff, no framing, and a content security policy that the exported web
 * app works under: react-native-web writes inline styles, pdf.js and pictures use blob: and data: URLs, and
 * Stripe.js loads its script and frames. API answers run no script, so they get only what an API needs: nosniff,
 * no framing, not stored by caches unless the route sets its own rule, and loadable by apps on other origins.
 */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const connect = apiOrigins(settings);
    const pages = helmetHeaders({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          baseUri: ["'self'"],
          objectSrc: ["'none'"],
          frameAncestors: ["'none'"],
          formAction: ["'self'"],
          scriptSrc: ["'self'", ...STRIPE_SCRIPTS],
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...connect],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", 'blob:', 'data:', ...connect],
          workerSrc: ["'self'", 'blob:'],
          frameSrc: ["'self'", 'blob:', ...STRIPE_FRAMES],
          ...(settings.production ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      frameguard: { action: 'deny' },
      // Covers, profile pictures and (with their token) book files are loaded by apps on other origins.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Over plain HTTP the local stack has nothing to pin.
      strictTransportSecurity: settings.production,
    });
    const api: Record<string, string> = {
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      'cross-origin-resource-policy': 'cross-origin',
      'cache-control': 'no-store',
    };
    if (pages['strict-transport-security'])
      api['strict-transport-security'] = pages['strict-transport-security'];
    app.addHook('onRequest', (request, reply, done) => {
      void reply.headers(isApiPath(request.url) ? api : pages);
      done();
    });
  },
  { name: 'security-headers' },
);
