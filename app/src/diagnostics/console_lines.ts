// The diagnostic lines the app writes to the console, one function per line, so that each reads as
// deliberate and tests can pin them here rather than spying on console.log.

// Quizzes and study
export const logSubjectCount = (count: number) => console.log(`the quizBook----------->>${count}`);
export const logSubjectOpened = (subjectId: string | undefined) =>
  console.log(`the quiz id------------->>${subjectId ?? 'null'}`);
export const logQuizAccessAnswer = (body: string) => console.log(`the api response-------${body}`);
export const logQuizAccessStatus = (status: string | undefined) =>
  console.log(`inside response----->>${status ?? 'null'}`);
export const logQuizAccessFailureBody = (body: string) => console.log(`the lenght----->>${body}`);
export const logQuizAccessFailureEnd = () => console.log('the lenght----->>test');
export const logDeviceTokenUnread = (error: unknown) =>
  console.log('the device token could not be read', error);
export const logQuizAccessUnanswered = (kind: string) =>
  console.log(`the quiz access check was not answered: ${kind}`);
export const logQuizAccessUnreadable = (error: unknown) =>
  console.log('the quiz access answer could not be read', error);
export const logScoreNotStored = (error: unknown) =>
  console.log('could not store correctAnswers', error);
export const logQuizPlaceNotKept = (error: unknown) =>
  console.log('could not keep the quiz place', error);
export const logQuizPlaceNotForgotten = (error: unknown) =>
  console.log('could not forget the quiz place', error);
export const logQuizPlacesNotForgotten = (error: unknown) =>
  console.log('could not forget the quiz places', error);
export const logAttemptNotKept = (error: unknown) =>
  console.log('attempt not kept: ' + String(error));
export const logAttemptRefused = (attemptId: string) =>
  console.log(`attempt ${attemptId} refused by the server`);
export const logOfflineSignInNotRemoved = (error: unknown) =>
  console.log('the offline sign-in could not be removed: ' + String(error));
export const logKeptBooksNotRemoved = (error: unknown) =>
  console.log('kept books could not be removed: ' + String(error));
