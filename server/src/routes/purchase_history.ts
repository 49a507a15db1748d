import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { displayDate, signedInUser, textObject } from '../lib/http.js';
import { dollars } from '../repos/catalogue.js';
import { purchaseHistory } from '../repos/purchase_history.js';

const ENTRY_MEMBERS = [
  'id',
  'transaction_id',
  'subject_id',
  'subject_name',
  'date',
  'amount',
  'currency',
  'status',
  'refunded',
] as const;

const HISTORY_ANSWER = textObject(['status', 'msg'], {
  // Only a quiz subject's entry carries "kind" ("quiz_subject"): a book's entry is as it always was.
  data: Type.Array(
    textObject(ENTRY_MEMBERS, { kind: Type.Optional(Type.Literal('quiz_subject')) }),
  ),
});

/** The signed-in learner's purchases, with the receipt of each: what was paid, when, and what came back. */
export default async function purchaseHistoryRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.database.db;

  app.post(
    '/purchase_history.php',
    { onRequest: app.authenticate, schema: { response: { 200: HISTORY_ANSWER } } },
    async (request) => {
      const user = signedInUser(request);
      const entries = await purchaseHistory(db, user.id);
      return {
        status: 'true',
        msg: 'purchase history',
        data: entries.map((entry) => ({
          id: entry.purchase_id === null ? null : String(entry.purchase_id),
          transaction_id: entry.payment_intent_id,
          subject_id: String(entry.book_id ?? entry.subject_id),
          subject_name: entry.title,
          date: displayDate(entry.created_at),
          amount: dollars(entry.amount),
          currency: entry.currency.toUpperCase(),
          // A second payment for a book already owned opened nothing and was given back.
          status: entry.status ?? 'refunded',
          refunded: dollars(entry.refunded),
          ...(entry.book_id === null ? { kind: 'quiz_subject' as const } : {}),
        })),
      };
    },
  );
}
