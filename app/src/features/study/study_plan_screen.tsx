import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { shownOffline } from '../../api/call_failure';
import type { ForecastDay, StudyHabits, StudySettings } from '../../api/study_plan';
import {
  useStudyHabitsQuery,
  useStudySettingsMutation,
  useStudySettingsQuery,
} from '../../api/study_plan';
import { notify } from '../../components/notify';
import type { ScreenProps } from '../../navigation/types';

import { SectionTitle, StudyButton, StudyScreenFrame, useStudyStyles } from './study_parts';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Mon 21 Dec" for a YYYY-MM-DD day (read as that calendar day wherever the device is). */
export function dayText(date: string): string {
  const time = Date.parse(`${date}T12:00:00Z`);
  if (Number.isNaN(time)) return date;
  const day = new Date(time);
  const month = day.toLocaleString('en-GB', { month: 'short', timeZone: 'UTC' });
  return `${WEEKDAYS[day.getUTCDay()]} ${day.getUTCDate()} ${month}`;
}

export const streakText = (streak: number) =>
  streak === 0 ? 'No streak yet' : `${streak} day${streak === 1 ? '' : 's'} in a row`;

export const goalText = (habits: StudyHabits) =>
  `${habits.answeredToday} of ${habits.dailyGoal} questions today${habits.goalMet ? ' · goal met' : ''}`;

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

/** The exam date and daily goal, starting from the plan the server holds. */
function PlanForm({ initial }: { initial: StudySettings | undefined }) {
  const studyStyles = useStudyStyles();
  const save = useStudySettingsMutation();
  const [examDate, setExamDate] = useState(initial?.examDate ?? '');
  const [goal, setGoal] = useState(
    initial?.dailyGoal !== undefined ? String(initial.dailyGoal) : '',
  );
  const submit = () =>
    save.mutate(
      { examDate, dailyGoal: goal },
      {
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
      {/* Drawn again once the plan arrives, so that its fields start from it. */}
      <PlanForm key={settings.data ? 'loaded' : 'waiting'} initial={settings.data} />
    </StudyScreenFrame>
  );
}

export default StudyPlanScreen;

const styles = StyleSheet.create({
  day: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
});
