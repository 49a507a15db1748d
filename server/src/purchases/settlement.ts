// The purchase rule, in one place for the app's routes, the webhook, the admin commands and the provider's
// console: a book is held only through a PaymentIntent this server created and Stripe reports succeeded for that
// user, book and price; a second payment for a held book, or one made after the account was deleted, is refunded;
// a full refund or an open or lost dispute revokes the book, a won dispute gives it back.
import type { Kysely } from 'kysely';
import type Stripe from 'stripe';

import { isIntentShape, stripeId } from './stripe_objects.js';
import type {
  Book,
  CheckoutReturn,
  CheckoutSessionRow,
  DB,
  PaymentIntentRow,
  Purchase,
  Refund,
  SessionUser,
} from '../db/schema.js';
import { ApiError, tooManyRequests, waitText } from '../lib/errors.js';
import { metrics, stripeErrorType } from '../lib/metrics.js';
import {
  adoptCheckoutIntent,
  findCheckoutSession,
  markCheckoutSession,
  newestCheckoutSession,
  recordCheckoutSession,
  unsettledCheckoutSessions,
} from '../repos/checkout_sessions.js';
import {
  allPendingIntents,
  bookStanding,
  type BookStanding,
  claimCheck,
  findPaymentIntent,
  findPurchase,
  findPurchaseById,
  insertPurchase,
  installId,
  listPurchases,
  markIntent,
  newestIntent,
  pendingIntents,
  purchaseOfIntent,
  recordPaymentIntent,
  recordRefund,
  refundsOf,
  refundsWithoutPurchase,
  setPurchaseStatus,
} from '../repos/purchases.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import { describeStripeError } from '../stripe/client.js';

/**
 * How far a request looks for a payment the app did not report: the newest few pending intents of the last day,
 * asked about in parallel with a short time-out, so that no user can make a request wait on many Stripe calls.
 * The admin check-payments looks at every pending intent.
 */
export const RECONCILE = { windowMs: 24 * 3_600_000, limit: 3, timeoutMs: 3_000 } as const;
const QUICK: Stripe.RequestOptions = { timeout: RECONCILE.timeoutMs, maxNetworkRetries: 0 };
// Intents whose payment sheet can still take the card: the ones a second tap reuses.
const REUSABLE = new Set(['requires_payment_method', 'requires_confirmation']);
// Payments at Stripe that this server never created are looked for this far back by check-payments.
const UNKNOWN_LOOKBACK_SECONDS = 30 * 86_400;
const UNKNOWN_SCAN_LIMIT = 10_000;

const NOT_OURS = 'nothing changed: payment was not started on this server';
// Disputes that leave the money with the provider.
const SETTLED_DISPUTE = new Set(['won', 'warning_closed']);
// The intent comes with its charge, so that no grant is made without looking at the money.
const WITH_CHARGE = { expand: ['latest_charge'] };

/** How often the app's calls may ask Stripe: per pending intent (all instances together) and per user. */
export interface LookupLimits {
  recheckSeconds: number;
  perUserPerMinute: number;
}
const DEFAULT_LIMITS: LookupLimits = { recheckSeconds: 10, perUserPerMinute: 12 };

export type RefundReason = 'duplicate' | 'account_deleted' | 'requested_by_customer';

export type Settlement =
  | { outcome: 'granted'; purchase: Purchase; created: boolean }
  | { outcome: 'refunded'; reason: RefundReason }
  | { outcome: 'refused'; reason: string };

/** Stripe could not be asked; nothing was decided. */
export class StripeUnreachable extends Error {
  constructor(override readonly cause: unknown) {
    super(String(describeStripeError(cause).message));
    this.name = 'StripeUnreachable';
    metrics.stripeErrors.inc({ type: stripeErrorType(cause) });
  }
}

export interface PurchaseLog {
  info(data: object, msg: string): void;
  warn(data: object, msg: string): void;
}

export interface CheckReport {
  checked: number;
  granted: { paymentIntent: string; bookId: number; userId: number | null }[];
  refunded: { paymentIntent: string; reason: RefundReason }[];
  /** Succeeded at Stripe but never created here: never granted, listed for the provider to look at. */
  unknown: {
    paymentIntent: string;
    amount: number;
    currency: string;
    metadata: Record<string, string>;
  }[];
  failed: { paymentIntent: string; error: string }[];
}

