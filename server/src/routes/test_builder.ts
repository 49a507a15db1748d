import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import type { DrawnTest, Question } from '../db/schema.js';
import {
  ApiError,
  badRequest,
  forbidden,
  notFound,
  tooManyRequests,
  waitText,
} from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { questionRecord } from '../lib/question_records.js';
import { parseId, SECONDS_PER_EXAM_QUESTION } from '../repos/catalogue.js';
import { addDrawnTest, purgeDrawnTests } from '../repos/drawn_tests.js';
import { takeAttempts } from '../repos/signin_attempts.js';
import {
  openSubjectsOf,
  poolCounts,
  poolIds,
  questionsInOrder,
  topicResults,
  type Pool,
} from '../repos/test_builder.js';
import { allocate, sample } from '../study/draws.js';

export const MAX_TEST_QUESTIONS = 200;
/** Tests one learner may draw per minute. */
export const DRAWS_PER_MINUTE = 30;
const TOPIC_MAX = 80;
// An attempt may arrive up to 30 days after it ended; its test is kept as long.
const KEEP_DAYS = 31;
const POOLS: readonly Pool[] = ['all', 'unseen', 'wrong', 'flagged'];
const TEST_MODES: readonly DrawnTest['mode'][] = ['tutor', 'practice', 'exam'];

const TEST_QUESTION = textObject([
  'id',
  'question',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'answer',
  'explanation',
  'subject_id',
  'topic',
]);
const TEST_ANSWER = textObject(
  ['status', 'msg', 'test_id', 'mode', 'exam_seconds', 'count', 'available'],
  {
    questions: Type.Array(TEST_QUESTION),
    subjects: Type.Optional(Type.Array(textObject(['subject_id', 'questions']))),
  },
);
const OPTIONS_ANSWER = textObject(['status', 'msg', 'max_count'], {
  subjects: Type.Array(
    textObject(['subject_id', 'name', 'questions', 'unseen', 'wrong', 'flagged']),
  ),
  topics: Type.Array(
    textObject(['subject_id', 'topic', 'questions', 'unseen', 'wrong', 'flagged']),
  ),
});
const TOPICS_ANSWER = textObject(['status', 'msg'], {
  data: Type.Array(textObject(['subject_id', 'topic', 'answered', 'correct', 'percent'])),
});

const testQuestion = (q: Question) => ({ ...questionRecord(q), topic: q.topic ?? null });

function parseSubjectIds(text: string | undefined): number[] {
  const parts = (text ?? '').split(',').map((part) => part.trim());
  const ids = parts.map(parseId);
  if (parts.length === 0 || ids.some((id) => id === null))
    throw badRequest('subject_ids must list subject ids, separated by commas');
  return [...new Set(ids as number[])];
}

/** The form's "topics": JSON text of an array of topic names, or nothing for every topic. */
function parseTopics(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('topics must be JSON text of an array of topic names');
  }
  if (
    !Array.isArray(value) ||
    !value.every((t) => typeof t === 'string' && t.trim() !== '' && t.length <= TOPIC_MAX)
  )
    throw badRequest('topics must be JSON text of an array of topic names');
  return [...new Set(value.map((t: string) => t.trim()))];
}

function parseCount(text: string | undefined): number {
  const count = /^\d{1,4}$/.test((text ?? '').trim()) ? Number(text!.trim()) : NaN;
  if (!(count >= 1 && count <= MAX_TEST_QUESTIONS))
    throw badRequest(`count must be a whole number from 1 to ${MAX_TEST_QUESTIONS}`);
  return count;
}

