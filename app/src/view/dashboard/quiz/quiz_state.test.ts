/*
 * Tests QuizState without a screen or a backend. The question helper builds the questions, run
 * plays a list of picks and "Next" steps on a fresh state, and the tests then read the score, the
 * progress and the calls to the faked setInt.
 */
import { platformFakes } from '../../../../test/platform_fakes';
import { QuizBookModel } from '../../../models/quiz_book_model';
import { TestViewModel } from '../../../models/test_view_model';
import type { AppNavigation } from '../../../navigation/types';

import { CORRECT_ANSWERS_KEY, QuizState } from './quiz_state';

/**
 * The stored-count test compares the full call list, so it relies on this mock holding no calls
 * from earlier tests.
 */
const setIntMock = platformFakes.setInt;

/** A question whose options are "<id>a".."<id>d" unless given; the answer is named by letter or text. */
function question(
  id: string,
  answer: string,
  options?: [string, string, string, string],
): TestViewModel {
  const [a, b, c, d] = options ?? [`${id}a`, `${id}b`, `${id}c`, `${id}d`];
  const byLetter: Record<string, string> = { A: a, B: b, C: c, D: d };
  // A letter becomes that option's text, so question('2', 'B') has the answer "2b"; other strings,
  // such as "Linear ", go in unchanged and may match no option.
  return new TestViewModel(`question ${id}`, a, b, c, d, byLetter[answer] ?? answer);
}

type Step = { pick: 'A' | 'B' | 'C' | 'D' } | 'next';

function run(questions: TestViewModel[], steps: Step[]): QuizState {
  // The questions are assigned directly and no fetch runs, so an empty object is enough for
  // navigation. Nothing is attached either, which leaves onChange as its default no-op.
  const state = new QuizState(new QuizBookModel('14', 'Demo', '0'), {} as AppNavigation);
  state.questions = questions;
  state.selectedAnswer = '';
  for (const step of steps) {
    if (step === 'next') {
      // No await is needed for the score: next() moves the index, scores and clears the choice
      // synchronously, and only the store call is waited for.
      void state.next();
    } else {
      // A pick needs a question at the current index, so it cannot follow the "Next" that leaves
      // the last one.
      const q = state.currentQuestion!;
      const text = { A: q.optionA, B: q.optionB, C: q.optionC, D: q.optionD }[step.pick]!;
      state.handleAnswerSelected(text);
    }
  }
  return state;
}

/**
 * Gives two questions the same texts, so a choice carried over from the first would also be right
 * in the second and score 2, not 1.
 */
const shared: [string, string, string, string] = ['Doppler', 'B-mode', 'M-mode', 'A-mode'];

describe('scoring', () => {
  test.each<[string, TestViewModel[], Step[], number]>([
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
    const state = run(questions, steps);
    expect(state.correctAnswers).toBe(expected);
    // Unanswered questions count as wrong, since this number is the total less the correct ones.
    expect(state.wrongAnswers).toBe(questions.length - expected);
    expect(state.isComplete).toBe(true);
  });

  test('every "Next" stores the count current at that moment', async () => {
    const state = run(
      [question('1', 'A'), question('2', 'A'), question('3', 'A')],
      [{ pick: 'A' }, 'next', { pick: 'B' }, 'next', { pick: 'A' }, 'next'],
    );
    await Promise.resolve();
    // Right, wrong, right gives 1, 1, 2: a wrong answer still writes the unchanged count.
    expect(setIntMock.mock.calls).toEqual([
      [CORRECT_ANSWERS_KEY, 1],
      [CORRECT_ANSWERS_KEY, 1],
      [CORRECT_ANSWERS_KEY, 2],
    ]);
    expect(state.correctAnswers).toBe(2);
  });

  test('a failing preferences store leaves the quiz going', async () => {
    setIntMock.mockRejectedValueOnce(new Error('disk full'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const state = run([question('1', 'A'), question('2', 'A')], [{ pick: 'A' }]);
    // Left out of the steps above so that it can be awaited: handleSubmit catches the rejection,
    // and the promise resolves.
    await state.next();
    expect(state.currentQuestionIndex).toBe(1);
    expect(state.correctAnswers).toBe(1);
    log.mockRestore();
  });

  test('progress follows the index and is 0 with no questions', () => {
    const empty = run([], []);
    // Zero questions must not read as complete, although index 0 has already reached the total of
    // 0.
    expect([empty.progress, empty.isComplete]).toEqual([0, false]);
    const state = run(
      [question('1', 'A'), question('2', 'A'), question('3', 'A'), question('4', 'A')],
      ['next'],
    );
    // One "Next" out of four questions: 1 / 4.
    expect(state.progress).toBe(0.25);
    expect(state.selectedAnswer).toBe('');
  });
});
