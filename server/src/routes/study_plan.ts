import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

import { badRequest } from '../lib/errors.js';
import { formBody, signedInUser, textObject } from '../lib/http.js';
import { answersSince, dueTimes } from '../repos/habits.js';
import { findStudySettings, saveStudySettings } from '../repos/study_settings.js';
import { forecastOf, localDay, parseZone, streakOf, zoneText } from '../study/habits.js';
import { defaultExamDate } from '../study/readiness.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far back a streak is counted. */
const STREAK_DAYS = 400;
const MAX_GOAL = 1000;
const YEARS_AHEAD = 5;

const SETTINGS_ANSWER = textObject([
  'status',
  'msg',
  'exam_date',
  'exam_date_chosen',
  'daily_goal',
  'daily_goal_chosen',
]);

const HABITS_ANSWER = textObject(
  [
    'status',
    'msg',
    'time_zone',
    'today',
    'daily_goal',
    'answered_today',
    'goal_met',
    'streak',
    'studied_today',
  ],
  { forecast: Type.Array(textObject(['date', 'due'])) },
);

/** "" goes back to the default; otherwise a calendar date from yesterday (any zone's today) to 5 years ahead. */
function parseExamDate(text: string | undefined, now: Date): string | null | undefined {
  if (text === undefined) return undefined;
  const value = text.trim();
  if (value === '') return null;
  const time = /^\d{4}-\d\d-\d\d$/.test(value) ? Date.parse(`${value}T00:00:00.000Z`) : NaN;
  if (Number.isNaN(time) || new Date(time).toISOString().slice(0, 10) !== value)
    throw badRequest('exam_date must be a date such as 2026-09-30');
  if (time < now.getTime() - 2 * DAY_MS) throw badRequest('exam_date must be today or later');
  if (time > now.getTime() + YEARS_AHEAD * 366 * DAY_MS)
    throw badRequest(`exam_date must be within ${YEARS_AHEAD} years`);
  return value;
}

function parseGoal(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined;
  const value = text.trim();
  if (value === '') return null;
  const goal = /^\d{1,4}$/.test(value) ? Number(value) : NaN;
  if (!(goal >= 1 && goal <= MAX_GOAL))
    throw badRequest(`daily_goal must be a whole number from 1 to ${MAX_GOAL}`);
  return goal;
}

/** The learner's exam date and daily goal: sent fields change, and the answer holds both as they stand. */
export default async function studyPlanRoutes(server: FastifyInstance) {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const db = app.database.db;

  app.post(
    '/study_settings.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody([], ['exam_date', 'daily_goal']),
        response: { 200: SETTINGS_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const now = new Date();
      const examDate = parseExamDate(request.body?.exam_date, now);
      const dailyGoal = parseGoal(request.body?.daily_goal);
      const changing = examDate !== undefined || dailyGoal !== undefined;
      const row = changing
        ? await saveStudySettings(db, user.id, {
            ...(examDate !== undefined ? { exam_date: examDate } : {}),
            ...(dailyGoal !== undefined ? { daily_goal: dailyGoal } : {}),
          })
        : await findStudySettings(db, user.id);
      return {
        status: 'true',
        msg: changing ? 'study settings saved' : 'study settings',
        exam_date: row?.exam_date ?? defaultExamDate(now),
        exam_date_chosen: String(Boolean(row?.exam_date)),
        daily_goal: String(row?.daily_goal ?? app.settings.defaultDailyGoal),
        daily_goal_chosen: String(Boolean(row?.daily_goal)),
      };
    },
  );

  app.post(
    '/study_habits.php',
    {
      onRequest: app.authenticate,
      schema: {
        body: formBody([], ['time_zone', 'utc_offset']),
        response: { 200: HABITS_ANSWER },
      },
    },
    async (request) => {
      const user = signedInUser(request);
      const zone = parseZone(request.body?.time_zone, request.body?.utc_offset);
      const now = new Date();
      const today = localDay(now, zone);
      const [attempts, dues, row] = await Promise.all([
        answersSince(db, user.id, new Date(now.getTime() - STREAK_DAYS * DAY_MS).toISOString()),
        // A day more than the forecast covers, whatever the zone.
        dueTimes(db, user.id, new Date(now.getTime() + 8 * DAY_MS).toISOString()),
        findStudySettings(db, user.id),
      ]);
      const perDay = new Map<string, number>();
      for (const a of attempts) {
        const day = localDay(new Date(a.finished_at), zone);
        perDay.set(day, (perDay.get(day) ?? 0) + Number(a.answered));
      }
      const goal = row?.daily_goal ?? app.settings.defaultDailyGoal;
      const answeredToday = perDay.get(today) ?? 0;
      return {
        status: 'true',
        msg: 'study habits',
        time_zone: zoneText(zone),
        today,
        daily_goal: String(goal),
        answered_today: String(answeredToday),
        goal_met: String(answeredToday >= goal),
        streak: String(streakOf(new Set(perDay.keys()), today)),
        studied_today: String(answeredToday > 0),
        forecast: forecastOf(dues, now, zone).map((d) => ({ date: d.date, due: String(d.due) })),
      };
    },
  );
}