/** Tests the server draws for a learner (built by choice, or the mock exam), and results by topic. */
export default async function testBuilderRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.database.db;
  const { settings } = app;

  async function limitDraws(userId: number) {
    const wait = await takeAttempts(db, {
      windowSeconds: 60,
      limits: { [`test-draws:${userId}`]: DRAWS_PER_MINUTE },
    });
    if (wait > 0) throw tooManyRequests(`too many tests drawn; try again ${waitText(wait)}`, wait);
    await purgeDrawnTests(db, userId, new Date(Date.now() - KEEP_DAYS * 86_400_000).toISOString());
  }

  async function drawn(
    userId: number,
    kind: DrawnTest['kind'],
    mode: DrawnTest['mode'],
    ids: number[],
    examSeconds: number | null,
  ) {
    const test = await addDrawnTest(db, { userId, kind, mode, questionIds: ids, examSeconds });
    return {
      test_id: test.id,
      mode,
      exam_seconds: examSeconds === null ? null : String(examSeconds),
      count: String(ids.length),
      questions: (await questionsInOrder(db, ids)).map(testQuestion),
    };
  }

  app.post(
    '/test_builder.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody(['action'], ['subject_ids', 'topics', 'pool', 'count', 'mode'], 8000),
        response: { 200: Type.Union([TEST_ANSWER, OPTIONS_ANSWER]) },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      const action = body.action.trim();
      if (action === 'options') {
        const [subjects, counts] = await Promise.all([
          openSubjectsOf(db, user.id),
          poolCounts(db, user.id),
        ]);
        const totals = new Map<number, { unseen: number; wrong: number; flagged: number }>();
        for (const c of counts) {
          const t = totals.get(c.subject_id) ?? { unseen: 0, wrong: 0, flagged: 0 };
          t.unseen += Number(c.unseen);
          t.wrong += Number(c.wrong);
          t.flagged += Number(c.flagged);
          totals.set(c.subject_id, t);
        }
        return {
          status: 'true',
          msg: 'test builder',
          max_count: String(MAX_TEST_QUESTIONS),
          subjects: subjects.map((s) => ({
            subject_id: String(s.id),
            name: s.name,
            questions: String(s.questions ?? 0),
            unseen: String(totals.get(s.id)?.unseen ?? 0),
            wrong: String(totals.get(s.id)?.wrong ?? 0),
            flagged: String(totals.get(s.id)?.flagged ?? 0),
          })),
          topics: counts
            .filter((c) => c.topic !== null)
            .map((c) => ({
              subject_id: String(c.subject_id),
              topic: c.topic,
              questions: String(c.questions),
              unseen: String(c.unseen),
              wrong: String(c.wrong),
              flagged: String(c.flagged),
            })),
        };
      }
      if (action !== 'draw') throw badRequest('action must be options or draw');

      const subjectIds = parseSubjectIds(body.subject_ids);
      const topics = parseTopics(body.topics);
      const pool = POOLS.find((p) => p === (body.pool ?? 'all').trim());
      if (!pool) throw badRequest('pool must be all, unseen, wrong or flagged');
      const count = parseCount(body.count);
      const mode = TEST_MODES.find((m) => m === (body.mode ?? '').trim());
      if (!mode) throw badRequest('mode must be tutor, practice or exam');
      const open = new Set((await openSubjectsOf(db, user.id)).map((s) => s.id));
      const closed = subjectIds.filter((id) => !open.has(id));
      if (closed.length > 0) {
        const known = await db
          .selectFrom('quiz_subjects')
          .select('id')
          .where('id', 'in', closed)
          .execute();
        if (known.length < closed.length) throw notFound('quiz subject not found');
        throw forbidden('no access to this quiz yet');
      }
      await limitDraws(user.id);
      const ids = await poolIds(db, user.id, { subjectIds, topics, pool });
      if (ids.length === 0)
        throw new ApiError(409, 'no questions match: choose other subjects, topics or pool');
      const chosen = sample(ids, count);
      const examSeconds = mode === 'exam' ? SECONDS_PER_EXAM_QUESTION * chosen.length : null;
      return {
        status: 'true',
        msg:
          chosen.length < count
            ? `only ${chosen.length} question(s) match: all of them drawn`
            : 'test drawn',
        available: String(ids.length),
        ...(await drawn(user.id, 'builder', mode, chosen, examSeconds)),
      };
    },
  );

  app.post(
    '/mock_exam.php',
    { onRequest: app.authenticate, schema: { response: { 200: TEST_ANSWER } } },
    async (request) => {
      const user = signedInUser(request);
      const subjects = (await openSubjectsOf(db, user.id)).filter((s) => Number(s.questions) > 0);
      if (subjects.length === 0) throw new ApiError(409, 'no questions to draw a mock exam from');
      await limitDraws(user.id);
      const counts = allocate(
        subjects.map((s) => Number(s.questions)),
        settings.mockExamQuestions,
      );
      const chosen: number[] = [];
      for (const [i, subject] of subjects.entries()) {
        const ids = await poolIds(db, user.id, {
          subjectIds: [subject.id],
          topics: [],
          pool: 'all',
        });
        chosen.push(...sample(ids, counts[i]!));
      }
      const order = sample(chosen, chosen.length);
      return {
        status: 'true',
        msg: 'mock exam drawn',
        available: String(subjects.reduce((sum, s) => sum + Number(s.questions), 0)),
        subjects: subjects.map((s, i) => ({
          subject_id: String(s.id),
          questions: String(counts[i]),
        })),
        ...(await drawn(user.id, 'mock', 'exam', order, settings.mockExamMinutes * 60)),
      };
    },
  );

  app.post(
    '/topic_results.php',
    { onRequest: app.authenticate, schema: { response: { 200: TOPICS_ANSWER } } },
    async (request) => {
      const user = signedInUser(request);
      const rows = (await topicResults(db, user.id)).map((r) => ({
        subjectId: r.subject_id,
        topic: r.topic!,
        answered: Number(r.answered),
        correct: Number(r.correct ?? 0),
      }));
      // Weakest first: the lowest share right, then the most answered (the surer figure), then by name.
      rows.sort(
        (a, b) =>
          a.correct / a.answered - b.correct / b.answered ||
          b.answered - a.answered ||
          a.topic.localeCompare(b.topic) ||
          a.subjectId - b.subjectId,
      );
      return {
        status: 'true',
        msg: 'results by topic',
        data: rows.map((r) => ({
          subject_id: String(r.subjectId),
          topic: r.topic,
          answered: String(r.answered),
          correct: String(r.correct),
          percent: String(Math.round((100 * r.correct) / r.answered)),
        })),
      };
    },
  );
}
