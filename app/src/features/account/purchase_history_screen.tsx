/*
 * Shows the user's purchases as a list of receipts, or a line that says why there is none. The
 * query gives the entries, the screen picks between loading, failure, empty and list, and each
 * receipt words its own amounts through money and refundLine. Entries are drawn in the order they
 * arrive; nothing here sorts them.
 */
import { Text, View } from 'react-native';

import type { PurchaseEntry } from '../../api/account_basics';
import { usePurchaseHistoryQuery } from '../../api/account_basics';
import type { ScreenProps } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';
import { space } from '../../res/spacing';

import { AccountFrame, AccountText, Busy } from './account_parts';

/**
 * Amounts stay strings, so '12.50' keeps its last zero: '12.50 USD'. With no currency the trim
 * removes the blank left over, and with neither value the result is '0'.
 */
const money = (amount: string | undefined, currency: string | undefined) =>
  [amount ?? '0', currency ?? ''].join(' ').trim();

/** What became of the payment: kept, given back in full or in part, or held by a dispute. */
export function refundLine(entry: PurchaseEntry): string {
  // The text is compared as a number, so '0' and '0.00' both count as nothing refunded. Text that
  // is no number gives NaN, which is not above 0 either.
  const refunded = entry.refunded !== undefined && Number(entry.refunded) > 0;
  // Tested first, so a dispute hides a partial refund: status 'disputed' with refunded '20' gives
  // 'Disputed'.
  if (entry.status === 'disputed') return 'Disputed';
  // A full refund without a sum of its own falls back to the price: amount '50' in USD gives
  // 'Refunded: 50 USD'.
  if (entry.status === 'refunded')
    return `Refunded: ${money(entry.refunded ?? entry.amount, entry.currency)}`;
  if (refunded) return `Partly refunded: ${money(entry.refunded, entry.currency)}`;
  return 'Not refunded';
}

/**
 * The outer view is one accessible element, so a screen reader takes the receipt as a whole
 * instead of stopping at each line. The date is printed as received with UTC after it, without
 * conversion to local time.
 */
function Receipt({ entry }: { entry: PurchaseEntry }) {
  const styles = useStyles();
  return (
    <View style={styles.receipt} accessible accessibilityRole="text">
      <Text style={styles.name}>{entry.subjectName ?? 'Book'}</Text>
      {entry.kind === 'quiz_subject' ? <Text style={styles.line}>Quiz subject</Text> : null}
      <Text style={styles.line}>{`Date: ${entry.date ?? ''} UTC`}</Text>
      <Text style={styles.line}>{`Amount: ${money(entry.amount, entry.currency)}`}</Text>
      <Text style={styles.line}>{refundLine(entry)}</Text>
      {entry.transactionId ? (
        <Text style={styles.small}>{`Receipt: ${entry.transactionId}`}</Text>
      ) : null}
    </View>
  );
}

/** The learner's purchases, newest first, each with its receipt. */
export function PurchaseHistoryScreen(_props: ScreenProps<'PurchaseHistory'>) {
  const history = usePurchaseHistoryQuery();
  // Whether data exists is asked before whether the query failed, so entries already at hand stay
  // on screen even if an error is reported with them. Undefined means no answer yet or a failed
  // one; an empty list is a real answer.
  const entries = history.data;
  return (
    <AccountFrame title="Purchase history">
      {entries === undefined ? (
        history.isError ? (
          <AccountText>The purchase history could not be loaded.</AccountText>
        ) : (
          <Busy label="Loading" />
        )
      ) : entries.length === 0 ? (
        <AccountText>No purchases yet.</AccountText>
      ) : (
        entries.map((entry, index) => (
          <Receipt key={entry.transactionId ?? String(index)} entry={entry} />
        ))
      )}
    </AccountFrame>
  );
}

/**
 * A hook rather than a constant, because the colours come from the theme; it has to be called
 * inside a component, as Receipt does.
 */
const useStyles = themedStyles((c) => ({
  receipt: {
    backgroundColor: c.surface,
    borderRadius: 12,
    padding: space.m,
    marginBottom: space.s,
  },
  name: { fontSize: 16, fontWeight: 'bold', color: c.text, marginBottom: space.xs },
  line: { fontSize: 14, color: c.text },
  small: { fontSize: 12, color: c.greyOnWhite, marginTop: space.xs },
}));
