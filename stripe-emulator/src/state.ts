// What the emulator keeps in memory: payment intents, payment methods, charges and events, and the moves between
// an intent's states that the API and the test controls share.
import {
  cardFromTestPaymentMethod,
  outcomeOf,
  readCard,
  unsupportedType,
  type Card,
} from './cards.js';
import { ChargeLedger, type Charge, type Dispute, type Refund } from './charges.js';
import { cardError, resourceMissing, StripeApiError } from './errors.js';
import type { FormObject } from './form.js';
import { clone, now, object, randomId, text } from './params.js';
import type { Auth, CheckoutSession, Ctx, PaymentIntent, PaymentMethod } from './types.js';
import type { StripeEvent, WebhookDispatcher } from './webhooks.js';

export type EmulatorState = ReturnType<typeof createState>;

export function createState(webhookEvents: Set<string>, dispatcher: WebhookDispatcher) {
  const intents = new Map<string, PaymentIntent>();
  const ledger = new ChargeLedger(randomId, now);
  const paymentMethods = new Map<string, { object: PaymentMethod; card: Card }>();
  const events: StripeEvent[] = [];

  function emit(
    type: string,
    object: PaymentIntent | Charge | Refund | Dispute | CheckoutSession,
    ctx: { requestId: string | null; idempotencyKey: string | null; apiVersion: string },
  ): void {
    const event: StripeEvent = {
      id: randomId('evt'),
      object: 'event',
      api_version: ctx.apiVersion,
      created: now(),
      data: { object: clone(object) },
      livemode: false,
      pending_webhooks: webhookEvents.has(type) ? 1 : 0,
      request: { id: ctx.requestId, idempotency_key: ctx.idempotencyKey },
      type,
    };
    events.push(event);
    if (webhookEvents.has(type)) dispatcher.enqueue(event);
  }

  /** A new intent waiting for its payment method, as POST /v1/payment_intents and Checkout make it. */
  function newIntent(p: {
    amount: number;
    currency: string;
    description?: string | null;
    metadata?: Record<string, string>;
    paymentMethodTypes?: string[];
    captureMethod?: string;
    automaticPaymentMethods?: PaymentIntent['automatic_payment_methods'];
    receiptEmail?: string | null;
    statementDescriptor?: string | null;
    statementDescriptorSuffix?: string | null;
  }): PaymentIntent {
    const id = randomId('pi');
    return {
      id,
      object: 'payment_intent',
      amount: p.amount,
      amount_capturable: 0,
      amount_details: { tip: {} },
      amount_received: 0,
      application: null,
      application_fee_amount: null,
      automatic_payment_methods: p.automaticPaymentMethods ?? null,
      canceled_at: null,
      cancellation_reason: null,
      capture_method: p.captureMethod ?? 'automatic_async',
      client_secret: `${id}_secret_${randomId('x', 25).slice(2)}`,
      confirmation_method: 'automatic',
      created: now(),
      currency: p.currency,
      customer: null,
      description: p.description ?? null,
      last_payment_error: null,
      latest_charge: null,
      livemode: false,
      metadata: p.metadata ?? {},
      next_action: null,
      on_behalf_of: null,
      payment_method: null,
      payment_method_configuration_details: null,
      payment_method_options: {
        card: {
          installments: null,
          mandate_options: null,
          network: null,
          request_three_d_secure: 'automatic',
        },
      },
      payment_method_types: p.paymentMethodTypes ?? ['card'],
      processing: null,
      receipt_email: p.receiptEmail ?? null,
      review: null,
      setup_future_usage: null,
      shipping: null,
      source: null,
      statement_descriptor: p.statementDescriptor ?? null,
      statement_descriptor_suffix: p.statementDescriptorSuffix ?? null,
      status: 'requires_payment_method',
      transfer_data: null,
      transfer_group: null,
    };
  }

  function viewFor(intent: PaymentIntent, auth: Auth): PaymentIntent {
    const copy = clone(intent);
    // A publishable key sees the client's subset of the intent, as with Stripe.js.
    if (auth.kind === 'publishable') (copy as Partial<PaymentIntent>).metadata = undefined;
    return JSON.parse(JSON.stringify(copy)) as PaymentIntent;
  }

  function findIntent(id: string): PaymentIntent {
    const intent = intents.get(id);
    if (!intent) throw resourceMissing('payment_intent', id, 'intent');
    return intent;
  }

  function makePaymentMethod(card: Card): PaymentMethod {
    const pm: PaymentMethod = {
      id: randomId('pm'),
      object: 'payment_method',
      billing_details: { address: null, email: null, name: null, phone: null },
      card: {
        brand: card.brand,
        checks: { address_line1_check: null, address_postal_code_check: null, cvc_check: 'pass' },
        country: 'US',
        exp_month: card.exp_month,
        exp_year: card.exp_year,
        funding: card.funding,
        last4: card.last4,
      },
      created: now(),
      customer: null,
      livemode: false,
      metadata: {},
      type: 'card',
    };
    paymentMethods.set(pm.id, { object: pm, card });
    return pm;
  }

  function cardForPaymentMethod(id: string, param: string): Card {
    const stored = paymentMethods.get(id);
    if (stored) return stored.card;
    const test = cardFromTestPaymentMethod(id);
    if (test) return test;
    throw resourceMissing('PaymentMethod', id, param);
  }

  function cardFromFields(fields: FormObject): Card | undefined {
    const data = object(fields.payment_method_data, 'payment_method_data');
    if (data !== undefined) {
      const type = text(data.type, 'payment_method_data[type]');
      if (type !== 'card') throw unsupportedType(type);
      return readCard(object(data.card, 'payment_method_data[card]'));
    }
    const pm = text(fields.payment_method, 'payment_method');
    if (pm) return cardForPaymentMethod(pm, 'payment_method');
    return undefined;
  }

  function charge(
    intent: PaymentIntent,
    card: Card,
    ctx: Ctx,
    authenticated = false,
  ): PaymentIntent {
    const pm = makePaymentMethod(card);
    const outcome = outcomeOf(card);
    if (outcome.ok && outcome.authenticate && !authenticated) {
      intent.status = 'requires_action';
      intent.payment_method = pm.id;
      intent.next_action = {
        type: 'use_stripe_sdk',
        use_stripe_sdk: { type: 'three_d_secure_redirect' },
      };
      emit('payment_intent.requires_action', intent, ctx);
      return intent;
    }
    if (outcome.ok) {
      intent.status = 'succeeded';
      intent.amount_received = intent.amount;
      intent.payment_method = pm.id;
      intent.next_action = null;
      intent.last_payment_error = null;
      intent.latest_charge = ledger.charge(intent, pm.id).id;
      emit('payment_intent.succeeded', intent, ctx);
      return intent;
    }
    intent.latest_charge = randomId('ch');
    const error = {
      charge: intent.latest_charge,
      code: outcome.code,
      decline_code: outcome.decline_code,
      doc_url: `https://stripe.com/docs/error-codes/${outcome.code.replace(/_/g, '-')}`,
      message: outcome.message,
      payment_method: pm,
      type: 'card_error',
    };
    intent.status = 'requires_payment_method';
    intent.payment_method = null;
    intent.last_payment_error = error;
    emit('payment_intent.payment_failed', intent, ctx);
    throw cardError(
      outcome.code,
      outcome.message,
      {
        charge: intent.latest_charge,
        decline_code: outcome.decline_code,
        payment_intent: viewFor(intent, ctx.auth),
        payment_method: pm,
      },
      true,
    );
  }

  function confirmIntent(intent: PaymentIntent, card: Card | undefined, ctx: Ctx): PaymentIntent {
    if (intent.status === 'succeeded') {
      throw new StripeApiError(400, {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        doc_url: 'https://stripe.com/docs/error-codes/payment-intent-unexpected-state',
        message:
          'You cannot confirm this PaymentIntent because it has already succeeded after being previously confirmed.',
        payment_intent: viewFor(intent, ctx.auth),
      });
    }
    if (
      intent.status === 'canceled' ||
      intent.status === 'processing' ||
      intent.status === 'requires_action'
    ) {
      throw new StripeApiError(400, {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        doc_url: 'https://stripe.com/docs/error-codes/payment-intent-unexpected-state',
        message: `You cannot confirm this PaymentIntent because it has a status of ${intent.status}. Only a PaymentIntent with one of the following statuses may be confirmed: requires_confirmation, requires_payment_method, requires_action.`,
        payment_intent: viewFor(intent, ctx.auth),
      });
    }
    const chosen =
      card ??
      (intent.payment_method
        ? cardForPaymentMethod(intent.payment_method, 'payment_method')
        : undefined);
    if (!chosen) {
      throw new StripeApiError(400, {
        type: 'invalid_request_error',
        code: 'payment_intent_unexpected_state',
        doc_url: 'https://stripe.com/docs/error-codes/payment-intent-unexpected-state',
        message:
          "You cannot confirm this PaymentIntent because it's missing a payment method. You can either update the PaymentIntent with a payment method and then confirm it again, or confirm it again directly with a payment method.",
        payment_intent: viewFor(intent, ctx.auth),
      });
    }
    return charge(intent, chosen, ctx);
  }

  return {
    intents,
    ledger,
    paymentMethods,
    events,
    emit,
    newIntent,
    viewFor,
    findIntent,
    makePaymentMethod,
    cardForPaymentMethod,
    cardFromFields,
    charge,
    confirmIntent,
  };
}
