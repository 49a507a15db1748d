import {
  AndroidImportance,
  cancelScheduledNotificationAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type { Reminder, RemindersModule } from './reminders';

// One identifier, so that a new schedule replaces the old one instead of adding a second reminder.
const REMINDER_ID = 'reviews-due';
// Android 8 and later shows a notification only through a channel the learner can silence on its own.
const CHANNEL_ID = 'reviews';

export const remindersAvailable = true;

export async function allowReminders(): Promise<boolean> {
  if (Platform.OS === 'android') {
    await setNotificationChannelAsync(CHANNEL_ID, {
      name: 'Review reminders',
      importance: AndroidImportance.DEFAULT,
    });
  }
  const current = await getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await requestPermissionsAsync()).granted;
}

export async function scheduleReminder(reminder: Reminder): Promise<void> {
  await cancelReminder();
  await scheduleNotificationAsync({
    identifier: REMINDER_ID,
    content: { title: reminder.title, body: reminder.body },
    trigger: {
      type: SchedulableTriggerInputTypes.DATE,
      date: reminder.at,
      ...(Platform.OS === 'android' ? { channelId: CHANNEL_ID } : {}),
    },
  });
}

export async function cancelReminder(): Promise<void> {
  await cancelScheduledNotificationAsync(REMINDER_ID);
}

({
  remindersAvailable,
  allowReminders,
  scheduleReminder,
  cancelReminder,
}) satisfies RemindersModule;
