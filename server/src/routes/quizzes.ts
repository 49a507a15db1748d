import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import { CatalogueCache, sendCached, serialised } from '../lib/catalogue_cache.js';
import { forbidden, notFound } from '../lib/errors.js';
import {
  displayDate,
  fileUrl,
  formBody,
  publicBase,
  signedInUser,
  textObject,
} from '../lib/http.js';
import { QUESTION_RECORD, questionRecord } from '../lib/question_records.js';
import { userFromAuthorization } from '../plugins/auth.js';
import { findAccess } from '../repos/access.js';
import {
  catalogueVersionReader,
  lastCatalogueWriteHere,
  DEMO_SUBJECT_ID,
  examSeconds,
  findSubject,
  listQuestions,
  listSubjects,
  parseId,
  questionCounts,
} from '../repos/catalogue.js';

const SUBJECT_MEMBERS = [
  'id',
  'book_name',
  'book_img',
  'book',
  'date',
  'price',
  'exam_seconds',
] as const;
const ACCESS_ANSWER = textObject(['status', 'msg', 'user_id', 'subject_id', 'device_token'], {
  data: Type.Optional(
    Type.Union([Type.Null(), textObject(['id', 'transaction_id', 'amount', 'subject_name'])]),
  ),
});
const ACCESS_FORM = formBody(['subject_id'], ['device_token', 'user_id', 'email']);

export default async function quizRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const db = app.database.db;
  const cache = new CatalogueCache(catalogueVersionReader(db), lastCatalogueWriteHere);

  app.get(
    '/quiz_book.php',
    {
      // Sent from its kept compressed forms, never compressed again.
      compress: false,
      schema: { response: { 200: Type.Array(textObject(SUBJECT_MEMBERS)) } },
    },
    async (request, reply) => {
      const base = publicBase(request, settings);
      const answer = await cache.get(`subjects ${base}`, async () => {
        const all = await listSubjects(db);
        const counts = await questionCounts(
          db,
          all.map((s) => s.id),
        );
        const subjects = all.map((subject) => ({
          id: String(subject.id),
          book_name: subject.name,
          book_img: fileUrl(base, 'covers', subject.cover_file),
          book: null,
          date: displayDate(subject.created_at),
          price: String(subject.price),
          exam_seconds: String(examSeconds(subject, counts.get(subject.id) ?? 0)),
        }));
        return serialised(reply, subjects);
      });
      // The list is public: clients may keep it and ask whether it changed.
      return sendCached(request, reply, answer!, 'no-cache');
    },
  );

  // The demonstration subject is open to all; a paid subject's questions only to a user with access.
  async function requireQuizAccess(request: FastifyRequest, subjectId: number) {
    if (subjectId === DEMO_SUBJECT_ID) return;
    const user = await userFromAuthorization(db, request.headers.authorization);
    if (!(await findAccess(db, user.id, subjectId))) throw forbidden('no access to this quiz yet');
  }

  app.post(
    '/quiz.php',
    {
      compress: false,
      schema: {
        body: formBody(['subject_id']),
        response: { 200: Type.Array(QUESTION_RECORD) },
      },
    },
    async (request, reply) => {
      const id = parseId(request.body.subject_id);
      // Only the questions are cached; who may read them is checked on every request.
      const answer =
        id === null
          ? null
          : await cache.get(`questions ${id}`, async () => {
              const subject = await findSubject(db, id);
              if (!subject) return null;
              const questions = (await listQuestions(db, subject.id)).map(questionRecord);
              return serialised(reply, questions);
            });
      if (answer === null || id === null) throw notFound('quiz subject not found');
      await requireQuizAccess(request, id);
      // A paid subject's questions are for this user only: the API's no-store stays.
      return sendCached(request, reply, answer);
    },
  );

  app.post(
    '/get_quiz_payment.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: ACCESS_FORM,
        response: { 200: ACCESS_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const subject = await findSubject(db, parseId(request.body.subject_id));
      if (!subject) throw notFound('quiz subject not found');
      const answer = (
        status: 'true' | 'false',
        msg: string,
        data: Record<string, string | null> | null,
      ) => ({
        status,
        msg,
        user_id: String(user.id),
        subject_id: String(subject.id),
        device_token: request.body.device_token ?? null,
        data,
      });
      if (subject.id === DEMO_SUBJECT_ID) return answer('true', 'free demonstration quiz', null);
      const access = await findAccess(db, user.id, subject.id);
      if (!access) return answer('false', 'no access to this quiz yet: contact support', null);
      return answer('true', 'quiz access granted', {
        id: String(access.id),
        transaction_id: null,
        amount: String(subject.price),
        subject_name: subject.name,
      });
    },
  );
}
