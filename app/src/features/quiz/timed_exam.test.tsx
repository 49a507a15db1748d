/*
 * Drives the timed exam through the running app with fake timers: the countdown, the submission at
 * zero, the pause while the quiz is closed, and the start of the clock behind an access check.
 * Time moves only when a test advances it, so each expected reading is the starting length minus
 * the seconds advanced while questions were on screen. The queue spy shows which attempt was
 * handed over for sending. A table at the end checks the clock's text on its own.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeSubject, fakeUser } from '../../../test/fakes';
import {
  QUIZ,
  QUIZ_ACCESS,
  QUIZ_BOOKS,
  deferred,
  studyQuestionJson,
} from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { answer, openQuiz, spyOnQueue } from '../../../test/study_fixtures';

import { clockText } from './exam_clock';

/**
 * Three questions whose right answers are A, B and C in turn; their option texts read "1A", "2B"
 * and so on.
 */
const THREE = [studyQuestionJson(1, 'A'), studyQuestionJson(2, 'B'), studyQuestionJson(3, 'C')];
const timeLeft = () => screen.getByTestId('exam-time-left');
/**
 * Advances the clock by n seconds inside an async act, so that state updates and promises set off
 * by the timers are applied before the next assertion.
 */
const seconds = (n: number) => act(async () => void jest.advanceTimersByTime(n * 1000));
/**
 * Flattens the style array to read the background that finally applies to an option.
 */
const background = (letter: string) =>
  StyleSheet.flatten(screen.getByTestId(`quiz-option-${letter}`).props.style).backgroundColor;

