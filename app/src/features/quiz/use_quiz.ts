import { useCallback, useEffect, useRef, useState } from 'react';

import type { AttemptChoice, AttemptMode } from '../../api/attempt_queue';
import { isConnectionFailure, shownOffline } from '../../api/call_failure';
import type { Question, Subject } from '../../api/quizzes';
import { useQuestionsQuery } from '../../api/quizzes';
import { useQuizAttemptMutation } from '../../api/study';
import { randomId } from '../../platform/random_id';
import { useSession } from '../../session/store';

import { examLengthMs, useCountdown, useExamClock } from './exam_clock';
import {
  forgetQuizPlace,
  isMidway,
  questionKeys,
  quizPlaceKey,
  readQuizPlace,
  writeQuizPlace,
  type QuizMode,
  type QuizPlace,
} from './quiz_place';
import { QUIZ_START, useQuizProgress, type QuizProgress } from './quiz_progress';

const NO_QUESTIONS: readonly Question[] = [];

/** The letter of the option whose text is the selection, or "" when none is (nothing chosen). */
export function choiceLetter(question: Question, selection: string | undefined): AttemptChoice {
  if (!selection) return '';
  const options: [AttemptChoice, string | undefined][] = [
    ['a', question.optionA],
    ['b', question.optionB],
    ['c', question.optionC],
    ['d', question.optionD],
  ];
  return options.find(([, text]) => text === selection)?.[0] ?? '';
}

/**
 * Before the first question is shown: looking for a quiz left midway ("checking"), offering it back
 * ("offer"), or under way ("running").
 */
export type QuizPhase = 'checking' | 'offer' | 'running';

interface QuizTarget {
  subjectId: string | null;
  mode: AttemptMode;
  /** The drawn test the questions come from. */
  testId?: string;
  /** Where a quiz left midway is kept on the device; without one nothing is kept. */
  placeKey?: string;
  /** A timed exam's length; without one there is no clock. */
  examLengthMs?: number | null;
  /** False while the screen shows something else (a paid subject's access check): the clock waits. */
  shown?: boolean;
}

/**
 * The learner's way through a list of questions: kept midway when it has a place, timed when it has a length,
 * and each finished pass queued for the learner's history.
 */
