import { settings } from '../config/settings';
import { encodeForm } from '../platform/form_encoding';
import type { PickedImage } from '../platform/image_picker';
import { randomId } from '../platform/random_id';
import { appendPicture } from '../platform/upload_part';
import { sessionRefused } from '../session/session_end';
import { currentSession } from '../session/store';

import { decodeBody } from './text_decoding';

export { encodeForm, encodeFormComponent } from '../platform/form_encoding';

export type FormFields = readonly (readonly [name: string, value: string | null | undefined])[];

/** Seconds the server asked to wait (Retry-After), when it said. */
type Wait = { retryAfterSeconds?: number };

export type BackendResult =
  | ({ kind: 'answer'; status: number; text: string; json: unknown; isJson: true } & Wait)
  | ({ kind: 'answer'; status: number; text: string; json: undefined; isJson: false } & Wait)
  | { kind: 'absentValue'; field: string }
  | { kind: 'unreachable'; error: unknown }
  | { kind: 'timeout' }
  /** Answered 401 to the session's token: the stack has gone back to sign-in, nothing more to do. */
  | { kind: 'sessionEnded' };

export interface CallOptions {
  /** Sign-in and sign-up speak for nobody yet: no token is sent, and their 401 is their own outcome. */
  anonymous?: boolean;
  /** Aborts the call, e.g. when the screen that asked has been left. */
  signal?: AbortSignal;
  /** The token to send instead of the session's: sign-out revokes the one the app has just let go of. */
  revoking?: string;
}

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';

/** True exactly when the answer's member "status" is the text "true". */
export function isStatusTrue(json: unknown): boolean {
  return statusText(json) === 'true';
}

/** The member "status" when it is a text, else undefined. */
export function statusText(json: unknown): string | undefined {
  return memberText(json, 'status');
}

/** The server's own words for a refusal: the member "msg" when it is a non-empty text. */
export function messageText(json: unknown): string | undefined {
  const msg = memberText(json, 'msg')?.trim();
  return msg ? msg : undefined;
}

function memberText(json: unknown, name: string): string | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const value = (json as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

function presentFields(
  fields: FormFields,
): { ok: true; fields: [string, string][] } | { ok: false; field: string } {
  const out: [string, string][] = [];
  for (const [name, value] of fields) {
    if (value === null || value === undefined) return { ok: false, field: name };
    out.push([name, value]);
  }
  return { ok: true, fields: out };
}

async function bodyBytes(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

async function send(
  path: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string | FormData },
  options: CallOptions & { alwaysUtf8?: boolean } = {},
): Promise<BackendResult> {
  const session = currentSession();
  const token = options.anonymous ? undefined : (options.revoking ?? session.sessionToken);
  const offlineSession = !options.anonymous && session.offline === true;
  const controller = new AbortController();
  const abort = () => controller.abort();
  options.signal?.addEventListener('abort', abort);
  if (options.signal?.aborted) controller.abort();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.backendTimeoutMs);
  try {
    const response = await fetch(settings.backendBaseUrl + path, {
      method: init.method,
      headers: { ...init.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: init.body,
      signal: controller.signal,
    });
    if (response.status === 401 && (token || offlineSession)) {
      sessionRefused(token);
      return { kind: 'sessionEnded' };
    }
    const bytes = await bodyBytes(response);
    const text = decodeBody(
      bytes,
      options.alwaysUtf8 ? undefined : response.headers.get('content-type'),
    );
    const wait = retryAfter(response);
    try {
      return {
        kind: 'answer',
        status: response.status,
        text,
        json: JSON.parse(text),
        isJson: true,
        ...wait,
      };
    } catch {
      return {
        kind: 'answer',
        status: response.status,
        text,
        json: undefined,
        isJson: false,
        ...wait,
      };
    }
  } catch (error) {
    return timedOut ? { kind: 'timeout' } : { kind: 'unreachable', error };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', abort);
  }
}

function retryAfter(response: Response): Wait {
  const seconds = Number(response.headers.get('retry-after') ?? '');
  return Number.isFinite(seconds) && seconds > 0 ? { retryAfterSeconds: seconds } : {};
}

/** The endpoints that change something: each call carries its own Idempotency-Key. */
const WRITES = new Set(
  [
    'signup.php',
    'signin.php',
    'signout.php',
    'delete_user.php',
    'payment_intent.php',
    'checkout_session.php',
    'app_payment.php',
    'get_quiz_payment.php',
    'quiz_attempt.php',
    'report_problem.php',
    'reader_place.php',
    'reader_marks.php',
    'password_reset_request.php',
    'password_reset.php',
    'change_password.php',
    'change_name.php',
    'change_picture.php',
    'question_marks.php',
    'study_settings.php',
    'test_builder.php',
    'mock_exam.php',
    'quiz_payment_intent.php',
    'quiz_app_payment.php',
    'quiz_checkout_session.php',
  ].map((name) => `/app/authentication/${name}`),
);

// A balancer's answers for an instance that died or is restarting, and a connection dropped under the request.
const GONE_INSTANCE = new Set([502, 503, 504]);

/**
 * A write, sent with a fresh Idempotency-Key; after a dead instance's answer or a dropped connection it is sent
 * once more with the same key, so that the server answers the first answer if the first attempt did arrive and
 * nothing is done twice. Reads are retried by their queries' own rule.
 */
async function sendWrite(
  path: string,
  init: { method: 'POST'; headers?: Record<string, string>; body?: string | FormData },
  options: CallOptions & { alwaysUtf8?: boolean },
): Promise<BackendResult> {
  if (!WRITES.has(path)) return send(path, init, options);
  const once = { ...init, headers: { ...init.headers, 'Idempotency-Key': randomId() } };
  const first = await send(path, once, options);
  const retry =
    !options.signal?.aborted &&
    (first.kind === 'unreachable' || (first.kind === 'answer' && GONE_INSTANCE.has(first.status)));
  return retry ? send(path, once, options) : first;
}

export function backendGet(path: string, options: CallOptions = {}): Promise<BackendResult> {
  return send(path, { method: 'GET' }, options);
}

export async function backendPostForm(
  path: string,
  fields: FormFields,
  options: CallOptions = {},
): Promise<BackendResult> {
  const checked = presentFields(fields);
  if (!checked.ok) return { kind: 'absentValue', field: checked.field };
  return sendWrite(
    path,
    {
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: encodeForm(checked.fields),
    },
    options,
  );
}

/** Text fields in order, then the picture as one file part; the answer is always read as UTF-8. */
export async function backendPostMultipart(
  path: string,
  fields: FormFields,
  file: { partName: string; image: PickedImage },
  options: CallOptions = {},
): Promise<BackendResult> {
  const checked = presentFields(fields);
  if (!checked.ok) return { kind: 'absentValue', field: checked.field };
  let form: FormData;
  try {
    form = multipartForm(checked.fields, file);
  } catch (error) {
    return { kind: 'unreachable', error };
  }
  return sendWrite(path, { method: 'POST', body: form }, { ...options, alwaysUtf8: true });
}

/** The text fields, then the picture as the platform's fetch can send it. */
function multipartForm(
  fields: [string, string][],
  file: { partName: string; image: PickedImage },
): FormData {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  appendPicture(form, file.partName, file.image);
  return form;
}
