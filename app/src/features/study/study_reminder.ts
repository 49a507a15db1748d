import { PROGRESS_QUERY } from '../../api/attempt_queue';
import { appQueryClient } from '../../api/query_client';
import type { ForecastDay, StudyHabits } from '../../api/study_plan';
import { habitsQuery } from '../../api/study_plan';
import { getItem, removeItem, setItem } from '../../platform/preferences';
import {
  allowReminders,
  cancelReminder,
  remindersAvailable,
  scheduleReminder,
} from '../../platform/reminders';
import { currentSession, onSessionChange } from '../../session/store';

/** The hour of the morning, on the device's clock, at which the reminder comes. */
export const REMINDER_HOUR = 9;
export const REMINDER_TITLE = 'Reviews are due';
export const reminderKey = (userId: string) => `studyReminder.${userId}`;
export const reminderStateKey = (userId: string | undefined) =>
  ['studyReminder', userId ?? ''] as const;

export const reminderBody = (due: number) =>
  `${due} question${due === 1 ? '' : 's'} to review in SonoPrep.`;

/** REMINDER_HOUR on a YYYY-MM-DD day of the device's calendar. */
function morningOf(date: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), REMINDER_HOUR);
}

/**
 * When to remind: the morning of the first day with reviews due, or the next morning once that one has passed
 * (reviews left undone stay due); with the reviews due by then. None while nothing falls due in the forecast.
 */
export function nextReminder(
  forecast: readonly ForecastDay[],
  now: Date,
): { at: Date; due: number } | undefined {
  let due = 0;
  let last: Date | undefined;
  for (const day of forecast) {
    due += day.due;
    const at = morningOf(day.date);
    if (at) last = at;
    if (due > 0 && at && at > now) return { at, due };
  }
  if (due === 0 || !last) return undefined;
  const next = new Date(last);
  next.setDate(next.getDate() + 1);
  return next > now ? { at: next, due } : undefined;
}

// One change at a time, in the order asked: a schedule never lands after the cancel that followed it.
let chain: Promise<unknown> = Promise.resolve();
const serially = <T>(work: () => Promise<T>): Promise<T> => {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
};

export const reminderChosen = async (userId: string): Promise<boolean> =>
  remindersAvailable && (await getItem(reminderKey(userId))) === 'on';

/** Puts the reminder where the forecast says, or takes it off when nothing falls due. */
export function syncReminder(
  userId: string,
  habits: StudyHabits | undefined,
  now = new Date(),
): Promise<void> {
  return serially(async () => {
    if (!(await reminderChosen(userId)) || currentSession().userData?.id !== userId) return;
    const next = habits ? nextReminder(habits.forecast, now) : undefined;
    if (!next) await cancelReminder();
    else
      await scheduleReminder({ at: next.at, title: REMINDER_TITLE, body: reminderBody(next.due) });
  });
}

/** Turns reminders on (once the device allows them) or off; answers whether they are on. */
export function chooseReminder(userId: string, on: boolean): Promise<boolean> {
  return serially(async () => {
    if (!on) {
      await removeItem(reminderKey(userId));
      await cancelReminder();
      return false;
    }
    if (!(await allowReminders())) return false;
    await setItem(reminderKey(userId), 'on');
    return true;
  }).then(async (chosen) => {
    appQueryClient.setQueryData(reminderStateKey(userId), chosen);
    if (chosen)
      await syncReminder(userId, appQueryClient.getQueryData(habitsQuery(userId).queryKey));
    return chosen;
  });
}

/** The account is gone: its choice goes too (its reminder went with the session). */
export const forgetReminderChoice = (userId: string | undefined): Promise<void> =>
  userId ? removeItem(reminderKey(userId)) : Promise.resolve();

/**
 * Keeps the reminder in step while the app runs: each new forecast moves it, an attempt the server took asks
 * for the forecast again, and signing out takes it off the device (the choice stays for the next sign-in).
 */
export function connectStudyReminder(): () => void {
  if (!remindersAvailable) return () => undefined;
  const stopCache = appQueryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const [name, userId] = event.query.queryKey as readonly unknown[];
    const current = currentSession().userData?.id;
    if (typeof userId !== 'string' || userId !== current) return;
    if (name === habitsQuery(userId).queryKey[0]) {
      void syncReminder(userId, event.query.state.data as StudyHabits | undefined);
    } else if (name === PROGRESS_QUERY) {
      void reminderChosen(userId).then((chosen) => {
        if (chosen)
          appQueryClient.fetchQuery({ ...habitsQuery(userId), staleTime: 60_000 }).catch(() => {});
      });
    }
  });
  const stopSession = onSessionChange((session, previous) => {
    const before = previous.userData?.id;
    if (before !== undefined && session.userData?.id !== before) void serially(cancelReminder);
  });
  return () => {
    stopCache();
    stopSession();
  };
}
