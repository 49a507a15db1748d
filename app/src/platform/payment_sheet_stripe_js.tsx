import type { Stripe, StripeElements } from '@stripe/stripe-js';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { InitPaymentSheetParams, PaymentSheet } from './payment_sheet';
import { PaymentSheetError } from './payment_sheet';
import { SheetFooter, SheetHeader, sheetPalette, sheetFrame } from './sheet_chrome';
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
    <Modal
      transparent
      animationType="slide"
      visible
      onRequestClose={close}
      aria-label="Payment sheet"
    >
      <View style={sheetFrame.backdrop}>
        <Pressable
          style={sheetFrame.dismissArea}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="Close the payment sheet"
        />
        <View style={[sheetFrame.sheet, styles.sheet]} testID="payment-sheet">
          <SheetHeader title={payment.merchantDisplayName} onClose={close} />
          <ScrollView style={styles.body}>
            <div ref={host} />
            {!ready ? (
              <ActivityIndicator
                color={sheetPalette.text}
                style={styles.loading}
                accessibilityLabel="Loading"
              />
            ) : null}
          </ScrollView>
          <SheetFooter
            error={error}
            busy={busy}
            ready={ready}
            label={payLabel(payment.amount, payment.currency)}
            onPay={() => void pay()}
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { maxHeight: '90%' },
  body: { flexGrow: 0 },
  loading: { marginVertical: 24 },
});
