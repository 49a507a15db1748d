/*
 * Runs the study plan screen inside the whole app against a fake backend, and checks what it shows
 * and what it sends. Two builders make the server's habits and settings replies, and `open` starts
 * the app on the screen with a signed-in session. A backend has to be set up before `open`,
 * because the screen asks for both as it mounts. The saving tests then wait for the loaded plan
 * before typing, and the last test calls the day formatter directly.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import { QUIZ_PROGRESS_PATH } from '../../api/study';
import { STUDY_HABITS_PATH, STUDY_SETTINGS_PATH } from '../../api/study_plan';

import { dayText } from './study_plan_screen';

const session = { userData: fakeUser(), sessionToken: 'session-token-12' };

/**
 * The reply carries its numbers and booleans as strings. `fields` is spread last, so a test names
 * only what differs: `{ streak: '1' }` keeps 12 of 20 answered and changes just the streak.
 */
const habits = (fields: Record<string, string>): FakeReply => ({
  json: {
    status: 'true',
    msg: 'study habits',
    time_zone: 'Europe/Paris',
    today: '2026-12-21',
    daily_goal: '20',
    answered_today: '12',
    goal_met: 'false',
    studied_today: 'true',
    streak: '3',
    forecast: [
      { date: '2026-12-21', due: '4' },
      { date: '2026-12-22', due: '0' },
      { date: '2026-12-23', due: '7' },
    ],
    ...fields,
  },
});
/**
 * The same shape answers both a read and a save, so a test can echo the submitted values back
 * through it.
 */
const settings = (examDate: string, goal: string): FakeReply => ({
  json: {
    status: 'true',
    msg: 'study settings',
    exam_date: examDate,
    exam_date_chosen: 'true',
    daily_goal: goal,
    daily_goal_chosen: 'false',
  },
});

/**
 * `Subjects` lies beneath the plan in the navigation stack, so the screen opens as one reached
 * from another.
 */
const open = () =>
  renderApp({ initialRouteName: 'StudyPlan', below: [{ name: 'Subjects' }], session });

// Keeps the app's log lines out of the test output; `restoreAllMocks` puts the real function back
// after each test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test.each<[string, Record<string, string>, string, string]>([
  ['under the goal', {}, '12 of 20 questions today', '3 days in a row'],
  [
    'goal met',
    { answered_today: '25', goal_met: 'true' },
    '25 of 20 questions today · goal met',
    '3 days in a row',
  ],
  ['a day of a streak', { streak: '1' }, '12 of 20 questions today', '1 day in a row'],
  ['no streak', { streak: '0', answered_today: '0' }, '0 of 20 questions today', 'No streak yet'],
])('habits %s: goal, streak and the reviews of the week', async (_, fields, goal, streak) => {
  const backend = fakeBackend({
    [STUDY_HABITS_PATH]: habits(fields),
    [STUDY_SETTINGS_PATH]: settings('2027-01-20', '20'),
  });
  await open();
  // Waiting for the goal is enough: the streak and the forecast are drawn from the same reply, so
  // the lines after it can look at once.
  expect(await screen.findByText(goal)).toBeTruthy();
  expect(screen.getByText(streak)).toBeTruthy();
  // Each row is reduced to the texts of its two children. 21 December equals the reply's `today`
  // and reads "Today", while the other two days get a weekday and date.
  expect(
    screen
      .getAllByTestId('forecast-day')
      .map((day) => day.children.map((c) => (typeof c === 'string' ? c : c.props.children))),
  ).toEqual([
    ['Today', '4 due'],
    ['Tue 22 Dec', '0 due'],
    ['Wed 23 Dec', '7 due'],
  ]);
  // The learner's days are cut in the device's own zone.
  expect(backend.requestsTo(STUDY_HABITS_PATH)[0]!.form.time_zone).toBe(
    Intl.DateTimeFormat().resolvedOptions().timeZone,
  );
});

test('the plan starts from the server, and saving sends both fields and asks readiness again', async () => {
  const backend = fakeBackend({
    [STUDY_HABITS_PATH]: habits({}),
    // Reads and saves share one path, and only a save carries form fields, so an empty form means
    // a read. A save is answered with the values just sent, as a server that accepted them would.
    [STUDY_SETTINGS_PATH]: (request) =>
      request.formPairs.length === 0
        ? settings('2027-01-20', '20')
        : settings(String(request.form.exam_date), String(request.form.daily_goal)),
    [QUIZ_PROGRESS_PATH]: { json: { status: 'true', due_today: '0', data: [] } },
  });
  await open();
  // The form is mounted anew when the settings arrive, so text typed before this point would be
  // lost.
  await waitFor(() => expect(screen.getByLabelText('Exam date').props.value).toBe('2027-01-20'));
  expect(screen.getByLabelText('Questions per day').props.value).toBe('20');
  fireEvent.changeText(screen.getByLabelText('Exam date'), '2027-03-01');
  fireEvent.changeText(screen.getByLabelText('Questions per day'), '35');
  fireEvent.press(screen.getByRole('button', { name: 'Save plan' }));
  expect(await screen.findByText('Your study plan was saved.')).toBeTruthy();
  // The first read went to the same path and is filtered out here by its empty form.
  const saves = backend.requestsTo(STUDY_SETTINGS_PATH).filter((r) => r.formPairs.length > 0);
  // Comparing the pairs, not an object, also fixes their order and shows that a single save was
  // sent with nothing else in it.
  expect(saves.map((r) => r.formPairs)).toEqual([
    [
      ['exam_date', '2027-03-01'],
      ['daily_goal', '35'],
    ],
  ]);
  // Habits are asked again with the new goal.
  await waitFor(() => expect(backend.requestsTo(STUDY_HABITS_PATH).length).toBe(2));
});

test('a refused date keeps what was typed and says why', async () => {
  fakeBackend({
    [STUDY_HABITS_PATH]: habits({}),
    // The plan loads as usual and only the save is refused, with status 400 and a message that the
    // screen is expected to show word for word.
    [STUDY_SETTINGS_PATH]: (request) =>
      request.formPairs.length === 0
        ? settings('2027-01-20', '20')
        : {
            status: 400,
            json: { status: 'false', msg: 'exam_date must be a date such as 2026-09-30' },
          },
  });
  await open();
  await waitFor(() => expect(screen.getByLabelText('Exam date').props.value).toBe('2027-01-20'));
  // February 2027 has 28 days, so this has the right shape but names no real day. The form sends
  // it as typed and leaves the verdict to the server.
  fireEvent.changeText(screen.getByLabelText('Exam date'), '2027-02-30');
  fireEvent.press(screen.getByRole('button', { name: 'Save plan' }));
  expect(await screen.findByText('exam_date must be a date such as 2026-09-30')).toBeTruthy();
  // Beneath the message bar, the form keeps what was typed.
  expect(screen.getByDisplayValue('2027-02-30', { includeHiddenElements: true })).toBeTruthy();
});

// The second case crosses into a new year and has a one-digit day, which is not padded. The third
// cannot be parsed and comes back unchanged.
test.each([
  ['2026-12-21', 'Mon 21 Dec'],
  ['2027-01-01', 'Fri 1 Jan'],
  ['not a day', 'not a day'],
])('the day %s reads "%s"', (date, text) => {
  expect(dayText(date)).toBe(text);
});
