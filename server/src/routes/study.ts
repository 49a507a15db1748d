import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { inTransaction } from '../db/database.js';
import type { AttemptMode, ReviewCardRow } from '../db/schema.js';
import { badRequest, forbidden, notFound } from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { QUESTION_RECORD, questionRecord } from '../lib/question_records.js';
import { findAccess } from '../repos/access.js';
import { DEMO_SUBJECT_ID, findSubject, parseId } from '../repos/catalogue.js';
import { findDrawnTest } from '../repos/drawn_tests.js';
import { countFirstAnswers } from '../repos/question_stats.js';
import {
  addAttempt,
  bestScoreRanks,
  cardsOf,
  countDue,
  dueQuestions,
  findAttemptReply,
  lockLearner,
  openCardsOf,
  previousScore,
  questionsWithAccess,
  recordStanding,
  saveCards,
  setAttemptReply,
  standingsOf,
} from '../repos/study.js';
import { parseAnswers, parseFinishedAt, scoreAnswers } from '../study/attempts.js';
import { checkAttemptLimits, RefusedLearners } from '../study/limits.js';
import { examPlanOf, percentileMembers, readinessMembers, readinessOf } from '../study/progress.js';
import { review } from '../study/scheduler.js';
import { endOfToday, percentileRank } from '../study/standing.js';

const MODES: readonly AttemptMode[] = ['practice', 'exam', 'mistakes', 'tutor'];
const ATTEMPT_ID = /^[A-Za-z0-9-]{8,64}$/;
export const MISTAKES_LIMIT = 50;

const ATTEMPT_ANSWER = textObject([
  'status',
  'msg',
  'attempt_id',
  'subject_id',
  'mode',
  'score',
  'total',
  'previous_score',
  'best_score',
  'attempts',
  'percentile',
  'due_today',
  'not_reached',
  'better_than',
  'learners',
  'learners_needed',
]);
const PROGRESS_ENTRY = textObject([
  'subject_id',
  'attempts',
  'best_score',
  'best_total',
  'last_score',
  'percentile',
  'ready_percent',
  'seen',
  'questions',
  'due',
  'ready_low',
  'ready_high',
  'ready_needed',
  'better_than',
  'learners',
  'learners_needed',
]);
const PROGRESS_ANSWER = textObject(
  ['status', 'msg', 'due_today', 'exam_date', 'exam_date_chosen'],
  {
    data: Type.Array(PROGRESS_ENTRY),
  },
);

const text = (value: number | null | undefined) =>
  value === null || value === undefined ? null : String(value);

