import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import type { Question } from '../../api/quizzes';
import { logScoreNotStored } from '../../diagnostics/console_lines';
import { setInt } from '../../platform/preferences';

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
  /** The selection kept at "Next" on each question left so far ("" when none): what the review shows. */
  readonly choices: readonly string[];
}

export const QUIZ_START: QuizProgress = {
  selectedAnswer: '',
  correctAnswers: 0,
  currentQuestionIndex: 0,
  choices: [],
};

/** A choice; "Next"; or "submit", which ends the quiz at once (a timed exam's time is up). */
export type QuizStep = { select: string } | 'next' | 'submit';

const isRight = (question: Question | undefined, selection: string | undefined) =>
  question !== undefined && isChosen(selection) && selection === question.answer;

/** One step: a choice, or "Next", which scores the question left and clears the choice. */
export function quizStep(
  progress: QuizProgress,
  step: QuizStep,
  questions: readonly Question[],
): QuizProgress {
  if (typeof step === 'object') return { ...progress, selectedAnswer: step.select };
  const index = progress.currentQuestionIndex;
  if (step === 'submit') {
    if (index >= questions.length) return progress;
    // The question on screen counts with its current choice; the ones never reached are unanswered.
    const choices = [...progress.choices, chosenText(progress.selectedAnswer)];
    while (choices.length < questions.length) choices.push('');
    return {
      currentQuestionIndex: questions.length,
      correctAnswers:
        progress.correctAnswers + (isRight(questions[index], progress.selectedAnswer) ? 1 : 0),
      selectedAnswer: '',
      choices,
    };
  }
  return {
    currentQuestionIndex: index + 1,
    correctAnswers:
      progress.correctAnswers + (isRight(questions[index], progress.selectedAnswer) ? 1 : 0),
    // Cleared so that a question left unanswered is never scored with the previous choice.
    selectedAnswer: '',
    choices: [...progress.choices, chosenText(progress.selectedAnswer)],
  };
}

const chosenText = (selection: string | undefined) => (isChosen(selection) ? selection : '');

/** What a quiz screen draws. */
export interface QuizView extends QuizProgress {
  readonly questions: readonly Question[];
  readonly total: number;
  readonly progress: number;
  readonly currentQuestion: Question | undefined;
}

export function quizView(questions: readonly Question[], progress: QuizProgress): QuizView {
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
    logScoreNotStored(error);
  }
}

/** The learner's way through `questions`; every "Next" stores the running count. */
export function useQuizProgress(
  questions: readonly Question[],
  /** Told of every step taken, with where it led. */
  onStep?: (progress: QuizProgress, step: QuizStep) => void,
) {
  const [progress, setProgress] = useState(QUIZ_START);
  // Taps can come faster than renders: each step starts from the one before it.
  const latest = useRef(QUIZ_START);
  const told = useRef(onStep);
  useLayoutEffect(() => {
    told.current = onStep;
  });
  const apply = useCallback(
    (step: QuizStep) => {
      latest.current = quizStep(latest.current, step, questions);
      setProgress(latest.current);
      told.current?.(latest.current, step);
      return latest.current;
    },
    [questions],
  );
  const select = useCallback((text: string) => void apply({ select: text }), [apply]);
  const next = useCallback(() => storeScore(apply('next').correctAnswers), [apply]);
  const submit = useCallback(() => storeScore(apply('submit').correctAnswers), [apply]);
  /** Puts the learner back where a resumed quiz was left. */
  const restore = useCallback((place: QuizProgress) => {
    latest.current = place;
    setProgress(place);
  }, []);
  return { view: quizView(questions, progress), select, next, submit, restore };
}
