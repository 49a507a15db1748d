import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { settings } from '../config/settings';

import { encodeForm } from './form_encoding';
import type { InitPaymentSheetParams, PaymentSheet, PaymentVariant } from './payment_sheet';
import { PaymentSheetError } from './payment_sheet';
import { SheetFooter, SheetHeader, sheetPalette, sheetFrame } from './sheet_chrome';
import type { Presentation } from './sheet_presentation';
import { confirmOnlyInCustomFlow, payLabel, sheetPresentation } from './sheet_presentation';

/** A PaymentIntent as far as the sheet needs it, read with the publishable key and client secret. */
interface PreparedPayment {
  intentId: string;
  clientSecret: string;
  merchantDisplayName: string;
  amount?: number;
  currency?: string;
}

type Shown = Presentation<{ payment: PreparedPayment }>;

let publishableKey = '';
let prepared: PreparedPayment | undefined;
const sheets = sheetPresentation<{ payment: PreparedPayment }>();

/** The PaymentIntent id is the part of the client secret before "_secret_", as Stripe.js reads it. */
export function intentIdOf(clientSecret: string): string | undefined {
  return /^(pi_[A-Za-z0-9]+)_secret_[A-Za-z0-9]+$/.exec(clientSecret)?.[1];
}

type StripeAnswer = { ok: true; intent: Record<string, unknown> } | { ok: false; message: string };

const UNREACHABLE =
  'The payment service could not be reached. Check your connection and try again.';

async function callStripe(
  path: string,
  init: { method: 'GET' | 'POST'; form: [string, string][] },
): Promise<StripeAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.backendTimeoutMs);
  try {
    const body = encodeForm(init.form);
    const url = settings.stripeApiBaseUrl + path + (init.method === 'GET' ? `?${body}` : '');
    const response = await fetch(url, {
      method: init.method,
      headers:
        init.method === 'POST' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
      body: init.method === 'POST' ? body : undefined,
      signal: controller.signal,
    });
    const json = (await response.json().catch(() => undefined)) as
      Record<string, unknown> | undefined;
    const error = json?.error as { message?: unknown } | undefined;
    if (response.ok && json && !error) return { ok: true, intent: json };
    return {
      ok: false,
      message:
        typeof error?.message === 'string' ? error.message : 'The payment could not be completed.',
    };
  } catch {
    return { ok: false, message: UNREACHABLE };
  } finally {
    clearTimeout(timer);
  }
}

export interface CardDetails {
  number: string;
  expMonth: string;
  expYear: string;
  cvc: string;
}

/** Confirms the PaymentIntent with the card, in Stripe's form wire format; undefined means paid. */
export async function confirmWithCard(
  payment: PreparedPayment,
  card: CardDetails,
): Promise<string | undefined> {
  const answer = await callStripe(`/v1/payment_intents/${payment.intentId}/confirm`, {
    method: 'POST',
    form: [
      ['key', publishableKey],
      ['client_secret', payment.clientSecret],
      ['payment_method_data[type]', 'card'],
      ['payment_method_data[card][number]', card.number],
      ['payment_method_data[card][exp_month]', card.expMonth],
      ['payment_method_data[card][exp_year]', card.expYear],
      ['payment_method_data[card][cvc]', card.cvc],
    ],
  });
  if (!answer.ok) return answer.message;
  const status = answer.intent.status;
  if (status === 'succeeded' || status === 'processing') return undefined;
  if (status === 'requires_action')
    return 'This card needs an extra authentication step that is not available here.';
  return 'The payment could not be completed.';
}

const sheet: PaymentSheet = {
  async initPaymentSheet(params: InitPaymentSheetParams) {
    prepared = undefined;
    const intentId =
      typeof params.clientSecret === 'string' ? intentIdOf(params.clientSecret) : undefined;
    if (!intentId) {
      throw new PaymentSheetError('Failed', 'The client secret does not have the expected format.');
    }
    const answer = await callStripe(`/v1/payment_intents/${intentId}`, {
      method: 'GET',
      form: [
        ['key', publishableKey],
        ['client_secret', params.clientSecret],
      ],
    });
    if (!answer.ok) throw new PaymentSheetError('Failed', answer.message);
    const { amount, currency } = answer.intent;
    prepared = {
      intentId,
      clientSecret: params.clientSecret,
      merchantDisplayName: params.merchantDisplayName,
      amount: typeof amount === 'number' ? amount : undefined,
      currency: typeof currency === 'string' ? currency : undefined,
    };
  },

  presentPaymentSheet() {
    const payment = prepared;
    if (!payment) {
      return Promise.reject(
        new PaymentSheetError('Failed', 'The payment sheet has not been initialised.'),
      );
    }
    return sheets.present({ payment }, () => {
      prepared = undefined;
    });
  },

  confirmPaymentSheetPayment: confirmOnlyInCustomFlow,
};

/** The local stack's variant: a sheet of our own that confirms against the Stripe emulator. */
export const emulatorPayment = {
  async configure(key: string) {
    publishableKey = key;
  },
  sheet,
  Host: EmulatorSheetHost,
} satisfies PaymentVariant;

