// Card checks and Stripe's documented test cards. Only test-mode numbers are accepted, like Stripe in test mode.
import { cardError, invalidRequest, missingParam, type StripeApiError } from './errors.js';
import type { FormObject, FormValue } from './form.js';

export interface Card {
  number: string;
  brand: string;
  last4: string;
  exp_month: number;
  exp_year: number;
  funding: string;
}

export type CardOutcome =
  | { ok: true; authenticate?: boolean }
  | { ok: false; code: string; decline_code: string; message: string };

const DECLINED = 'Your card was declined.';

const TEST_CARDS: Record<string, { funding: string; outcome: CardOutcome }> = {
  '4242424242424242': { funding: 'credit', outcome: { ok: true } },
  // 3D Secure required: the bank asks the cardholder before the charge goes through.
  '4000002500003155': { funding: 'credit', outcome: { ok: true, authenticate: true } },
  '4000056655665556': { funding: 'debit', outcome: { ok: true } },
  '5555555555554444': { funding: 'credit', outcome: { ok: true } },
  '2223003122003222': { funding: 'credit', outcome: { ok: true } },
  '378282246310005': { funding: 'credit', outcome: { ok: true } },
  '6011111111111117': { funding: 'credit', outcome: { ok: true } },
  '4000000000000002': {
    funding: 'credit',
    outcome: {
      ok: false,
      code: 'card_declined',
      decline_code: 'generic_decline',
      message: DECLINED,
    },
  },
  '4000000000009995': {
    funding: 'credit',
    outcome: {
      ok: false,
      code: 'card_declined',
      decline_code: 'insufficient_funds',
      message: 'Your card has insufficient funds.',
    },
  },
  '4000000000009987': {
    funding: 'credit',
    outcome: { ok: false, code: 'card_declined', decline_code: 'lost_card', message: DECLINED },
  },
  '4000000000000069': {
    funding: 'credit',
    outcome: {
      ok: false,
      code: 'expired_card',
      decline_code: 'expired_card',
      message: 'Your card has expired.',
    },
  },
  '4000000000000127': {
    funding: 'credit',
    outcome: {
      ok: false,
      code: 'incorrect_cvc',
      decline_code: 'incorrect_cvc',
      message: "Your card's security code is incorrect.",
    },
  },
  '4000000000000119': {
    funding: 'credit',
    outcome: {
      ok: false,
      code: 'processing_error',
      decline_code: 'processing_error',
      message: 'An error occurred while processing your card. Try again in a little bit.',
    },
  },
};

/** Stripe's test PaymentMethod ids, usable as `payment_method` with the secret key. */
export const TEST_PAYMENT_METHODS: Record<string, string> = {
  pm_card_visa: '4242424242424242',
  pm_card_visa_debit: '4000056655665556',
  pm_card_mastercard: '5555555555554444',
  pm_card_amex: '378282246310005',
  pm_card_chargeDeclined: '4000000000000002',
  pm_card_visa_chargeDeclined: '4000000000000002',
  pm_card_chargeDeclinedInsufficientFunds: '4000000000009995',
  pm_card_chargeDeclinedLostCard: '4000000000009987',
  pm_card_chargeDeclinedExpiredCard: '4000000000000069',
  pm_card_chargeDeclinedIncorrectCvc: '4000000000000127',
  pm_card_chargeDeclinedProcessingError: '4000000000000119',
};

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

function brandOf(number: string): string {
  if (/^4/.test(number)) return 'visa';
  if (/^(5[1-5]|2[2-7])/.test(number)) return 'mastercard';
  if (/^3[47]/.test(number)) return 'amex';
  if (/^(6011|65)/.test(number)) return 'discover';
  return 'unknown';
}

function text(value: FormValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const P = 'payment_method_data[card]';

/** Validates raw card data as Stripe does when it builds a PaymentMethod; throws Stripe's error. */
export function readCard(card: FormObject | undefined, now = new Date()): Card {
  if (!card) throw missingParam(P);
  const rawNumber = text(card.number);
  if (rawNumber === undefined || rawNumber === '') throw missingParam(`${P}[number]`);
  const number = rawNumber.replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number)) {
    throw cardError('invalid_number', 'Your card number is incorrect.', { param: 'number' });
  }
  if (!luhn(number))
    throw cardError('incorrect_number', 'Your card number is incorrect.', { param: 'number' });

  const rawMonth = text(card.exp_month);
  if (rawMonth === undefined || rawMonth === '') throw missingParam(`${P}[exp_month]`);
  const month = /^\d{1,2}$/.test(rawMonth) ? Number(rawMonth) : NaN;
  if (!(month >= 1 && month <= 12)) {
    throw cardError('invalid_expiry_month', "Your card's expiration month is invalid.", {
      param: 'exp_month',
    });
  }
  const rawYear = text(card.exp_year);
  if (rawYear === undefined || rawYear === '') throw missingParam(`${P}[exp_year]`);
  let year = /^\d{2}$|^\d{4}$/.test(rawYear) ? Number(rawYear) : NaN;
  if (rawYear.length === 2) year += 2000;
  if (!Number.isFinite(year) || year > now.getUTCFullYear() + 50) {
    throw cardError('invalid_expiry_year', "Your card's expiration year is invalid.", {
      param: 'exp_year',
    });
  }
  if (year < now.getUTCFullYear()) {
    throw cardError('invalid_expiry_year', "Your card's expiration year is in the past.", {
      param: 'exp_year',
    });
  }
  if (year === now.getUTCFullYear() && month < now.getUTCMonth() + 1) {
    throw cardError('invalid_expiry_month', "Your card's expiration date is in the past.", {
      param: 'exp_month',
    });
  }

  const brand = brandOf(number);
  const cvc = text(card.cvc);
  if (cvc !== undefined && cvc !== '' && !(brand === 'amex' ? /^\d{4}$/ : /^\d{3}$/).test(cvc)) {
    throw cardError('invalid_cvc', "Your card's security code is invalid.", { param: 'cvc' });
  }
  return {
    number,
    brand,
    last4: number.slice(-4),
    exp_month: month,
    exp_year: year,
    funding: TEST_CARDS[number]?.funding ?? 'credit',
  };
}

export function cardFromTestPaymentMethod(id: string): Card | undefined {
  const number = TEST_PAYMENT_METHODS[id];
  if (!number) return undefined;
  const year = new Date().getUTCFullYear() + 3;
  return {
    number,
    brand: brandOf(number),
    last4: number.slice(-4),
    exp_month: 12,
    exp_year: year,
    funding: TEST_CARDS[number]!.funding,
  };
}

export function outcomeOf(card: Card): CardOutcome {
  const known = TEST_CARDS[card.number];
  if (known) return known.outcome;
  return {
    ok: false,
    code: 'card_declined',
    decline_code: 'test_mode_live_card',
    message:
      'Your card was declined. Your request was in test mode, but used a non test (live) card. For a list of valid test cards, visit: https://stripe.com/docs/testing.',
  };
}

export function unsupportedType(type: string | undefined): StripeApiError {
  return type
    ? invalidRequest(
        `The payment method type provided: ${type} is invalid. This PaymentIntent accepts: card.`,
        {
          code: 'payment_intent_incompatible_payment_method',
          param: 'payment_method_data[type]',
        },
      )
    : missingParam('payment_method_data[type]');
}
