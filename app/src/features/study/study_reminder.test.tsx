/*
 * Drives the study reminder through the rendered app, from a faked server forecast to the calls
 * that reach expo-notifications. A habits reply fills the query cache, its success leads to
 * syncReminder, and the mocked scheduling calls show which morning and text were picked. The
 * stored choice decides whether any of this happens, so tests either flip the switch or write the
 * preference before rendering. The later tables call nextReminder and forgetReminderChoice
 * directly, without a screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { fakeBackend, type FakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { storedPreferences } from '../../../test/platform_fakes';
import { QUIZ_BOOKS } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { appQueryClient } from '../../api/query_client';
import { QUIZ_PROGRESS_PATH } from '../../api/study';
import { habitsKey, STUDY_HABITS_PATH, STUDY_SETTINGS_PATH } from '../../api/study_plan';
import { signOut } from '../../session/store';

import { REMINDER_LABEL, REMINDER_REFUSED } from './study_plan_screen';
import { forgetReminderChoice, nextReminder, reminderKey } from './study_reminder';

// The phone's own variant runs, with expo-notifications replaced at its boundary.
jest.mock('../../platform/reminders', () => jest.requireActual('../../platform/reminders.native'));
// Jest lifts this call above the imports, so the app code gets these functions too. They record
// calls and answer nothing until beforeEach gives the two permission functions their replies.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
}));
const notifications = jest.mocked(Notifications);

const user = fakeUser();
/**
 * The preference key and the cached queries go by a string id, so the fixture's id is turned into
 * text once here.
 */
const userId = String(user.id);
const session = { userData: user, sessionToken: 'session-token-12' };

/** The device's calendar day `days` from today, as the server cuts the forecast. */
function dayFromToday(days: number): string {
  // Built from local date parts, because toISOString gives the UTC day, which near midnight can
  // differ from the device's. The padding matters: morningOf accepts only two-digit months and
  // days, so March must read 03.
  const day = new Date();
  day.setDate(day.getDate() + days);
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}
/**
 * Seconds and milliseconds are zeroed so the date equals the one morningOf builds from a day and
 * an hour alone. setDate rolls over month ends by itself.
 */
const morning = (days: number) => {
  const at = new Date();
  at.setDate(at.getDate() + days);
  at.setHours(9, 0, 0, 0);
  return at;
};

/**
 * The position in dues is the distance from today: [0, 3, 5] means none today, 3 tomorrow and 5
 * the day after. Numbers travel as strings in this reply.
 */
const habits = (dues: number[]): FakeReply => ({
  json: {
    status: 'true',
    msg: 'study habits',
    today: dayFromToday(0),
    daily_goal: '20',
    answered_today: '0',
    goal_met: 'false',
    studied_today: 'false',
    streak: '0',
    forecast: dues.map((due, i) => ({ date: dayFromToday(i), due: String(due) })),
  },
});
const SETTINGS: FakeReply = {
  json: {
    status: 'true',
    msg: 'study settings',
    exam_date: '2027-01-20',
    exam_date_chosen: 'false',
    daily_goal: '20',
    daily_goal_chosen: 'false',
  },
};

const permission = (granted: boolean) =>
  ({ granted, canAskAgain: true, status: granted ? 'granted' : 'undetermined' }) as never;

/**
 * Reads the mock's whole history since the last clear. A cancelled reminder stays in this list, so
 * its length counts schedule calls, not reminders still waiting.
 */
const scheduled = () =>
  notifications.scheduleNotificationAsync.mock.calls.map(([request]) => ({
    at: (request.trigger as { date: Date }).date,
    body: request.content.body,
  }));

/**
 * Kept outside open so that a test can swap the habits reply while the app is running.
 */
let backend: FakeBackend;
/**
 * Waits for the goal line before handing over the switch, so the forecast is already cached when a
 * test turns the reminder on.
 */
async function open(dues: number[]) {
  backend = fakeBackend({ [STUDY_HABITS_PATH]: habits(dues), [STUDY_SETTINGS_PATH]: SETTINGS });
  await renderApp({ initialRouteName: 'StudyPlan', below: [{ name: 'Subjects' }], session });
  await screen.findByText('0 of 20 questions today');
  return screen.getByRole('switch', { name: REMINDER_LABEL });
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // By default leave has not been given yet, and asking for it succeeds. Both replies are set
  // before each test because clearing the calls does not undo an answer that an earlier test put
  // in.
  notifications.getPermissionsAsync.mockResolvedValue(permission(false));
  notifications.requestPermissionsAsync.mockResolvedValue(permission(true));
});
afterEach(() => jest.restoreAllMocks());

