// Charges, refunds and disputes of the emulator: each succeeded PaymentIntent has one charge; refunds are made over
// the API (POST /v1/refunds), disputes only by the test controls, as a cardholder would open them at the bank.
import { invalidRequest, resourceMissing } from './errors.js';
import type { FormObject, FormValue } from './form.js';

export interface Charge {
  id: string;
  object: 'charge';
  amount: number;
  amount_captured: number;
  amount_refunded: number;
  captured: boolean;
  created: number;
  currency: string;
  disputed: boolean;
  livemode: false;
  metadata: Record<string, string>;
  paid: boolean;
  payment_intent: string;
  payment_method: string | null;
  refunded: boolean;
  status: 'succeeded' | 'failed';
}

export interface Refund {
  id: string;
  object: 'refund';
  amount: number;
  charge: string;
  created: number;
  currency: string;
  metadata: Record<string, string>;
  payment_intent: string;
  reason: string | null;
  status: 'succeeded';
}

export type DisputeStatus =
  | 'warning_needs_response'
  | 'warning_under_review'
  | 'warning_closed'
  | 'needs_response'
  | 'under_review'
  | 'won'
  | 'lost';

export interface Dispute {
  id: string;
  object: 'dispute';
  amount: number;
  charge: string;
  created: number;
  currency: string;
  livemode: false;
  metadata: Record<string, string>;
  payment_intent: string;
  reason: string;
  status: DisputeStatus;
}

const REFUND_REASONS = new Set(['duplicate', 'fraudulent', 'requested_by_customer']);

type Emit = (type: string, object: Charge | Refund | Dispute) => void;

export class ChargeLedger {
  private readonly charges = new Map<string, Charge>();
  private readonly refunds = new Map<string, Refund>();
  private readonly disputes = new Map<string, Dispute>();

  constructor(
    private readonly newId: (prefix: string) => string,
    private readonly now: () => number,
  ) {}

  /** The charge of a succeeded payment. */
  charge(intent: { id: string; amount: number; currency: string }, paymentMethod: string) {
    const charge: Charge = {
      id: this.newId('ch'),
      object: 'charge',
      amount: intent.amount,
      amount_captured: intent.amount,
      amount_refunded: 0,
      captured: true,
      created: this.now(),
      currency: intent.currency,
      disputed: false,
      livemode: false,
      metadata: {},
      paid: true,
      payment_intent: intent.id,
      payment_method: paymentMethod,
      refunded: false,
      status: 'succeeded',
    };
    this.charges.set(charge.id, charge);
    return charge;
  }

  getCharge(id: string): Charge {
    const charge = this.charges.get(id);
    if (!charge) throw resourceMissing('charge', id, 'id');
    return charge;
  }

  getRefund(id: string): Refund {
    const refund = this.refunds.get(id);
    if (!refund) throw resourceMissing('refund', id, 'id');
    return refund;
  }

  getDispute(id: string): Dispute {
    const dispute = this.disputes.get(id);
    if (!dispute) throw resourceMissing('dispute', id, 'id');
    return dispute;
  }

  listDisputes(): Dispute[] {
    return [...this.disputes.values()];
  }

  listRefunds(paymentIntent: string | undefined): Refund[] {
    return [...this.refunds.values()].filter(
      (r) => paymentIntent === undefined || r.payment_intent === paymentIntent,
    );
  }

  /** POST /v1/refunds: the charge named, or the latest charge of the PaymentIntent named. */
  createRefund(
    fields: FormObject,
    chargeOfIntent: (id: string) => string | null,
    metadata: Record<string, string>,
    emit: Emit,
  ): Refund {
    const text = (value: FormValue | undefined, param: string) => {
      if (value !== undefined && typeof value !== 'string')
        throw invalidRequest(`Invalid string: ${param}`, { param });
      return value || undefined;
    };
    const intentId = text(fields.payment_intent, 'payment_intent');
    let chargeId = text(fields.charge, 'charge');
    if (!chargeId && intentId) {
      chargeId = chargeOfIntent(intentId) ?? undefined;
      if (!chargeId) {
        throw invalidRequest(
          `This PaymentIntent (${intentId}) does not have a successful charge to refund.`,
          { code: 'charge_not_refundable', param: 'payment_intent' },
        );
      }
    }
    if (!chargeId)
      throw invalidRequest(
        'One of the following params should be provided for this request: payment_intent or charge.',
      );
    const charge = this.getCharge(chargeId);
    if (intentId && charge.payment_intent !== intentId)
      throw invalidRequest('The charge does not belong to this PaymentIntent.', {
        param: 'charge',
      });
    const left = charge.amount - charge.amount_refunded;
    if (charge.disputed) {
      throw invalidRequest(`Charge ${charge.id} has been charged back; cannot issue a refund.`, {
        code: 'charge_disputed',
      });
    }
    if (left <= 0) {
      throw invalidRequest(`Charge ${charge.id} has already been refunded.`, {
        code: 'charge_already_refunded',
      });
    }
    const rawAmount = text(fields.amount, 'amount');
    const amount = rawAmount === undefined ? left : Number(rawAmount);
    if (!Number.isSafeInteger(amount) || amount < 1 || amount > left) {
      throw invalidRequest(
        `Refund amount ($${(amount / 100).toFixed(2)}) is greater than unrefunded amount on charge ($${(left / 100).toFixed(2)})`,
        { param: 'amount' },
      );
    }
    const reason = text(fields.reason, 'reason') ?? null;
    if (reason !== null && !REFUND_REASONS.has(reason))
      throw invalidRequest(`Invalid reason: must be one of ${[...REFUND_REASONS].join(', ')}`, {
        param: 'reason',
      });
    const refund: Refund = {
      id: this.newId('re'),
      object: 'refund',
      amount,
      charge: charge.id,
      created: this.now(),
      currency: charge.currency,
      metadata,
      payment_intent: charge.payment_intent,
      reason,
      status: 'succeeded',
    };
    this.refunds.set(refund.id, refund);
    charge.amount_refunded += amount;
    charge.refunded = charge.amount_refunded >= charge.amount;
    emit('refund.created', refund);
    emit('charge.refunded', charge);
    return refund;
  }

  /** Test control: the cardholder disputes the payment at the bank. */
  openDispute(chargeId: string, emit: Emit, reason = 'fraudulent'): Dispute {
    const charge = this.getCharge(chargeId);
    if (charge.disputed) throw new Error(`charge ${chargeId} is already disputed`);
    const dispute: Dispute = {
      id: this.newId('dp'),
      object: 'dispute',
      amount: charge.amount - charge.amount_refunded,
      charge: charge.id,
      created: this.now(),
      currency: charge.currency,
      livemode: false,
      metadata: {},
      payment_intent: charge.payment_intent,
      reason,
      status: 'needs_response',
    };
    charge.disputed = true;
    this.disputes.set(dispute.id, dispute);
    emit('charge.dispute.created', dispute);
    return dispute;
  }

  /** Test control: the bank decides. */
  closeDispute(id: string, outcome: 'won' | 'lost', emit: Emit): Dispute {
    const dispute = this.getDispute(id);
    if (dispute.status === 'won' || dispute.status === 'lost')
      throw new Error(`dispute ${id} is already closed`);
    dispute.status = outcome;
    emit('charge.dispute.closed', dispute);
    return dispute;
  }

  clear(): void {
    this.charges.clear();
    this.refunds.clear();
    this.disputes.clear();
  }
}
