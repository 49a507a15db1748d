/*
 * Checks the scoring rules of a quiz twice: as pure steps and through the React hook that wraps
 * them. The table cases feed a list of picks and "Next" presses through the step function from the
 * start state and judge the resulting view, with no rendering. The hook cases look at what only
 * the hook adds: the running count written to preferences, steps taken faster than renders, and a
 * store that fails. Questions are built so that option texts differ between questions unless a
 * case shares them on purpose.
 */
import { act, renderHook } from '@testing-library/react-native';

import { platformFakes } from '../../../test/platform_fakes';
import type { Question } from '../../api/quizzes';

import type { QuizView } from './quiz_progress';
import {
  CORRECT_ANSWERS_KEY,
  QUIZ_START,
  quizStep,
  quizView,
  useQuizProgress,
} from './quiz_progress';

/**
 * The hook cases read this fake's recorded calls to see which counts were stored, and make it
 * reject to play a failing store.
 */
const setIntMock = platformFakes.setInt;

/** A question whose options are "<id>a".."<id>d" unless given; the answer is named by letter or text. */
function question(
  id: string,
  answer: string,
  options?: [string, string, string, string],
): Question {
  const [a, b, c, d] = options ?? [`${id}a`, `${id}b`, `${id}c`, `${id}d`];
  // A letter is turned into that option's text, because scoring compares texts: question('1', 'C')
  // gets the answer "1c". Anything that is not one of the four letters, such as "Linear ", is kept
  // as it stands and so can be made to match no option.
  const byLetter: Record<string, string> = { A: a, B: b, C: c, D: d };
  return {
    question: `question ${id}`,
    optionA: a,
    optionB: b,
    optionC: c,
    optionD: d,
    answer: byLetter[answer] ?? answer,
  };
}

type Step = { pick: 'A' | 'B' | 'C' | 'D' } | 'next';

/**
 * Each step starts from the progress the one before returned, so the order of the list is the
 * order of the taps.
 */
function run(questions: Question[], steps: Step[]): QuizView {
  let progress = QUIZ_START;
  for (const step of steps) {
    if (step === 'next') {
      progress = quizStep(progress, 'next', questions);
    } else {
      // A pick is looked up on the question reached so far, so a list must not pick again after
      // the "Next" that leaves the last question.
      const q = questions[progress.currentQuestionIndex]!;
      const text = { A: q.optionA, B: q.optionB, C: q.optionC, D: q.optionD }[step.pick]!;
      progress = quizStep(progress, { select: text }, questions);
    }
  }
  return quizView(questions, progress);
}

/**
 * The check on total matters for an empty bank: index 0 is already at total 0, yet such a quiz is
 * not a finished one.
 */
const complete = (view: QuizView) => view.total > 0 && view.currentQuestionIndex >= view.total;

/**
 * Gives two questions the same option texts. A choice that survived "Next" would then score on the
 * second question too and make the count 2 instead of 1.
 */
const shared: [string, string, string, string] = ['Doppler', 'B-mode', 'M-mode', 'A-mode'];

describe('scoring', () => {
  test.each<[string, Question[], Step[], number]>([
    [
      'all right',
      [question('1', 'A'), question('2', 'B'), question('3', 'D')],
      [{ pick: 'A' }, 'next', { pick: 'B' }, 'next', { pick: 'D' }, 'next'],
      3,
    ],
    [
      'all wrong',
      [question('1', 'A'), question('2', 'B')],
      [{ pick: 'B' }, 'next', { pick: 'C' }, 'next'],
      0,
    ],
    [
      'A then C scores C only (C right)',
      [question('1', 'C')],
      [{ pick: 'A' }, { pick: 'C' }, 'next'],
      1,
    ],
    [
      'A then C scores C only (A right)',
      [question('1', 'A')],
      [{ pick: 'A' }, { pick: 'C' }, 'next'],
      0,
    ],
    [
      '"Next" with nothing chosen counts as wrong',
      [question('1', 'A'), question('2', 'A')],
      ['next', { pick: 'A' }, 'next'],
      1,
    ],
    [
      'an answer matching no option never scores',
      [question('1', 'Linear ')],
      [{ pick: 'A' }, 'next'],
      0,
    ],
    [
      'an answer differing only in case does not match',
      [question('1', 'doppler', shared)],
      [{ pick: 'A' }, 'next'],
      0,
    ],
    // Both questions have "Doppler" as their answer; the second is left without a choice.
    [
      'the choice is cleared on "Next"',
      [question('1', 'A', shared), question('2', 'A', shared)],
      [{ pick: 'A' }, 'next', 'next'],
      1,
    ],
  ])('%s', (_, questions, steps, expected) => {
    const view = run(questions, steps);
    expect(view.correctAnswers).toBe(expected);
    expect(view.total - view.correctAnswers).toBe(questions.length - expected);
    expect(complete(view)).toBe(true);
  });

  test('every "Next" stores the count current at that moment, also for taps faster than renders', async () => {
    const questions = [question('1', 'A'), question('2', 'A'), question('3', 'A')];
    const { result } = renderHook(() => useQuizProgress(questions));
    // All taps happen in one act, so no render comes between them and the hook must count from its
    // ref, not from rendered state. "1a" is right (1), "2b" is wrong (still 1), "3a" is right (2).
    // The first two calls need no await, since the store is called before next() first yields.
    await act(async () => {
      result.current.select('1a');
      void result.current.next();
      result.current.select('2b');
      void result.current.next();
      result.current.select('3a');
      await result.current.next();
    });
    expect(setIntMock.mock.calls).toEqual([
      [CORRECT_ANSWERS_KEY, 1],
      [CORRECT_ANSWERS_KEY, 1],
      [CORRECT_ANSWERS_KEY, 2],
    ]);
    expect(result.current.view.correctAnswers).toBe(2);
  });

  test('a failing preferences store leaves the quiz going', async () => {
    // Only the first write fails. The step is applied before the score is stored, so index and
    // count have moved on by then.
    setIntMock.mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const questions = [question('1', 'A'), question('2', 'A')];
    const { result } = renderHook(() => useQuizProgress(questions));
    act(() => result.current.select('1a'));
    await act(() => result.current.next());
    expect(result.current.view.currentQuestionIndex).toBe(1);
    expect(result.current.view.correctAnswers).toBe(1);
    log.mockRestore();
  });

  test('progress follows the index and is 0 with no questions', () => {
    const empty = run([], []);
    expect([empty.progress, complete(empty)]).toEqual([0, false]);
    const view = run(
      [question('1', 'A'), question('2', 'A'), question('3', 'A'), question('4', 'A')],
      ['next'],
    );
    // One question of four has been left, 1 / 4, and it was left without a choice.
    expect(view.progress).toBe(0.25);
    expect(view.selectedAnswer).toBe('');
  });
});
