/*
 * Lets a learner's devices list and set flags and notes on quiz questions through one route with
 * two actions. Both actions are counted against the same per-minute limit before anything is read.
 * A list returns marks with a server time for the device to send back as `since`; a set checks
 * access to the question, then hands the change and its time to the repository, which reports
 * whether it was applied. The parse helpers keep "not sent" apart from "sent empty", and the set
 * action depends on that difference.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { now } from '../db/database.js';
import {
  ApiError,
  badRequest,
  forbidden,
  notFound,
  tooManyRequests,
  waitText,
} from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { parseId } from '../repos/catalogue.js';
import {
  listQuestionMarks,
  MARKS_PER_LEARNER,
  QUESTION_NOTE_MAX,
  setQuestionMark,
} from '../repos/question_marks.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import { questionsWithAccess } from '../repos/study.js';

/** Calls per learner and minute: a device back online sends one call per changed question. */
export const QUESTION_MARK_CALLS_PER_MINUTE = 300;

const MARK = textObject(['question_id', 'subject_id', 'flagged', 'note', 'updated_at']);
/**
 * One schema serves both actions: a list fills `server_time` and `marks`, a set fills `applied`
 * and `mark`.
 */
const MARKS_ANSWER = textObject(['status', 'msg', 'server_time', 'applied'], {
  mark: Type.Optional(MARK),
  marks: Type.Optional(Type.Array(MARK)),
});

/**
 * Numbers and the flag go out as text: a stored flag of 1 becomes "true", any other number
 * "false".
 */
const markRecord = (m: {
  question_id: number;
  subject_id: number;
  flagged: number;
  note: string;
  updated_at: string;
}) => ({
  question_id: String(m.question_id),
  subject_id: String(m.subject_id),
  flagged: String(m.flagged === 1),
  note: m.note,
  updated_at: m.updated_at,
});

/** A time the device gives: an ISO date, never later than now (a fast clock must not win every merge). */
function parseTime(text: string | undefined, field: string): string | null {
  // Null leaves the choice to the caller: a set falls back to the current time, a list passes the
  // null on.
  if (text === undefined || text === '') return null;
  const time = Date.parse(text);
  // `Date.parse` also reads looser forms, so the pattern insists on a date followed by "T"; the
  // NaN test catches impossible ones such as 2026-13-01T00:00.
  if (!/^\d{4}-\d\d-\d\dT/.test(text) || Number.isNaN(time))
    throw badRequest(`${field} must be an ISO date and time, such as 2026-05-01T12:00:00.000Z`);
  // Every time leaves in the same UTC form, whatever offset came in: 2026-05-01T14:00:00+02:00
  // becomes 2026-05-01T12:00:00.000Z.
  return new Date(Math.min(time, Date.now())).toISOString();
}

/**
 * Undefined means the flag was not sent and is not the same as false. An empty text is refused
 * rather than read as false.
 */
function parseFlag(text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  const value = text.trim().toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw badRequest('flagged must be true or false');
}

/**
 * An empty note comes back as "" and not undefined, so it still counts as a change. The limit
 * applies after trimming.
 */
function parseNote(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const note = text.trim();
  if (note.length > QUESTION_NOTE_MAX)
    throw badRequest(`keep the note to ${QUESTION_NOTE_MAX} characters`);
  return note;
}

/** A learner's flags and short notes on questions, merged by the devices last-write-wins per question. */
export default async function questionMarkRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.database.db;

  app.post(
    '/question_marks.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody(
          ['action'],
          ['question_id', 'subject_id', 'flagged', 'note', 'updated_at', 'since'],
          4 * QUESTION_NOTE_MAX,
        ),
        response: { 200: MARKS_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      const action = body.action.trim();
      if (action !== 'list' && action !== 'set') throw badRequest('action must be list or set');
      const wait = await takeAttempts(db, {
        windowSeconds: 60,
        limits: { [`question-marks:${user.id}`]: QUESTION_MARK_CALLS_PER_MINUTE },
      });
      if (wait > 0)
        throw tooManyRequests(`too many flag and note changes; try again ${waitText(wait)}`, wait);

      if (action === 'list') {
        const subjectText = (body.subject_id ?? '').trim();
        const subjectId = subjectText === '' ? null : parseId(subjectText);
        // Only a blank subject means none was chosen; text that is not an id is refused instead of
        // being taken for blank.
        if (subjectText !== '' && subjectId === null) throw badRequest('subject_id must be an id');
        // Read before the query: a time taken afterwards could lie past a change stored in
        // between, which the next merge would then skip.
        const serverTime = now();
        const marks = await listQuestionMarks(db, user.id, {
          since: parseTime(body.since, 'since'),
          subjectId,
        });
        return {
          status: 'true',
          msg: `${marks.length} mark(s)`,
          // The "since" of the next merge: every change after this is listed then.
          server_time: serverTime,
          marks: marks.map(markRecord),
        };
      }

      const questionId = parseId(body.question_id);
      if (questionId === null) throw badRequest('question_id is required');
      const flagged = parseFlag(body.flagged);
      const note = parseNote(body.note);
      if (flagged === undefined && note === undefined)
        throw badRequest('send flagged or note to change');
      const [question] = await questionsWithAccess(db, user.id, [questionId]);
      if (!question) throw notFound('question not found');
      // `Number` lets the comparison hold whether the database driver gives the 1 as a number, a
      // text or a bigint.
      if (Number(question.open) !== 1) throw forbidden('no access to this quiz yet');
      // A member that was not sent is left out altogether, so setting a flag alone passes no note
      // to the repository.
      const outcome = await setQuestionMark(db, {
        userId: user.id,
        questionId,
        ...(flagged !== undefined ? { flagged } : {}),
        ...(note !== undefined ? { note } : {}),
        at: parseTime(body.updated_at, 'updated_at') ?? now(),
      });
      if ('full' in outcome)
        throw new ApiError(409, `at most ${MARKS_PER_LEARNER} questions can be flagged or noted`);
      // A change that lost to a later one is still a success: `applied` is "false" and `mark` is
      // the one kept, which the device can take over.
      return {
        status: 'true',
        msg: outcome.applied ? 'mark saved' : 'a later change of this mark is kept',
        applied: String(outcome.applied),
        mark: markRecord(outcome.mark),
      };
    },
  );
}
