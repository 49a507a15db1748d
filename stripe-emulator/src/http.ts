// The emulator's side of the wire: request bodies, CORS for browser confirmations, error answers.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { StripeApiError } from './errors.js';
import { now } from './params.js';
import type { Answer } from './types.js';

const MAX_BODY = 1024 * 1024;

export function errorAnswer(err: StripeApiError, requestId: string): Answer {
  return {
    status: err.status,
    body: {
      error: {
        ...err.body,
        request_log_url: `https://dashboard.stripe.com/test/logs/${requestId}?t=${now()}`,
      },
    },
  };
}

export function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function setCors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ??
      'Authorization, Content-Type, Idempotency-Key, Stripe-Version, Stripe-Account, X-Stripe-Client-User-Agent',
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'Request-Id, Stripe-Version, Idempotency-Key, Idempotent-Replayed',
  );
  res.setHeader('Access-Control-Max-Age', '300');
}
