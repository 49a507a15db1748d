import type { FastifyInstance } from 'fastify';

import { emailKey } from '../lib/emails.js';
import { ApiError, tooManyRequests, waitText } from '../lib/errors.js';
import { metrics } from '../lib/metrics.js';
import { dummyPasswordHash, verifyPassword } from '../lib/passwords.js';
import { clearAttempts, refundAttempts, takeAttempts } from '../repos/signin_attempts.js';

const BUSY_WAIT_SECONDS = 5;

/** Password hashing waits its turn; when the queue is full the counted use is taken back and 429 answered. */
export async function passwordWork<T>(
  app: FastifyInstance,
  keys: string[],
  task: () => Promise<T>,
): Promise<T> {
  const result = app.passwordQueue.tryRun(task);
  if (result) return result;
  await refundAttempts(app.database.db, keys);
  throw tooManyRequests(
    `the server is busy; try again ${waitText(BUSY_WAIT_SECONDS)}`,
    BUSY_WAIT_SECONDS,
  );
}

interface Account {
  password_hash: string;
}

/**
 * Checks an e-mail and password under the sign-in limits and answers the account. Learners and console admins
 * share this rule; their counts are kept apart by the key prefix.
 */
export async function checkSignIn<T extends Account>(
  app: FastifyInstance,
  attempt: {
    prefix: '' | 'admin-';
    ip: string;
    email: string;
    password: string;
    find: (email: string) => Promise<T | undefined>;
  },
): Promise<T> {
  const { settings } = app;
  const db = app.database.db;
  const { prefix, ip, email, password } = attempt;
  const ipKey = `${prefix}ip:${ip}`;
  // Per e-mail from one address: a stranger elsewhere cannot lock the account out.
  const pairKey = `${prefix}email-ip:${emailKey(email)}|${ip}`;
  const wait = await takeAttempts(db, {
    windowSeconds: settings.signinLimitWindowSeconds,
    limits: { [ipKey]: settings.signinLimitPerIp, [pairKey]: settings.signinLimitPerEmail },
  });
  if (wait > 0) {
    metrics.signInsThrottled.inc({ account: prefix ? 'admin' : 'learner' });
    throw tooManyRequests(`too many failed sign-in attempts; try again ${waitText(wait)}`, wait);
  }

  const account = email.trim() ? await attempt.find(email) : undefined;
  const valid = await passwordWork(app, [ipKey, pairKey], async () =>
    verifyPassword(password, account?.password_hash ?? (await dummyPasswordHash())),
  );
  if (!account || !valid) throw new ApiError(401, 'wrong e-mail or password');
  // Only failures count against an address or an e-mail.
  await refundAttempts(db, [ipKey]);
  await clearAttempts(db, [pairKey]);
  return account;
}