const reconcileSince = () => new Date(Date.now() - RECONCILE.windowMs).toISOString();

const isMissing = (error: unknown) => (error as { code?: string }).code === 'resource_missing';

async function eachLimited<T>(items: T[], width: number, fn: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) await fn(items[next++]!);
    }),
  );
}

/** What differs between Stripe's Checkout Session and the one this server created, or null. */
function checkoutMismatch(
  session: Stripe.Checkout.Session,
  record: CheckoutSessionRow,
): string | null {
  const metadata = session.metadata ?? {};
  if (
    record.user_id !== null &&
    (metadata.user_id !== String(record.user_id) ||
      session.client_reference_id !== String(record.user_id))
  )
    return 'checkout is for another user';
  if (metadata.book_id !== String(record.book_id)) return 'checkout is for another book';
  if (session.mode !== 'payment') return 'checkout is not a payment';
  if (session.currency?.toLowerCase() !== record.currency) return 'checkout is in another currency';
  if (session.amount_total !== record.amount) return 'checkout amount does not match the price';
  return null;
}

/** What differs between Stripe's intent and the one this server created, or null. */
function mismatch(intent: Stripe.PaymentIntent, record: PaymentIntentRow): string | null {
  const metadata = intent.metadata ?? {};
  if (record.user_id !== null && metadata.user_id !== String(record.user_id))
    return 'payment is for another user';
  if (metadata.book_id !== String(record.book_id)) return 'payment is for another book';
  if (intent.currency?.toLowerCase() !== record.currency) return 'payment is in another currency';
  if (intent.amount !== record.amount) return 'payment amount does not match the price';
  return null;
}