describe('the reminder when reviews are due', () => {
  test('turned on: asks leave once, reminds on the first morning with reviews, and moves with the forecast', async () => {
    // With nothing due today the expected morning is tomorrow's at whatever hour the test runs. A
    // due count for today would make the result depend on the clock.
    const toggle = await open([0, 3, 5]);
    expect(toggle.props.value).toBe(false);
    expect(notifications.getPermissionsAsync).not.toHaveBeenCalled();

    fireEvent(toggle, 'valueChange', true);
    // The switch starts a chain of awaited steps: leave, storage, then the schedule. The call
    // therefore comes some time after the event.
    await waitFor(() =>
      expect(scheduled()).toEqual([{ at: morning(1), body: '3 questions to review in SonoPrep.' }]),
    );
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('switch', { name: REMINDER_LABEL }).props.value).toBe(true);
    // The pattern leaves the date open and pins only the hour and the count.
    expect(screen.getByText(/^Next reminder: .* at 09:00, 3 to review\.$/)).toBeTruthy();
    expect(storedPreferences.get(reminderKey(userId))).toBe('on');

    // The reviews of tomorrow were done early: the forecast moves the reminder on to the day after.
    backend.on(STUDY_HABITS_PATH, habits([0, 0, 5]));
    // Invalidating makes the open plan fetch again. The success event in the query cache then
    // moves the reminder, with no touch on the switch.
    await act(() => appQueryClient.invalidateQueries({ queryKey: habitsKey(userId) }));
    await waitFor(() => expect(scheduled()).toHaveLength(2));
    // nextReminder adds up the days as it goes: 0 + 0 + 5 first exceeds zero on the third day,
    // hence morning(2) with 5 questions.
    expect(scheduled()[1]).toEqual({ at: morning(2), body: '5 questions to review in SonoPrep.' });

    // Nothing due any more: the waiting reminder is taken off.
    const cancelsBefore = notifications.cancelScheduledNotificationAsync.mock.calls.length;
    backend.on(STUDY_HABITS_PATH, habits([0, 0, 0, 0, 0, 0, 0]));
    await act(() => appQueryClient.invalidateQueries({ queryKey: habitsKey(userId) }));
    expect(
      await screen.findByText('Nothing falls due in the next 7 days, so no reminder is waiting.'),
    ).toBeTruthy();
    // Compares with the count taken before the new forecast, since earlier cancels remain in the
    // mock's history.
    expect(notifications.cancelScheduledNotificationAsync.mock.calls.length).toBe(
      cancelsBefore + 1,
    );
    expect(scheduled()).toHaveLength(2);
  });

  test('refused by the learner: the switch stays off, nothing is kept or scheduled, and the bar says why', async () => {
    // Overrides the default reply, so the device says no when asked.
    notifications.requestPermissionsAsync.mockResolvedValue(permission(false));
    const toggle = await open([2]);
    fireEvent(toggle, 'valueChange', true);
    expect(await screen.findByText(REMINDER_REFUSED)).toBeTruthy();
    // The hidden option lets the query find the switch even while it is hidden from accessibility.
    expect(screen.getByRole('switch', { name: REMINDER_LABEL, hidden: true }).props.value).toBe(
      false,
    );
    expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    // chooseReminder returns before it writes the preference when leave is refused, so a later
    // start does not find a choice the device never allowed.
    expect(storedPreferences.has(reminderKey(userId))).toBe(false);
  });

  test('the choice is kept on the device; turning it off or signing out takes the reminder off', async () => {
    // Written before rendering, as if the learner had turned the reminder on in an earlier run.
    storedPreferences.set(reminderKey(userId), 'on');
    notifications.getPermissionsAsync.mockResolvedValue(permission(true));
    const toggle = await open([0, 4]);
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: REMINDER_LABEL }).props.value).toBe(true),
    );
    await waitFor(() =>
      expect(scheduled()).toEqual([{ at: morning(1), body: '4 questions to review in SonoPrep.' }]),
    );
    // Leave was already given, and syncing from a stored choice does not go through
    // chooseReminder, which is where leave is asked for.
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    fireEvent(toggle, 'valueChange', false);
    await waitFor(() => expect(storedPreferences.has(reminderKey(userId))).toBe(false));
    expect(notifications.cancelScheduledNotificationAsync).toHaveBeenLastCalledWith('reviews-due');

    // On again, then signed out: the reminder goes, the choice stays for the next sign-in.
    fireEvent(screen.getByRole('switch', { name: REMINDER_LABEL }), 'valueChange', true);
    // The forecast has not changed, yet a second call is expected: turning the switch on syncs
    // from the cached habits straight away.
    await waitFor(() => expect(scheduled()).toHaveLength(2));
    // Clears the cancels made so far, so the next expectation can only be met by signing out.
    notifications.cancelScheduledNotificationAsync.mockClear();
    act(() => signOut());
    await waitFor(() =>
      expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('reviews-due'),
    );
    // Signing out queues only the cancel. Removing the preference is left to the switch and to
    // forgetReminderChoice.
    expect(storedPreferences.get(reminderKey(userId))).toBe('on');
  });
});

