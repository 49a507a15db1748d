import http from 'node:http';
import type { AddressInfo } from 'node:net';

import fp from 'fastify-plugin';
import type Stripe from 'stripe';

import {
  collectProcessMetrics,
  metrics,
  registry,
  stripePathPattern,
  watchPasswordQueue,
} from '../lib/metrics.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where Prometheus scrapes this instance (http://host:port/metrics); null when METRICS_PORT is unset. */
    readonly metricsUrl: string | null;
  }
}

const WEBHOOK_ROUTE = '/stripe/webhook';

/** The metrics listener: GET /metrics and nothing else, apart from the public routes. */
function metricsServer() {
  return http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics' || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    registry.metrics().then(
      (text) => {
        response.writeHead(200, { 'content-type': registry.contentType });
        response.end(request.method === 'HEAD' ? undefined : text);
      },
      (error: unknown) => {
        response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        response.end(`metrics failed: ${error instanceof Error ? error.message : String(error)}\n`);
      },
    );
  });
}

/**
 * Prometheus metrics on a port of their own (METRICS_PORT, on METRICS_HOST): request latency per route pattern,
 * Stripe's latency, webhook failures, and the counters that the purchase and sign-in code keep in lib/metrics.
 */
export default fp(
  async (app) => {
    watchPasswordQueue(app.passwordQueue);
    const where = app.settings.metrics;
    let url: string | null = null;
    app.decorate('metricsUrl', {
      getter: () => url,
    });

    // Webhook failures are counted whether or not metrics are served, like the other counters.
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url;
      if (route === WEBHOOK_ROUTE && reply.statusCode >= 400) {
        metrics.webhookFailures.inc({ status_code: String(reply.statusCode) });
      }
      if (where) {
        metrics.httpRequestSeconds.observe(
          { method: request.method, route: route ?? 'unmatched', status_code: reply.statusCode },
          reply.elapsedTime / 1000,
        );
      }
      done();
    });

    if (!where) return;
    collectProcessMetrics();

    const onStripeResponse = (event: Stripe.ResponseEvent) => {
      metrics.stripeRequestSeconds.observe(
        {
          method: event.method,
          path: stripePathPattern(event.path),
          status: String(event.status),
        },
        event.elapsed / 1000,
      );
    };
    app.stripe.on('response', onStripeResponse);

    const server = metricsServer();
    app.addHook('onReady', async () => {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(where.port, where.host, () => {
          server.off('error', reject);
          resolve();
        });
      });
      const { address, port } = server.address() as AddressInfo;
      url = `http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`;
      app.log.info(`metrics at ${url}`);
    });
    // Scraped until the very end: the listener closes with the app.
    app.addHook('onClose', async () => {
      app.stripe.off('response', onStripeResponse);
      if (!server.listening) return;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    });
  },
  { name: 'metrics', dependencies: ['stripe'] },
);
