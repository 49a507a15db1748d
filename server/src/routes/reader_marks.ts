/*
 * Keeps a learner's bookmarks and notes in a book in step between devices, through one route with
 * four actions. Every action passes the same gate first: a known action, the per-minute limit, an
 * existing book and the right to read it. After that a list returns marks and a server time for
 * the next merge, an add creates a mark, and an edit or delete becomes one `change` object for
 * `changeMark`. Changes carry the device's own time, and the repository reports whether each was
 * applied.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { now } from '../db/database.js';
import type { ReaderMark } from '../db/schema.js';
import {
  ApiError,
  badRequest,
  forbidden,
  notFound,
  tooManyRequests,
  waitText,
} from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { findBook, parseId } from '../repos/catalogue.js';
import {
  addMark,
  changeMark,
  findMark,
  listMarks,
  MARKS_PER_BOOK,
  NOTE_MAX,
} from '../repos/reader_marks.js';
import { takeAttempts } from '../repos/signin_attempts.js';

/** Calls per user and minute: a device merging after a long time offline sends one call per changed mark. */
export const MARK_CALLS_PER_MINUTE = 300;
const MAX_PAGE = 1_000_000;
/**
 * Anchored at both ends and applied to the untrimmed text, so a stray space makes an id invalid.
 */
const MARK_ID = /^[A-Za-z0-9_-]{1,64}$/;

const MARKS_FORM = formBody(
  ['action', 'book_id'],
  ['page', 'note', 'mark_id', 'updated_at', 'since'],
  4 * NOTE_MAX,
);
const MARK = textObject([
  'mark_id',
  'book_id',
  'page',
  'note',
  'created_at',
  'updated_at',
  'deleted',
  'deleted_at',
]);
/**
 * Which members are filled depends on the action: a list sends `server_time` and `marks`, the
 * other three send `applied` and `mark`.
 */
const MARKS_ANSWER = textObject(['status', 'msg', 'book_id', 'server_time', 'applied'], {
  mark: Type.Optional(MARK),
  marks: Type.Optional(Type.Array(MARK)),
});

/**
 * `deleted` is derived from `deleted_at`, so the two cannot disagree. A deleted mark still has a
 * full record, from which a device can learn of the deletion.
 */
const markRecord = (mark: ReaderMark) => ({
  mark_id: mark.mark_id,
  book_id: String(mark.book_id),
  page: String(mark.page),
  note: mark.note,
  created_at: mark.created_at,
  updated_at: mark.updated_at,
  deleted: String(mark.deleted_at !== null),
  deleted_at: mark.deleted_at,
});

function parsePage(text: string | undefined): number {
  // Digits only, so "-2", "1.5" and "1e3" become NaN, while "007" is read as 7.
  const page = text !== undefined && /^\d{1,7}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  // Written as a negation so that NaN is refused too, every comparison with it being false. "0"
  // and "9999999" pass the pattern and are stopped here.
  if (!(page >= 1 && page <= MAX_PAGE))
    throw badRequest('page must be a whole number of at least 1');
  return page;
}

/**
 * A missing note becomes "", which suits an add. An edit must therefore call this only when a note
 * was sent, or it would wipe the stored one.
 */
function parseNote(text: string | undefined): string {
  const note = (text ?? '').trim();
  if (note.length > NOTE_MAX) throw badRequest(`keep the note to ${NOTE_MAX} characters`);
  return note;
}

/**
 * An add may leave the id out and gets null; an edit or delete passes `required` and gets an error
 * instead.
 */
function parseMarkId(text: string | undefined, required: boolean): string | null {
  if (text === undefined || text === '') {
    if (required) throw badRequest('mark_id is required');
    return null;
  }
  if (!MARK_ID.test(text)) throw badRequest('mark_id must be 1 to 64 letters, digits, "-" or "_"');
  return text;
}

