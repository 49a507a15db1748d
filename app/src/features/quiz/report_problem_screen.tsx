/*
 * Takes a description of what is wrong with one question, sends it with the question id from the
 * route, and reports the outcome in the message bar. The typed text is the only state kept here;
 * whether a report is under way comes from the mutation. A report that was sent removes the form,
 * while a failed one leaves it open with its text, so the user can try again.
 */
import { useState } from 'react';
import { ActivityIndicator, Pressable, Text, TextInput, View } from 'react-native';

import { REPORT_TEXT_LIMIT, useReportProblemMutation } from '../../api/quizzes';
import { notify } from '../../components/notify';
import { removeStackEntry } from '../../navigation/stack_entries';
import type { ScreenProps } from '../../navigation/types';
import { themedStyles, useColors } from '../../res/color/theme';

/** A small form over the quiz or the review: what is wrong with the question, sent to the provider. */
export function ReportProblemScreen({ navigation, route }: ScreenProps<'ReportProblem'>) {
  // The placeholder and the spinner take their colour as a prop, not through a style, so the
  // palette is needed beside the styles.
  const colors = useColors();
  const styles = useStyles();
  const [text, setText] = useState('');
  const report = useReportProblemMutation();
  const sending = report.isPending;
  // Text of spaces alone counts as empty: three spaces have length 3 but trim to 0, and "Send"
  // stays disabled.
  const empty = text.trim().length === 0;

  // Repeats the button's own condition, so an empty report or a second one during sending stops
  // here too. The text is handed on as typed, without trimming.
  const send = async () => {
    if (empty || sending) return;
    // Awaited here rather than in the mutation's callbacks: the message comes even if the form was left.
    const outcome = await report.mutateAsync({ questionId: route.params.questionId, text });
    // A null message means there is nothing to tell the user, so neither the message bar nor the
    // form is touched.
    if (outcome.message === null) return;
    // A failure passes no tone and leaves the choice to `notify`. The form is removed by its own
    // route key, which names this entry even when it is no longer the top one.
    notify(outcome.message, outcome.sent ? { tone: 'success' } : {});
    // Sent: the form leaves from beneath the message, which then lies over the quiz.
    if (outcome.sent) removeStackEntry(navigation, route.key);
  };

  // The counter and `maxLength` both go by the text as typed, outer spaces included: 28 characters
  // with two spaces at each end show as 32/2000.
  return (
    <View style={styles.backdrop}>
      <View style={styles.box} role="dialog" aria-modal aria-label="Report a problem">
        <Text style={styles.title} accessibilityRole="header">
          Report a problem
        </Text>
        <Text style={styles.hint}>
          What is wrong with this question? A wrong answer key, a typo, an unclear option…
        </Text>
        <TextInput
          value={text}
          onChangeText={setText}
          multiline
          maxLength={REPORT_TEXT_LIMIT}
          placeholder="Describe the problem"
          placeholderTextColor={colors.hintText}
          accessibilityLabel="Describe the problem"
          style={styles.input}
          autoFocus
        />
        <Text style={styles.count}>{`${text.length}/${REPORT_TEXT_LIMIT}`}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            style={styles.action}
            onPress={() => navigation.goBack()}
          >
            <Text style={styles.actionText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Send report"
            accessibilityState={{ disabled: empty || sending, busy: sending }}
            disabled={empty || sending}
            style={[styles.action, styles.send, (empty || sending) && styles.disabled]}
            onPress={() => void send()}
          >
            {sending ? (
              <ActivityIndicator color={colors.onBrand} />
            ) : (
              <Text style={[styles.actionText, styles.sendText]}>Send</Text>
            )}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export default ReportProblemScreen;

/**
 * The action style comes first in the button's list, so `send` and `disabled` can override it or
 * add to it. Its radius of 21 is half the height of 42, which makes the ends round.
 */
const useStyles = themedStyles((c) => ({
  backdrop: {
    flex: 1,
    backgroundColor: c.dialogDim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  box: {
    backgroundColor: c.surface,
    borderRadius: 16,
    padding: 20,
    width: '100%',
    maxWidth: 520,
  },
  title: { fontSize: 20, fontWeight: 'bold', color: c.text },
  hint: { marginTop: 6, fontSize: 14, color: c.secondaryText },
  input: {
    marginTop: 12,
    minHeight: 110,
    borderWidth: 1,
    borderColor: c.reportOutline,
    borderRadius: 8,
    padding: 10,
    fontSize: 15,
    color: c.text,
    textAlignVertical: 'top',
  },
  count: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: c.faintText },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  action: {
    minWidth: 96,
    height: 42,
    marginLeft: 10,
    paddingHorizontal: 14,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  send: { backgroundColor: c.brand },
  disabled: { opacity: 0.5 },
  actionText: { color: c.brand, fontSize: 15, fontWeight: 'bold' },
  sendText: { color: c.onBrand },
}));
