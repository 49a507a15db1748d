/** A failure with the HTTP status and the message the client should see. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (msg: string) => new ApiError(400, msg);
export const unauthorized = (msg = 'sign in first: missing or expired token') =>
  new ApiError(401, msg);
export const forbidden = (msg: string) => new ApiError(403, msg);
export const notFound = (msg: string) => new ApiError(404, msg);
export const tooManyRequests = (msg: string, waitSeconds: number) =>
  new ApiError(429, msg, { 'retry-after': String(Math.max(1, Math.ceil(waitSeconds))) });

/** "in 3 minute(s)" for a wait in seconds; never "in 0". */
export const waitText = (waitSeconds: number) =>
  waitSeconds < 60
    ? `in ${Math.max(1, Math.ceil(waitSeconds))} second(s)`
    : `in ${Math.ceil(waitSeconds / 60)} minute(s)`;
