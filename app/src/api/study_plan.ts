import { useIsFocused } from '@react-navigation/native';
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';

import { useSession } from '../session/store';

import { PROGRESS_QUERY } from './attempt_queue';
import { backendPostForm, isStatusTrue, messageText } from './client';
import { asObject, optionalArray, optionalCount, optionalText, parseOr } from './json';
import { appQueryClient } from './query_client';
import { readAnswer } from './read_answer';
import { retryPolicies } from './retry_policy';
import { SERVER_UNREACHABLE_MESSAGE } from './server_unreachable';

export const STUDY_SETTINGS_PATH = '/app/authentication/study_settings.php';
export const STUDY_HABITS_PATH = '/app/authentication/study_habits.php';

/** The day readiness is predicted for and the questions a day the learner aims at. */
export type StudySettings = {
  readonly examDate?: string;
  readonly examDateChosen: boolean;
  readonly dailyGoal?: number;
  readonly dailyGoalChosen: boolean;
};

/** One day of the forecast: the review cards due that day. */
export type ForecastDay = { readonly date: string; readonly due: number };

/** The learner's daily goal, today's answers, the streak and the reviews of the next days. */
export type StudyHabits = {
  readonly today?: string;
  readonly dailyGoal: number;
  readonly answeredToday: number;
  readonly goalMet: boolean;
  readonly streak: number;
  readonly studiedToday: boolean;
  readonly forecast: readonly ForecastDay[];
};

const flag = (obj: Record<string, unknown>, key: string) => optionalText(obj, key) === 'true';

export const parseStudySettings = (json: unknown): StudySettings | undefined =>
  parseOr(() => {
    const obj = asObject(json);
    return {
      examDate: optionalText(obj, 'exam_date'),
      examDateChosen: flag(obj, 'exam_date_chosen'),
      dailyGoal: optionalCount(obj, 'daily_goal'),
      dailyGoalChosen: flag(obj, 'daily_goal_chosen'),
    };
  });

export const parseStudyHabits = (json: unknown): StudyHabits | undefined =>
  parseOr(() => {
    const obj = asObject(json);
    const forecast = (optionalArray(obj, 'forecast') ?? []).map((element) => {
      const day = asObject(element);
      return { date: optionalText(day, 'date') ?? '', due: optionalCount(day, 'due') ?? 0 };
    });
    return {
      today: optionalText(obj, 'today'),
      dailyGoal: optionalCount(obj, 'daily_goal') ?? 0,
      answeredToday: optionalCount(obj, 'answered_today') ?? 0,
      goalMet: flag(obj, 'goal_met'),
      streak: optionalCount(obj, 'streak') ?? 0,
      studiedToday: flag(obj, 'studied_today'),
      forecast,
    };
  });

/** The device's time zone, so that the learner's days are cut where the learner lives. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

export const settingsKey = (userId: string | undefined) => ['studySettings', userId ?? ''] as const;
export const habitsKey = (userId: string | undefined) => ['studyHabits', userId ?? ''] as const;

/** The exam date and daily goal as the server holds them; asking with no field changes nothing. */
export function useStudySettingsQuery() {
  const userId = useSession((session) => session.userData?.id);
  return useQuery({
    queryKey: settingsKey(userId),
    queryFn: ({ signal }) => readAnswer(STUDY_SETTINGS_PATH, [], parseStudySettings, signal),
    enabled: userId !== undefined,
    meta: { persist: true },
    ...retryPolicies.studyPlan,
  });
}

/** How goal, streak and forecast are asked for, in the device's time zone. */
export const habitsQuery = (userId: string | undefined) =>
  queryOptions({
    queryKey: habitsKey(userId),
    queryFn: ({ signal }) => {
      const zone = deviceTimeZone();
      return readAnswer(
        STUDY_HABITS_PATH,
        zone ? [['time_zone', zone]] : [],
        parseStudyHabits,
        signal,
      );
    },
    meta: { persist: true },
    ...retryPolicies.studyPlan,
  });

/** Goal, streak and forecast; asked whenever the screen comes to the top. */
export function useStudyHabitsQuery() {
  const userId = useSession((session) => session.userData?.id);
  const focused = useIsFocused();
  return useQuery({ ...habitsQuery(userId), enabled: userId !== undefined && focused });
}

export type SettingsChange = { examDate?: string; dailyGoal?: string };
export type SettingsOutcome =
  { saved: true; settings: StudySettings } | { saved: false; message: string | null };

async function saveSettings(change: SettingsChange): Promise<SettingsOutcome> {
  const fields: [string, string][] = [];
  if (change.examDate !== undefined) fields.push(['exam_date', change.examDate.trim()]);
  if (change.dailyGoal !== undefined) fields.push(['daily_goal', change.dailyGoal.trim()]);
  const result = await backendPostForm(STUDY_SETTINGS_PATH, fields);
  if (result.kind === 'sessionEnded') return { saved: false, message: null };
  if (result.kind !== 'answer') return { saved: false, message: SERVER_UNREACHABLE_MESSAGE };
  const settings = result.status === 200 ? parseStudySettings(result.json) : undefined;
  if (!settings || !isStatusTrue(result.json))
    return { saved: false, message: messageText(result.json) ?? 'The plan could not be saved.' };
  return { saved: true, settings };
}

/** Saves the exam date and/or daily goal ("" for the default); readiness and habits are asked again. */
export function useStudySettingsMutation() {
  const userId = useSession((session) => session.userData?.id);
  return useMutation<SettingsOutcome, Error, SettingsChange>({
    mutationFn: saveSettings,
    onSuccess: (outcome) => {
      if (!outcome.saved) return;
      appQueryClient.setQueryData(settingsKey(userId), outcome.settings);
      void appQueryClient.invalidateQueries({ queryKey: [PROGRESS_QUERY] });
      void appQueryClient.invalidateQueries({ queryKey: habitsKey(userId) });
    },
  });
}
