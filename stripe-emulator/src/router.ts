// The API's routes: each request's method and path to what it does to the state, as Stripe answers it.
import {
  invalidRequest,
  missingParam,
  notAuthenticated,
  resourceMissing,
  StripeApiError,
} from './errors.js';
import type { FormObject } from './form.js';
import {
  checkParams,
  clone,
  CONFIRM_PARAMS,
  CREATE_PARAMS,
  limited,
  now,
  object,
  readAmount,
  readCurrency,
  readMetadata,
  readTypes,
  REFUND_PARAMS,
  text,
  UPDATE_PARAMS,
} from './params.js';
import type { EmulatorState } from './state.js';
import type { Answer, Ctx, PaymentIntent } from './types.js';

function requireSecret(ctx: Ctx): void {
  if (ctx.auth.kind !== 'secret') {
    throw notAuthenticated(
      'This API call cannot be made with a publishable API key. Please use a secret API key. You can find a list of your API keys at https://dashboard.stripe.com/account/apikeys.',
    );
  }
}

function requireClientSecret(intent: PaymentIntent, ctx: Ctx): void {
  const given = text(ctx.fields.client_secret, 'client_secret');
  if (ctx.auth.kind === 'publishable' && (given === undefined || given === ''))
    throw missingParam('client_secret');
  if (given !== undefined && given !== intent.client_secret) {
    throw invalidRequest(
      'The client_secret provided does not match any associated PaymentIntent on this account. Ensure the publishable key used belongs to the same account that created the PaymentIntent.',
      { code: 'payment_intent_invalid_parameter', param: 'client_secret' },
    );
  }
}

function list<T extends { id: string }>(all: T[], fields: FormObject, url: string) {
  const rawLimit = text(fields.limit, 'limit') ?? '10';
  const limit = /^\d+$/.test(rawLimit) ? Number(rawLimit) : NaN;
  if (!(limit >= 1 && limit <= 100)) {
    throw invalidRequest(
      'This value must be greater than or equal to 1 and less than or equal to 100.',
      { param: 'limit' },
    );
  }
  let items = [...all].reverse();
  const after = text(fields.starting_after, 'starting_after');
  if (after) {
    const i = items.findIndex((x) => x.id === after);
    if (i < 0) throw resourceMissing('object', after, 'starting_after');
    items = items.slice(i + 1);
  }
  return { object: 'list', data: items.slice(0, limit), has_more: items.length > limit, url };
}

function createdFilter(fields: FormObject): (created: number) => boolean {
  const c = fields.created;
  if (c === undefined) return () => true;
  if (typeof c === 'string') return (t) => t === Number(c);
  if (Array.isArray(c)) throw invalidRequest('Invalid created', { param: 'created' });
  const bound = (k: string) => (typeof c[k] === 'string' ? Number(c[k]) : undefined);
  const [gt, gte, lt, lte] = [bound('gt'), bound('gte'), bound('lt'), bound('lte')];
  return (t) =>
    (gt === undefined || t > gt) &&
    (gte === undefined || t >= gte) &&
    (lt === undefined || t < lt) &&
    (lte === undefined || t <= lte);
}