/** A time the device gives: an ISO date, never later than now (a fast clock must not win every merge). */
function parseTime(text: string | undefined, field: string): string | null {
  if (text === undefined || text === '') return null;
  const time = Date.parse(text);
  // The pattern refuses looser dates that `Date.parse` would take, and the NaN test refuses
  // impossible ones such as month 13.
  if (!/^\d{4}-\d\d-\d\dT/.test(text) || Number.isNaN(time))
    throw badRequest(`${field} must be an ISO date and time, such as 2026-05-01T12:00:00.000Z`);
  return new Date(Math.min(time, Date.now())).toISOString();
}

/** Bookmarks and notes per learner and book, merged by the devices last-write-wins per mark. */
export default async function readerMarkRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { purchases } = app;
  const db = app.database.db;

  app.post(
    '/reader_marks.php',
    {
      onRequest: app.authenticate,
      schema: { body: MARKS_FORM, response: { 200: MARKS_ANSWER } },
    },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      const action = body.action.trim();
      if (!['list', 'add', 'edit', 'delete'].includes(action))
        throw badRequest('action must be list, add, edit or delete');
      const wait = await takeAttempts(db, {
        windowSeconds: 60,
        limits: { [`reader-marks:${user.id}`]: MARK_CALLS_PER_MINUTE },
      });
      if (wait > 0)
        throw tooManyRequests(`too many bookmark changes; try again ${waitText(wait)}`, wait);
      const book = await findBook(db, parseId(body.book_id));
      if (!book) throw notFound('book not found');
      if (!(await purchases.mayRead(user, book))) throw forbidden('buy this book to read it');
      const bookId = String(book.id);

      if (action === 'list') {
        // Read before the marks are, so a change stored during the query is not passed over by the
        // next merge.
        const serverTime = now();
        const marks = await listMarks(db, user.id, book.id, parseTime(body.since, 'since'));
        return {
          status: 'true',
          msg: `${marks.length} mark(s)`,
          book_id: bookId,
          // The "since" of the next merge: every change after this is listed then.
          server_time: serverTime,
          marks: marks.map(markRecord),
        };
      }

      const at = parseTime(body.updated_at, 'updated_at') ?? now();
      if (action === 'add') {
        // The id, page and note are parsed while this argument is built, so a bad one stops the
        // call before `addMark` runs.
        const outcome = await addMark(db, {
          userId: user.id,
          bookId: book.id,
          markId: parseMarkId(body.mark_id, false),
          page: parsePage(body.page),
          note: parseNote(body.note),
          at,
        });
        if ('full' in outcome)
          throw new ApiError(409, `a book holds at most ${MARKS_PER_BOOK} bookmarks and notes`);
        if ('otherBook' in outcome) throw new ApiError(409, 'this mark_id belongs to another book');
        // Repeating an add is not an error: the answer has `applied` "false" and carries the mark,
        // so a device that missed the first reply can carry on.
        return {
          status: 'true',
          msg: outcome.added ? 'mark added' : 'mark already added',
          book_id: bookId,
          applied: String(outcome.added),
          mark: markRecord(outcome.mark),
        };
      }

      const markId = parseMarkId(body.mark_id, true)!;
      const stored = await findMark(db, user.id, markId);
      // A mark in another of the learner's books gets the same 404 as one that does not exist.
      if (!stored || stored.book_id !== book.id) throw notFound('no such mark in this book');
      let change: Parameters<typeof changeMark>[3];
      if (action === 'delete') {
        change = { at, delete: true };
      } else {
        // Tests for undefined and not for emptiness, so an empty note is a valid edit that clears
        // the text.
        if (body.page === undefined && body.note === undefined)
          throw badRequest('send the page or the note to change');
        // Members that were not sent are left out, so changing the page alone passes no note.
        change = {
          at,
          ...(body.page !== undefined ? { page: parsePage(body.page) } : {}),
          ...(body.note !== undefined ? { note: parseNote(body.note) } : {}),
        };
      }
      const { mark, applied } = await changeMark(db, user.id, markId, change);
      // When a later change won, the kept mark is returned with `applied` "false" and not as an
      // error.
      return {
        status: 'true',
        msg: applied
          ? action === 'delete'
            ? 'mark deleted'
            : 'mark changed'
          : 'a later change of this mark is kept',
        book_id: bookId,
        applied: String(applied),
        mark: markRecord(mark),
      };
    },
  );
}
