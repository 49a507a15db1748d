import type { AccountOutcome } from '../../api/account_basics';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';
import { notify } from '../../components/notify';

/** Something, an "@", something: the server and the mail decide the rest. */
export const looksLikeEmail = (text: string): boolean => /^[^\s@]+@[^\s@]+$/.test(text.trim());

/** The field messages of an e-mail; undefined when it may be sent. */
export function emailProblem(email: string): string | undefined {
  if (email.trim() === '') return 'enter email';
  return looksLikeEmail(email) ? undefined : 'enter a valid email';
}

/** The messages of a new password and its confirmation. */
export function newPasswordProblems(
  password: string,
  confirmation: string,
): { password?: string; confirmation?: string } {
  if (password.trim() === '') return { password: 'enter a new password' };
  if (password.length > 1024) return { password: 'the password is too long' };
  if (confirmation !== password) return { confirmation: 'the passwords do not match' };
  return {};
}

/** Tells the user why a write did not happen; true when it was done. */
export function sayOutcome(outcome: AccountOutcome): boolean {
  if (outcome.kind === 'refused') notify(outcome.message);
  else if (outcome.kind === 'unreachable') notify(SERVER_UNREACHABLE_MESSAGE);
  return outcome.kind === 'done';
}
