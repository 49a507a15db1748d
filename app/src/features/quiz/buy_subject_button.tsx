/*
 * Draws the card purchase button for a subject, or nothing when the signed-in email is the
 * complimentary account's. The outer component decides from the session alone; the inner one holds
 * the payment hooks, so they do not run when no button is offered.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import type { Subject } from '../../api/quizzes';
import { settings } from '../../config/settings';
import { usePaymentSheet } from '../../platform/payment_provider';
import { AppColor } from '../../res/color/colors';
import { space } from '../../res/spacing';
import { useSession } from '../../session/store';
import { useSubjectPurchase } from '../purchase/use_subject_purchase';

/**
 * Buys the paid subject by card from its invitation, beside the WhatsApp contact; the server sets the price.
 * The complimentary account buys nothing, so it is not offered.
 */
export function BuySubjectButton({ subject }: { subject: Subject }) {
  const complimentary = useSession(
    (session) => session.userData?.email === settings.complimentaryAccountEmail,
  );
  return complimentary ? null : <BuyButton subject={subject} />;
}

function BuyButton({ subject }: { subject: Subject }) {
  const sheet = usePaymentSheet();
  // `busy` both disables the button and dims it, so a second press cannot start another purchase
  // while one is under way.
  const { buy, busy } = useSubjectPurchase(subject, sheet);
  // A price of "30" gives "Buy by card for $30"; a missing or empty price leaves just "Buy by
  // card". The figure is for display.
  const price = subject.price ? ` for $${subject.price}` : '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy, disabled: busy }}
      disabled={busy}
      onPress={() => void buy()}
      style={({ pressed }) => [styles.button, (pressed || busy) && styles.pressed]}
    >
      <Text style={styles.label}>{`Buy by card${price}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    marginTop: space.m,
    minHeight: 44,
    justifyContent: 'center',
    backgroundColor: AppColor.themePrimary,
    borderRadius: 20,
    paddingHorizontal: space.l,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.85 },
  label: { color: AppColor.white, fontWeight: 'bold', fontSize: 15, textAlign: 'center' },
});
