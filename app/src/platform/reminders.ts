/** The one reminder the app keeps on the device: when the learner's reviews fall due. */
export interface Reminder {
  readonly at: Date;
  readonly title: string;
  readonly body: string;
}

export interface RemindersModule {
  /** Whether the device can remind the learner at all: phones can, the browser cannot. */
  readonly remindersAvailable: boolean;
  /** Asks for leave to notify, once the learner turns reminders on; true once it is given. */
  allowReminders(): Promise<boolean>;
  /** Puts the reminder in place of any earlier one of the app's. */
  scheduleReminder(reminder: Reminder): Promise<void>;
  /** Takes the app's reminder off the device, if one is waiting. */
  cancelReminder(): Promise<void>;
}

// Type-checking entry only: Metro and jest pick reminders.native.ts or reminders.web.ts.
export {
  allowReminders,
  cancelReminder,
  remindersAvailable,
  scheduleReminder,
} from './reminders.native';
