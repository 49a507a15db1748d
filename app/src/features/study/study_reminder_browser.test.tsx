/*
 * Renders the study plan with the browser's reminders module and checks that the reminder switch
 * is absent. The stored choice is set to on beforehand, so its absence cannot come from the
 * learner having chosen nothing.
 */
import { screen } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { storedPreferences } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { STUDY_HABITS_PATH, STUDY_SETTINGS_PATH } from '../../api/study_plan';

import { REMINDER_LABEL } from './study_plan_screen';
import { reminderKey } from './study_reminder';

// The browser's own variant: a page cannot remind anyone once it is closed.
jest.mock('../../platform/reminders', () => jest.requireActual('../../platform/reminders.web'));

const user = fakeUser();
const userId = String(user.id);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('in the browser the study plan offers no reminder, even with one chosen on a phone of the same name', async () => {
  // This value alone would satisfy the storage half of reminderChosen, which leaves
  // remindersAvailable to decide.
  storedPreferences.set(reminderKey(userId), 'on');
  fakeBackend({
    [STUDY_HABITS_PATH]: {
      json: {
        status: 'true',
        today: '2026-12-21',
        daily_goal: '20',
        answered_today: '1',
        goal_met: 'false',
        streak: '1',
        forecast: [{ date: '2026-12-21', due: '4' }],
      },
    },
    [STUDY_SETTINGS_PATH]: { json: { status: 'true', exam_date: '2027-01-20' } },
  });
  await renderApp({
    initialRouteName: 'StudyPlan',
    below: [{ name: 'Subjects' }],
    session: { userData: user, sessionToken: 'session-token-12' },
  });
  // The loaded plan must be on screen first, because an absence checked during loading would prove
  // nothing.
  expect(await screen.findByText('1 of 20 questions today')).toBeTruthy();
  expect(screen.getByText('Your plan')).toBeTruthy();
  expect(screen.queryByRole('switch', { name: REMINDER_LABEL })).toBeNull();
  // Looks for the words as well, so a label left behind without its switch would also fail.
  expect(screen.queryByText(REMINDER_LABEL)).toBeNull();
});
