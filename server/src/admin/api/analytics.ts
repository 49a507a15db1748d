// The console's figures: item analysis per question, subject scores, sales and learner counts. Nothing here
// names a learner: every figure is a count, a share or a sum.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

import { itemFigures, median, type ItemFigures } from './analytics_figures.js';
import { Id, Nullable, offsetOf, Page } from './schemas.js';
import { badRequest, notFound } from '../../lib/errors.js';
import * as analytics from '../../repos/analytics.js';
import { cohortReadiness } from '../../study/cohort.js';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Range = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) });
const Mode = Type.Union(
  [Type.Literal('practice'), Type.Literal('exam'), Type.Literal('mistakes')],
  {
    default: 'practice',
  },
);

const SORTS = [
  'position',
  'attempts',
  'difficulty',
  'discrimination',
  'open_reports',
  'flags',
  'expected_right',
] as const;
const ItemsQuery = Type.Intersect([
  Page,
  Range,
  Type.Object({
    subject_id: Id.properties.id,
    mode: Mode,
    sort: Type.Union(
      SORTS.map((s) => Type.Literal(s)),
      { default: 'position' },
    ),
    order: Type.Union([Type.Literal('ASC'), Type.Literal('DESC')], { default: 'ASC' }),
  }),
]);

const Shares = Nullable(
  Type.Object({
    a: Type.Number(),
    b: Type.Number(),
    c: Type.Number(),
    d: Type.Number(),
    none: Type.Number(),
  }),
);
const Item = Type.Object({
  id: Type.Integer(),
  question_id: Type.Integer(),
  subject_id: Type.Integer(),
  position: Type.Integer(),
  question: Type.String(),
  attempts: Type.Integer(),
  enough_answers: Type.Boolean(),
  difficulty: Nullable(Type.Number()),
  discrimination: Nullable(Type.Number()),
  option_shares: Shares,
  top_third_shares: Shares,
  key: Nullable(Type.String()),
  open_reports: Type.Integer(),
  flags: Type.Array(Type.String()),
  /** The mean chance of a right answer at the exam over the learners shown a readiness estimate. */
  expected_right: Nullable(Type.Number()),
  /** Those learners. */
  readiness_learners: Type.Integer(),
});
type ItemRecord = Static<typeof Item>;

/** The range's days, both included, as ISO times; no range is all time. */
function rangeOf(query: { from?: string; to?: string }): analytics.TimeRange {
  const day = (text: string, name: string) => {
    const time = Date.parse(`${text}T00:00:00.000Z`);
    // Date.parse rolls 2026-02-30 over into March: only a day that exists comes back unchanged.
    if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== text)
      throw badRequest(`${name} must be a date as YYYY-MM-DD`);
    return time;
  };
  const from = query.from ? day(query.from, 'from') : null;
  const to = query.to ? day(query.to, 'to') : null;
  if (from !== null && to !== null && to < from) throw badRequest('to must not be before from');
  return {
    from: from === null ? '0000' : new Date(from).toISOString(),
    until: to === null ? '9999' : new Date(to + 86_400_000).toISOString(),
  };
}

/** Nulls (too few answers) sort last whichever the order. */
function compareBy(sort: (typeof SORTS)[number], order: 'ASC' | 'DESC') {
  const valueOf = (item: ItemRecord): number | null =>
    sort === 'flags' ? item.flags.length : (item[sort] as number | null);
  const sign = order === 'ASC' ? 1 : -1;
  return (x: ItemRecord, y: ItemRecord) => {
    const a = valueOf(x);
    const b = valueOf(y);
    if (a === null || b === null) return a === b ? x.position - y.position : a === null ? 1 : -1;
    return (a - b) * sign || x.position - y.position;
  };
}

const analyticsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.database;
  const minAnswers = app.settings.analyticsMinAnswers;

  const cohortOf = async (subjectId: number) =>
    (await cohortReadiness(db, app.settings, subjectId, new Date())).get(subjectId);

  const recordOf = (
    question: Awaited<ReturnType<typeof analytics.subjectQuestions>>[number],
    figures: ItemFigures,
    cohort: Awaited<ReturnType<typeof cohortOf>>,
  ): ItemRecord => {
    const expected = cohort?.chances.get(question.id);
    return {
      id: question.id,
      question_id: question.id,
      subject_id: question.subject_id,
      position: question.position,
      question:
        question.question.length > 200 ? `${question.question.slice(0, 199)}…` : question.question,
      ...figures,
      expected_right: expected === undefined ? null : Math.round(expected * 10_000) / 10_000,
      readiness_learners: cohort?.readiness.length ?? 0,
    };
  };

  app.get(
    '/analytics/items',
    {
      schema: {
        querystring: ItemsQuery,
        response: {
          200: Type.Object({
            data: Type.Array(Item),
            total: Type.Integer(),
            min_answers: Type.Integer(),
          }),
        },
      },
    },
    async (request) => {
      const { subject_id: subjectId, mode, sort, order } = request.query;
      const range = rangeOf(request.query);
      const { offset, limit } = offsetOf(request.query);
      const questions = await analytics.subjectQuestions(db, subjectId);
      if (questions.length === 0) {
        const subject = await db
          .selectFrom('quiz_subjects')
          .select('id')
          .where('id', '=', subjectId)
          .executeTakeFirst();
        if (!subject) throw notFound(`no quiz subject with id ${subjectId}`);
      }
      // In the bank's order only one page needs its sums; any other order needs them all.
      const wanted =
        sort === 'position'
          ? (order === 'ASC' ? questions : [...questions].reverse()).slice(offset, offset + limit)
          : questions;
      const ids = wanted.map((q) => q.id);
      const [sums, reports, cohort] = await Promise.all([
        sort === 'position'
          ? analytics.itemSums(db, { ids }, mode, range)
          : analytics.itemSums(db, { subjectId }, mode, range),
        analytics.openReports(db, ids),
        cohortOf(subjectId),
      ]);
      const byId = new Map(sums.map((s) => [s.question_id, s]));
      let items = wanted.map((q) =>
        recordOf(q, itemFigures(q, byId.get(q.id), reports.get(q.id) ?? 0, minAnswers), cohort),
      );
      if (sort !== 'position')
        items = items.sort(compareBy(sort, order)).slice(offset, offset + limit);
      return { data: items, total: questions.length, min_answers: minAnswers };
    },
  );

  app.get(
    '/analytics/items/:id',
    {
      schema: {
        params: Id,
        querystring: Type.Intersect([Range, Type.Object({ mode: Mode })]),
        response: { 200: Type.Intersect([Item, Type.Object({ min_answers: Type.Integer() })]) },
      },
    },
    async (request) => {
      const question = await analytics.questionById(db, request.params.id);
      if (!question) throw notFound(`no question with id ${request.params.id}`);
      const range = rangeOf(request.query);
      const [sums, reports, cohort] = await Promise.all([
        analytics.itemSums(db, { ids: [question.id] }, request.query.mode, range),
        analytics.openReports(db, [question.id]),
        cohortOf(question.subject_id),
      ]);
      const figures = itemFigures(question, sums[0], reports.get(question.id) ?? 0, minAnswers);
      return { ...recordOf(question, figures, cohort), min_answers: minAnswers };
    },
  );

  const SubjectFigures = Type.Object({
    id: Type.Integer(),
    subject_id: Type.Integer(),
    name: Type.String(),
    attempts: Type.Integer(),
    learners: Type.Integer(),
    mean: Nullable(Type.Number()),
    median: Nullable(Type.Number()),
    median_readiness: Nullable(Type.Integer()),
    /** The learners shown a readiness estimate, whom the median is taken over. */
    readiness_learners: Type.Integer(),
    /** Attempts per tenth of the score share: 0–9%, 10–19%, …, 90–100%. */
    histogram: Type.Array(Type.Integer()),
    weekly: Type.Array(Type.Object({ week: Type.String(), attempts: Type.Integer() })),
  });

  app.get(
    '/analytics/subjects',
    {
      schema: {
        querystring: Type.Intersect([
          Range,
          Type.Object({
            mode: Mode,
            subject_id: Type.Optional(Id.properties.id),
          }),
        ]),
        response: { 200: Type.Object({ data: Type.Array(SubjectFigures), total: Type.Integer() }) },
      },
    },
    async (request) => {
      const { mode } = request.query;
      const subjectId = request.query.subject_id ?? null;
      const range = rangeOf(request.query);
      const [subjects, bins, weeks, cohorts] = await Promise.all([
        analytics.subjectSums(db, mode, range, subjectId),
        analytics.scoreHistogram(db, mode, range, subjectId),
        analytics.weeklyAttempts(db, engine, mode, range, subjectId),
        // Readiness as each learner's progress answers it: the expected share right on their exam date.
        cohortReadiness(db, app.settings, subjectId, new Date()),
      ]);
      const data = subjects.map((subject) => {
        const histogram = Array.from({ length: 10 }, () => 0);
        for (const bin of bins)
          if (bin.subject_id === subject.subject_id) histogram[bin.bin] = bin.n;
        const readiness = cohorts.get(subject.subject_id)?.readiness ?? [];
        const middle = median(readiness);
        return {
          id: subject.subject_id,
          ...subject,
          mean: subject.mean === null ? null : Math.round(subject.mean * 10_000) / 10_000,
          median: subject.median === null ? null : Math.round(subject.median * 10_000) / 10_000,
          median_readiness: middle === null ? null : Math.round(middle),
          readiness_learners: readiness.length,
          histogram,
          weekly: weeks
            .filter((w) => w.subject_id === subject.subject_id)
            .map((w) => ({ week: w.week, attempts: w.n })),
        };
      });
      return { data, total: data.length };
    },
  );

  const Money = Type.Object({
    purchases: Type.Integer(),
    gross: Type.Integer(),
    refunds: Type.Integer(),
    refunded: Type.Integer(),
    disputes: Type.Integer(),
    disputed: Type.Integer(),
    net: Type.Integer(),
    refund_rate: Nullable(Type.Number()),
    dispute_rate: Nullable(Type.Number()),
  });
  const withRates = <T extends Omit<Static<typeof Money>, 'net' | 'refund_rate' | 'dispute_rate'>>(
    row: T,
  ) => ({
    ...row,
    net: row.gross - row.refunded - row.disputed,
    refund_rate: row.purchases ? Math.round((row.refunds / row.purchases) * 10_000) / 10_000 : null,
    dispute_rate: row.purchases
      ? Math.round((row.disputes / row.purchases) * 10_000) / 10_000
      : null,
  });

  app.get(
    '/analytics/sales',
    {
      schema: {
        querystring: Range,
        response: {
          200: Type.Object({
            data: Type.Array(
              Type.Intersect([
                Money,
                Type.Object({
                  id: Type.String(),
                  book_id: Type.Integer(),
                  title: Type.String(),
                  month: Type.String(),
                  currency: Type.String(),
                }),
              ]),
            ),
            total: Type.Integer(),
            totals: Type.Array(Type.Intersect([Money, Type.Object({ currency: Type.String() })])),
          }),
        },
      },
    },
    async (request) => {
      const rows = await analytics.salesByBookAndMonth(db, rangeOf(request.query));
      const sums = new Map<string, Omit<analytics.SalesRow, 'book_id' | 'title' | 'month'>>();
      for (const row of rows) {
        const sum = sums.get(row.currency) ?? {
          currency: row.currency,
          purchases: 0,
          gross: 0,
          refunds: 0,
          refunded: 0,
          disputes: 0,
          disputed: 0,
        };
        for (const key of [
          'purchases',
          'gross',
          'refunds',
          'refunded',
          'disputes',
          'disputed',
        ] as const)
          sum[key] += row[key];
        sums.set(row.currency, sum);
      }
      return {
        data: rows.map((row) => ({
          id: `${row.book_id}-${row.month}-${row.currency}`,
          ...withRates(row),
        })),
        total: rows.length,
        totals: [...sums.values()].map(withRates),
      };
    },
  );

  app.get(
    '/analytics/learners',
    {
      schema: {
        querystring: Range,
        response: {
          200: Type.Object({
            weekly_signups: Type.Array(
              Type.Object({ week: Type.String(), signups: Type.Integer() }),
            ),
            active_7_days: Type.Integer(),
            active_30_days: Type.Integer(),
            funnel: Type.Object({
              signed_up: Type.Integer(),
              first_quiz: Type.Integer(),
              first_purchase: Type.Integer(),
            }),
          }),
        },
      },
    },
    async (request) => {
      const range = rangeOf(request.query);
      const day = 86_400_000;
      const since = (days: number) => new Date(Date.now() - days * day).toISOString();
      const [weeks, active7, active30, funnel] = await Promise.all([
        analytics.weeklySignups(db, engine, range),
        analytics.activeLearners(db, since(7)),
        analytics.activeLearners(db, since(30)),
        analytics.signupFunnel(db, range),
      ]);
      return {
        weekly_signups: weeks.map((w) => ({ week: w.week, signups: w.n })),
        active_7_days: active7,
        active_30_days: active30,
        funnel,
      };
    },
  );
};

export default analyticsRoutes;