/** For tests: drop a prepared payment and any sheet on screen. */
export function resetEmulatorSheet(): void {
  prepared = undefined;
  sheets.reset();
}

function EmulatorSheetHost() {
  const shown = sheets.useShown();
  if (!shown) return null;
  return <CardSheet key={shown.payment.clientSecret} presentation={shown} />;
}

const digits = (text: string) => text.replace(/\D/g, '');

function formatCardNumber(text: string): string {
  return digits(text)
    .slice(0, 19)
    .replace(/(\d{4})(?=\d)/g, '$1 ');
}

function formatExpiry(text: string): string {
  const d = digits(text).slice(0, 4);
  return d.length > 2 ? `${d.slice(0, 2)} / ${d.slice(2)}` : d;
}

function luhnValid(number: string): boolean {
  let sum = 0;
  for (let i = 0; i < number.length; i += 1) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** The card form checked as Stripe's sheet does, with its wording; a message means it cannot be sent. */
export function checkCard(
  numberText: string,
  expiryText: string,
  cvcText: string,
  now = new Date(),
): CardDetails | string {
  const number = digits(numberText);
  if (number.length < 13) return 'Your card number is incomplete.';
  if (!luhnValid(number)) return 'Your card number is invalid.';
  const expiry = digits(expiryText);
  if (expiry.length < 4) return "Your card's expiration date is incomplete.";
  const month = Number(expiry.slice(0, 2));
  const year = 2000 + Number(expiry.slice(2, 4));
  if (month < 1 || month > 12) return "Your card's expiration month is invalid.";
  if (year < now.getFullYear() || (year === now.getFullYear() && month < now.getMonth() + 1)) {
    return "Your card's expiration date is in the past.";
  }
  const cvc = digits(cvcText);
  if (cvc.length < 3) return "Your card's security code is incomplete.";
  return { number, expMonth: String(month), expYear: String(year), cvc };
}

function CardSheet({ presentation: shown }: { presentation: Shown }) {
  const [number, setNumber] = useState('');
  const [expiry, setExpiry] = useState('');
  const [cvc, setCvc] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const { payment } = shown;

  const pay = async () => {
    const card = checkCard(number, expiry, cvc);
    if (typeof card === 'string') {
      setError(card);
      return;
    }
    setBusy(true);
    setError(undefined);
    const failure = await confirmWithCard(payment, card);
    setBusy(false);
    if (failure === undefined) shown.complete();
    else setError(failure);
  };

  const close = () => {
    if (!busy) shown.cancel();
  };

  return (
    <Modal
      transparent
      animationType="slide"
      visible
      onRequestClose={close}
      aria-label="Payment sheet"
    >
      <KeyboardAvoidingView
        style={sheetFrame.backdrop}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <Pressable
          style={sheetFrame.dismissArea}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close the payment sheet"
        />
        <View style={sheetFrame.sheet} accessibilityViewIsModal testID="payment-sheet">
          <SheetHeader title={payment.merchantDisplayName} onClose={close} />
          <Text style={styles.section}>Add your payment information</Text>
          <Text style={styles.label}>Card information</Text>
          <View style={styles.cardBox}>
            <TextInput
              style={[styles.input, styles.numberInput]}
              value={number}
              onChangeText={(text) => setNumber(formatCardNumber(text))}
              placeholder="1234 1234 1234 1234"
              placeholderTextColor={sheetPalette.placeholder}
              accessibilityLabel="Card number"
              keyboardType="number-pad"
              autoComplete="cc-number"
              editable={!busy}
            />
            <View style={styles.row}>
              <TextInput
                style={[styles.input, styles.half, styles.divider]}
                value={expiry}
                onChangeText={(text) => setExpiry(formatExpiry(text))}
                placeholder="MM / YY"
                placeholderTextColor={sheetPalette.placeholder}
                accessibilityLabel="Expiration date"
                keyboardType="number-pad"
                autoComplete="cc-exp"
                editable={!busy}
              />
              <TextInput
                style={[styles.input, styles.half]}
                value={cvc}
                onChangeText={(text) => setCvc(digits(text).slice(0, 4))}
                placeholder="CVC"
                placeholderTextColor={sheetPalette.placeholder}
                accessibilityLabel="Security code"
                keyboardType="number-pad"
                autoComplete="cc-csc"
                editable={!busy}
              />
            </View>
          </View>
          <SheetFooter
            error={error}
            busy={busy}
            label={payLabel(payment.amount, payment.currency)}
            onPay={() => void pay()}
          />
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  section: { color: sheetPalette.text, fontSize: 20, fontWeight: '700', marginBottom: 16 },
  label: { color: sheetPalette.muted, fontSize: 13, marginBottom: 6 },
  cardBox: {
    borderWidth: 1,
    borderColor: sheetPalette.border,
    borderRadius: 6,
    backgroundColor: sheetPalette.field,
  },
  row: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: sheetPalette.border },
  input: { color: sheetPalette.text, fontSize: 16, paddingHorizontal: 12, paddingVertical: 12 },
  numberInput: {},
  // A browser input has an intrinsic width of its own; without this the CVC field overflows the box.
  half: { flex: 1, minWidth: 0 },
  divider: { borderRightWidth: 1, borderRightColor: sheetPalette.border },
});
