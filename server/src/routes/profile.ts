/*
 * Lets a signed-in learner change their own password, name or picture. Each route checks the form
 * first, then passes through `changer`, which refuses the complimentary account and counts the
 * attempt, and only then writes. That order means a badly filled form costs no attempt, while
 * password hashing and picture re-encoding run only for a counted call. The picture route touches
 * both the file store and the database, so it orders its writes to keep the account pointing at a
 * stored file.
 */
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { NOT_A_PICTURE, readSignupForm, userRecord, USER_MEMBERS } from './accounts.js';
import { passwordProblem } from '../accounts/password_reset.js';
import { passwordWork } from '../accounts/sign_in.js';
import type { SessionUser } from '../db/schema.js';
import { ApiError, badRequest, forbidden, tooManyRequests, waitText } from '../lib/errors.js';
import { detectPicture } from '../lib/files.js';
import { formBody, publicBase, signedInUser, textObject } from '../lib/http.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { reencodePicture } from '../lib/pictures.js';
import { newFileName } from '../lib/tokens.js';
import { bearerToken } from '../plugins/auth.js';
import { changePassword, findUserById, updateProfile } from '../repos/profile.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import { ACCOUNT_FIELD_LIMITS } from '../repos/users.js';

/**
 * `data` is optional because a password change answers with status and message alone; the other
 * two routes send an array holding one user record.
 */
const PROFILE_ANSWER = textObject(['status', 'msg'], {
  data: Type.Optional(Type.Array(textObject(USER_MEMBERS))),
});

/** Changes to the signed-in learner's own account: password, name and picture. */
export default async function profileRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, files } = app;
  const db = app.database.db;

  /** The learner making a change, under the per-learner limit; the complimentary account is the provider's. */
  async function changer(request: FastifyRequest): Promise<{ user: SessionUser; key: string }> {
    const user = signedInUser(request);
    // Refused before the attempt is counted, so the complimentary account uses up no allowance.
    if (app.purchases.isComplimentary(user))
      throw forbidden('the complimentary account is managed by the provider');
    // The key names no route, so password, name and picture changes by one learner all draw on the
    // same allowance.
    const key = `profile:${user.id}`;
    const wait = await takeAttempts(db, {
      windowSeconds: settings.signinLimitWindowSeconds,
      limits: { [key]: settings.profileLimitPerUser },
    });
    if (wait > 0)
      throw tooManyRequests(`too many profile changes; try again ${waitText(wait)}`, wait);
    return { user, key };
  }

  app.post(
    '/change_password.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody(['current_password', 'password'], [], 1024),
        response: { 200: PROFILE_ANSWER },
      },
    },
    async (request) => {
      const { current_password: current, password } = request.body;
      const problem = passwordProblem(password);
      if (problem) throw badRequest(problem);
      const { user, key } = await changer(request);
      const account = await findUserById(db, user.id);
      // An account that has vanished skips the verification and gets the same refusal as a wrong
      // password.
      const valid =
        !!account &&
        (await passwordWork(app, [key], () => verifyPassword(current, account.password_hash)));
      // Not 401: the session is fine, and a client takes 401 for a session that ended.
      if (!valid) throw forbidden('the current password is wrong');
      const passwordHash = await passwordWork(app, [key], () => hashPassword(password));
      // The token this request came with is passed as the one to keep, so the learner stays signed
      // in here while other devices are signed out.
      await changePassword(db, {
        userId: user.id,
        passwordHash,
        keepToken: bearerToken(request.headers.authorization)!,
      });
      return { status: 'true', msg: 'password changed; other devices are signed out' };
    },
  );

  app.post(
    '/change_name.php',
    {
      onRequest: app.authenticate,
      schema: { body: formBody(['username']), response: { 200: PROFILE_ANSWER } },
    },
    async (request) => {
      const { username } = request.body;
      // Trimming is for this test alone: a name of spaces is refused, but an accepted name is
      // stored as it was sent, and its outer spaces count towards the length.
      if (!username.trim()) throw badRequest('missing field "username"');
      if (username.length > ACCOUNT_FIELD_LIMITS.username)
        throw badRequest('field "username" is too long');
      const { user } = await changer(request);
      const updated = await updateProfile(db, user.id, { username });
      if (!updated) throw new ApiError(401, 'sign in again: the account is gone');
      return {
        status: 'true',
        msg: 'name changed',
        data: [userRecord(updated.user, publicBase(request, settings))],
      };
    },
  );

  app.post(
    '/change_picture.php',
    { onRequest: app.authenticate, schema: { response: { 200: PROFILE_ANSWER } } },
    async (request) => {
      const { picture } = await readSignupForm(
        request,
        'a picture change expects a multipart form with the file profile_img',
      );
      if (!picture || picture.length === 0)
        throw badRequest('missing file "profile_img": send a profile picture');
      // A look at the bytes before the attempt is counted; the costlier re-encoding waits until
      // after `changer`.
      if (!detectPicture(picture)) throw new ApiError(415, NOT_A_PICTURE);
      const { user } = await changer(request);
      // Re-encoded as at sign-up: nothing of the upload but its pixels is kept.
      const stored = await reencodePicture(picture);
      // Recognised bytes can still fail to re-encode, so the same 415 is possible here, by now
      // with an attempt spent.
      if (!stored) throw new ApiError(415, NOT_A_PICTURE);
      const fileName = newFileName(stored.type.extension);
      // The file is stored before the account names it, so a failed store leaves the old picture
      // in place. If the account is gone, the new file is removed again.
      await files.put('profile', fileName, stored.bytes);
      const updated = await updateProfile(db, user.id, { profileImg: fileName });
      if (!updated) {
        await files.remove('profile', fileName);
        throw new ApiError(401, 'sign in again: the account is gone');
      }
      // The old file goes only once the account names the new one. `basename` drops any folder
      // part, so "a/b.png" removes "b.png" from the profile folder.
      if (updated.previousPicture)
        await files.remove('profile', path.basename(updated.previousPicture));
      return {
        status: 'true',
        msg: 'picture changed',
        data: [userRecord(updated.user, publicBase(request, settings))],
      };
    },
  );
}
