// Type-checking entry only: Metro and jest pick reminder_connection.native.ts or reminder_connection.web.ts.
export { connectStudyReminder } from './reminder_connection.native';