export function useQuestionQuiz(questions: readonly Question[], target: QuizTarget) {
  const { subjectId, mode, placeKey: key } = target;
  const userId = useSession((session) => session.userData?.id);
  const saveAttempt = useQuizAttemptMutation();
  const [phase, setPhase] = useState<QuizPhase>('checking');
  const [offered, setOffered] = useState<QuizPlace | null>(null);
  const [attemptId, setAttemptId] = useState<string>();
  const attempt = useRef<string>(undefined);
  const latest = useRef<QuizProgress>(QUIZ_START);
  const clock = useExamClock(target.examLengthMs ?? null);
  // Made on first use, and taken over from a resumed place.
  const currentAttempt = () => (attempt.current ??= randomId());

  const keep = (progress: QuizProgress) => {
    latest.current = progress;
    if (!key) return;
    if (!isMidway(progress, questions.length)) {
      void forgetQuizPlace(key);
      return;
    }
    void writeQuizPlace(key, {
      attemptId: currentAttempt(),
      questionKeys: questionKeys(questions),
      progress,
      ...(clock.enabled ? { remainingMs: clock.remainingMs() } : {}),
    });
  };

  const finish = (progress: QuizProgress) => {
    latest.current = progress;
    if (key) void forgetQuizPlace(key);
    // Questions from a backend that sends no ids cannot be told apart on the server.
    if (!userId || questions.some((q) => q.id === undefined)) return;
    const id = currentAttempt();
    setAttemptId(id);
    saveAttempt.mutate({
      userId,
      attempt: {
        attemptId: id,
        subjectId,
        mode,
        ...(target.testId ? { testId: target.testId } : {}),
        answers: questions.map((q, index) => ({
          questionId: q.id!,
          choice: choiceLetter(q, progress.choices[index]),
        })),
        finishedAt: new Date().toISOString(),
      },
    });
  };

  const progress = useQuizProgress(questions, (next) => {
    if (next.currentQuestionIndex >= questions.length) finish(next);
    else keep(next);
  });

  const complete = questions.length > 0 && progress.view.currentQuestionIndex >= questions.length;
  // The clock runs only while a question is on screen; the kept place keeps the time left with it.
  useCountdown(
    clock,
    phase === 'running' && !complete && target.shown !== false,
    () => {
      if (latest.current.currentQuestionIndex < questions.length) keep(latest.current);
    },
    () => void progress.submit(),
  );

  // Once the questions are here, a quiz left midway on this device is offered back (looked at again
  // should the bank change while offered: a kept place only fits its own bank).
  useEffect(() => {
    if (questions.length === 0 || phase === 'running') return;
    let current = true;
    void (async () => {
      const place = key ? await readQuizPlace(key, questions) : null;
      if (!current) return;
      setOffered(place);
      setPhase(place ? 'offer' : 'running');
    })();
    return () => {
      current = false;
    };
    // The phase itself is left out: choosing from the offer must not read the place again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [questions, key]);

  const { restore } = progress;
  const resume = useCallback(() => {
    if (!offered) return;
    attempt.current = offered.attemptId;
    latest.current = offered.progress;
    restore(offered.progress);
    if (offered.remainingMs !== undefined) clock.set(offered.remainingMs);
    setPhase('running');
  }, [offered, restore, clock]);

  const startOver = useCallback(() => {
    if (key) void forgetQuizPlace(key);
    attempt.current = undefined;
    latest.current = QUIZ_START;
    restore(QUIZ_START);
    clock.reset();
    setPhase('running');
  }, [key, restore, clock]);

  return {
    view: progress.view,
    select: progress.select,
    next: progress.next,
    mode,
    phase,
    resume,
    startOver,
    clock,
    /** The finished attempt's id, once it is queued. */
    attemptId,
  };
}

/** A subject's quiz (practice or timed exam): its questions, the learner's way through them, its kept place. */
export function useQuiz(quizBook: Subject, mode: QuizMode = 'practice') {
  return useSubjectQuiz(quizBook, useQuestionsQuery(quizBook.id), mode, true);
}

/**
 * The same over a bank already asked for, for a screen that shows it only once something else allows
 * it: a timed exam's clock waits until `shown`.
 */
export function useSubjectQuiz(
  quizBook: Subject,
  questions: ReturnType<typeof useQuestionsQuery>,
  mode: QuizMode,
  shown: boolean,
) {
  const list = questions.data ?? NO_QUESTIONS;
  const userId = useSession((session) => session.userData?.id);
  const quiz = useQuestionQuiz(list, {
    subjectId: quizBook.id ?? null,
    mode,
    ...(userId !== undefined && quizBook.id !== undefined
      ? { placeKey: quizPlaceKey(userId, quizBook.id, mode) }
      : {}),
    examLengthMs: mode === 'exam' && list.length > 0 ? examLengthMs(quizBook, list.length) : null,
    shown,
  });
  // A refused bank is kept in memory as none: no note over an empty quiz.
  const offline = shownOffline(questions) && list.length > 0;
  // Never fetched and the server out of reach: the screen says so instead of waiting for good (while
  // asking again, the spinner shows).
  const unreachable =
    list.length === 0 &&
    questions.status === 'error' &&
    questions.fetchStatus === 'idle' &&
    isConnectionFailure(questions.error);
  const { refetch } = questions;
  const retry = useCallback(() => void refetch(), [refetch]);
  return { ...quiz, offline, unreachable, retry };
}

export type Quiz = ReturnType<typeof useQuestionQuiz> & {
  offline?: boolean;
  /** No questions kept and none could be fetched: "Try again" (`retry`) asks once more. */
  unreachable?: boolean;
  retry?: () => void;
};
