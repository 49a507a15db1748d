// The diagnostic lines the app writes to the console, one function per line, so that each reads as
// deliberate and tests can pin them here rather than spying on console.log.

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
