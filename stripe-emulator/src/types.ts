// The emulator's public handle and options, and the objects it keeps.
import type { Charge, Dispute, Refund } from './charges.js';
import type { FormObject } from './form.js';
import type { DeliveryAttempt, WebhookRecord } from './webhooks.js';

export interface StripeEmulatorOptions {
  port?: number;
  host?: string;
  secretKey: string;
  publishableKey: string;
  webhookUrl?: string;
  webhookSecret?: string;
  /** Event types sent to the webhook endpoint; default DEFAULT_WEBHOOK_EVENTS. */
  webhookEvents?: string[];
  /** Waits between webhook attempts; its length is the number of retries. Default 0.5 s, 2 s, 5 s, 15 s, 30 s. */
  webhookRetryDelaysMs?: number[];
  webhookTimeoutMs?: number;
  /** Where a browser reaches this emulator, for the hosted checkout page's `url` (a phone: http://10.0.2.2:…). */
  publicUrl?: string;
}

export interface StripeEmulator {
  url: string;
  close(): Promise<void>;
  paymentIntent(id: string): PaymentIntent | undefined;
  paymentIntents(): PaymentIntent[];
  webhooks(): WebhookRecord[];
  stats(): { requests: number; byRoute: Record<string, number> };
  setWebhookTarget(url: string | undefined, secret?: string): void;
  pauseWebhooks(): void;
  resumeWebhooks(): void;
  deliverLater(ms: number): void;
  dropWebhooks(count: number): void;
  redeliver(eventId: string): Promise<DeliveryAttempt>;
  webhooksIdle(): Promise<void>;
  failNextRequests(count: number, status?: number): void;
  setLatency(ms: number): void;
  confirmPayment(id: string, cardNumber?: string): PaymentIntent;
  completeAuthentication(id: string): PaymentIntent;
  dispute(paymentIntentId: string): Dispute;
  closeDispute(disputeId: string, outcome: 'won' | 'lost'): Dispute;
  charge(id: string): Charge | undefined;
  refunds(): Refund[];
  checkoutSession(id: string): CheckoutSession | undefined;
  checkoutSessions(): CheckoutSession[];
  /**
   * Pays an open session as the hosted page does with this card (default 4242...); `delayed` completes it unpaid
   * with its intent processing, as a delayed payment method does, until `settleDelayedCheckout`.
   */
  payCheckout(id: string, cardNumber?: string, opts?: { delayed?: boolean }): CheckoutSession;
  settleDelayedCheckout(id: string, outcome: 'succeeded' | 'failed'): CheckoutSession;
  /** Changes what Stripe reports for a session, as a tampered or mistaken answer would. */
  alterCheckoutSession(id: string, change: Partial<CheckoutSession>): void;
  reset(): void;
}

/** What a fulfilment endpoint subscribes to: the payment, and the money going back. */
export const DEFAULT_WEBHOOK_EVENTS = [
  'payment_intent.succeeded',
  'charge.refunded',
  'charge.dispute.created',
  'charge.dispute.closed',
  'checkout.session.completed',
  'checkout.session.async_payment_succeeded',
  'checkout.session.async_payment_failed',
  'checkout.session.expired',
];

export type PaymentIntentStatus =
  | 'requires_payment_method'
  | 'requires_confirmation'
  | 'requires_action'
  | 'processing'
  | 'succeeded'
  | 'canceled';

export interface PaymentIntent {
  id: string;
  object: 'payment_intent';
  amount: number;
  amount_capturable: number;
  amount_details: { tip: Record<string, never> };
  amount_received: number;
  application: null;
  application_fee_amount: null;
  automatic_payment_methods: { allow_redirects?: string; enabled: boolean } | null;
  canceled_at: number | null;
  cancellation_reason: string | null;
  capture_method: string;
  client_secret: string;
  confirmation_method: 'automatic';
  created: number;
  currency: string;
  customer: null;
  description: string | null;
  last_payment_error: Record<string, unknown> | null;
  latest_charge: string | null;
  livemode: false;
  metadata: Record<string, string>;
  next_action: Record<string, unknown> | null;
  on_behalf_of: null;
  payment_method: string | null;
  payment_method_configuration_details: null;
  payment_method_options: { card: Record<string, unknown> };
  payment_method_types: string[];
  processing: null;
  receipt_email: string | null;
  review: null;
  setup_future_usage: null;
  shipping: null;
  source: null;
  statement_descriptor: string | null;
  statement_descriptor_suffix: string | null;
  status: PaymentIntentStatus;
  transfer_data: null;
  transfer_group: null;
}

export interface PaymentMethod {
  id: string;
  object: 'payment_method';
  billing_details: Record<string, unknown>;
  card: Record<string, unknown>;
  created: number;
  customer: null;
  livemode: false;
  metadata: Record<string, string>;
  type: 'card';
}

export interface Answer {
  status: number;
  body: unknown;
}

export type Auth = { kind: 'secret' | 'publishable'; key: string };

export interface Ctx {
  method: string;
  path: string;
  fields: FormObject;
  auth: Auth;
  requestId: string;
  idempotencyKey: string | null;
  apiVersion: string;
}

export interface CheckoutSession {
  id: string;
  object: 'checkout.session';
  amount_subtotal: number;
  amount_total: number;
  cancel_url: string | null;
  client_reference_id: string | null;
  created: number;
  currency: string;
  customer: null;
  customer_email: string | null;
  expires_at: number;
  livemode: false;
  metadata: Record<string, string>;
  mode: 'payment';
  payment_intent: string | null;
  payment_method_types: string[];
  payment_status: 'paid' | 'unpaid';
  status: 'open' | 'complete' | 'expired';
  success_url: string;
  url: string | null;
}
