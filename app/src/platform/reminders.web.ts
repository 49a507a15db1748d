import type { RemindersModule } from './reminders';

// A web page cannot wake the learner once it is closed, so the browser offers no reminder at all.
export const remindersAvailable = false;

export async function allowReminders(): Promise<boolean> {
  return false;
}

export async function scheduleReminder(): Promise<void> {}

export async function cancelReminder(): Promise<void> {}

({
  remindersAvailable,
  allowReminders,
  scheduleReminder,
  cancelReminder,
}) satisfies RemindersModule;
