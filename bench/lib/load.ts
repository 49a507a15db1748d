// autocannon against one request, bounded in time and requests.
import autocannon from 'autocannon';

export interface LoadRequest {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadResult {
  rps: number;
  p99: number;
  total: number;
  non2xx: number;
  errors: number;
}

export interface LoadOptions {
  connections?: number;
  seconds: number;
  maxRequests?: number;
  workers?: number;
  /** Requests per second over all connections; unset, as fast as the server answers. */
  rate?: number;
}

export async function load(request: LoadRequest, opts: LoadOptions): Promise<LoadResult> {
  const result = await autocannon({
    url: request.url,
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    connections: opts.connections ?? 16,
    duration: opts.seconds,
    maxOverallRequests: opts.maxRequests,
    workers: opts.workers,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    timeout: 10,
  });
  return {
    rps: result.requests.total / Math.max(result.duration, 0.001),
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

/** Runs a and b alternately `rounds` times and keeps the median of each, to even out a noisy machine. */
export async function sideBySide(
  a: () => Promise<LoadResult>,
  b: () => Promise<LoadResult>,
  rounds: number,
): Promise<[LoadResult, LoadResult]> {
  const as: LoadResult[] = [];
  const bs: LoadResult[] = [];
  for (let i = 0; i < rounds; i++) {
    as.push(await a());
    bs.push(await b());
  }
  return [median(as), median(bs)];
}

function median(results: LoadResult[]): LoadResult {
  const mid = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return {
    rps: mid(results.map((r) => r.rps)),
    p99: mid(results.map((r) => r.p99)),
    total: results.reduce((n, r) => n + r.total, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}