export default async function studyRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db, engine } = app.database;
  const refused = new RefusedLearners();

  app.post(
    '/quiz_attempt.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody(
          ['attempt_id', 'mode', 'answers', 'finished_at'],
          ['subject_id', 'test_id'],
          32_000,
        ),
        response: { 200: ATTEMPT_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const body = request.body;
      if (!ATTEMPT_ID.test(body.attempt_id)) {
        throw badRequest('attempt_id must be 8 to 64 letters, digits or dashes');
      }
      const mode = MODES.find((m) => m === body.mode);
      if (!mode) throw badRequest('mode must be practice, tutor, exam or mistakes');
      const answers = parseAnswers(body.answers);
      const finishedAt = parseFinishedAt(body.finished_at, new Date());

      const saved = await findAttemptReply(db, user.id, body.attempt_id);
      if (saved) return JSON.parse(saved) as Record<string, string | null>;
      // Only a new attempt counts: the app sends a kept one again until it has its answer.
      await checkAttemptLimits(
        db,
        user.id,
        { perMinute: app.settings.attemptLimitPerUser, perDay: app.settings.attemptsPerDay },
        refused,
      );

      const subjectText = (body.subject_id ?? '').trim();
      const testId = (body.test_id ?? '').trim();
      let subjectId: number | null = null;
      if (testId !== '') {
        // A test the server drew: its own mode, and only its questions.
        if (subjectText !== '') throw badRequest('a drawn test has no subject_id');
        const drawn = await findDrawnTest(db, user.id, testId);
        if (!drawn) throw notFound('test not found');
        if (drawn.mode !== mode) throw badRequest(`this test was drawn for ${drawn.mode} mode`);
        const inTest = new Set(JSON.parse(drawn.question_ids) as number[]);
        const stray = answers.find((a) => !inTest.has(a.questionId));
        if (stray) throw badRequest(`question ${stray.questionId} is not in this test`);
      } else if (mode === 'mistakes') {
        if (subjectText !== '') throw badRequest('a session of mistakes has no subject_id');
      } else {
        const subject = await findSubject(db, parseId(subjectText));
        if (!subject) throw notFound('quiz subject not found');
        if (subject.id !== DEMO_SUBJECT_ID && !(await findAccess(db, user.id, subject.id))) {
          throw forbidden('no access to this quiz yet');
        }
        subjectId = subject.id;
      }
      const questions = await questionsWithAccess(
        db,
        user.id,
        answers.map((a) => a.questionId),
      );
      const scored = scoreAnswers(answers, questions, subjectId);
      // Left unanswered when the clock ran out: not reached, so neither a mistake nor seen.
      const reached = scored.answers.filter((a) => !(mode === 'exam' && a.choice === ''));

      return inTransaction(db, async (trx) => {
        await lockLearner(trx, engine, user.id);
        const rowId = await addAttempt(trx, {
          userId: user.id,
          attemptId: body.attempt_id,
          subjectId,
          mode,
          score: scored.score,
          total: scored.answers.length,
          finishedAt: finishedAt.toISOString(),
          answers: scored.answers,
        });
        if (rowId === null) {
          // Sent twice at once: the other request saved it first.
          return JSON.parse((await findAttemptReply(trx, user.id, body.attempt_id)) ?? '{}');
        }

        const cards = new Map(
          (
            await cardsOf(
              trx,
              user.id,
              reached.map((a) => a.questionId),
            )
          ).map((card) => [card.question_id, card]),
        );
        await countFirstAnswers(
          trx,
          reached.filter((a) => !cards.has(a.questionId)),
        );
        const updated: ReviewCardRow[] = reached.map((answer) => {
          const card = cards.get(answer.questionId) ?? null;
          return {
            user_id: user.id,
            question_id: answer.questionId,
            subject_id: answer.subjectId,
            // A right answer never lets a missed question leave the deck; a miss brings any question in.
            in_deck: card?.in_deck === 1 || !answer.correct ? 1 : 0,
            ...review(card, answer.correct, finishedAt),
          };
        });
        await saveCards(trx, updated);

        let standing: {
          previous: number | null;
          best: number;
          attempts: number;
          rank: number;
          learners: number;
        } | null = null;
        if (subjectId !== null) {
          const after = await recordStanding(trx, {
            userId: user.id,
            subjectId,
            score: scored.score,
            total: scored.answers.length,
          });
          const ranks = await bestScoreRanks(trx, subjectId, after.best_score);
          standing = {
            previous: await previousScore(trx, user.id, subjectId, rowId),
            best: after.best_score,
            attempts: after.attempts,
            rank: percentileRank(ranks),
            learners: ranks.learners,
          };
        }
        const dueToday = await countDue(trx, user.id, endOfToday(new Date()).toISOString());
        const reply = {
          status: 'true',
          msg: 'attempt saved',
          attempt_id: body.attempt_id,
          subject_id: text(subjectId),
          mode,
          score: String(scored.score),
          total: String(scored.answers.length),
          previous_score: text(standing?.previous),
          best_score: text(standing?.best),
          attempts: text(standing?.attempts),
          percentile: text(standing?.rank),
          due_today: String(dueToday),
          not_reached: String(scored.answers.length - reached.length),
          ...(standing
            ? percentileMembers(
                standing.rank,
                standing.learners,
                app.settings.percentileMinLearners,
              )
            : { better_than: null, learners: null, learners_needed: null }),
        };
        await setAttemptReply(trx, rowId, JSON.stringify(reply));
        return reply;
      });
    },
  );

  app.post(
    '/quiz_progress.php',
    { onRequest: app.authenticate, schema: { response: { 200: PROGRESS_ANSWER } } },
    async (request) => {
      const user = signedInUser(request);
      const now = new Date();
      const [subjects, cards, plan] = await Promise.all([
        standingsOf(db, user.id),
        openCardsOf(db, user.id),
        examPlanOf(db, user.id, now),
      ]);
      const ready = await readinessOf(
        db,
        app.settings,
        subjects.map((s) => s.subject_id),
        cards,
        plan.at,
      );
      const nowText = now.toISOString();
      const endOfDay = endOfToday(now).toISOString();
      const bySubject = new Map<number, ReviewCardRow[]>();
      for (const card of cards) {
        const list = bySubject.get(card.subject_id) ?? [];
        list.push(card);
        bySubject.set(card.subject_id, list);
      }
      const data = subjects.map((subject) => {
        const own = bySubject.get(subject.subject_id) ?? [];
        const questions = Number(subject.questions ?? 0);
        const attempted = subject.attempts !== null;
        const rank = attempted
          ? percentileRank({
              below: Number(subject.below ?? 0),
              equal: Number(subject.equal ?? 0),
              learners: Number(subject.learners ?? 0),
            })
          : null;
        return {
          subject_id: String(subject.subject_id),
          attempts: String(subject.attempts ?? 0),
          best_score: text(subject.best_score),
          best_total: text(subject.best_total),
          last_score: text(subject.last_score),
          percentile: text(rank),
          seen: String(own.length),
          questions: String(questions),
          due: String(own.filter((card) => card.in_deck === 1 && card.due <= nowText).length),
          ...readinessMembers(ready.get(subject.subject_id)),
          ...percentileMembers(
            rank,
            Number(subject.learners ?? 0),
            app.settings.percentileMinLearners,
          ),
        };
      });
      const dueToday = cards.filter((card) => card.in_deck === 1 && card.due <= endOfDay).length;
      return {
        status: 'true',
        msg: 'quiz progress',
        due_today: String(dueToday),
        exam_date: plan.examDate,
        exam_date_chosen: String(plan.chosen),
        data,
      };
    },
  );

  app.post(
    '/mistakes_due.php',
    { onRequest: app.authenticate, schema: { response: { 200: Type.Array(QUESTION_RECORD) } } },
    async (request) => {
      const user = signedInUser(request);
      const until = endOfToday(new Date()).toISOString();
      return (await dueQuestions(db, user.id, until, MISTAKES_LIMIT)).map(questionRecord);
    },
  );
}
