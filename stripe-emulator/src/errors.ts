// Stripe's error object: {"error": {"type", "code", "message", "param", ...}} with Stripe's HTTP statuses.

export type StripeErrorType =
  'invalid_request_error' | 'card_error' | 'idempotency_error' | 'api_error';

export interface StripeErrorBody {
  type: StripeErrorType;
  message: string;
  code?: string;
  decline_code?: string;
  param?: string;
  doc_url?: string;
  charge?: string;
  payment_intent?: unknown;
  payment_method?: unknown;
  request_log_url?: string;
}

export class StripeApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: StripeErrorBody,
    /** Whether the answer is kept for a repeated Idempotency-Key (Stripe keeps it once the endpoint started work). */
    readonly replayable = false,
  ) {
    super(body.message);
  }
}

function docUrl(code: string): string {
  return `https://stripe.com/docs/error-codes/${code.replace(/_/g, '-')}`;
}

export function invalidRequest(
  message: string,
  opts: { code?: string; param?: string; status?: number } = {},
) {
  const body: StripeErrorBody = { type: 'invalid_request_error', message };
  if (opts.code) {
    body.code = opts.code;
    body.doc_url = docUrl(opts.code);
  }
  if (opts.param) body.param = opts.param;
  return new StripeApiError(opts.status ?? 400, body);
}

export function missingParam(param: string) {
  return invalidRequest(`Missing required param: ${param}.`, { code: 'parameter_missing', param });
}

export function unknownParam(param: string) {
  return invalidRequest(`Received unknown parameter: ${param}`, {
    code: 'parameter_unknown',
    param,
  });
}

export function resourceMissing(kind: string, id: string, param: string) {
  return invalidRequest(`No such ${kind}: '${id}'`, {
    code: 'resource_missing',
    param,
    status: 404,
  });
}

export function cardError(
  code: string,
  message: string,
  extra: Partial<StripeErrorBody> = {},
  replayable = false,
): StripeApiError {
  return new StripeApiError(
    402,
    { type: 'card_error', code, doc_url: docUrl(code), message, ...extra },
    replayable,
  );
}

export function notAuthenticated(message: string) {
  // Real Stripe answers 401 with type invalid_request_error; the SDK turns any 401 into StripeAuthenticationError.
  return new StripeApiError(401, { type: 'invalid_request_error', message });
}

export function apiError(status = 500) {
  return new StripeApiError(status, {
    type: 'api_error',
    message: 'An unknown error occurred. Please try again.',
  });
}

/** Masks a key the way Stripe quotes it back: prefix, stars, last four. */
export function maskKey(key: string): string {
  const prefix = /^(sk|pk|rk)_(test|live)_/.exec(key)?.[0] ?? '';
  const tail = key.length > prefix.length + 4 ? key.slice(-4) : '';
  return `${prefix}${'*'.repeat(Math.max(4, key.length - prefix.length - tail.length))}${tail}`;
}
