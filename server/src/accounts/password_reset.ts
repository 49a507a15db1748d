import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { passwordWork } from './sign_in.js';
import { emailKey } from '../lib/emails.js';
import { ApiError, badRequest, tooManyRequests, waitText } from '../lib/errors.js';
import type { Mailer } from '../lib/mail.js';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../lib/passwords.js';
import { saveResetCode, takeResetTry } from '../repos/password_resets.js';
import { changePassword } from '../repos/profile.js';
import { clearAttempts, refundAttempts, takeAttempts } from '../repos/signin_attempts.js';
import { ACCOUNT_FIELD_LIMITS, findUserByEmail } from '../repos/users.js';

export const CODE_TTL_MINUTES = 30;
export const CODE_DIGITS = 8;
/** Wrong codes tried against one code before it is void. */
export const CODE_TRIES = 5;

export const WRONG_CODE = 'the code is wrong or has expired; ask for a new one';

/** Eight random digits: with five tries per code and few codes per window, guessing is hopeless. */
export const newResetCode = () =>
  String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

/** The code as typed, spaces and dashes left out. */
const typedCode = (code: string) => code.replace(/[\s-]/g, '');

/** The password rule of sign-up: something besides spaces, within the length, no NUL. */
export function passwordProblem(password: string, field = 'password'): string | null {
  if (!password.trim()) return `missing field "${field}"`;
  if (password.length > ACCOUNT_FIELD_LIMITS.password) return `field "${field}" is too long`;
  if (password.includes('\u0000')) return `field "${field}" holds a character that is not allowed`;
  return null;
}

function resetMail(to: string, code: string) {
  return {
    to,
    subject: 'Your SonoPrep password reset code',
    text:
      `Your code for a new SonoPrep password: ${code}\n\n` +
      `It works once, within ${CODE_TTL_MINUTES} minutes. Setting the new password signs you out everywhere.\n` +
      'If you did not ask for it, ignore this mail: your password stays as it is.\n',
  };
}

/**
 * Asks for a reset code. Whether the e-mail has an account changes neither the answer nor the work done before
 * it (the limits, a code's hash): the mail itself goes out after the answer.
 */
export async function requestResetCode(
  app: FastifyInstance,
  mailer: Mailer,
  attempt: { ip: string; email: string },
  sent: (sending: Promise<void>) => void,
): Promise<void> {
  const { settings } = app;
  const db = app.database.db;
  const key = emailKey(attempt.email);
  const keys = { ip: `reset-ip:${attempt.ip}`, email: `reset-email:${key}` };
  const wait = await takeAttempts(db, {
    windowSeconds: settings.signinLimitWindowSeconds,
    limits: {
      [keys.ip]: settings.passwordResetLimitPerIp,
      [keys.email]: settings.passwordResetLimitPerEmail,
    },
  });
  if (wait > 0)
    throw tooManyRequests(`too many reset codes asked for; try again ${waitText(wait)}`, wait);

  const found = await findUserByEmail(db, attempt.email);
  // The provider manages the complimentary account, whose e-mail is public.
  const user = found && !app.purchases.isComplimentary(found) ? found : undefined;
  const code = newResetCode();
  const codeHash = await passwordWork(app, Object.values(keys), () => hashPassword(code));
  if (!user) return;
  await saveResetCode(db, {
    userId: user.id,
    codeHash,
    expiresAt: new Date(Date.now() + CODE_TTL_MINUTES * 60_000).toISOString(),
  });
  sent(mailer.send(resetMail(user.email, code)));
}

/** Sets a new password with a mailed code; every session of the account ends. */
export async function resetPassword(
  app: FastifyInstance,
  attempt: { ip: string; email: string; code: string; password: string },
): Promise<void> {
  const { settings } = app;
  const db = app.database.db;
  const problem = passwordProblem(attempt.password);
  if (problem) throw badRequest(problem);

  const ipKey = `reset-try-ip:${attempt.ip}`;
  const wait = await takeAttempts(db, {
    windowSeconds: settings.signinLimitWindowSeconds,
    limits: { [ipKey]: settings.signinLimitPerIp },
  });
  if (wait > 0) throw tooManyRequests(`too many reset attempts; try again ${waitText(wait)}`, wait);

  const found = attempt.email.trim() ? await findUserByEmail(db, attempt.email) : undefined;
  const user = found && !app.purchases.isComplimentary(found) ? found : undefined;
  const codeHash = user ? await takeResetTry(db, user.id, CODE_TRIES) : null;
  const code = typedCode(attempt.code);
  // Checked against a stand-in when there is no live code, so that every refusal takes the same time.
  const valid = await passwordWork(app, [ipKey], async () =>
    verifyPassword(code, codeHash ?? (await dummyPasswordHash())),
  );
  if (!user || !codeHash || !valid || code.length !== CODE_DIGITS)
    throw new ApiError(400, WRONG_CODE);

  const passwordHash = await passwordWork(app, [ipKey], () => hashPassword(attempt.password));
  if (!(await changePassword(db, { userId: user.id, passwordHash, resetCodeHash: codeHash })))
    throw new ApiError(400, WRONG_CODE);
  await refundAttempts(db, [ipKey]);
  // A learner locked out by failed sign-ins from here may sign in with the new password at once.
  await clearAttempts(db, [`email-ip:${emailKey(user.email)}|${attempt.ip}`]);
}