export function createRouter(state: EmulatorState): (ctx: Ctx) => Answer {
  const {
    intents,
    ledger,
    paymentMethods,
    events,
    emit,
    viewFor,
    findIntent,
    makePaymentMethod,
    cardForPaymentMethod,
    cardFromFields,
    confirmIntent,
    newIntent,
  } = state;

  /** expand[]=latest_charge replaces the charge's id by the charge, as Stripe does for a secret key. */
  function withExpanded<T extends { latest_charge?: unknown }>(view: T, ctx: Ctx): T {
    const asked = ctx.fields.expand;
    const paths = typeof asked === 'string' ? [asked] : Array.isArray(asked) ? asked : [];
    if (!paths.includes('latest_charge')) return view;
    if (ctx.auth.kind !== 'secret')
      throw invalidRequest('This property cannot be expanded (latest_charge).', {
        param: 'expand',
      });
    const id = view.latest_charge;
    if (typeof id !== 'string') return view;
    let charge: unknown = id;
    try {
      charge = clone(ledger.getCharge(id));
    } catch {
      // A declined attempt's charge is not kept here; its id stands.
    }
    return { ...view, latest_charge: charge };
  }

  function route(ctx: Ctx): Answer {
    const { method, path, fields } = ctx;
    const parts = path.split('/').filter(Boolean);
    if (parts[0] === 'v1' && parts[1] === 'payment_intents') {
      const id = parts[2];
      const action = parts[3];
      if (parts.length === 2 && method === 'POST') {
        requireSecret(ctx);
        checkParams(fields, CREATE_PARAMS, true);
        const capture = text(fields.capture_method, 'capture_method') ?? 'automatic_async';
        if (capture !== 'automatic' && capture !== 'automatic_async') {
          throw invalidRequest(
            `Invalid capture_method: ${capture}. This emulator supports automatic capture only.`,
            {
              param: 'capture_method',
            },
          );
        }
        const apm = object(fields.automatic_payment_methods, 'automatic_payment_methods');
        const pmId = text(fields.payment_method, 'payment_method');
        const intent = newIntent({
          amount: readAmount(fields.amount),
          currency: readCurrency(fields.currency),
          description: limited(fields.description, 'description', 1000) ?? null,
          metadata: readMetadata(fields.metadata),
          paymentMethodTypes: readTypes(fields.payment_method_types),
          captureMethod: capture,
          automaticPaymentMethods: apm
            ? { allow_redirects: 'always', enabled: apm.enabled === 'true' }
            : null,
          receiptEmail: limited(fields.receipt_email, 'receipt_email', 800) ?? null,
          statementDescriptor:
            limited(fields.statement_descriptor, 'statement_descriptor', 22) ?? null,
          statementDescriptorSuffix:
            limited(fields.statement_descriptor_suffix, 'statement_descriptor_suffix', 22) ?? null,
        });
        const card = cardFromFields(fields);
        if (card) {
          intent.payment_method =
            pmId && paymentMethods.has(pmId) ? pmId : makePaymentMethod(card).id;
          intent.status = 'requires_confirmation';
        }
        intents.set(intent.id, intent);
        emit('payment_intent.created', intent, ctx);
        if (text(fields.confirm, 'confirm') === 'true') confirmIntent(intent, card, ctx);
        return { status: 200, body: viewFor(intent, ctx.auth) };
      }
      if (parts.length === 2 && method === 'GET') {
        requireSecret(ctx);
        const inRange = createdFilter(fields);
        return {
          status: 200,
          body: list(
            [...intents.values()].filter((pi) => inRange(pi.created)).map(clone),
            fields,
            '/v1/payment_intents',
          ),
        };
      }
      if (id && parts.length === 3 && method === 'GET') {
        const intent = findIntent(id);
        if (ctx.auth.kind === 'publishable') requireClientSecret(intent, ctx);
        return { status: 200, body: withExpanded(viewFor(intent, ctx.auth), ctx) };
      }
      if (id && parts.length === 3 && method === 'POST') {
        requireSecret(ctx);
        checkParams(fields, UPDATE_PARAMS, true);
        const intent = findIntent(id);
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          if (
            fields.amount !== undefined ||
            fields.currency !== undefined ||
            fields.payment_method !== undefined
          ) {
            throw invalidRequest(
              `This PaymentIntent's amount could not be updated because it has a status of ${intent.status}.`,
              {
                code: 'payment_intent_unexpected_state',
              },
            );
          }
        }
        const next = clone(intent);
        if (fields.amount !== undefined) next.amount = readAmount(fields.amount);
        if (fields.currency !== undefined) next.currency = readCurrency(fields.currency);
        const description = limited(fields.description, 'description', 1000);
        if (description !== undefined) next.description = description;
        const email = limited(fields.receipt_email, 'receipt_email', 800);
        if (email !== undefined) next.receipt_email = email;
        next.metadata = readMetadata(fields.metadata, intent.metadata);
        const pmId = text(fields.payment_method, 'payment_method');
        if (pmId) {
          const card = cardForPaymentMethod(pmId, 'payment_method');
          next.payment_method = paymentMethods.has(pmId) ? pmId : makePaymentMethod(card).id;
          next.status = 'requires_confirmation';
        }
        intents.set(id, next);
        return { status: 200, body: viewFor(next, ctx.auth) };
      }
      if (id && action === 'confirm' && parts.length === 4 && method === 'POST') {
        checkParams(fields, CONFIRM_PARAMS, ctx.auth.kind === 'secret');
        const intent = findIntent(id);
        requireClientSecret(intent, ctx);
        const card = cardFromFields(fields);
        return { status: 200, body: viewFor(confirmIntent(intent, card, ctx), ctx.auth) };
      }
      if (id && action === 'cancel' && parts.length === 4 && method === 'POST') {
        requireSecret(ctx);
        const intent = findIntent(id);
        if (intent.status === 'succeeded' || intent.status === 'canceled') {
          throw new StripeApiError(400, {
            type: 'invalid_request_error',
            code: 'payment_intent_unexpected_state',
            message: `You cannot cancel this PaymentIntent because it has a status of ${intent.status}. Only a PaymentIntent with one of the following statuses may be canceled: requires_payment_method, requires_capture, requires_confirmation, requires_action, processing.`,
            payment_intent: viewFor(intent, ctx.auth),
          });
        }
        intent.status = 'canceled';
        intent.canceled_at = now();
        intent.cancellation_reason =
          text(fields.cancellation_reason, 'cancellation_reason') ?? null;
        emit('payment_intent.canceled', intent, ctx);
        return { status: 200, body: viewFor(intent, ctx.auth) };
      }
    }
    if (parts[0] === 'v1' && parts[1] === 'charges' && parts.length === 3 && method === 'GET') {
      requireSecret(ctx);
      return { status: 200, body: clone(ledger.getCharge(parts[2]!)) };
    }
    if (parts[0] === 'v1' && parts[1] === 'disputes' && parts.length === 2 && method === 'GET') {
      requireSecret(ctx);
      const charge = text(fields.charge, 'charge');
      const intentId = text(fields.payment_intent, 'payment_intent');
      return {
        status: 200,
        body: list(
          ledger
            .listDisputes()
            .filter(
              (d) =>
                (charge === undefined || d.charge === charge) &&
                (intentId === undefined || d.payment_intent === intentId),
            )
            .map(clone),
          fields,
          '/v1/disputes',
        ),
      };
    }
    if (parts[0] === 'v1' && parts[1] === 'disputes' && parts.length === 3 && method === 'GET') {
      requireSecret(ctx);
      return { status: 200, body: clone(ledger.getDispute(parts[2]!)) };
    }
    if (parts[0] === 'v1' && parts[1] === 'refunds') {
      requireSecret(ctx);
      if (parts.length === 2 && method === 'POST') {
        checkParams(fields, REFUND_PARAMS, true);
        const refund = ledger.createRefund(
          fields,
          (id) => {
            const intent = findIntent(id);
            return intent.status === 'succeeded' ? intent.latest_charge : null;
          },
          readMetadata(fields.metadata),
          (type, object) => emit(type, object, ctx),
        );
        return { status: 200, body: clone(refund) };
      }
      if (parts.length === 2 && method === 'GET') {
        const intentId = text(fields.payment_intent, 'payment_intent');
        return {
          status: 200,
          body: list(ledger.listRefunds(intentId).map(clone), fields, '/v1/refunds'),
        };
      }
      if (parts.length === 3 && method === 'GET')
        return { status: 200, body: clone(ledger.getRefund(parts[2]!)) };
    }
    if (parts[0] === 'v1' && parts[1] === 'events' && method === 'GET') {
      requireSecret(ctx);
      if (parts.length === 2) {
        const type = text(fields.type, 'type');
        return {
          status: 200,
          body: list(
            events.filter((e) => !type || e.type === type).map(clone),
            fields,
            '/v1/events',
          ),
        };
      }
      if (parts.length === 3) {
        const event = events.find((e) => e.id === parts[2]);
        if (!event) throw resourceMissing('event', parts[2]!, 'id');
        return { status: 200, body: clone(event) };
      }
    }
    throw invalidRequest(
      `Unrecognized request URL (${method}: ${path}). Please see https://stripe.com/docs or we can help at https://support.stripe.com/.`,
      { status: 404 },
    );
  }

  return route;
}
