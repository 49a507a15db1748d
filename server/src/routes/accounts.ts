import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { checkSignIn, passwordWork } from '../accounts/sign_in.js';
import { isUniqueViolation } from '../db/database.js';
import type { User } from '../db/schema.js';
import { emailKey } from '../lib/emails.js';
import { ApiError, badRequest, forbidden, tooManyRequests, waitText } from '../lib/errors.js';
import { detectPicture } from '../lib/files.js';
import { fileUrl, formBody, publicBase, signedInUser, textObject } from '../lib/http.js';
import { hashPassword } from '../lib/passwords.js';
import { reencodePicture } from '../lib/pictures.js';
import { newFileName } from '../lib/tokens.js';
import { bearerToken } from '../plugins/auth.js';
import { createSession, revokeSession } from '../repos/sessions.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import {
  ACCOUNT_FIELD_LIMITS,
  accountFieldsProblem,
  createUser,
  deleteUser,
  findUserByEmail,
  type AccountField,
} from '../repos/users.js';

export const USER_MEMBERS = ['id', 'email', 'username', 'profile_img', 'device_id'] as const;
const SIGNUP_FIELDS = Object.keys(ACCOUNT_FIELD_LIMITS) as AccountField[];
export const NOT_A_PICTURE = 'profile_img must be a JPEG, PNG, WebP or GIF picture';
const TAKEN = { status: 'false', msg: 'usr already exist' } as const;

export function userRecord(user: User, base: string) {
  return {
    id: String(user.id),
    email: user.email,
    username: user.username,
    profile_img: fileUrl(base, 'profile', user.profile_img),
    device_id: user.device_id,
  };
}

interface SignupForm {
  fields: Partial<Record<AccountField, string>>;
  picture: Buffer | null;
}

/** Reads the multipart sign-up form (or a picture change); a broken or oversized body becomes a clear 4xx. */
export async function readSignupForm(
  request: FastifyRequest,
  usage = 'sign-up expects a multipart form with email, username, password, device_id and the file profile_img',
): Promise<SignupForm> {
  if (!request.isMultipart()) throw badRequest(usage);
  const form: SignupForm = { fields: {}, picture: null };
  // A refusal waits until the whole body is read: answering mid-upload would cost the client its connection.
  let refusal: ApiError | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'profile_img' || form.picture || refusal) {
          refusal ??= badRequest(
            `unexpected file part "${part.fieldname}": send one picture as profile_img`,
          );
          for await (const _chunk of part.file); // discard
          continue;
        }
        form.picture = await part.toBuffer();
      } else if ((SIGNUP_FIELDS as readonly string[]).includes(part.fieldname)) {
        if (part.valueTruncated) refusal ??= badRequest(`field "${part.fieldname}" is too long`);
        form.fields[part.fieldname as AccountField] = String(part.value);
      }
    }
  } catch (error) {
    if (error instanceof ApiError || (error as { statusCode?: number }).statusCode) throw error;
    throw refusal ?? badRequest('the multipart form is broken or incomplete');
  }
  if (refusal) throw refusal;
  return form;
}

export default async function accountRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings, files, purchases } = app;
  const db = app.database.db;

  app.post(
    '/signin.php',
    {
      config: { failureStatus: 'False' },
      schema: {
        body: formBody(['email', 'password'], [], 1024),
        response: {
          200: textObject(['status', 'msg', 'token'], {
            data: Type.Optional(Type.Array(textObject(USER_MEMBERS))),
          }),
        },
      },
    },
    async (request) => {
      const { email, password } = request.body;
      const user = await checkSignIn(app, {
        prefix: '',
        ip: request.ip,
        email,
        password,
        find: (address) => findUserByEmail(db, address),
      });
      const token = await createSession(db, user.id, settings.sessionTtlHours);
      return {
        status: 'true',
        msg: 'Login Successfully',
        token,
        data: [userRecord(user, publicBase(request, settings))],
      };
    },
  );

  app.post(
    '/signup.php',
    { schema: { response: { 200: textObject(['status', 'msg']) } } },
    async (request) => {
      const { fields, picture } = await readSignupForm(request);
      const problem = accountFieldsProblem(fields);
      if (problem) throw badRequest(problem);
      const email = fields.email!.trim();
      if (!picture || picture.length === 0)
        throw badRequest('missing file "profile_img": send a profile picture');
      if (!detectPicture(picture)) throw new ApiError(415, NOT_A_PICTURE);

      // Counted before the e-mail is looked up, so that sign-up cannot be used to probe which e-mails have accounts.
      // Each account stores a picture: creations per client address are limited, whichever e-mails they use.
      const signupKey = `signup-ip:${request.ip}`;
      const wait = await takeAttempts(db, {
        windowSeconds: settings.signinLimitWindowSeconds,
        limits: { [signupKey]: settings.signupLimitPerIp },
      });
      if (wait > 0)
        throw tooManyRequests(
          `too many new accounts from this address; try again ${waitText(wait)}`,
          wait,
        );

      // The complimentary e-mail is public (it ships in the app), so only the provider creates that account.
      // Its refusal reads exactly like a taken e-mail, which callers expect as a 200 with status "false".
      if (
        purchases.isComplimentary({ email_key: emailKey(email) }) ||
        (await findUserByEmail(db, email))
      ) {
        return TAKEN;
      }

      const stored = await reencodePicture(picture);
      if (!stored) throw new ApiError(415, NOT_A_PICTURE);
      const passwordHash = await passwordWork(app, [signupKey], () =>
        hashPassword(fields.password!),
      );
      const fileName = newFileName(stored.type.extension);
      await files.put('profile', fileName, stored.bytes);
      try {
        await createUser(db, {
          email,
          username: fields.username!,
          passwordHash,
          profileImg: fileName,
          deviceId: fields.device_id ?? null,
        });
      } catch (error) {
        await files.remove('profile', fileName);
        if (isUniqueViolation(error)) return TAKEN;
        throw error;
      }
      return { status: 'true', msg: 'account created' };
    },
  );

  app.post(
    '/delete_user.php',
    {
      onRequest: app.authenticate,
      schema: { body: formBody(['id']), response: { 200: textObject(['status', 'msg']) } },
    },
    async (request) => {
      const user = signedInUser(request);
      if (request.body.id.trim() !== String(user.id))
        throw forbidden('you can only delete your own account');
      // Its e-mail ships in the app; the provider manages it with the admin commands.
      if (purchases.isComplimentary(user))
        throw forbidden(
          'the complimentary account cannot be deleted from the app; the provider manages it',
        );
      await deleteUser(db, user.id);
      if (user.profile_img) await files.remove('profile', path.basename(user.profile_img));
      return { status: 'true', msg: 'deleted account' };
    },
  );

  app.post(
    '/signout.php',
    { onRequest: app.authenticate, schema: { response: { 200: textObject(['status', 'msg']) } } },
    async (request) => {
      await revokeSession(db, bearerToken(request.headers.authorization)!);
      return { status: 'true', msg: 'signed out' };
    },
  );
}
