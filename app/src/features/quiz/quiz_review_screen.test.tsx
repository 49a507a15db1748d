/*
 * Plays a whole quiz against a fake backend, opens the review from the result screen and checks
 * what is listed there. A shared helper brings each test to the result screen; from there the
 * tests press "Review answers" and look at texts, option colours and the filter switch. The main
 * run has one right, one wrong and one unanswered question, so that all three outcomes appear side
 * by side.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { QUIZ, QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { answer, openQuiz, spyOnQueue } from '../../../test/study_fixtures';

/**
 * Backgrounds expected on the right option and on a wrong choice; an option with no mark is
 * transparent.
 */
const RIGHT = '#C8E6C9';
const WRONG = '#FFCDD2';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  spyOnQueue();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Takes one entry per question, null for a question left unanswered, and returns once the result
 * screen is up. The right answers are B, C and D in that order, so at most three questions can be
 * served. The third one has no explanation.
 */
async function finishQuiz(choices: (string | null)[], questions = choices.length) {
  const answers: ['A' | 'B' | 'C' | 'D', number][] = [
    ['B', 1],
    ['C', 2],
    ['D', 3],
  ];
  fakeBackend({
    [QUIZ_BOOKS]: { json: [] },
    [QUIZ]: {
      json: answers
        .slice(0, questions)
        .map(([letter, n]) => studyQuestionJson(n, letter, n === 3 ? { explanation: null } : {})),
    },
  });
  await openQuiz();
  // One at a time, since each answer applies to the question then on screen.
  for (const choice of choices) await answer(choice);
  await screen.findByText('Total Questions');
}

describe('review after a quiz', () => {
  test('every question in order with the choice, the right answer, the explanation and its mark', async () => {
    // Right, wrong, left unanswered.
    await finishQuiz(['1B', '2A', null]);
    fireEvent.press(screen.getByRole('button', { name: 'Review answers' }));
    expect(await screen.findByText('Physics Demo · 1 of 3 right')).toBeTruthy();

    // Texts such as the marks can appear on several questions, so each lookup is confined to one
    // question's own item.
    const item = (n: number) => within(screen.getByTestId(`review-question-${n}`));
    expect(item(1).getByText('✓ Right')).toBeTruthy();
    expect(item(1).getByText('Why 1')).toBeTruthy();
    expect(item(2).getByText('✗ Wrong')).toBeTruthy();
    expect(item(2).getByText('Question text 2')).toBeTruthy();
    expect(item(2).getByText('Your answer: A. 2A')).toBeTruthy();
    expect(item(2).getByText('Right answer: C. 2C')).toBeTruthy();
    expect(item(2).getByText('Why 2')).toBeTruthy();
    expect(item(3).getByText('Your answer: Not answered')).toBeTruthy();
    // A question without an explanation shows none.
    expect(item(3).queryByText('Why')).toBeNull();

    // The right option is marked on every question, the wrong choice only where one was made.
    const marks = (n: number) =>
      ['A', 'B', 'C', 'D'].map(
        (letter) =>
          StyleSheet.flatten(item(n).getByTestId(`review-option-${letter}`).props.style)
            .backgroundColor,
      );
    // Positions stand for options A to D. Question 1 was answered rightly with B, so it has a
    // single mark; question 2 shows the wrong A beside the right C; question 3 has only the right
    // D, as nothing was chosen.
    expect(marks(1)).toEqual(['transparent', RIGHT, 'transparent', 'transparent']);
    expect(marks(2)).toEqual([WRONG, 'transparent', RIGHT, 'transparent']);
    expect(marks(3)).toEqual(['transparent', 'transparent', 'transparent', RIGHT]);
  });

  test('"Only wrong answers" keeps the wrong and unanswered ones, in order, and can be undone', async () => {
    await finishQuiz(['1B', '2A', null]);
    fireEvent.press(screen.getByRole('button', { name: 'Review answers' }));
    await screen.findByTestId('review-question-1');
    const filter = screen.getByRole('switch', { name: 'Only wrong answers' });

    // Question 1 is the only right one, so it alone must vanish; the second press must bring it
    // back.
    fireEvent.press(filter);
    expect(filter).toBeChecked();
    expect(screen.queryByTestId('review-question-1')).toBeNull();
    expect(screen.getByTestId('review-question-2')).toBeTruthy();
    expect(screen.getByTestId('review-question-3')).toBeTruthy();

    fireEvent.press(filter);
    expect(filter).not.toBeChecked();
    expect(screen.getByTestId('review-question-1')).toBeTruthy();
  });

  test('a quiz without mistakes filtered to wrong answers says so', async () => {
    // Both choices match the answers B and C, so the filtered list is empty and its placeholder
    // text shows.
    await finishQuiz(['1B', '2C'], 2);
    fireEvent.press(screen.getByRole('button', { name: 'Review answers' }));
    fireEvent.press(await screen.findByRole('switch', { name: 'Only wrong answers' }));
    expect(screen.getByText('No wrong answers: well done.')).toBeTruthy();
  });
});
