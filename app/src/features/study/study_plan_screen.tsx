/*
 * Shows a learner's daily goal, streak and week of due reviews, and lets them edit their exam date
 * and goal and switch a reminder on. Habits and settings load through separate queries, so the
 * form can be used even when the habits fail to load. The habits feed both the forecast and the
 * reminder's text, while the settings only give the form its starting values. Text helpers such as
 * `dayText` stand outside the components and take what they need as arguments.
 */
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { shownOffline } from '../../api/call_failure';
import type { ForecastDay, StudyHabits, StudySettings } from '../../api/study_plan';
import {
  useStudyHabitsQuery,
  useStudySettingsMutation,
  useStudySettingsQuery,
} from '../../api/study_plan';
import { notify } from '../../components/notify';
import type { ScreenProps } from '../../navigation/types';
import { remindersAvailable } from '../../platform/reminders';
import { useSession } from '../../session/store';

import { SectionTitle, StudyButton, StudyScreenFrame, useStudyStyles } from './study_parts';
import {
  chooseReminder,
  nextReminder,
  REMINDER_HOUR,
  reminderChosen,
  reminderStateKey,
} from './study_reminder';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon 21 Dec" for a YYYY-MM-DD day (read as that calendar day wherever the device is). */
export function dayText(date: string): string {
  // Noon UTC is paired with UTC getters below, so the device's zone cannot move the date:
  // "2026-12-21" reads "Mon 21 Dec" everywhere. Text that is not a date parses to NaN and is
  // returned as it came.
  const time = Date.parse(`${date}T12:00:00Z`);
  if (Number.isNaN(time)) return date;
  const day = new Date(time);
  const month = day.toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' });
  return `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()} ${month}`;
}

/**
 * 0 reads "No streak yet", 1 reads "1 day in a row" and 3 reads "3 days in a row".
 */
export const streakText = (streak: number) =>
  streak === 0 ? 'No streak yet' : `${streak} day${streak === 1 ? '' : 's'} in a row`;

/**
 * Whether the goal is met comes from the habits themselves and is not worked out from the two
 * counts. The count is not capped either: "25 of 20 questions today · goal met".
 */
export const goalText = (habits: StudyHabits) =>
  `${habits.answeredToday} of ${habits.dailyGoal} questions today${habits.goalMet ? ' · goal met' : ''}`;

/**
 * `today` is the day given with the habits, not the device's clock. Without it no row matches, and
 * each one shows its date.
 */
function Forecast({ days, today }: { days: readonly ForecastDay[]; today?: string }) {
  const studyStyles = useStudyStyles();
  return (
    <View style={studyStyles.card}>
      {days.map((day) => (
        <View key={day.date} style={styles.day} testID="forecast-day">
          <Text style={studyStyles.line}>{day.date === today ? 'Today' : dayText(day.date)}</Text>
          <Text style={studyStyles.line}>{`${day.due} due`}</Text>
        </View>
      ))}
    </View>
  );
}

export const REMINDER_LABEL = 'Remind me when reviews are due';
export const REMINDER_REFUSED =
  "Notifications are off for SonoPrep: allow them in the phone's settings to be reminded.";

/** What the reminder will do, from the forecast on screen. */
export function reminderText(habits: StudyHabits | undefined, now: Date): string {
  // Undefined here can mean that habits are not loaded or that nothing is due. The two checks
  // below must keep their order to tell these apart.
  const next = habits ? nextReminder(habits.forecast, now) : undefined;
  if (!habits) return 'The reminder follows your reviews once they are loaded.';
  if (!next) return 'Nothing falls due in the next 7 days, so no reminder is waiting.';
  const hour = `${String(REMINDER_HOUR).padStart(2, '0')}:00`;
  // Built from the local date parts, because `toISOString` would give the UTC day, which can be
  // the day before or after. Months count from 0, hence the 1 added.
  const day = `${next.at.getFullYear()}-${String(next.at.getMonth() + 1).padStart(2, '0')}-${String(next.at.getDate()).padStart(2, '0')}`;
  return `Next reminder: ${dayText(day)} at ${hour}, ${next.due} to review.`;
}

