export { connectStudyReminder } from './study_reminder';
