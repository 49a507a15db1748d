/*
 * Lets a user ask for a reset code by mail and then trade that code for a new password. The first
 * handler keeps each mail's promise in a set shared with the close hook, so a shutdown waits for
 * mails still being sent. Without mail settings the first call answers 503, while the second does
 * not depend on them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { CODE_TTL_MINUTES, requestResetCode, resetPassword } from '../accounts/password_reset.js';
import { ApiError } from '../lib/errors.js';
import { formBody, textObject } from '../lib/http.js';
import { smtpMailer } from '../lib/mail.js';

const ANSWER = { response: { 200: textObject(['status', 'msg']) } };
/**
 * The same answer whether or not an account has the address, so the reply does not give that away.
 */
const CODE_ASKED = {
  status: 'true',
  msg: `if an account uses this e-mail, a reset code is on its way; it works for ${CODE_TTL_MINUTES} minutes`,
} as const;

/** Password reset by a code sent by mail. */
export default async function passwordResetRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const mailer = app.settings.mail ? smtpMailer(app.settings.mail) : null;
  const sending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    // Sends must settle before the mailer closes, or closing could cut one off.
    await Promise.allSettled([...sending]);
    mailer?.close();
  });

  app.post(
    '/password_reset_request.php',
    { schema: { body: formBody(['email'], [], 254), ...ANSWER } },
    async (request) => {
      if (!mailer) throw new ApiError(503, 'password reset by e-mail is not set up on this server');
      await requestResetCode(app, mailer, { ip: request.ip, email: request.body.email }, (send) => {
        // The catch comes before tracking, so the kept promise fulfils even when the mail fails
        // and no rejection is left unhandled.
        const tracked = send.catch((error: unknown) => {
          // Neither the address nor the code goes into the log: the SMTP codes say what went wrong.
          const { code, responseCode } = error as { code?: string; responseCode?: number };
          request.log.error({ smtp: { code, responseCode } }, 'reset mail not sent');
        });
        sending.add(tracked);
        void tracked.finally(() => sending.delete(tracked));
      });
      return CODE_ASKED;
    },
  );

  app.post(
    '/password_reset.php',
    { schema: { body: formBody(['email', 'code', 'password'], [], 1024), ...ANSWER } },
    async (request) => {
      const { email, code, password } = request.body;
      await resetPassword(app, { ip: request.ip, email, code, password });
      return { status: 'true', msg: 'password changed; sign in with your new password' };
    },
  );
}
