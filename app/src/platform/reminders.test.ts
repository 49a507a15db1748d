import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { RemindersModule } from './reminders';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(),
  cancelScheduledNotificationAsync: jest.fn(),
}));

// setup.tsx replaces the module for the screens; here the real variants meet a fake expo-notifications.
const native = jest.requireActual<RemindersModule>('./reminders.native');
const web = jest.requireActual<RemindersModule>('./reminders.web');
const notifications = jest.mocked(Notifications);

const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'undetermined' }) as never;

const REMINDER = { at: new Date(2027, 0, 5, 9), title: 'Reviews are due', body: '3 questions' };
const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
  jest.resetAllMocks();
});

describe('reminders on phones', () => {
  test.each<[string, boolean, boolean | undefined, boolean]>([
    ['already allowed: nothing is asked', true, undefined, true],
    ['asked, and allowed', false, true, true],
    ['asked, and refused', false, false, false],
  ])('leave to notify %s', async (_, before, answer, allowed) => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(before));
    if (answer !== undefined)
      notifications.requestPermissionsAsync.mockResolvedValue(permission(answer));
    await expect(native.allowReminders()).resolves.toBe(allowed);
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(
      answer === undefined ? 0 : 1,
    );
  });

  test('refused for good in the system settings: not asked again', async () => {
    notifications.getPermissionsAsync.mockResolvedValue(permission(false, false));
    await expect(native.allowReminders()).resolves.toBe(false);
    expect(notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test.each(['ios', 'android'] as const)(
    'on %s one reminder at a date replaces the last; cancelling takes it off',
    async (platform) => {
      Platform.OS = platform;
      notifications.getPermissionsAsync.mockResolvedValue(permission(true));
      await native.allowReminders();
      expect(notifications.setNotificationChannelAsync).toHaveBeenCalledTimes(
        platform === 'android' ? 1 : 0,
      );
      await native.scheduleReminder(REMINDER);
      const later = { ...REMINDER, at: new Date(2027, 0, 6, 9) };
      await native.scheduleReminder(later);
      const scheduled = notifications.scheduleNotificationAsync.mock.calls.map(
        ([request]) => request,
      );
      expect(scheduled).toEqual(
        [REMINDER, later].map((r) => ({
          identifier: 'reviews-due',
          content: { title: r.title, body: r.body },
          trigger: {
            type: 'date',
            date: r.at,
            ...(platform === 'android' ? { channelId: 'reviews' } : {}),
          },
        })),
      );
      // Each schedule first takes the waiting one off, so that only one is ever on the device.
      expect(notifications.cancelScheduledNotificationAsync.mock.calls).toEqual([
        ['reviews-due'],
        ['reviews-due'],
      ]);
      await native.cancelReminder();
      expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(3);
    },
  );
});

test('the browser offers no reminder and touches no notification library', async () => {
  expect(web.remindersAvailable).toBe(false);
  expect(native.remindersAvailable).toBe(true);
  await expect(web.allowReminders()).resolves.toBe(false);
  await web.scheduleReminder(REMINDER);
  await web.cancelReminder();
  expect(
    Object.values(notifications).filter((f) => jest.isMockFunction(f) && f.mock.calls.length),
  ).toEqual([]);
});
