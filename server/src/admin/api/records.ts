import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import { actorOf } from './actor.js';
import { Id, ListOf, Nullable, offsetOf, Page } from './schemas.js';
import { notFound } from '../../lib/errors.js';
import { listAudit } from '../../repos/audit.js';
import { findReport, listReports, REPORT_TEXT_LIMIT, type ReportRow } from '../../repos/reports.js';
import * as actions from '../actions.js';

const Report = Type.Object({
  id: Type.Integer(),
  question_id: Nullable(Type.Integer()),
  subject_id: Nullable(Type.Integer()),
  question: Nullable(Type.String()),
  user_id: Nullable(Type.Integer()),
  email: Nullable(Type.String()),
  text: Type.String(),
  created_at: Type.String(),
  closed_at: Nullable(Type.String()),
  note: Nullable(Type.String()),
});

const AuditEntry = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  target: Type.String(),
  detail: Type.String(),
});

const reportRecord = (r: ReportRow) => ({
  ...r,
  email: r.email ?? null,
  subject_id: r.subject_id ?? null,
  question: r.question ?? null,
});

const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.database.db;

  app.get(
    '/reports',
    {
      schema: {
        querystring: Type.Intersect([
          Page,
          Type.Object({
            status: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('closed')])),
          }),
        ]),
        response: { 200: ListOf(Report) },
      },
    },
    async (request) => {
      const { status } = request.query;
      const { rows, total } = await listReports(db, {
        ...offsetOf(request.query),
        ...(status ? { open: status === 'open' } : {}),
      });
      return { data: rows.map(reportRecord), total };
    },
  );

  app.get(
    '/reports/:id',
    { schema: { params: Id, response: { 200: Report } } },
    async (request) => {
      const report = await findReport(db, request.params.id);
      if (!report) throw notFound(`no report with id ${request.params.id}`);
      return reportRecord(report);
    },
  );

  app.post(
    '/reports/:id/close',
    {
      schema: {
        params: Id,
        body: Type.Object({ note: Type.String({ minLength: 1, maxLength: REPORT_TEXT_LIMIT }) }),
        response: { 200: Report },
      },
    },
    async (request) =>
      reportRecord(
        await actions.closeReport(actorOf(request), request.params.id, request.body.note),
      ),
  );

  app.get(
    '/audit',
    {
      schema: {
        querystring: Type.Intersect([
          Page,
          Type.Object({ action: Type.Optional(Type.String({ maxLength: 100 })) }),
        ]),
        response: { 200: ListOf(AuditEntry) },
      },
    },
    async (request) => {
      const { rows, total } = await listAudit(db, {
        ...offsetOf(request.query),
        ...(request.query.action ? { action: request.query.action } : {}),
      });
      return { data: rows, total };
    },
  );
};

export default recordRoutes;
