import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { badRequest, forbidden, notFound, tooManyRequests, waitText } from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { mayOpenSubject } from '../repos/access.js';
import { findQuestion, parseId } from '../repos/catalogue.js';
import { addLimitedReport, REPORT_TEXT_LIMIT } from '../repos/reports.js';

// The schema bounds UTF-16 units; the limit itself is counted in code points below.
const REPORT_FORM = formBody(['question_id', 'text'], [], 4 * REPORT_TEXT_LIMIT);

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** A learner's report of a problem with a question, for the provider's console and command line. */
export default async function reportRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.database.db;

  app.post(
    '/report_problem.php',
    {
      onRequest: app.authenticate,
      schema: { body: REPORT_FORM, response: { 200: textObject(['status', 'msg']) } },
    },
    async (request) => {
      const user = signedInUser(request);
      const text = request.body.text.trim();
      if (text.length === 0) throw badRequest('describe the problem first');
      // Characters as a reader counts them: Unicode code points, so an emoji is one, not two UTF-16 units.
      if (codePoints(text) > REPORT_TEXT_LIMIT)
        throw badRequest(`keep the report to ${REPORT_TEXT_LIMIT} characters`);
      const id = parseId(request.body.question_id);
      const question = id === null ? null : await findQuestion(db, id);
      if (!question) throw notFound('question not found');
      // Knowing a question's id is not enough: its subject must be open to the learner.
      if (!(await mayOpenSubject(db, user.id, question.subject_id)))
        throw forbidden('no access to this quiz yet');
      const filed = await addLimitedReport(
        db,
        { questionId: question.id, userId: user.id, text },
        app.settings.reportLimitPerUser,
      );
      if ('waitSeconds' in filed)
        throw tooManyRequests(
          `too many reports in one hour; try again ${waitText(filed.waitSeconds)}`,
          filed.waitSeconds,
        );
      request.log.info({ report: filed.id, question: question.id }, 'problem reported');
      return { status: 'true', msg: 'thank you: your report was sent' };
    },
  );
}