export class Purchases {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly stripe: Stripe,
    private readonly log: PurchaseLog,
    private readonly limits: LookupLimits = DEFAULT_LIMITS,
  ) {}

  private install: Promise<string> | null = null;

  /** The purchase that opens the book for the user, if any. */
  owned(userId: number, bookId: number): Promise<Purchase | null> {
    return findPurchase(this.db, userId, bookId);
  }

  /**
   * The intent for payment_intent.php: the user's newest intent for this book when it is still open at this
   * price, or a new one whose idempotency key names this database, the account (its id and creation time), the
   * book, the price and the intent before it, so that double taps and retries create one, and a reset or restored
   * database, or another one on the same Stripe account, never gets an intent made for someone else.
   */
  async startPayment(
    user: Pick<SessionUser, 'id' | 'created_at'>,
    book: Book,
  ): Promise<Stripe.PaymentIntent> {
    const cents = book.price * 100;
    // One read decides both reuse and the key, so that two taps racing each other agree on both.
    const before = await newestIntent(this.db, user.id, book.id);
    const open = before?.status === 'pending' && before.amount === cents ? before : null;
    if (open) {
      const current = await this.retrieve(open.id, QUICK);
      if (current && REUSABLE.has(current.status) && !mismatch(current, open)) return current;
      if (current?.status === 'succeeded') await this.settle(current);
      if (await this.owned(user.id, book.id)) throw new ApiError(409, 'you already own this book');
    }
    // Read once; a failed read is tried again by the next payment.
    this.install ??= installId(this.db).catch((error: unknown) => {
      this.install = null;
      throw error;
    });
    const install = await this.install;
    let intent: Stripe.PaymentIntent;
    try {
      intent = await this.stripe.paymentIntents.create(
        // payment_method_types is the long-standing wire name that the payment sheet and the emulator use.
        {
          amount: cents,
          currency: 'usd',
          payment_method_types: ['card'],
          description: book.title,
          metadata: { user_id: String(user.id), book_id: String(book.id) },
        } as Stripe.PaymentIntentCreateParams,
        {
          idempotencyKey: `payment-intent:${install}:${user.id}:${user.created_at}:${book.id}:${cents}:${before?.id ?? 'first'}`,
        },
      );
    } catch (error) {
      throw new StripeUnreachable(error);
    }
    await recordPaymentIntent(this.db, {
      id: intent.id,
      userId: user.id,
      bookId: book.id,
      amount: cents,
      currency: 'usd',
    });
    return intent;
  }

  /**
   * The Checkout Session for checkout_session.php: the user's newest one for this book when it is still open at
   * this price and return, or a new one keyed like startPayment's intents (the session before it included), whose
   * PaymentIntent carries the user and book, so that its payment is granted through the same rule.
   */
  async startCheckout(
    user: Pick<SessionUser, 'id' | 'created_at'>,
    book: Book,
    returnTo: CheckoutReturn,
    urls: { success: string; cancel: string },
  ): Promise<{ id: string; url: string }> {
    const cents = book.price * 100;
    const before = await newestCheckoutSession(this.db, user.id, book.id);
    const reusable =
      before?.status === 'open' &&
      before.amount === cents &&
      before.return_to === returnTo &&
      before.url !== null &&
      // Not one about to close while the learner pays.
      before.expires_at > new Date(Date.now() + 10 * 60_000).toISOString();
    if (before && reusable) {
      const current = await this.retrieveCheckout(before.id, QUICK);
      if (current?.status === 'open' && current.url && !checkoutMismatch(current, before))
        return { id: current.id, url: current.url };
      if (current?.status === 'complete') await this.settleCheckout(current.id);
      else if (current?.status === 'expired')
        await markCheckoutSession(this.db, before.id, 'expired');
      if (await this.owned(user.id, book.id)) throw new ApiError(409, 'you already own this book');
    }
    this.install ??= installId(this.db).catch((error: unknown) => {
      this.install = null;
      throw error;
    });
    const install = await this.install;
    const metadata = { user_id: String(user.id), book_id: String(book.id) };
    let session: Stripe.Checkout.Session;
    try {
      session = await this.stripe.checkout.sessions.create(
        {
          mode: 'payment',
          line_items: [
            {
              price_data: {
                currency: 'usd',
                unit_amount: cents,
                product_data: { name: book.title },
              },
              quantity: 1,
            },
          ],
          client_reference_id: String(user.id),
          metadata,
          payment_intent_data: { metadata, description: book.title },
          success_url: urls.success,
          cancel_url: urls.cancel,
        },
        {
          idempotencyKey: `checkout-session:${install}:${user.id}:${user.created_at}:${book.id}:${cents}:${returnTo}:${before?.id ?? 'first'}`,
        },
      );
    } catch (error) {
      throw new StripeUnreachable(error);
    }
    if (!session.url) throw new StripeUnreachable(new Error('Stripe gave the session no URL'));
    await recordCheckoutSession(this.db, {
      id: session.id,
      userId: user.id,
      bookId: book.id,
      amount: cents,
      currency: 'usd',
      returnTo,
      url: session.url,
      expiresAt: new Date(session.expires_at * 1000).toISOString(),
    });
    return { id: session.id, url: session.url };
  }

  /**
   * What Stripe reports about one of this server's Checkout Sessions, applied: a paid one makes its PaymentIntent
   * this server's own and settles it like the sheet's (the charge looked at, granted once); an expired or failed
   * one is recorded. Safe to repeat.
   */
  async settleCheckout(sessionId: string): Promise<string> {
    const record = await findCheckoutSession(this.db, sessionId);
    if (!record) {
      this.log.warn(
        { checkoutSession: sessionId },
        'a Checkout Session this server did not create',
      );
      return 'nothing granted: checkout was not started on this server';
    }
    const session = await this.retrieveCheckout(sessionId);
    if (!session) return 'nothing granted: Stripe knows no such checkout';
    const problem = checkoutMismatch(session, record);
    if (problem) {
      this.log.warn(
        { checkoutSession: sessionId, problem },
        'a checkout did not match its session',
      );
      return `nothing granted: ${problem}`;
    }
    const intentId = stripeId(session.payment_intent);
    if (session.status === 'expired') {
      await markCheckoutSession(this.db, sessionId, 'expired', intentId);
      return 'checkout expired';
    }
    if (session.status !== 'complete') return `nothing granted: checkout is ${session.status}`;
    if (!intentId) return 'nothing granted: the checkout names no payment';
    if (session.payment_status !== 'paid') {
      // A delayed payment method: its outcome comes as its own event.
      const intent = await this.retrieve(intentId);
      const failed =
        !intent || intent.status === 'requires_payment_method' || intent.status === 'canceled';
      await markCheckoutSession(this.db, sessionId, failed ? 'failed' : 'complete', intentId);
      return failed ? 'checkout payment failed' : 'nothing granted yet: payment is processing';
    }
    await adoptCheckoutIntent(this.db, {
      id: intentId,
      userId: record.user_id,
      bookId: record.book_id,
      amount: record.amount,
      currency: record.currency,
    });
    await markCheckoutSession(this.db, sessionId, 'complete', intentId);
    const intent = await this.retrieve(intentId);
    if (!intent) return 'nothing granted: Stripe knows no such payment';
    return describe(await this.settle(intent));
  }

  /**
   * The user's recent checkouts for a book that are not settled here yet, asked about once (the return from the
   * hosted page, before the webhook arrived); within the per-user lookup limit.
   */
  async reconcileCheckouts(userId: number, bookId: number): Promise<Purchase | null> {
    const rows = await unsettledCheckoutSessions(
      this.db,
      userId,
      bookId,
      reconcileSince(),
      RECONCILE.limit,
    );
    if (rows.length === 0) return null;
    const wait = await takeAttempts(this.db, {
      windowSeconds: 60,
      limits: { [`stripe-lookup-user:${userId}`]: this.limits.perUserPerMinute },
    });
    if (wait > 0)
      throw tooManyRequests(`too many payment checks; try again ${waitText(wait)}`, wait);
    for (const row of rows) await this.settleCheckout(row.id);
    return this.owned(userId, bookId);
  }

  /** This server's Checkout Session that Stripe lists for a PaymentIntent, if any. */
  private async checkoutOfIntent(intentId: string): Promise<string | null> {
    const sessions = await this.call(() =>
      this.stripe.checkout.sessions.list({ payment_intent: intentId, limit: 3 }),
    );
    for (const session of sessions?.data ?? []) {
      const id = stripeId(session.id);
      if (id && (await findCheckoutSession(this.db, id))) return id;
    }
    return null;
  }

  /** Stripe's session, or null (and the row closed) when Stripe has none by that id. */
  private async retrieveCheckout(
    id: string,
    options?: Stripe.RequestOptions,
  ): Promise<Stripe.Checkout.Session | null> {
    try {
      return await this.stripe.checkout.sessions.retrieve(id, {}, options);
    } catch (error) {
      if (isMissing(error)) {
        await markCheckoutSession(this.db, id, 'expired');
        return null;
      }
      throw new StripeUnreachable(error);
    }
  }

  /**
   * The book, the user's purchase of it and whether a payment of theirs for it is pending within RECONCILE, in
   * one read; null when there is no such book.
   */
  standing(userId: number, bookId: number): Promise<BookStanding | null> {
    return bookStanding(this.db, userId, bookId, reconcileSince());
  }

  /**
   * Looks for a payment of the user's for the book that nobody reported yet (get_payment.php, app_payment.php),
   * within RECONCILE; Stripe is asked only when `standing` found a pending payment and no purchase, about each
   * pending intent at most once per recheck interval (whichever instance asks), and for at most so many rounds per
   * user and minute (429 past that). The webhook remains the main path. The app's payment record, sent when the
   * sheet reports a payment, asks at once (`immediate`), within the per-user limit. Throws StripeUnreachable when
   * nothing was found and Stripe could not be asked.
   */
  async reconcile(
    userId: number,
    { book, purchase: held, pending: anyPending }: BookStanding,
    { immediate = false }: { immediate?: boolean } = {},
  ): Promise<{ purchase: Purchase | null; reason: string }> {
    if (held) return { purchase: held, reason: 'book already purchased' };
    let reason = 'no payment found for this book';
    if (!anyPending) return { purchase: null, reason };
    const due = new Date(Date.now() - this.limits.recheckSeconds * 1000).toISOString();
    const pending = (
      await pendingIntents(this.db, userId, book.id, {
        since: reconcileSince(),
        limit: RECONCILE.limit,
      })
    ).filter((row) => immediate || row.checked_at === null || row.checked_at <= due);
    // Claimed before counted: of many calls at once only the one that will ask Stripe counts for the user.
    const claimed: PaymentIntentRow[] = [];
    for (const row of pending)
      if (await claimCheck(this.db, row.id, immediate ? null : due)) claimed.push(row);
    if (claimed.length === 0) {
      // Another call may have claimed and settled the intent since `standing` was read.
      const purchase = await this.owned(userId, book.id);
      return purchase
        ? { purchase, reason: 'book already purchased' }
        : { purchase: null, reason: 'payment not confirmed yet' };
    }
    const wait = await takeAttempts(this.db, {
      windowSeconds: 60,
      limits: { [`stripe-lookup-user:${userId}`]: this.limits.perUserPerMinute },
    });
    if (wait > 0)
      throw tooManyRequests(`too many payment checks; try again ${waitText(wait)}`, wait);
    let failure: StripeUnreachable | null = null;
    const answers = await Promise.allSettled(claimed.map((row) => this.retrieve(row.id, QUICK)));
    for (const answer of answers) {
      if (answer.status === 'rejected') {
        failure = answer.reason as StripeUnreachable;
        continue;
      }
      if (!answer.value) continue;
      const settled = await this.settle(answer.value);
      reason = settled.outcome === 'refused' ? settled.reason : `payment ${settled.outcome}`;
    }
    const purchase = await this.owned(userId, book.id);
    if (!purchase && failure) throw failure;
    return { purchase, reason };
  }

  /** Applies what Stripe reports about one of this server's intents; safe to repeat and to run concurrently. */
  async settle(intent: Stripe.PaymentIntent): Promise<Settlement> {
    if (!isIntentShape(intent))
      return { outcome: 'refused', reason: 'the answer does not describe a PaymentIntent' };
    const record = await findPaymentIntent(this.db, intent.id);
    if (!record) {
      this.log.warn(
        { paymentIntent: intent.id, status: intent.status },
        'a PaymentIntent this server did not create was reported; nothing granted',
      );
      return { outcome: 'refused', reason: 'payment was not started on this server' };
    }
    if (intent.status === 'canceled') await markIntent(this.db, intent.id, 'canceled');
    if (intent.status !== 'succeeded')
      return { outcome: 'refused', reason: `payment is ${intent.status}` };
    const problem = mismatch(intent, record);
    if (problem) {
      this.log.warn({ paymentIntent: intent.id, problem }, 'a payment did not match its intent');
      return { outcome: 'refused', reason: problem };
    }

    const existing = await purchaseOfIntent(this.db, intent.id);
    if (existing) {
      return existing.status === 'active'
        ? { outcome: 'granted', purchase: existing, created: false }
        : { outcome: 'refused', reason: `payment was ${existing.status}` };
    }
    if (refundedTotal(await refundsOf(this.db, intent.id)) >= intent.amount) {
      await markIntent(this.db, intent.id, 'succeeded', 'payment was refunded');
      return { outcome: 'refused', reason: 'payment was refunded' };
    }
    // The refund or dispute event may be lost or still on its way: Stripe's charge is the word on the money.
    const gone = await this.moneyGone(intent);
    if (gone) {
      await markIntent(this.db, intent.id, 'succeeded', gone);
      this.log.warn({ paymentIntent: intent.id, reason: gone }, 'a paid intent was not granted');
      return { outcome: 'refused', reason: gone };
    }
    if (record.user_id === null) {
      await markIntent(this.db, intent.id, 'succeeded');
      return this.giveBack(intent.id, 'account_deleted');
    }
    const created = await insertPurchase(this.db, {
      userId: record.user_id,
      bookId: record.book_id,
      paymentIntentId: intent.id,
      amount: intent.amount,
      currency: record.currency,
    });
    const purchase = await purchaseOfIntent(this.db, intent.id);
    if (purchase) {
      if (created) metrics.paymentsGranted.inc();
      if (created)
        this.log.info({ paymentIntent: intent.id, book: record.book_id }, 'purchase granted');
      return { outcome: 'granted', purchase, created };
    }
    // Another payment already holds the book (two devices paid at once): this one goes back.
    return this.giveBack(intent.id, 'duplicate');
  }

  /** Why the intent's charge no longer holds the money (refunded in full, or disputed and not won), or null. */
  private async moneyGone(intent: Stripe.PaymentIntent): Promise<string | null> {
    const latest = intent.latest_charge;
    const charge =
      latest && typeof latest === 'object'
        ? latest
        : stripeId(latest)
          ? await this.call(() => this.stripe.charges.retrieve(stripeId(latest)!))
          : null;
    if (!charge) return 'Stripe shows no charge for this payment';
    if (charge.refunded || charge.amount_refunded >= charge.amount) {
      await this.recordRefunds(intent.id);
      return 'payment was refunded at Stripe before it was confirmed here';
    }
    if (charge.disputed) {
      const disputes = await this.call(() =>
        this.stripe.disputes.list({ charge: charge.id, limit: 100 }).autoPagingToArray({
          limit: 1000,
        }),
      );
      if ((disputes ?? []).some((d) => !SETTLED_DISPUTE.has(d.status)) || !disputes?.length)
        return 'payment is disputed';
    }
    return null;
  }

  /** Records the intent's refunds as Stripe lists them, and answers them. */
  private async recordRefunds(intentId: string): Promise<Stripe.Refund[]> {
    const refunds = await this.call(() =>
      this.stripe.refunds.list({ payment_intent: intentId, limit: 100 }).autoPagingToArray({
        limit: 1000,
      }),
    );
    for (const refund of refunds ?? []) {
      await recordRefund(this.db, {
        id: refund.id,
        payment_intent_id: intentId,
        amount: refund.amount,
        currency: refund.currency,
        // Refunds made in Stripe's dashboard carry no reason of ours.
        reason: refund.metadata?.reason ?? 'at_stripe',
        status: refund.status ?? 'pending',
      });
    }
    return refunds ?? [];
  }

  private async giveBack(paymentIntentId: string, reason: RefundReason): Promise<Settlement> {
    try {
      await this.refundPayment(paymentIntentId, reason);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
    }
    return { outcome: 'refunded', reason };
  }

  /** A signed event from Stripe, acted on only as far as Stripe itself confirms it; answers what was done. */
  async handleEvent(event: Stripe.Event): Promise<string> {
    const id = stripeId((event.data as { object?: { id?: unknown } } | undefined)?.object?.id);
    switch (event.type) {
      case 'payment_intent.succeeded': {
        if (!id) return 'nothing granted: the event names no PaymentIntent';
        const intent = await this.retrieve(id);
        if (!intent) return 'nothing granted: Stripe knows no such payment';
        // A checkout's payment, whose own event is lost or still on its way: its session decides.
        if (!(await findPaymentIntent(this.db, id))) {
          const session = await this.checkoutOfIntent(id);
          if (session) return this.settleCheckout(session);
        }
        return describe(await this.settle(intent));
      }
      case 'checkout.session.completed':
      case 'checkout.session.async_payment_succeeded':
      case 'checkout.session.async_payment_failed':
      case 'checkout.session.expired':
        // Whatever the event says, Stripe's session decides.
        return id ? this.settleCheckout(id) : 'nothing granted: the event names no checkout';
      case 'charge.refunded':
        return id ? this.chargeRefunded(id) : 'nothing changed: the event names no charge';
      case 'charge.dispute.created':
      case 'charge.dispute.updated':
      case 'charge.dispute.closed':
        return id ? this.disputeChanged(id) : 'nothing changed: the event names no dispute';
      default:
        return `ignored event ${event.type}`;
    }
  }

  /** Refunds what is left of a purchase through Stripe and revokes it (the admin refund, the console). */
  async refundPurchase(purchaseId: number): Promise<{ purchase: Purchase; refund: Refund }> {
    const purchase = await findPurchaseById(this.db, purchaseId);
    if (!purchase) throw new ApiError(404, `no purchase ${purchaseId}`);
    const given = refundedTotal(await refundsOf(this.db, purchase.payment_intent_id));
    if (purchase.status === 'refunded' || given >= purchase.amount)
      throw new ApiError(409, `purchase ${purchaseId} is already refunded`);
    const refund = await this.refundPayment(purchase.payment_intent_id, 'requested_by_customer');
    await setPurchaseStatus(this.db, purchase.id, ['active', 'disputed'], 'refunded');
    return { purchase: (await findPurchaseById(this.db, purchaseId))!, refund };
  }

  /** Every purchase with its refunds, and the refunds of payments that never became a purchase. */
  async list() {
    return {
      purchases: await listPurchases(this.db),
      otherRefunds: await refundsWithoutPurchase(this.db),
    };
  }

  /**
   * Asks Stripe about every pending intent and settles each (a Stripe error is reported and the rest go on),
   * then lists the succeeded payments at Stripe that this server never created.
   */
  async checkPayments(): Promise<CheckReport> {
    const pending = await allPendingIntents(this.db);
    const report: CheckReport = {
      checked: pending.length,
      granted: [],
      refunded: [],
      unknown: [],
      failed: [],
    };
    await eachLimited(pending, 4, async (row) => {
      try {
        const intent = await this.retrieve(row.id);
        if (!intent) return;
        const settled = await this.settle(intent);
        if (settled.outcome === 'granted' && settled.created)
          report.granted.push({ paymentIntent: row.id, bookId: row.book_id, userId: row.user_id });
        if (settled.outcome === 'refunded')
          report.refunded.push({ paymentIntent: row.id, reason: settled.reason });
      } catch (error) {
        report.failed.push({ paymentIntent: row.id, error: failureText(error) });
      }
    });
    try {
      const since = Math.floor(Date.now() / 1000) - UNKNOWN_LOOKBACK_SECONDS;
      let seen = 0;
      for await (const intent of this.stripe.paymentIntents.list({
        created: { gte: since },
        limit: 100,
      })) {
        if (++seen > UNKNOWN_SCAN_LIMIT) break;
        if (intent.status !== 'succeeded' || (await findPaymentIntent(this.db, intent.id)))
          continue;
        report.unknown.push({
          paymentIntent: intent.id,
          amount: intent.amount,
          currency: intent.currency,
          metadata: intent.metadata ?? {},
        });
      }
    } catch (error) {
      report.failed.push({ paymentIntent: '(list of payments)', error: failureText(error) });
    }
    return report;
  }

  /** Stripe's intent, or null (and the row set aside) when Stripe has none by that id. */
  private async retrieve(
    id: string,
    options?: Stripe.RequestOptions,
  ): Promise<Stripe.PaymentIntent | null> {
    try {
      return await this.stripe.paymentIntents.retrieve(id, WITH_CHARGE, options);
    } catch (error) {
      // An intent Stripe does not know can never succeed.
      if (isMissing(error)) {
        await markIntent(this.db, id, 'canceled');
        return null;
      }
      throw new StripeUnreachable(error);
    }
  }

  private async refundPayment(paymentIntentId: string, reason: RefundReason): Promise<Refund> {
    const done = (await refundsOf(this.db, paymentIntentId)).find(
      (r) => r.reason === reason && r.status !== 'failed' && r.status !== 'canceled',
    );
    if (done) return done;
    let refund: Stripe.Refund;
    try {
      refund = await this.stripe.refunds.create(
        {
          payment_intent: paymentIntentId,
          reason: reason === 'duplicate' ? 'duplicate' : 'requested_by_customer',
          metadata: { reason },
        },
        { idempotencyKey: `refund:${paymentIntentId}:${reason}` },
      );
    } catch (error) {
      // Refunded in Stripe's dashboard already: that refund reaches us as its own event.
      if ((error as { code?: string }).code === 'charge_already_refunded')
        throw new ApiError(409, 'the payment is already refunded at Stripe');
      throw new StripeUnreachable(error);
    }
    const row = {
      id: refund.id,
      payment_intent_id: paymentIntentId,
      amount: refund.amount,
      currency: refund.currency,
      reason,
      status: refund.status ?? 'pending',
    };
    await recordRefund(this.db, row);
    metrics.refunds.inc({ reason });
    this.log.info(
      { paymentIntent: paymentIntentId, refund: refund.id, reason },
      'payment refunded',
    );
    return { ...row, created_at: new Date().toISOString() };
  }

  /** Records the charge's refunds as Stripe lists them; a full refund revokes the purchase. */
  private async chargeRefunded(chargeId: string): Promise<string> {
    const charge = await this.call(() => this.stripe.charges.retrieve(chargeId));
    if (!charge) return 'nothing changed: Stripe knows no such charge';
    const intentId = await this.ourIntent(charge.payment_intent, 'refund', chargeId);
    if (!intentId) return NOT_OURS;
    const refunds = await this.recordRefunds(intentId);
    if (charge.amount_refunded < charge.amount) return 'partial refund recorded; the book stays';
    const purchase = await purchaseOfIntent(this.db, intentId);
    if (
      purchase &&
      (await setPurchaseStatus(this.db, purchase.id, ['active', 'disputed'], 'refunded'))
    ) {
      if (refunds?.some((refund) => !refund.metadata?.reason))
        metrics.refunds.inc({ reason: 'at_stripe' });
      this.log.info({ paymentIntent: intentId }, 'purchase revoked: refunded');
      return 'purchase revoked: refunded';
    }
    return 'refund recorded';
  }

  /** An open or lost dispute revokes the purchase; a won one (or a closed inquiry) gives it back. */
  private async disputeChanged(disputeId: string): Promise<string> {
    const dispute = await this.call(() => this.stripe.disputes.retrieve(disputeId));
    if (!dispute) return 'nothing changed: Stripe knows no such dispute';
    const intentId = await this.ourIntent(dispute.payment_intent, 'dispute', disputeId);
    if (!intentId) return NOT_OURS;
    let purchase = await purchaseOfIntent(this.db, intentId);
    if (!purchase) {
      // The dispute overtook the payment's own event: settle the payment first.
      const intent = await this.retrieve(intentId);
      if (intent) await this.settle(intent);
      purchase = await purchaseOfIntent(this.db, intentId);
    }
    if (!purchase) return 'nothing changed: no purchase rests on this payment';
    if (dispute.status === 'won' || dispute.status === 'warning_closed') {
      const back = await setPurchaseStatus(this.db, purchase.id, ['disputed'], 'active');
      if (back) metrics.disputes.inc({ outcome: 'reinstated' });
      if (back) this.log.info({ paymentIntent: intentId }, 'purchase reinstated: dispute won');
      return back ? 'purchase reinstated: dispute won' : 'nothing changed';
    }
    const revoked = await setPurchaseStatus(this.db, purchase.id, ['active'], 'disputed');
    if (revoked) metrics.disputes.inc({ outcome: 'revoked' });
    if (revoked) this.log.info({ paymentIntent: intentId }, 'purchase revoked: disputed');
    return revoked ? 'purchase revoked: disputed' : `dispute ${dispute.status} recorded`;
  }

  /** The id of the intent a charge or dispute belongs to, when this server created it; else logged, null. */
  private async ourIntent(intent: unknown, what: string, objectId: string): Promise<string | null> {
    const id = stripeId(intent);
    if (id && (await findPaymentIntent(this.db, id))) return id;
    this.log.warn({ [what]: objectId }, `a ${what} of a payment this server did not create`);
    return null;
  }

  /** Stripe's answer, or null when Stripe has no such object. */
  private async call<T>(request: () => Promise<T>): Promise<T | null> {
    try {
      return await request();
    } catch (error) {
      if (isMissing(error)) return null;
      throw new StripeUnreachable(error);
    }
  }
}

function refundedTotal(refunds: Refund[]): number {
  return refunds
    .filter((r) => r.status !== 'failed' && r.status !== 'canceled')
    .reduce((sum, r) => sum + r.amount, 0);
}

function failureText(error: unknown): string {
  return error instanceof StripeUnreachable
    ? error.message
    : String(describeStripeError(error).message);
}

function describe(settled: Settlement): string {
  if (settled.outcome === 'granted')
    return settled.created ? 'purchase granted' : 'purchase already granted';
  if (settled.outcome === 'refunded') return `payment refunded: ${settled.reason}`;
  return `nothing granted: ${settled.reason}`;
}
