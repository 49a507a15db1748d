import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { InitPaymentSheetParams, PaymentSheet } from './payment_sheet';
import { PaymentSheetError } from './payment_sheet';
import type { Presentation } from './sheet_presentation';
import { confirmOnlyInCustomFlow, payLabel, sheetPresentation } from './sheet_presentation';

// The browser's sheet: Stripe's Payment Element in a dark modal of our own, confirmed by Stripe.js.

interface PreparedPayment {
  clientSecret: string;
  merchantDisplayName: string;
  amount?: number;
  currency?: string;
}

type Shown = Presentation<{ stripe: Stripe; payment: PreparedPayment }>;

const sheets = sheetPresentation<{ stripe: Stripe; payment: PreparedPayment }>();

/** The sheet over the Stripe.js instance that `loaded` gives once the variant is configured. */
export function stripeJsSheet(loaded: () => Stripe | null): PaymentSheet {
  let prepared: PreparedPayment | undefined;
  return {
    async initPaymentSheet(params: InitPaymentSheetParams) {
      prepared = undefined;
      const stripe = loaded();
      if (!stripe) throw new PaymentSheetError('Failed', 'Stripe.js is not loaded.');
      const { paymentIntent, error } = await stripe.retrievePaymentIntent(params.clientSecret);
      if (error || !paymentIntent) {
        throw new PaymentSheetError(
          'Failed',
          error?.message ?? 'The PaymentIntent could not be read.',
        );
      }
      prepared = {
        clientSecret: params.clientSecret,
        merchantDisplayName: params.merchantDisplayName,
        amount: paymentIntent.amount,
        currency: paymentIntent.currency,
      };
    },

    presentPaymentSheet() {
      const stripe = loaded();
      const payment = prepared;
      if (!stripe || !payment) {
        return Promise.reject(
          new PaymentSheetError('Failed', 'The payment sheet has not been initialised.'),
        );
      }
      return sheets.present({ stripe, payment }, () => {
        prepared = undefined;
      });
    },

    confirmPaymentSheetPayment: confirmOnlyInCustomFlow,
  };
}

export function StripeJsSheetHost() {
  const shown = sheets.useShown();
  if (!shown) return null;
  return <ElementSheet key={shown.payment.clientSecret} presentation={shown} />;
}

function ElementSheet({ presentation: shown }: { presentation: Shown }) {
  const host = useRef<HTMLDivElement | null>(null);
  const elements = useRef<StripeElements | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const { stripe, payment } = shown;

  useEffect(() => {
    const group = stripe.elements({
      clientSecret: payment.clientSecret,
      appearance: { theme: 'night' },
    });
    const element = group.create('payment', { layout: 'tabs' });
    element.on('ready', () => setReady(true));
    if (host.current) element.mount(host.current);
    elements.current = group;
    return () => element.destroy();
  }, [stripe, payment.clientSecret]);

  const pay = async () => {
    if (!elements.current) return;
    setBusy(true);
    setError(undefined);
    const result = await stripe.confirmPayment({
      elements: elements.current,
      redirect: 'if_required',
      // Cards never redirect; a redirecting method would come back to this page.
      confirmParams: { return_url: globalThis.location?.href },
    });
    setBusy(false);
    if (result.error) {
      setError(result.error.message ?? 'The payment could not be completed.');
      return;
    }
    const status = result.paymentIntent?.status;
    if (status === 'succeeded' || status === 'processing') shown.complete();
    else setError('The payment could not be completed.');
  };

  const close = () => {
    if (!busy) shown.cancel();
  };

  return (
    <Modal transparent animationType="slide" visible onRequestClose={close}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.dismissArea}
          onPress={close}
          accessibilityLabel="Close the payment sheet"
        />
        <View style={styles.sheet} testID="payment-sheet">
          <View style={styles.header}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close"
              onPress={close}
              hitSlop={12}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
            <Text style={styles.title}>{payment.merchantDisplayName}</Text>
            <View style={styles.closeSpacer} />
          </View>
          <ScrollView style={styles.body}>
            <div ref={host} />
            {!ready ? <ActivityIndicator color="#ffffff" style={styles.loading} /> : null}
          </ScrollView>
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <Pressable
            accessibilityRole="button"
            style={[styles.payButton, (busy || !ready) && styles.payBusy]}
            onPress={() => void pay()}
            disabled={busy || !ready}
          >
            {busy ? (
              <ActivityIndicator color="#ffffff" />
            ) : (
              <Text style={styles.payText}>{payLabel(payment.amount, payment.currency)}</Text>
            )}
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  dismissArea: { flex: 1 },
  sheet: {
    backgroundColor: '#30313d',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 32,
    maxHeight: '90%',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 16,
  },
  close: { color: '#a3a4b5', fontSize: 20, width: 24 },
  closeSpacer: { width: 24 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '600' },
  body: { flexGrow: 0 },
  loading: { marginVertical: 24 },
  error: { color: '#fe87a1', fontSize: 13, marginTop: 10 },
  payButton: {
    marginTop: 24,
    backgroundColor: '#0570de',
    borderRadius: 6,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  payBusy: { opacity: 0.7 },
  payText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
});
