import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { actorOf } from './actor.js';
import { Id, ListOf, Nullable, offsetOf, Page } from './schemas.js';
import { notFound } from '../../lib/errors.js';
import * as actions from '../actions.js';

const Status = Type.Union([
  Type.Literal('active'),
  Type.Literal('refunded'),
  Type.Literal('disputed'),
]);

const Purchase = Type.Object({
  id: Type.Integer(),
  created_at: Type.String(),
  /** Null once the learner deleted the account (the money trail stays). */
  email: Nullable(Type.String()),
  /** What was bought: a book or a quiz subject; title is the book's or the subject's name. */
  book_id: Nullable(Type.Integer()),
  subject_id: Nullable(Type.Integer()),
  title: Type.String(),
  amount: Type.Integer(),
  currency: Type.String(),
  status: Status,
  refunded: Type.Integer(),
  payment_intent_id: Type.String(),
});

type PurchaseRow = Awaited<ReturnType<typeof actions.refundPurchase>>['purchase'];

const purchaseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The purchases module's own list, so that the console shows what the command line shows.
  const all = async () =>
    (await app.purchases.list()).purchases.map((p) => ({
      ...p,
      email: p.email ?? null,
      refunded: Number(p.refunded),
    }));

  app.get(
    '/purchases',
    {
      schema: {
        querystring: Type.Intersect([
          Page,
          Type.Object({
            q: Type.Optional(Type.String({ maxLength: 254 })),
            status: Type.Optional(Status),
            book_id: Type.Optional(Id.properties.id),
            subject_id: Type.Optional(Id.properties.id),
          }),
        ]),
        response: { 200: ListOf(Purchase) },
      },
    },
    async (request) => {
      const { q, status, book_id: bookId, subject_id: subjectId } = request.query;
      const text = q?.trim().toLowerCase();
      const rows = (await all())
        .filter(
          (p) =>
            (!text || (p.email ?? '').toLowerCase().includes(text)) &&
            (!status || p.status === status) &&
            (!bookId || p.book_id === bookId) &&
            (!subjectId || p.subject_id === subjectId),
        )
        .reverse();
      const { offset, limit } = offsetOf(request.query);
      return { data: rows.slice(offset, offset + limit), total: rows.length };
    },
  );

  app.get(
    '/purchases/:id',
    { schema: { params: Id, response: { 200: Purchase } } },
    async (request) => {
      const purchase = (await all()).find((p) => p.id === request.params.id);
      if (!purchase) throw notFound(`no purchase ${request.params.id}`);
      return purchase;
    },
  );

  app.post(
    '/purchases/:id/refund',
    { schema: { params: Id, response: { 200: Purchase } } },
    async (request) => {
      const { purchase }: { purchase: PurchaseRow } = await actions.refundPurchase(
        actorOf(request),
        app.purchases,
        request.params.id,
      );
      return (await all()).find((p) => p.id === purchase.id)!;
    },
  );
};

export default purchaseRoutes;
