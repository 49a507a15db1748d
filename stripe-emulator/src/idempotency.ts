// Stripe's idempotent requests: a POST sent again with its Idempotency-Key gets the first answer, and runs once.
import { StripeApiError } from './errors.js';
import { canonicalForm } from './form.js';
import { errorAnswer } from './http.js';
import type { Answer, Ctx } from './types.js';

// Keys are kept 24 hours like Stripe's, but a long load run must not grow the map without bound.
const MAX_IDEMPOTENCY_KEYS = 200_000;
const KEPT_MS = 24 * 3600_000;

interface Saved {
  route: string;
  canonical: string;
  answer: Answer;
  at: number;
}

export class IdempotencyKeys {
  private readonly saved = new Map<string, Saved>();

  clear(): void {
    this.saved.clear();
  }

  /** The answer of run, or the one saved for this key (replayed); a key reused elsewhere is Stripe's error. */
  run(ctx: Ctx, pairs: [string, string][], run: () => Answer): Answer & { replayed?: boolean } {
    if (ctx.method !== 'POST' || !ctx.idempotencyKey) return run();
    const slot = `${ctx.auth.key}\u0000${ctx.idempotencyKey}`;
    const routeName = `${ctx.method} ${ctx.path}`;
    const canonical = canonicalForm(pairs);
    const seen = this.saved.get(slot);
    if (seen && seen.at > Date.now() - KEPT_MS) {
      if (seen.route !== routeName) {
        throw new StripeApiError(400, {
          type: 'idempotency_error',
          message: `Keys for idempotent requests can only be used for the same endpoint they were first used for ('${seen.route}' vs '${routeName}'). Try using a key other than '${ctx.idempotencyKey}' if you meant to execute a different request.`,
        });
      }
      if (seen.canonical !== canonical) {
        throw new StripeApiError(400, {
          type: 'idempotency_error',
          message: `Keys for idempotent requests can only be used with the same parameters they were first used with. Try using a key other than '${ctx.idempotencyKey}' if you meant to execute a different request.`,
        });
      }
      return { ...seen.answer, replayed: true };
    }
    let answer: Answer;
    try {
      answer = run();
    } catch (err) {
      if (err instanceof StripeApiError && err.replayable) {
        this.saved.set(slot, {
          route: routeName,
          canonical,
          answer: errorAnswer(err, ctx.requestId),
          at: Date.now(),
        });
      }
      throw err;
    }
    this.saved.set(slot, { route: routeName, canonical, answer, at: Date.now() });
    while (this.saved.size > MAX_IDEMPOTENCY_KEYS)
      this.saved.delete(this.saved.keys().next().value!);
    return answer;
  }
}
