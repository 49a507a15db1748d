// The account endpoints: sign-in, sign-up, sign-out and deletion, with their paths, form fields and
// answers read into outcomes. Sign-in and sign-up run before the signed-in screens (and the query
// library) are loaded; the profile's writes are mutations (account_mutations.ts).
import { logSignInStatus } from '../diagnostics/console_lines';
import type { PickedImage } from '../platform/image_picker';

import type { User } from './account_record';
import { parseSignInAnswer } from './account_record';
import {
  backendPostForm,
  backendPostMultipart,
  isStatusTrue,
  messageText,
  statusText,
} from './client';
import { isUnreachable } from './server_unreachable';

export const SIGN_IN_PATH = '/app/authentication/signin.php';
export const SIGN_UP_PATH = '/app/authentication/signup.php';
export const SIGN_OUT_PATH = '/app/authentication/signout.php';
export const DELETE_USER_PATH = '/app/authentication/delete_user.php';

/** What a sign-in request came to. */
export type SignInOutcome =
  | { kind: 'signedIn'; user: User; token?: string }
  /** "status" "true" but no user in "data". */
  | { kind: 'noUser' }
  /** "status" "False": wrong e-mail or password. */
  | { kind: 'refused' }
  /** 429: a lock-out, with the server's words when it gave them. */
  | { kind: 'throttled'; message?: string }
  | { kind: 'unreachable' }
  /** Any other answer: nothing is said, the progress dialog stays for the user to close. */
  | { kind: 'unrecognised' };

/** Sends e-mail and password exactly as typed; never with a token, and its 401 is its own outcome. */
export async function requestSignIn(email: string, password: string): Promise<SignInOutcome> {
  const result = await backendPostForm(
    SIGN_IN_PATH,
    [
      ['email', email],
      ['password', password],
    ],
    { anonymous: true },
  );
  if (isUnreachable(result)) return { kind: 'unreachable' };
  // Throttled: a correct password during a lock-out must not read as a wrong one.
  if (result.kind === 'answer' && result.status === 429) {
    return { kind: 'throttled', message: messageText(result.json) };
  }
  // A body that is not JSON ends the operation.
  if (result.kind !== 'answer' || !result.isJson) return { kind: 'unrecognised' };
  logSignInStatus(result.status);
  if (result.status === 200 && isStatusTrue(result.json)) {
    // A record of the wrong shape ends the operation, storing nothing.
    const answer = parseSignInAnswer(result.json);
    if (!answer) return { kind: 'unrecognised' };
    const users = answer.users ?? [];
    // The last record is the user.
    const user = users[users.length - 1];
    return user ? { kind: 'signedIn', user, token: answer.token } : { kind: 'noUser' };
  }
  return statusText(result.json) === 'False' ? { kind: 'refused' } : { kind: 'unrecognised' };
}

export interface NewAccount {
  email: string;
  username: string;
  password: string;
  /** The device identifier as text: "null" when the device has none. */
  deviceId: string;
  picture: PickedImage;
}

/** What a sign-up request came to. */
export type SignUpOutcome =
  | { kind: 'created' }
  /** "status" "false": a taken e-mail (a 200), or another refusal in the server's words (a 4xx). */
  | { kind: 'refused'; message?: string }
  | { kind: 'unreachable' }
  | { kind: 'unrecognised' };

/** One multipart request: the text fields in order, then the picture; the status code is not looked at. */
export async function requestSignUp(account: NewAccount): Promise<SignUpOutcome> {
  const result = await backendPostMultipart(
    SIGN_UP_PATH,
    [
      ['email', account.email],
      ['username', account.username],
      ['password', account.password],
      ['device_id', account.deviceId],
    ],
    { partName: 'profile_img', image: account.picture },
    { anonymous: true },
  );
  if (isUnreachable(result)) return { kind: 'unreachable' };
  if (result.kind !== 'answer' || !result.isJson) return { kind: 'unrecognised' };
  const status = statusText(result.json);
  if (status === 'true') return { kind: 'created' };
  if (status !== 'false') return { kind: 'unrecognised' };
  return { kind: 'refused', message: result.status !== 200 ? messageText(result.json) : undefined };
}

/** What a deletion request came to: status 200 alone means deleted; the body is not read. */
export type DeletionOutcome =
  | { kind: 'deleted' }
  /** Any other status; a 403 (the complimentary account) says why. */
  | { kind: 'notDeleted'; message?: string }
  | { kind: 'unreachable' }
  /** Nothing was sent (no user id), or the session had already ended. */
  | { kind: 'notSent' };

/** Deletes the session's account; the bearer token names it, the form its id. */
export async function requestDeletion(userId: string | undefined): Promise<DeletionOutcome> {
  const result = await backendPostForm(DELETE_USER_PATH, [['id', userId]]);
  if (isUnreachable(result)) return { kind: 'unreachable' };
  if (result.kind !== 'answer') return { kind: 'notSent' };
  if (result.status === 200) return { kind: 'deleted' };
  return {
    kind: 'notDeleted',
    message: result.status === 403 ? messageText(result.json) : undefined,
  };
}

/** Revokes the token on the server; whatever the answer, the app has already let go of it. */
export async function requestSignOut(token: string | undefined): Promise<void> {
  await backendPostForm(SIGN_OUT_PATH, [], { revoking: token });
}
