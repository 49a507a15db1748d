// The purchase rule, in one place for the app's routes, the webhook, the admin commands and the provider's
// console: a book or a paid quiz subject is held only through a PaymentIntent this server created and Stripe
// reports succeeded for that user, item and price; a second payment for a held item, or one made after the account
// was deleted, is refunded; a full refund or an open or lost dispute revokes the item, a won dispute gives it
// back. The complimentary account opens every book and buys nothing.
import type { Kysely } from 'kysely';
import type Stripe from 'stripe';

import { isComplimentary, mayReadBook } from './access.js';
import {
  DEFAULT_LIMITS,
  reconcileSince,
  type LookupLimits,
  type PurchaseContext,
  type PurchaseLog,
} from './context.js';
import { handleEvent } from './events.js';
import { startCheckout, startPayment } from './intents.js';
import { bookKey, subjectKey, type Item } from './items.js';
import { reconcile, reconcileCheckouts } from './reconcile.js';
import { refundPurchase } from './refunds.js';
import { checkPayments } from './scan.js';
import { settle, settleCheckout } from './settlement.js';
import type { Settings } from '../config.js';
import type { Book, CheckoutReturn, DB, Purchase, SessionUser } from '../db/schema.js';
import {
  bookStanding,
  type BookStanding,
  findPurchase,
  listPurchases,
  refundsWithoutPurchase,
  subjectStanding,
  type SubjectStanding,
} from '../repos/purchases.js';

export { RECONCILE, StripeUnreachable, type LookupLimits, type PurchaseLog } from './context.js';
export type { RefundReason } from './refunds.js';
export { alreadyHeld } from './intents.js';
export { bookItem, subjectItem, type Item, type ItemKey } from './items.js';
export type { CheckReport } from './scan.js';
export type { Settlement } from './settlement.js';

export class Purchases {
  private readonly ctx: PurchaseContext;

  constructor(
    db: Kysely<DB>,
    stripe: Stripe,
    log: PurchaseLog,
    limits: LookupLimits = DEFAULT_LIMITS,
    /** Names the complimentary account; the admin commands, which never ask, go without. */
    private readonly settings: Pick<Settings, 'complimentaryAccountEmail'> = {
      complimentaryAccountEmail: null,
    },
  ) {
    this.ctx = { db, stripe, log, limits, install: null };
  }

  /** Whether the user is the provider's complimentary account, which reads every book without buying it. */
  isComplimentary(user: Pick<SessionUser, 'email_key'>): boolean {
    return isComplimentary(this.settings, user);
  }

  /** Whether the user may open the book: through an active purchase, or as the complimentary account. */
  mayRead(user: SessionUser, book: Pick<Book, 'id'>): Promise<boolean> {
    return mayReadBook(this.ctx.db, this.settings, user, book);
  }

  /** The purchase that opens the book for the user, if any. */
  owned(userId: number, bookId: number): Promise<Purchase | null> {
    return findPurchase(this.ctx.db, userId, bookKey(bookId));
  }

  /** The purchase that opens the paid quiz subject for the user, if any. */
  ownedSubject(userId: number, subjectId: number): Promise<Purchase | null> {
    return findPurchase(this.ctx.db, userId, subjectKey(subjectId));
  }

  /** The payment sheet's PaymentIntent for a book or subject (see startPayment in intents.ts). */
  startPayment(
    user: Pick<SessionUser, 'id' | 'created_at'>,
    item: Item,
  ): Promise<Stripe.PaymentIntent> {
    return startPayment(this.ctx, user, item);
  }

  /** The Checkout Session of a book or subject (see startCheckout in intents.ts). */
  startCheckout(
    user: Pick<SessionUser, 'id' | 'created_at'>,
    item: Item,
    returnTo: CheckoutReturn,
    urls: { success: string; cancel: string },
  ): Promise<{ id: string; url: string }> {
    return startCheckout(this.ctx, user, item, returnTo, urls);
  }

  /** What Stripe reports about one of this server's Checkout Sessions, applied; safe to repeat. */
  settleCheckout(sessionId: string): Promise<string> {
    return settleCheckout(this.ctx, sessionId);
  }

  /** The user's recent unsettled checkouts for a book, asked about once; the purchase they made, if any. */
  reconcileCheckouts(userId: number, bookId: number): Promise<Purchase | null> {
    return reconcileCheckouts(this.ctx, userId, bookKey(bookId));
  }

  /** The same for a quiz subject. */
  reconcileSubjectCheckouts(userId: number, subjectId: number): Promise<Purchase | null> {
    return reconcileCheckouts(this.ctx, userId, subjectKey(subjectId));
  }

  /**
   * The book, the user's purchase of it and whether a payment of theirs for it is pending within RECONCILE, in
   * one read; null when there is no such book.
   */
  standing(userId: number, bookId: number): Promise<BookStanding | null> {
    return bookStanding(this.ctx.db, userId, bookId, reconcileSince());
  }

  /** The subject, the user's purchase of it and whether a payment of theirs for it is pending; null: none. */
  subjectStanding(userId: number, subjectId: number): Promise<SubjectStanding | null> {
    return subjectStanding(this.ctx.db, userId, subjectId, reconcileSince());
  }

  /** Looks for a payment of the user's for the item that nobody reported yet (see reconcile in reconcile.ts). */
  reconcile(
    userId: number,
    standing: BookStanding | SubjectStanding,
    options: { immediate?: boolean } = {},
  ): Promise<{ purchase: Purchase | null; reason: string }> {
    const item = 'book' in standing ? bookKey(standing.book.id) : subjectKey(standing.subject.id);
    return reconcile(this.ctx, userId, { ...standing, item }, options);
  }

  /** Applies what Stripe reports about one of this server's intents; safe to repeat and to run concurrently. */
  settle(intent: Stripe.PaymentIntent) {
    return settle(this.ctx, intent);
  }

  /** A signed event from Stripe, acted on only as far as Stripe itself confirms it; answers what was done. */
  handleEvent(event: Stripe.Event): Promise<string> {
    return handleEvent(this.ctx, event);
  }

  /** Refunds what is left of a purchase through Stripe and revokes it (the admin refund, the console). */
  refundPurchase(purchaseId: number) {
    return refundPurchase(this.ctx, purchaseId);
  }

  /** Every purchase with its refunds, and the refunds of payments that never became a purchase. */
  async list() {
    return {
      purchases: await listPurchases(this.ctx.db),
      otherRefunds: await refundsWithoutPurchase(this.ctx.db),
    };
  }

  /** Every pending intent asked about and settled, then the payments at Stripe this server never created. */
  checkPayments() {
    return checkPayments(this.ctx);
  }
}
