// The counters a provider watches, in one Prometheus registry for the process. Code that sees an event counts it
// with one call here; the metrics plugin serves the registry on a port of its own.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { WorkQueue } from './work_queue.js';

export const registry = new Registry();

let passwordQueue: WorkQueue | null = null;

/** The queue whose state the password-hash gauges report (the app's; the newest one when tests build several). */
export function watchPasswordQueue(queue: WorkQueue): void {
  passwordQueue = queue;
}

let defaults = false;

/** Process metrics (CPU, memory, event-loop delay, handles), once per process and only where metrics are served. */
export function collectProcessMetrics(): void {
  if (defaults) return;
  defaults = true;
  collectDefaultMetrics({ register: registry });
}

const registers = [registry];

export const metrics = {
  httpRequestSeconds: new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer a request, by route pattern',
    labelNames: ['method', 'route', 'status_code'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  }),
  paymentsGranted: new Counter({
    name: 'payments_granted_total',
    help: 'Books granted on a payment Stripe reported succeeded',
    registers,
  }),
  refunds: new Counter({
    name: 'refunds_total',
    help: 'Refunds made by this server, and full refunds made at Stripe that revoked a book, by reason',
    labelNames: ['reason'] as const,
    registers,
  }),
  disputes: new Counter({
    name: 'disputes_total',
    help: 'Purchases revoked by an open or lost dispute, or given back by a won one',
    labelNames: ['outcome'] as const,
    registers,
  }),
  webhookFailures: new Counter({
    name: 'stripe_webhook_failures_total',
    help: 'Stripe webhook deliveries answered with an error (Stripe sends them again), by status code',
    labelNames: ['status_code'] as const,
    registers,
  }),
  stripeRequestSeconds: new Histogram({
    name: 'stripe_request_duration_seconds',
    help: 'Time Stripe took to answer one call, by method, path pattern and status',
    labelNames: ['method', 'path', 'status'] as const,
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 4, 8],
    registers,
  }),
  stripeErrors: new Counter({
    name: 'stripe_errors_total',
    help: 'Stripe calls that failed (unreachable, timed out or refused), by Stripe error type',
    labelNames: ['type'] as const,
    registers,
  }),
  signInsThrottled: new Counter({
    name: 'signins_throttled_total',
    help: 'Sign-ins refused by the attempt limits, by kind of account',
    labelNames: ['account'] as const,
    registers,
  }),
  passwordHashRefused: new Counter({
    name: 'password_hash_refused_total',
    help: 'Sign-ins and sign-ups answered 429 because the password-hash queue was full',
    registers,
    collect() {
      if (!passwordQueue) return;
      this.reset();
      this.inc(passwordQueue.refused);
    },
  }),
  passwordHashCompleted: new Counter({
    name: 'password_hash_completed_total',
    help: 'Password hashes computed',
    registers,
    collect() {
      if (!passwordQueue) return;
      this.reset();
      this.inc(passwordQueue.completed);
    },
  }),
  passwordHashRunning: new Gauge({
    name: 'password_hash_running',
    help: 'Password hashes being computed now',
    registers,
    collect() {
      this.set(passwordQueue?.active ?? 0);
    },
  }),
  passwordHashWaiting: new Gauge({
    name: 'password_hash_waiting',
    help: 'Sign-ins and sign-ups waiting for a password hash',
    registers,
    collect() {
      this.set(passwordQueue?.queued ?? 0);
    },
  }),
};

// Stripe ids (pi_3Mtw…, ch_…, re_…, dp_…) in a path become ":id", so that each call is one series; resource
// names (payment_intents) are lower case throughout.
const STRIPE_ID = /^[a-z]{2,10}_[A-Za-z0-9]*[A-Z0-9][A-Za-z0-9]*$/;

/** "/v1/payment_intents/pi_123/confirm?x" → "/v1/payment_intents/:id/confirm". */
export function stripePathPattern(path: string): string {
  return (path.split('?')[0] ?? '')
    .split('/')
    .map((part) => (STRIPE_ID.test(part) ? ':id' : part))
    .join('/');
}

/** The type of a Stripe error (StripeConnectionError, StripeAPIError, …), or "other". */
export function stripeErrorType(error: unknown): string {
  const type = (error as { type?: unknown } | null)?.type;
  return typeof type === 'string' && /^Stripe\w+$/.test(type) ? type : 'other';
}
