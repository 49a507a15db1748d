import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { actorOf } from './actor.js';
import { Id, ListOf, Nullable, offsetOf, Page } from './schemas.js';
import { notFound } from '../../lib/errors.js';
import * as actions from '../actions.js';

const Learner = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  username: Type.String(),
  created_at: Type.String(),
});

const LearnerDetail = Type.Intersect([
  Learner,
  Type.Object({
    purchases: Type.Array(
      Type.Object({
        id: Type.Integer(),
        /** A book or a quiz subject; title is its name. */
        book_id: Nullable(Type.Integer()),
        subject_id: Nullable(Type.Integer()),
        title: Type.String(),
        amount: Type.Integer(),
        currency: Type.String(),
        payment_intent_id: Type.String(),
        status: Type.String(),
        created_at: Type.String(),
      }),
    ),
    access: Type.Array(
      Type.Object({ subject_id: Type.Integer(), name: Type.String(), granted_at: Type.String() }),
    ),
  }),
]);

const Change = Type.Object({ changed: Type.Boolean(), note: Nullable(Type.String()) });

const learnerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.database.db;

  app.get(
    '/learners',
    {
      schema: {
        querystring: Type.Intersect([
          Page,
          Type.Object({ q: Type.Optional(Type.String({ maxLength: 254 })) }),
        ]),
        response: { 200: ListOf(Learner) },
      },
    },
    async (request) => {
      const { offset, limit } = offsetOf(request.query);
      let query = db.selectFrom('users');
      const q = request.query.q
        ?.trim()
        .toLowerCase()
        .replace(/[%_\\]/g, '');
      if (q) query = query.where('email_key', 'like', `%${q}%`);
      const [rows, count] = await Promise.all([
        query
          .select(['id', 'email', 'username', 'created_at'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { data: rows, total: Number(count.n) };
    },
  );

  app.get(
    '/learners/:id',
    { schema: { params: Id, response: { 200: LearnerDetail } } },
    async (request) => {
      const { id } = request.params;
      const learner = await db
        .selectFrom('users')
        .select(['id', 'email', 'username', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!learner) throw notFound(`no learner with id ${id}`);
      const [purchases, access] = await Promise.all([
        db
          .selectFrom('purchases')
          .leftJoin('books', 'books.id', 'purchases.book_id')
          .leftJoin('quiz_subjects', 'quiz_subjects.id', 'purchases.subject_id')
          .select((eb) => [
            'purchases.id',
            'purchases.book_id',
            'purchases.subject_id',
            eb.fn.coalesce('books.title', 'quiz_subjects.name').$notNull().as('title'),
            'purchases.amount',
            'purchases.currency',
            'purchases.payment_intent_id',
            'purchases.status',
            'purchases.created_at',
          ])
          .where('purchases.user_id', '=', id)
          .orderBy('purchases.id')
          .execute(),
        db
          .selectFrom('quiz_access')
          .innerJoin('quiz_subjects', 'quiz_subjects.id', 'quiz_access.subject_id')
          .select(['quiz_access.subject_id', 'quiz_subjects.name', 'quiz_access.granted_at'])
          .where('quiz_access.user_id', '=', id)
          .orderBy('quiz_access.subject_id')
          .execute(),
      ]);
      return { ...learner, purchases, access };
    },
  );

  app.post(
    '/learners/:id/access',
    {
      schema: {
        params: Id,
        body: Type.Object({ subject_id: Id.properties.id }),
        response: { 200: Change },
      },
    },
    async (request) => {
      const { created } = await actions.grantQuiz(
        actorOf(request),
        request.params.id,
        request.body.subject_id,
      );
      return { changed: created, note: created ? null : 'the learner had this subject already' };
    },
  );

  app.delete(
    '/learners/:id/access/:subject_id',
    {
      schema: {
        params: Type.Object({ id: Id.properties.id, subject_id: Id.properties.id }),
        response: { 200: Change },
      },
    },
    async (request) => {
      const { removed } = await actions.revokeQuiz(
        actorOf(request),
        request.params.id,
        request.params.subject_id,
      );
      return { changed: removed, note: removed ? null : 'the learner did not have this subject' };
    },
  );
};

export default learnerRoutes;
