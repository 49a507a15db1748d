// The browser has no reminder to keep in step, and its first screen loads nothing of the study plan for it.
export const connectStudyReminder = (): (() => void) => () => undefined;
