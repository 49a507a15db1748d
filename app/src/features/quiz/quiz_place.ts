import type { Question } from '../../api/quizzes';
import {
  logQuizPlaceNotForgotten,
  logQuizPlaceNotKept,
  logQuizPlacesNotForgotten,
} from '../../diagnostics/console_lines';
import { getItem, removeItem, removeItemsStartingWith, setItem } from '../../platform/preferences';

import type { QuizProgress } from './quiz_progress';

export type QuizMode = 'practice' | 'tutor' | 'exam';

/** A quiz left midway, kept on the device so that reopening the subject can resume it. */
export interface QuizPlace {
  readonly attemptId: string;
  /** The questions the place belongs to, in order: a changed bank makes it void. */
  readonly questionKeys: readonly string[];
  readonly progress: QuizProgress;
  /** A timed exam's time left, in milliseconds. */
  readonly remainingMs?: number;
}

const PREFIX = 'quizPlace';

export const quizPlaceKey = (userId: string, subjectId: string, mode: QuizMode) =>
  `${PREFIX}:${userId}:${subjectId}:${mode}`;

/** What identifies a question in a kept place: its id, or its text from a server that sends none. */
export const questionKeys = (questions: readonly Question[]) =>
  questions.map((q) => q.id ?? `text:${q.question ?? ''}`);

/** Something was done: a quiz at its first question with nothing chosen is not worth offering back. */
export const isMidway = (progress: QuizProgress, total: number) =>
  progress.currentQuestionIndex < total &&
  (progress.currentQuestionIndex > 0 || (progress.selectedAnswer ?? '') !== '');

const isText = (value: unknown): value is string => typeof value === 'string';
const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The kept place, when it is whole and fits these questions; anything else counts as none. */
export function parseQuizPlace(
  text: string | null,
  questions: readonly Question[],
): QuizPlace | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const place = value as Record<string, unknown>;
  const progress = place.progress as Record<string, unknown> | null | undefined;
  const keys = place.questionKeys;
  if (!isText(place.attemptId) || !Array.isArray(keys) || !keys.every(isText)) return null;
  if (typeof progress !== 'object' || progress === null) return null;
  const { currentQuestionIndex: index, correctAnswers, selectedAnswer, choices } = progress;
  if (!isCount(index) || !isCount(correctAnswers) || !isText(selectedAnswer)) return null;
  if (!Array.isArray(choices) || !choices.every(isText) || choices.length !== index) return null;
  if (correctAnswers > index) return null;
  const current = questionKeys(questions);
  if (keys.length !== current.length || keys.some((key, i) => key !== current[i])) return null;
  if (place.remainingMs !== undefined && !isCount(place.remainingMs)) return null;
  const kept: QuizPlace = {
    attemptId: place.attemptId,
    questionKeys: keys,
    progress: { currentQuestionIndex: index, correctAnswers, selectedAnswer, choices },
    ...(place.remainingMs !== undefined ? { remainingMs: place.remainingMs as number } : {}),
  };
  return isMidway(kept.progress, current.length) ? kept : null;
}

export async function readQuizPlace(
  key: string,
  questions: readonly Question[],
): Promise<QuizPlace | null> {
  try {
    return parseQuizPlace(await getItem(key), questions);
  } catch {
    return null; // an unreadable store offers nothing to resume
  }
}

// A place that cannot be kept only costs the resume offer; the quiz itself goes on.
export async function writeQuizPlace(key: string, place: QuizPlace): Promise<void> {
  try {
    await setItem(key, JSON.stringify(place));
  } catch (error) {
    logQuizPlaceNotKept(error);
  }
}

export async function forgetQuizPlace(key: string): Promise<void> {
  try {
    await removeItem(key);
  } catch (error) {
    logQuizPlaceNotForgotten(error);
  }
}

/** Every quiz a user left midway on this device, as when the account is deleted. */
export async function forgetQuizPlaces(userId: string | undefined): Promise<void> {
  if (!userId) return;
  try {
    await removeItemsStartingWith(`${PREFIX}:${userId}:`);
  } catch (error) {
    logQuizPlacesNotForgotten(error);
  }
}