/** On phones: one local notification on the morning reviews fall due, moved as the forecast changes. */
function ReminderSwitch({ habits }: { habits: StudyHabits | undefined }) {
  const studyStyles = useStudyStyles();
  // Undefined when the session holds no user. The query is then disabled and the switch too, which
  // is what allows the `userId!` in both calls below.
  const userId = useSession((session) => session.userData?.id);
  const chosen = useQuery({
    queryKey: reminderStateKey(userId),
    // With `networkMode` "always" this runs offline as well, where TanStack Query would otherwise
    // pause it until a connection returns.
    queryFn: () => reminderChosen(userId!),
    enabled: userId !== undefined,
    networkMode: 'always',
  });
  const choose = useMutation({
    mutationFn: (on: boolean) => chooseReminder(userId!, on),
    networkMode: 'always',
    // `asked` is the position the learner wanted and `on` the one that resulted. Only asking for
    // on and getting off counts as a refusal; switching off says nothing.
    onSuccess: (on, asked) => {
      if (asked && !on) notify(REMINDER_REFUSED);
    },
  });
  // The switch shows what the query holds, not the value being saved. While that is still unknown
  // it reads as off and stays disabled.
  const on = chosen.data === true;
  return (
    <>
      <View style={styles.reminder}>
        <Text style={[studyStyles.line, styles.reminderLabel]}>{REMINDER_LABEL}</Text>
        <Switch
          value={on}
          onValueChange={(value) => choose.mutate(value)}
          disabled={userId === undefined || !chosen.isSuccess || choose.isPending}
          accessibilityLabel={REMINDER_LABEL}
        />
      </View>
      {on && <Text style={studyStyles.line}>{reminderText(habits, new Date())}</Text>}
    </>
  );
}

/** The exam date and daily goal, starting from the plan the server holds. */
function PlanForm({ initial }: { initial: StudySettings | undefined }) {
  const studyStyles = useStudyStyles();
  const save = useStudySettingsMutation();
  // `initial` is read only when the form mounts. The screen therefore changes the form's key from
  // "waiting" to "loaded" when the plan arrives; later refetches keep that key, so they do not
  // overwrite what is being typed.
  const [examDate, setExamDate] = useState(initial?.examDate ?? '');
  // Compared with undefined, not tested for truth, so that a goal of 0 would still appear as "0".
  const [goal, setGoal] = useState(
    initial?.dailyGoal !== undefined ? String(initial.dailyGoal) : '',
  );
  // Both fields go out as the text typed, with no check of the date or number here.
  const submit = () =>
    save.mutate(
      { examDate, dailyGoal: goal },
      {
        // A refused save can also end up here, with `saved` false and perhaps a message to show.
        // The fields are not reset in either case, so the learner can correct a refused date and
        // press again.
        onSuccess: (outcome) => {
          if (outcome.saved) notify('Your study plan was saved.', { snackMs: 3000 });
          else if (outcome.message) notify(outcome.message);
        },
      },
    );
  return (
    <>
      <SectionTitle>Your plan</SectionTitle>
      <Text style={studyStyles.label}>Exam date</Text>
      <TextInput
        value={examDate}
        onChangeText={setExamDate}
        accessibilityLabel="Exam date"
        placeholder="YYYY-MM-DD (empty: 30 days ahead)"
        autoCapitalize="none"
        maxLength={10}
        style={studyStyles.input}
      />
      <Text style={studyStyles.line}>Readiness is predicted for this day.</Text>
      <Text style={studyStyles.label}>Questions per day</Text>
      <TextInput
        value={goal}
        onChangeText={setGoal}
        accessibilityLabel="Questions per day"
        keyboardType="number-pad"
        maxLength={4}
        style={studyStyles.input}
      />
      <StudyButton
        label={save.isPending ? 'Saving…' : 'Save plan'}
        onPress={submit}
        disabled={save.isPending}
      />
    </>
  );
}

/** The learner's exam date and daily goal, today's answers, the streak and the reviews of the week. */
export function StudyPlanScreen(_: ScreenProps<'StudyPlan'>) {
  const studyStyles = useStudyStyles();
  const habits = useStudyHabitsQuery();
  const settings = useStudySettingsQuery();
  // Tested before `isError`, so habits loaded earlier stay on screen when a later fetch fails. The
  // error line appears only if there is nothing to show.
  const data = habits.data;
  return (
    <StudyScreenFrame title="Study plan" offline={shownOffline(habits)}>
      {data ? (
        <>
          <SectionTitle>Daily goal</SectionTitle>
          <Text style={studyStyles.strong}>{goalText(data)}</Text>
          <SectionTitle>Streak</SectionTitle>
          <Text style={studyStyles.strong}>{streakText(data.streak)}</Text>
          <SectionTitle>Reviews due this week</SectionTitle>
          <Forecast days={data.forecast} {...(data.today ? { today: data.today } : {})} />
        </>
      ) : (
        <Text style={studyStyles.line}>
          {habits.isError ? 'Your habits could not be loaded.' : 'Loading…'}
        </Text>
      )}
      {remindersAvailable && <ReminderSwitch habits={data} />}
      {/* Drawn again once the plan arrives, so that its fields start from it. */}
      <PlanForm key={settings.data ? 'loaded' : 'waiting'} initial={settings.data} />
    </StudyScreenFrame>
  );
}

export default StudyPlanScreen;

const styles = StyleSheet.create({
  day: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  reminder: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 16,
  },
  // The label wraps beside the switch on a narrow phone instead of pushing it off the screen.
  reminderLabel: { flex: 1, flexShrink: 1 },
});
