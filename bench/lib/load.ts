// autocannon against one request, bounded in time; the request cap sits far above any server here.
import { loadavg } from 'node:os';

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
  /** The run stopped at the request cap, so rps is the cap's, not the server's. */
  capped: boolean;
  /** The machine's load average (1, 5 and 15 minutes) when the run started. */
  loadAtStart: number[];
  /** Answers by status code, and the requests that got none ("error", "timeout"). */
  outcomes: Record<string, number>;
}

/** What failed, as "502 ×3, timeout ×1"; empty when nothing did. */
export function failureText(result: LoadResult): string {
  return Object.entries(result.outcomes)
    .filter(([code]) => !/^2\d\d$/.test(code))
    .map(([code, n]) => `${code} ×${n}`)
    .join(', ');
}

/** The load averages as a row prints them. */
export function loadText(averages: number[] = loadavg()): string {
  return averages.map((value) => value.toFixed(2)).join(' ');
}

export interface LoadOptions {
  connections?: number;
  seconds: number;
  workers?: number;
  /** Requests per second over all connections; unset, as fast as the server answers. */
  rate?: number;
}

/** Requests per second that no loopback server here comes near (a bare node:http server reaches ~50,000). */
export const CAP_RPS = 1_000_000;

export async function load(request: LoadRequest, opts: LoadOptions): Promise<LoadResult> {
  const cap = Math.ceil(opts.seconds * CAP_RPS);
  const loadAtStart = loadavg();
  const result = await autocannon({
    url: request.url,
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    connections: opts.connections ?? 16,
    duration: opts.seconds,
    maxOverallRequests: cap,
    workers: opts.workers,
    ...(opts.rate ? { overallRate: opts.rate } : {}),
    timeout: 10,
  });
  const outcomes: Record<string, number> = {};
  for (const [code, { count }] of Object.entries(result.statusCodeStats ?? {}))
    outcomes[code] = count;
  // autocannon counts a time-out among its errors as well.
  if (result.errors - result.timeouts) outcomes.error = result.errors - result.timeouts;
  if (result.timeouts) outcomes.timeout = result.timeouts;
  return {
    rps: result.requests.total / Math.max(result.duration, 0.001),
    p99: result.latency.p99,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    capped: result.requests.total >= cap,
    loadAtStart,
    outcomes,
  };
}

/**
 * Runs each runner in turn, `rounds` times over, and keeps the median of each, so that all see the same noise
 * of a shared machine.
 */
export async function alternate(
  runners: (() => Promise<LoadResult>)[],
  rounds: number,
): Promise<LoadResult[]> {
  const results: LoadResult[][] = runners.map(() => []);
  for (let i = 0; i < rounds; i++) {
    for (const [j, run] of runners.entries()) results[j]!.push(await run());
  }
  return results.map(median);
}

export async function sideBySide(
  a: () => Promise<LoadResult>,
  b: () => Promise<LoadResult>,
  rounds: number,
): Promise<[LoadResult, LoadResult]> {
  const [ra, rb] = await alternate([a, b], rounds);
  return [ra!, rb!];
}

function median(results: LoadResult[]): LoadResult {
  const mid = (values: number[]) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
  return {
    rps: mid(results.map((r) => r.rps)),
    p99: mid(results.map((r) => r.p99)),
    total: results.reduce((n, r) => n + r.total, 0),
    non2xx: results.reduce((n, r) => n + r.non2xx, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    capped: results.some((r) => r.capped),
    outcomes: results.reduce<Record<string, number>>((all, r) => {
      for (const [code, n] of Object.entries(r.outcomes)) all[code] = (all[code] ?? 0) + n;
      return all;
    }, {}),
    // The first run started the comparison.
    loadAtStart: results[0]!.loadAtStart,
  };
}