test('with the reminder on, new progress from the server (an attempt taken) moves it without opening the plan', async () => {
  storedPreferences.set(reminderKey(userId), 'on');
  notifications.getPermissionsAsync.mockResolvedValue(permission(true));
  // The progress reply holds no forecast, so the habits must be requested separately once progress
  // arrives for a learner with the reminder on.
  const server = fakeBackend({
    [QUIZ_BOOKS]: { json: [] },
    [QUIZ_PROGRESS_PATH]: { json: { status: 'true', due_today: '0', data: [] } },
    [STUDY_HABITS_PATH]: habits([0, 0, 6]),
  });
  await renderApp({ initialRouteName: 'Subjects', below: [{ name: 'Home' }], session });
  await waitFor(() =>
    expect(scheduled()).toEqual([{ at: morning(2), body: '6 questions to review in SonoPrep.' }]),
  );
  // The fetch after progress accepts habits up to a minute old, so further progress replies within
  // that minute add no request.
  expect(server.requestsTo(STUDY_HABITS_PATH)).toHaveLength(1);
});

test('with the reminder off, progress asks for no forecast', async () => {
  const server = fakeBackend({
    [QUIZ_BOOKS]: { json: [] },
    [QUIZ_PROGRESS_PATH]: { json: { status: 'true', due_today: '0', data: [] } },
    [STUDY_HABITS_PATH]: habits([0, 0, 6]),
  });
  await renderApp({ initialRouteName: 'Subjects', below: [{ name: 'Home' }], session });
  await waitFor(() => expect(server.requestsTo(QUIZ_PROGRESS_PATH).length).toBeGreaterThan(0));
  // An empty async act lets pending promise work finish, so a forecast request started by the
  // progress reply would show up before the count is checked.
  await act(async () => {});
  expect(server.requestsTo(STUDY_HABITS_PATH)).toHaveLength(0);
  expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
});

describe('the morning the reminder comes', () => {
  const at = (day: string, hour: number) => {
    const [y, m, d] = day.split('-').map(Number);
    return new Date(y!, m! - 1, d!, hour);
  };
  // Days run from 2027-03-10, so index 3 is 2027-03-13.
  const week = (dues: number[]) =>
    dues.map((due, i) => ({ date: `2027-03-${String(10 + i).padStart(2, '0')}`, due }));
  // The after-nine cases take two routes. With [2, 0, 1] at 15:00 the loop passes the 10th and
  // returns the 11th with 2 + 0 = 2. With [3] at 10:00 the loop runs out, and the day after the
  // last forecast day is used with 3.
  test.each<[string, number[], Date, { at: Date; due: number } | undefined]>([
    ['nothing due all week', [0, 0, 0, 0, 0, 0, 0], at('2027-03-10', 7), undefined],
    ['due today, before nine', [2, 0, 1], at('2027-03-10', 7), { at: at('2027-03-10', 9), due: 2 }],
    [
      'due today, after nine: the next morning, with those still due',
      [2, 0, 1],
      at('2027-03-10', 15),
      { at: at('2027-03-11', 9), due: 2 },
    ],
    [
      'first due in three days',
      [0, 0, 0, 6],
      at('2027-03-10', 22),
      { at: at('2027-03-13', 9), due: 6 },
    ],
    [
      'only today in the forecast, after nine',
      [3],
      at('2027-03-10', 10),
      { at: at('2027-03-11', 9), due: 3 },
    ],
    ['no forecast', [], at('2027-03-10', 10), undefined],
  ])('%s', (_, dues, now, expected) => {
    expect(nextReminder(week(dues), now)).toEqual(expected);
  });
});

test('a deleted account takes its reminder choice off the device, and leaves another learner’s', async () => {
  storedPreferences.set(reminderKey('12'), 'on');
  storedPreferences.set(reminderKey('13'), 'on');
  // No session is needed: the key is built from the id passed in, so the entry for 13 is out of
  // reach.
  await forgetReminderChoice('12');
  expect(storedPreferences.has(reminderKey('12'))).toBe(false);
  expect(storedPreferences.get(reminderKey('13'))).toBe('on');
});
