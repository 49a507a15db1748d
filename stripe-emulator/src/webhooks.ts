// Signs and delivers events the way Stripe does: JSON body, `Stripe-Signature: t=<unix>,v1=<HMAC-SHA256>`,
// retried with back-off until the endpoint answers 2xx. Delivery never blocks the API answer.
import { createHmac } from 'node:crypto';

export interface StripeEvent {
  id: string;
  object: 'event';
  api_version: string;
  created: number;
  data: { object: unknown };
  livemode: false;
  pending_webhooks: number;
  request: { id: string | null; idempotency_key: string | null };
  type: string;
}

export interface DeliveryAttempt {
  at: number;
  /** HTTP status of the endpoint's answer, or absent when it could not be reached. */
  status?: number;
  error?: string;
}

export interface WebhookRecord {
  event: StripeEvent;
  attempts: DeliveryAttempt[];
  delivered: boolean;
  /** Recorded but never sent (dropped by a test control or no endpoint configured). */
  dropped: boolean;
}

export function signatureHeader(
  secret: string,
  payload: string,
  timestamp = Math.floor(Date.now() / 1000),
): string {
  const v1 = createHmac('sha256', secret).update(`${timestamp}.${payload}`, 'utf8').digest('hex');
  return `t=${timestamp},v1=${v1}`;
}

export interface DispatcherOptions {
  url?: string;
  secret: string;
  /** Waits before the 2nd, 3rd ... attempt; the number of entries is the number of retries. */
  retryDelaysMs: number[];
  timeoutMs: number;
}

export class WebhookDispatcher {
  private url: string | undefined;
  private secret: string;
  private paused = false;
  private delayMs = 0;
  private dropCount = 0;
  private closed = false;
  private readonly records = new Map<string, WebhookRecord>();
  private readonly held: WebhookRecord[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private readonly aborts = new Set<AbortController>();
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly opts: DispatcherOptions) {
    this.url = opts.url;
    this.secret = opts.secret;
  }

  setTarget(url: string | undefined, secret?: string): void {
    this.url = url;
    if (secret !== undefined) this.secret = secret;
  }

  enqueue(event: StripeEvent): void {
    const record: WebhookRecord = { event, attempts: [], delivered: false, dropped: false };
    this.records.set(event.id, record);
    if (!this.url || this.dropCount > 0) {
      if (this.url) this.dropCount--;
      record.dropped = true;
      return;
    }
    if (this.paused) {
      this.held.push(record);
      return;
    }
    this.schedule(record, 0, this.delayMs);
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
    for (const record of this.held.splice(0)) this.schedule(record, 0, this.delayMs);
  }

  setDelay(ms: number): void {
    this.delayMs = Math.max(0, ms);
  }

  drop(count: number): void {
    this.dropCount = Math.max(0, count);
  }

  list(): WebhookRecord[] {
    return [...this.records.values()];
  }

  get(id: string): WebhookRecord | undefined {
    return this.records.get(id);
  }

  /** Sends the event once more, now, whatever happened before; resolves with that attempt. */
  async redeliver(id: string): Promise<DeliveryAttempt> {
    const record = this.records.get(id);
    if (!record) throw new Error(`unknown event ${id}`);
    return this.track(this.attempt(record));
  }

  /** Resolves when no delivery is under way or waiting for a retry (held events of a pause do not count). */
  idle(): Promise<void> {
    if (this.timers.size === 0 && this.inFlight.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  clear(): void {
    this.records.clear();
    this.held.length = 0;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.checkIdle();
  }

  close(): void {
    this.closed = true;
    this.clear();
    for (const a of this.aborts) a.abort();
  }

  private schedule(record: WebhookRecord, retry: number, waitMs: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void this.track(
        this.attempt(record).then((result) => {
          if (result.status !== undefined && result.status >= 200 && result.status < 300) return;
          const next = this.opts.retryDelaysMs[retry];
          if (next !== undefined && !record.delivered) this.schedule(record, retry + 1, next);
        }),
      );
    }, waitMs);
    timer.unref();
    this.timers.add(timer);
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inFlight.add(p);
    return p.finally(() => {
      this.inFlight.delete(p);
      this.checkIdle();
    });
  }

  private checkIdle(): void {
    if (this.timers.size > 0 || this.inFlight.size > 0) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  private async attempt(record: WebhookRecord): Promise<DeliveryAttempt> {
    const attempt: DeliveryAttempt = { at: Date.now() };
    const url = this.url;
    if (!url || this.closed) {
      attempt.error = 'no webhook endpoint';
      record.attempts.push(attempt);
      return attempt;
    }
    const payload = JSON.stringify(record.event, null, 2);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.opts.timeoutMs);
    this.aborts.add(abort);
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'User-Agent': 'Stripe/1.0 (+https://stripe.com/docs/webhooks)',
          'Stripe-Signature': signatureHeader(this.secret, payload),
        },
        body: payload,
        signal: abort.signal,
      });
      await res.arrayBuffer().catch(() => undefined);
      attempt.status = res.status;
      if (res.ok) record.delivered = true;
    } catch (err) {
      attempt.error = err instanceof Error ? err.message : String(err);
    } finally {
      clearTimeout(timer);
      this.aborts.delete(abort);
    }
    record.attempts.push(attempt);
    return attempt;
  }
}