let queue: jest.SpyInstance;
// Fake timers go in before any screen is opened, so the exam clock starts on them.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  queue = spyOnQueue();
  fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: THREE } });
});
// Real timers come back after each test, so later code does not wait on a clock that nobody
// advances.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('timed exam', () => {
  test('counts down with no feedback, and at zero submits: the question on screen counts, the rest are unanswered', async () => {
    await openQuiz({ mode: 'exam', examSeconds: '20' });
    expect(await screen.findByText('00:20')).toBeTruthy();
    await answer('1A');
    // A wrong choice looks exactly like a right one: nothing marks it.
    fireEvent.press(await screen.findByText('2A'));
    // Option A is chosen although B is right. Only the chosen row is white, so its look tells
    // selection and nothing about correctness.
    expect(['A', 'B', 'C', 'D'].map(background)).toEqual([
      'white',
      'transparent',
      'transparent',
      'transparent',
    ]);
    // 20 seconds minus 12 leaves 8.
    await seconds(12);
    expect(timeLeft()).toHaveTextContent('00:08');
    // Changes the choice from A to B without pressing "Next"; the remaining 8 seconds then run out
    // on this question.
    fireEvent.press(screen.getByText('2B'));
    await seconds(8);

    expect(await screen.findByText('Time is up: your answers were submitted.')).toBeTruthy();
    expect(screen.getByText('3/3')).toBeTruthy();
    // 1A and 2B are right. The unanswered third question is counted as wrong, which makes 2 and 1.
    expect(screen.getByTestId('result-correct')).toHaveTextContent('2');
    expect(screen.getByTestId('result-wrong')).toHaveTextContent('1');
    expect(queue).toHaveBeenCalledTimes(1);
    // Choices are handed over as lower-case letters, with an empty string for a question never
    // reached. The second entry holds "b", the last choice made before time ran out.
    expect(queue.mock.calls[0]![1]).toMatchObject({
      mode: 'exam',
      answers: [
        { questionId: '101', choice: 'a' },
        { questionId: '102', choice: 'b' },
        { questionId: '103', choice: '' },
      ],
    });
    // Reviewable afterwards.
    fireEvent.press(screen.getByRole('button', { name: 'Review answers' }));
    expect(await screen.findByText('Physics Demo · 2 of 3 right')).toBeTruthy();
  });

  test('the time left survives leaving and resuming: it stands still while the quiz is closed', async () => {
    let app = await openQuiz({ mode: 'exam', examSeconds: '60' });
    await screen.findByText('01:00');
    await seconds(15);
    await answer('1A');
    app.unmount();
    // Longer than the 45 seconds left, so a clock that kept running while closed would have
    // expired by now.
    await seconds(120); // away for two minutes

    app = await openQuiz({ mode: 'exam', examSeconds: '60' });
    fireEvent.press(await screen.findByRole('button', { name: 'Resume' }));
    expect(await screen.findByText('Question NO. 2')).toBeTruthy();
    // 60 minus the 15 seconds spent before leaving; the 120 seconds away are not deducted.
    expect(timeLeft()).toHaveTextContent('00:45');
    await seconds(45);
    expect(await screen.findByText('Time is up: your answers were submitted.')).toBeTruthy();
    expect(screen.getByTestId('result-correct')).toHaveTextContent('1');
  });

  test("a paid subject's clock starts when its questions are shown, not behind the access check", async () => {
    // Holds the access reply back until the test releases it, so time can pass while the check is
    // still on screen.
    const access = deferred();
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: THREE },
      [QUIZ_ACCESS]: access.route,
    });
    await renderApp({
      initialRouteName: 'Quiz',
      params: {
        quizTitle: 'Cardiac Echo',
        quizBook: fakeSubject({ id: '15', bookName: 'Cardiac Echo', examSeconds: '60' }),
        mode: 'exam',
      },
      below: [{ name: 'Subjects' }],
      session: { userData: fakeUser({ id: '12' }) },
    });
    expect(await screen.findByTestId('access-checking')).toBeTruthy();
    await seconds(30);
    await act(async () => access.release({ json: { status: 'true', msg: 'quiz access granted' } }));
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    // The full minute is still there after 30 seconds of waiting.
    expect(timeLeft()).toHaveTextContent('01:00');
    await seconds(10);
    expect(timeLeft()).toHaveTextContent('00:50');
  });

  test('a practice quiz left midway is not offered to the timed exam, and practice has no clock', async () => {
    let app = await openQuiz();
    await answer('1A');
    expect(screen.queryByTestId('exam-time-left')).toBeNull();
    app.unmount();
    app = await openQuiz({ mode: 'exam', examSeconds: '30' });
    // The exam opens directly at question 1 with its full time, although the practice run had
    // already answered that question.
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    expect(timeLeft()).toHaveTextContent('00:30');
  });

  // A missing length and "0" lead to the same default. From one hour on, the text gains an hour
  // part without a leading zero.
  test.each([
    ['the subject names none', undefined, '03:15'],
    ['the subject names 0', '0', '03:15'],
    ['the provider set two hours', '7200', '2:00:00'],
  ])('the length when %s: %s', async (_, examSeconds, shown) => {
    await openQuiz({ mode: 'exam', ...(examSeconds !== undefined ? { examSeconds } : {}) });
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('the subject list opens the timed exam from its own button; the entry itself still opens practice', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: {
        json: [
          {
            id: '14',
            book_name: 'Sonography Principles',
            price: '0',
            exam_seconds: '90',
          },
        ],
      },
      [QUIZ]: { json: THREE },
    });
    await renderApp({
      initialRouteName: 'Subjects',
      below: [{ name: 'Home' }],
      session: { userData: fakeUser() },
    });
    fireEvent.press(
      await screen.findByRole('button', { name: 'Timed exam: Sonography Principles' }),
    );
    expect(await screen.findByText('01:30')).toBeTruthy();
    // Returns to the list, so that the entry itself can be pressed and compared with the button.
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    fireEvent.press(await screen.findByText('Sonography Principles'));
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    expect(screen.queryByTestId('exam-time-left')).toBeNull();
  });
});

// Part seconds round up: 59,001 ms shows as a full minute and a single millisecond as 00:01. The
// clock therefore reads 00:00 only when nothing is left.
test.each([
  [65_000, '01:05'],
  [59_001, '01:00'],
  [1, '00:01'],
  [0, '00:00'],
  [3_600_000, '1:00:00'],
])('clockText(%p) is %p', (ms, text) => {
  expect(clockText(ms)).toBe(text);
});
