/*
 * Opens a subject from the list in each of its modes and compares what the learner is told during
 * the quiz. Tutor mode must judge and explain a choice at once and then lock it, while practice
 * and the timed exam must reveal nothing and let the choice change. The first test runs to the
 * result and also checks the attempt that reaches the fake server.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { QUIZ, QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { QUIZ_ATTEMPT_PATH } from '../../api/attempt_queue';
import { QUESTION_MARKS_PATH } from '../../api/question_marks';

const SUBJECTS = {
  json: [{ id: '14', book_name: 'Physics Demo', book_img: null, book: null, price: '0' }],
};
/**
 * The second question has no explanation, which covers the case where the verdict stands alone.
 */
const QUESTIONS = [
  studyQuestionJson(1, 'A'),
  studyQuestionJson(2, 'B', { explanation: null }),
  studyQuestionJson(3, 'C'),
];
const session = { userData: fakeUser(), sessionToken: 'session-token-12' };

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Answers every request these tests rely on, and is returned so that a test can inspect what was
 * sent.
 */
function backend() {
  return fakeBackend({
    [QUIZ_BOOKS]: SUBJECTS,
    [QUIZ]: { json: QUESTIONS },
    [QUESTION_MARKS_PATH]: { json: { status: 'true', server_time: 'x', marks: [] } },
    [QUIZ_ATTEMPT_PATH]: { json: { status: 'true', msg: 'attempt saved', score: '2', total: '3' } },
  });
}

/**
 * Starts from the list and finds the entry by its accessible name. It resolves only when the first
 * question is visible, so callers can press options right away.
 */
async function openFromList(button: string) {
  const app = await renderApp({ initialRouteName: 'Subjects', session });
  fireEvent.press(await screen.findByRole('button', { name: button }));
  await screen.findByText('Question text 1');
  return app;
}

describe('tutor mode', () => {
  test('checks each answer at once and explains it before "Next"; the pass is sent as tutor', async () => {
    const server = backend();
    const app = await openFromList('Tutor mode: Physics Demo');
    expect(app.topRoute()).toBe('DemoQuiz');

    // Wrong: the right option is named, the explanation shown, and the choice can no longer change.
    fireEvent.press(screen.getByText('1B'));
    expect(screen.getByTestId('tutor-verdict')).toHaveTextContent('✗ Wrong: the answer is A. 1A');
    expect(screen.getByText('Why 1')).toBeTruthy();
    // The selectable row is gone after the choice, so the press on "1A" that follows has nothing
    // to change and the verdict stays.
    expect(screen.queryByTestId('quiz-option-A')).toBeNull();
    fireEvent.press(screen.getByText('1A'));
    expect(screen.getByTestId('tutor-verdict')).toHaveTextContent('✗ Wrong: the answer is A. 1A');
    fireEvent.press(screen.getByText('Next'));

    // Right, on a question with no explanation: the verdict alone.
    fireEvent.press(await screen.findByText('2B'));
    expect(screen.getByTestId('tutor-verdict')).toHaveTextContent('✓ Right');
    expect(screen.queryByText('Why')).toBeNull();
    fireEvent.press(screen.getByText('Next'));

    fireEvent.press(await screen.findByText('3C'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    // The first answer was wrong, the second and third right.
    expect(screen.getByTestId('result-correct')).toHaveTextContent('2');

    // The attempt is sent asynchronously, so its arrival is awaited and not assumed once the
    // result is visible.
    await waitFor(() => expect(server.requestsTo(QUIZ_ATTEMPT_PATH)).toHaveLength(1));
    // The answers travel as one JSON string, so key order and question order must match exactly.
    // The first choice stays "b", which confirms that the later press on A was ignored.
    expect(server.requestsTo(QUIZ_ATTEMPT_PATH)[0]!.form).toMatchObject({
      subject_id: '14',
      mode: 'tutor',
      answers:
        '[{"question_id":"101","choice":"b"},{"question_id":"102","choice":"b"},{"question_id":"103","choice":"c"}]',
    });
  });

  // The practice entry is found by the card's full spoken name, made of title, "Test" and price.
  test.each([
    ['the practice entry', 'Physics Demo, Test, Price $ 0'],
    ['the timed exam', 'Timed exam: Physics Demo'],
  ])('%s still tells nothing while the quiz runs', async (_, button) => {
    backend();
    await openFromList(button);
    fireEvent.press(screen.getByText('1B'));
    expect(screen.queryByTestId('tutor-verdict')).toBeNull();
    expect(screen.queryByText('Why 1')).toBeNull();
    // The choice can still change.
    fireEvent.press(screen.getByText('1A'));
    // A is now checked after B was pressed first, so the later choice replaced the earlier one.
    expect(screen.getByRole('radio', { name: 'A: 1A' })).toBeChecked();
  });
});
