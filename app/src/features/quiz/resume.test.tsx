/*
 * Checks that a quiz left midway can be taken up again, and when it must not be offered. Closing
 * the app is played by unmounting it, and reopening by a second `openQuiz`; the stored preferences
 * outlive the unmount and carry the place across. The tests therefore look both at the screen and
 * at the stored entry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { platformFakes, storedPreferences } from '../../../test/platform_fakes';
import { QUIZ, QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { answer, openQuiz, spyOnQueue } from '../../../test/study_fixtures';

import { quizPlaceKey } from './quiz_place';

/**
 * The letter is the right answer: A for question 1, B for 2, C for 3.
 */
const THREE = [studyQuestionJson(1, 'A'), studyQuestionJson(2, 'B'), studyQuestionJson(3, 'C')];
/**
 * The key is made of user, subject and mode, so a place belongs to one learner and one kind of
 * quiz.
 */
const PLACE = quizPlaceKey('12', '14', 'practice');
/**
 * The style prop may be a nested list; flattening it gives the colour that finally applies.
 */
const background = (letter: string) =>
  StyleSheet.flatten(screen.getByTestId(`quiz-option-${letter}`).props.style).backgroundColor;

let queue: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  queue = spyOnQueue();
});
afterEach(() => jest.restoreAllMocks());

/** Question 1 right, "Next", then 2B chosen on question 2; the app is then closed. */
async function leaveMidway(bank: object[] = THREE) {
  // Question 2 is left with 2B chosen but not yet confirmed, so the tests can tell whether an open
  // choice is kept as well as the finished answer.
  fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: bank } });
  const app = await openQuiz();
  await answer('1A');
  fireEvent.press(await screen.findByText('2B'));
  app.unmount();
}

describe('resume', () => {
  test('reopening offers "Resume": the same question, the same answers so far, and the score goes on', async () => {
    await leaveMidway();
    await openQuiz();
    fireEvent.press(await screen.findByRole('button', { name: 'Resume' }));
    expect(await screen.findByText('Question NO. 2')).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
    expect(background('B')).toBe('white');
    await answer(null); // 2B, still chosen, is right
    // Wrong on purpose, since the key is C: with 1A and 2B right, the score must be 2 of 3. A
    // score that started again from zero on resuming would give 1.
    await answer('3A');
    await screen.findByText('Total Questions');
    expect(screen.getByTestId('result-correct')).toHaveTextContent('2');
    expect(platformFakes.setInt).toHaveBeenLastCalledWith('correctAnswers', 2);
    // Finished: the place is forgotten and the attempt handed on once, with its answers as letters.
    expect(storedPreferences.has(PLACE)).toBe(false);
    // A second call would mean the same attempt was handed on twice.
    expect(queue).toHaveBeenCalledTimes(1);
    expect(queue.mock.calls[0]![0]).toBe('12');
    expect(queue.mock.calls[0]![1]).toMatchObject({
      subjectId: '14',
      mode: 'practice',
      answers: [
        { questionId: '101', choice: 'a' },
        { questionId: '102', choice: 'b' },
        { questionId: '103', choice: 'a' },
      ],
    });
  });

  test('"Start over" begins at question 1 with nothing scored, and the old place is gone for good', async () => {
    await leaveMidway();
    let app = await openQuiz();
    fireEvent.press(await screen.findByRole('button', { name: 'Start over' }));
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    expect(screen.getByText('0/3')).toBeTruthy();
    expect(['A', 'B', 'C', 'D'].map(background)).toEqual(Array(4).fill('transparent'));
    expect(storedPreferences.has(PLACE)).toBe(false);
    app.unmount();

    // Opened once more because an offer that was only hidden, not deleted, would come back here.
    app = await openQuiz();
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Resume' })).toBeNull();
  });

  // The first row changes the user and keeps the questions; the second keeps the user but replaces
  // questions 2 and 3 with question 4, so the stored place no longer fits.
  test.each([
    ['another learner on this device', { userId: '13' }, THREE],
    ['a changed question bank', {}, [studyQuestionJson(1, 'A'), studyQuestionJson(4, 'B')]],
  ])('no offer for %s', async (_, who, bankOnReturn) => {
    await leaveMidway();
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: bankOnReturn } });
    await openQuiz(who);
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    // Checked only after question 1 has appeared; before that, the button would be missing simply
    // because nothing had loaded.
    expect(screen.queryByRole('button', { name: 'Resume' })).toBeNull();
  });

  test('a quiz opened and left at question 1 with nothing chosen offers nothing back; a broken place neither', async () => {
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: THREE } });
    const app = await openQuiz();
    await screen.findByText('Question NO. 1');
    app.unmount();
    storedPreferences.set(quizPlaceKey('12', '14', 'exam'), '{not json');
    await openQuiz();
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    expect(screen.queryByText('Resume')).toBeNull();
    // Lets pending updates finish, so that a late write of the place would be noticed by the next
    // check.
    await act(async () => {});
    expect(storedPreferences.has(PLACE)).toBe(false);
  });
});
