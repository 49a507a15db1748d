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
// Books and purchases
/** The number of books the catalogue answer held. */
export const logBookCount = (count: number) => console.log(String(count));
/** A tapped book: who tapped it. */
export const logTapEmail = (email: string | undefined) =>
  console.log('userEmail: ' + (email ?? 'null'));
export const logTapUserId = (id: string | undefined) => console.log('userId: ' + (id ?? 'null'));
export const logTapBookId = (id: string) => console.log('book id: ' + id);
export const logTapAmount = () => console.log('Amount: 50');
export const logTapBookName = (name: string | undefined) =>
  console.log('book id: ' + (name ?? 'null'));
/** The purchase-status check, in the order it runs. */
export const logStatusCheckUser = (deviceId: string | undefined) =>
  console.log('user: ' + (deviceId ?? 'null'));
export const logStatusAnswer = (body: string) => console.log('the api response-------' + body);
export const logStatusDeviceToken = (token: string | undefined) =>
  console.log('this is device token.....................-------' + (token ?? 'null'));
export const logStatusRead = (status: string | undefined) =>
  console.log('inside response----->>' + (status ?? 'null'));
export const logStatusUnusable = () => console.log('catch is working');
export const logStatusRefused = (body: string) => console.log('the lenght----->>' + body);
export const logStatusRefusedEnd = () => console.log('the lenght----->>test');
/** The card payment; every error text given here has had its secrets taken out. */
export const logPaymentIntentForm = (form: string) => console.log(form);
export const logChargeFailed = (error: string) => console.log('err charging user: ' + error);
export const logPaymentFailed = (error: string) =>
  console.log('Payment exception : ' + error + ' .......');
export const logSheetReady = () => console.log('this is not working');
export const logSheetStarted = () => console.log('this is working');
export const logSheetFailed = (errorAndTrace: string) =>
  console.log('Exception/DISPLAYPAYMENTSHEET==> ' + errorAndTrace);
export const logPaidIntentId = (id: unknown) => console.log('payment intent' + String(id));
export const logPaidIntentAmount = (amount: unknown) =>
  console.log('payment intent' + String(amount));
export const logRecordStarted = () =>
  console.log('method issssssssssssssss workinggggggggggggggggggggggggggggggggggggggggggggg');
export const logRecordDeviceToken = (token: string | undefined) =>
  console.log(
    'Device Tokennnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnn: ' +
      (token ?? 'null'),
  );
export const logRecordStatus = (status: number) =>
  console.log('thiss iss the status codeeeeeeeeeeee above the iff ' + status);
export const logRecordAnswer = (json: unknown) => console.log(JSON.stringify(json));
export const logRecordRefused = () => console.log('somthin went wrong');
/** The checkout in the browser, where the platform's flow is the web checkout. */
export const logCheckoutUnpaid = () => console.log('Checkout: no completed payment for this book');
export const logCheckoutFailed = (error: string) => console.log('Checkout exception : ' + error);
/** The reader's place could not be kept on the server. */
export const logPlaceNotSaved = (page: number, why: string) =>
  console.log(`reader: page ${page} could not be saved (${why})`);
// End of books and purchases
// Accounts and the app shell
/** The sign-in answer's HTTP status; never its body, which carries the user record. */
export function logSignInStatus(status: number): void {
  console.log(status);
}

/** A sign-in answer that could not be used (wrong shape); only the reason. */
export function logSignInUnusable(reason: string): void {
  console.log(`sign-in answer not usable: ${reason}`);
}

export function logOfflineSignInNotKept(error: unknown): void {
  console.log(`the offline sign-in could not be kept: ${String(error)}`);
}

export function logOfflineSignInNotChecked(error: unknown): void {
  console.log(`the offline sign-in could not be checked: ${String(error)}`);
}

/** The footer's page could not be opened: nothing visible happens. */
export function logLaunchFailed(message: string): void {
  console.log(message);
}

/** Before sign-up is sent: the device identifier it registers ("null" when there is none). */
export function logSignUpDeviceToken(deviceText: string): void {
  console.log('Device Token: ' + deviceText);
}

/** The account was created for this device. */
export function logSignedUpDevice(deviceText: string): void {
  console.log('the token is----------------' + deviceText);
}

export function logAccountNotDeleted(): void {
  console.log('account not deleted');
}

/** A screen failed while drawing; "Try again" is offered in its place. */
export function logScreenFailed(error: unknown): void {
  console.log(`a screen failed: ${error instanceof Error ? error.message : String(error)}`);
}
// Account basics
export const logAccountNotRenewed = (error: unknown) =>
  console.log('the offline sign-in could not be renewed: ' + String(error));
