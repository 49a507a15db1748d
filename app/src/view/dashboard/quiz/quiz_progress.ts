import { useCallback, useRef, useState } from 'react';

import type { TestViewModel } from '../../../models/test_view_model';
import { setInt } from '../../../platform/preferences';

export const CORRECT_ANSWERS_KEY = 'correctAnswers';

/** An empty or absent selection means nothing is chosen: it never marks a row nor scores. */
export function isChosen(selection: string | undefined): selection is string {
  return selection !== undefined && selection !== '';
}

/** Where the learner is in a quiz. */
export interface QuizProgress {
  readonly selectedAnswer: string | undefined;
  readonly correctAnswers: number;
  readonly currentQuestionIndex: number;
}

export const QUIZ_START: QuizProgress = {
  selectedAnswer: '',
  correctAnswers: 0,
  currentQuestionIndex: 0,
};

export type QuizStep = { select: string } | 'next';

/** One step: a choice, or "Next", which scores the question left and clears the choice. */
export function quizStep(
  progress: QuizProgress,
  step: QuizStep,
  questions: readonly TestViewModel[],
): QuizProgress {
  if (step !== 'next') return { ...progress, selectedAnswer: step.select };
  const left = questions[progress.currentQuestionIndex];
  const right =
    left && isChosen(progress.selectedAnswer) && progress.selectedAnswer === left.answer;
  return {
    currentQuestionIndex: progress.currentQuestionIndex + 1,
    correctAnswers: progress.correctAnswers + (right ? 1 : 0),
    // Cleared so that a question left unanswered is never scored with the previous choice.
    selectedAnswer: '',
  };
}

/** What a quiz screen draws. */
export interface QuizView extends QuizProgress {
  readonly questions: readonly TestViewModel[];
  readonly total: number;
  readonly progress: number;
  readonly currentQuestion: TestViewModel | undefined;
}

export function quizView(questions: readonly TestViewModel[], progress: QuizProgress): QuizView {
  const total = questions.length;
  return {
    ...progress,
    questions,
    total,
    progress: total === 0 ? 0 : Math.min(1, progress.currentQuestionIndex / total),
    currentQuestion: questions[progress.currentQuestionIndex],
  };
}

async function storeScore(correctAnswers: number): Promise<void> {
  try {
    await setInt(CORRECT_ANSWERS_KEY, correctAnswers);
  } catch (error) {
    // The score on screen does not depend on the store.
    console.log('could not store correctAnswers', error);
  }
}

/** The learner's way through `questions`; every "Next" stores the running count. */
export function useQuizProgress(questions: readonly TestViewModel[]) {
  const [progress, setProgress] = useState(QUIZ_START);
  // Taps can come faster than renders: each step starts from the one before it.
  const latest = useRef(QUIZ_START);
  const apply = useCallback(
    (step: QuizStep) => {
      latest.current = quizStep(latest.current, step, questions);
      setProgress(latest.current);
      return latest.current;
    },
    [questions],
  );
  const select = useCallback((text: string) => void apply({ select: text }), [apply]);
  const next = useCallback(() => storeScore(apply('next').correctAnswers), [apply]);
  return { view: quizView(questions, progress), select, next };
}
