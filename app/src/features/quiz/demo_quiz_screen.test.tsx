/*
 * Plays the demonstration quiz through the rendered app against a fake backend: loading, choosing,
 * scoring, failed loads and leaving midway. `openDemo` puts the quiz above the subject list, so
 * tests can also check the navigation stack, where an error message appears as an entry of its
 * own. Routes are registered before the app opens, and `backend.on` replaces one later to hold an
 * answer back or change it. Choices and progress are read from the flattened styles, scores from
 * the result view and from the calls to the fake store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeSubject, fakeUser } from '../../../test/fakes';
import { platformFakes } from '../../../test/platform_fakes';
import { QUIZ, QUIZ_BOOKS, deferred, questionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';

/**
 * Both questions of one test get these same option texts, so a choice remembered by its text would
 * show up on the second question.
 */
const shared: [string, string, string, string] = ['Doppler', 'B-mode', 'M-mode', 'A-mode'];

function openDemo(
  options: { email?: string; subjectId?: string | undefined; offline?: boolean } = {},
) {
  // The `in` check tells an id passed as `undefined` from one left out. The first gives a subject
  // without an id, the second falls back to "14"; a plain default would treat them alike.
  const quizBook = fakeSubject({
    id: 'subjectId' in options ? options.subjectId : '14',
    bookName: 'Physics Demo',
  });
  return renderApp({
    initialRouteName: 'DemoQuiz',
    params: { quizTitle: 'Physics Demo', quizBook },
    below: [{ name: 'Subjects' }],
    session: {
      userData: fakeUser(options.email ? { email: options.email } : {}),
      offline: options.offline,
    },
  });
}

const row = (letter: string) => screen.getByTestId(`quiz-option-${letter}`);
const background = (letter: string) => StyleSheet.flatten(row(letter).props.style).backgroundColor;
/**
 * The filled part of the bar as a fraction from 0 to 1, taken from the two style widths so that it
 * does not depend on the bar's actual size.
 */
const fillFraction = () =>
  StyleSheet.flatten(screen.getByTestId('quiz-progress-fill').props.style).width /
  StyleSheet.flatten(screen.getByTestId('quiz-progress-bar').props.style).width;

// Generous waits: these suites run beside others on a busy machine.

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('demonstration quiz', () => {
  test('loads, runs three questions and ends in the result view with the stored score', async () => {
    const backend = fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: [questionJson(1, 'B'), questionJson(2, 'C'), questionJson(3, 'D')] },
    });
    // The held route takes the place of the ready answer above, which keeps the quiz loading until
    // `release` is called. Without it the spinner and "0/0" could be gone before they are checked.
    const held = deferred();
    backend.on(QUIZ, held.route);
    await openDemo();

    // Loading: spinner, empty bar, "0/0".
    expect(screen.getByTestId('quiz-loading')).toBeTruthy();
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(fillFraction()).toBe(0);
    await act(async () =>
      held.release({ json: [questionJson(1, 'B'), questionJson(2, 'C'), questionJson(3, 'D')] }),
    );

    await screen.findByText('Question NO. 1');
    expect(screen.getByText('Question text 1')).toBeTruthy();
    expect(screen.getByText('0/3')).toBeTruthy();
    expect(['A', 'B', 'C', 'D'].map(background)).toEqual(Array(4).fill('transparent'));
    // One request in all, carrying the subject's id and no other field.
    expect(backend.requestsTo(QUIZ).map((r) => r.formPairs)).toEqual([[['subject_id', '14']]]);

    // Right, wrong (A then C scores C), left unanswered.
    fireEvent.press(screen.getByText('1B'));
    expect(background('B')).toBe('white');
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question NO. 2');
    expect(screen.getByText('1/3')).toBeTruthy();
    // The bar counts questions already passed, not the one on screen: on question 2 of 3 it stands
    // at one third.
    expect(fillFraction()).toBeCloseTo(1 / 3);
    fireEvent.press(screen.getByText('2A'));
    fireEvent.press(screen.getByText('2C'));
    expect([background('A'), background('C')]).toEqual(['transparent', 'white']);
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question NO. 3');
    expect(screen.getByText('2/3')).toBeTruthy();
    fireEvent.press(screen.getByText('Next'));

    await screen.findByText('Total Questions');
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(fillFraction()).toBe(1);
    expect(screen.queryByText('Next')).toBeNull();
    // Progress, not the score: all three questions are passed, although just two were answered
    // correctly.
    expect(screen.getByText('100%')).toBeTruthy();
    expect(screen.getByText('Complete')).toBeTruthy();
    expect(screen.getByTestId('result-total')).toHaveTextContent('3');
    expect(screen.getByTestId('result-points')).toHaveTextContent('2');
    // 1B is right, 2C is right after the change from A, and question 3 has no answer. An
    // unanswered question counts as wrong, which makes 2 and 1.
    expect(screen.getByTestId('result-correct')).toHaveTextContent('2');
    expect(screen.getByTestId('result-wrong')).toHaveTextContent('1');
    expect(screen.getByText('pts')).toBeTruthy();
    expect(screen.getByText('Wronge')).toBeTruthy();
    // The running score is stored at each "Next", the last included: 1, then 2, then 2 again
    // because question 3 added nothing. The wait allows for a write that comes after the result
    // view.
    await waitFor(() =>
      expect(platformFakes.setInt.mock.calls).toEqual([
        ['correctAnswers', 1],
        ['correctAnswers', 2],
        ['correctAnswers', 2],
      ]),
    );
  });

  test('all answers right: n everywhere and 0 wrong', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: [questionJson(1, 'A'), questionJson(2, 'D')] },
    });
    await openDemo();
    fireEvent.press(await screen.findByText('1A'));
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('2D'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    // Compares the raw children, so the counts must be rendered as strings. Two right answers out
    // of two give 2 in total, 2 points, 2 correct and 0 wrong.
    expect(
      ['result-total', 'result-points', 'result-correct', 'result-wrong'].map(
        (id) => screen.getByTestId(id).props.children,
      ),
    ).toEqual(['2', '2', '2', '0']);
    await waitFor(() => expect(platformFakes.setInt).toHaveBeenLastCalledWith('correctAnswers', 2));
  });

  // "Doppler" is option A, the right answer to both questions. Had the choice carried over, the
  // untouched second question would have scored as well and the result would be 2 instead of 1.
  test('the choice does not carry over to the next question', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: [questionJson(1, 'A', shared), questionJson(2, 'A', shared)] },
    });
    await openDemo();
    fireEvent.press(await screen.findByText('Doppler'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question NO. 2');
    expect(background('A')).toBe('transparent');
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    expect(screen.getByTestId('result-correct')).toHaveTextContent('1');
  });

  test('an option without text shows an empty row that cannot be chosen', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: [{ ...questionJson(1, 'A'), option_d: null, question: null }] },
    });
    await openDemo();
    await screen.findByText('Question NO. 1');
    // Pressing the empty row must leave it unmarked. Option A is chosen afterwards to show that
    // the rest of the question still works, even with its text missing as well.
    fireEvent.press(row('D'));
    expect(background('D')).toBe('transparent');
    fireEvent.press(screen.getByText('1A'));
    expect(background('A')).toBe('white');
  });

  test('the complimentary account sees "Skin" as the title', async () => {
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: [questionJson(1, 'A')] } });
    await openDemo({ email: 'guest@sonoprep.example' });
    expect(await screen.findByText('Skin')).toBeTruthy();
    expect(screen.queryByText('Physics Demo')).toBeNull();
  });

  test('a server error shows "someThings went wrong" and keeps the spinner', async () => {
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { status: 500, json: { status: 'false' } } });
    const app = await openDemo();
    expect(await screen.findByText('someThings went wrong')).toBeTruthy();
    expect(app.stack()).toEqual(['Subjects', 'DemoQuiz', 'MessageBar']);
    // The quiz lies beneath the bar's own stack entry.
    expect(screen.getByTestId('quiz-loading', { includeHiddenElements: true })).toBeTruthy();
  });

  // Both kinds of session must end in the same words; the `offline` flag of the session makes no
  // difference when there are no questions to show.
  test.each([
    ['signed in with the server', false],
    ['signed in on the device alone', true],
  ])(
    'never fetched and no connection (%s): the bar and the screen say the server could not be reached, and "Try again" loads the questions',
    async (_case, offline) => {
      const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: 'unreachable' });
      const app = await openDemo({ offline });
      expect(await screen.findByTestId('quiz-unreachable')).toBeTruthy();
      expect(screen.queryByTestId('quiz-loading')).toBeNull();
      expect(screen.getByRole('status')).toHaveTextContent(
        'The server could not be reached. Check your connection and try again.',
      );
      expect(screen.getByText('0/0')).toBeTruthy();
      expect(app.stack()).toEqual(['Subjects', 'DemoQuiz', 'MessageBar']);
      expect(screen.queryByTestId('offline-note')).toBeNull();
      // Noted as a starting point because the number of requests made so far is not fixed. The
      // retry only has to raise it.
      const asked = backend.requestsTo(QUIZ).length;

      // Still out of reach: asked again, the spinner while it waits, then the same words.
      fireEvent.press(screen.getByText('Try again'));
      expect(await screen.findByTestId('quiz-loading')).toBeTruthy();
      expect(await screen.findByTestId('quiz-unreachable')).toBeTruthy();
      expect(backend.requestsTo(QUIZ).length).toBeGreaterThan(asked);

      // The server is back: the next press gets two questions, the counter goes from "0/0" to
      // "0/2" and the unreachable view gives way.
      backend.on(QUIZ, { json: [questionJson(1, 'A'), questionJson(2, 'B')] });
      fireEvent.press(screen.getByText('Try again'));
      expect(await screen.findByText('Question NO. 1')).toBeTruthy();
      expect(screen.getByText('0/2')).toBeTruthy();
      expect(screen.queryByTestId('quiz-unreachable')).toBeNull();
    },
  );

  // One bad element rejects the whole list: in the second row question 1 is well formed, yet it is
  // not shown because `option_b` of question 2 is a number. Unlike a server error, none of these
  // replies brings up the message bar.
  test.each([
    ['an empty list', { json: [] }],
    [
      'one element of the wrong shape',
      { json: [questionJson(1, 'A'), { ...questionJson(2, 'A'), option_b: 2 }] },
    ],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }],
  ])('%s takes no question and says nothing', async (_, reply) => {
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: reply });
    const app = await openDemo();
    // The two calls are the quiz books and the quiz. The empty `act` after them lets the answer be
    // processed, so the checks for "nothing happened" do not run too early.
    await waitFor(() => expect(globalThis.fetch).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(screen.getByTestId('quiz-loading')).toBeTruthy();
    expect(screen.getByText('0/0')).toBeTruthy();
    expect(app.stack()).toEqual(['Subjects', 'DemoQuiz']);
  });

  test('a subject without an id sends nothing', async () => {
    const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] } });
    await openDemo({ subjectId: undefined });
    // Gives any request time to go out before its absence is checked.
    await act(async () => {});
    expect(backend.requestsTo(QUIZ)).toEqual([]);
    expect(screen.getByTestId('quiz-loading')).toBeTruthy();
  });

  test('an answer that arrives after the screen was popped is dropped, its message too', async () => {
    const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] } });
    const held = deferred();
    backend.on(QUIZ, held.route);
    const app = await openDemo();
    // The request must be under way before the screen is left, otherwise there would be no late
    // answer to drop.
    await waitFor(() => expect(held.requested()).toBe(true));
    // Takes the last "Back" in the tree, since more than one may be rendered.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(app.stack()).toEqual(['Subjects']));
    // A status of 500 puts a message bar on the stack while the quiz is open, so a stack of
    // "Subjects" alone shows that the late answer had no effect.
    await act(async () => held.release({ status: 500, json: {} }));
    expect(app.stack()).toEqual(['Subjects']);
  });

  // A quiz left midway is now offered back; "Start over" is the fresh start this test has always checked.
  test('opening the subject again and starting over starts from question 1 with nothing scored', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: [questionJson(1, 'A'), questionJson(2, 'A')] },
    });
    const app = await openDemo();
    fireEvent.press(await screen.findByText('1A'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question NO. 2');
    act(() => app.navigationRef.goBack());
    // The same id, "14", as in the first visit, so that the quiz left midway is found again. The
    // book name plays no part here.
    act(() =>
      app.navigationRef.navigate('DemoQuiz', {
        quizTitle: 'Physics Demo',
        quizBook: fakeSubject({ id: '14' }),
      }),
    );
    fireEvent.press(await screen.findByText('Start over'));
    expect(await screen.findByText('Question NO. 1')).toBeTruthy();
    // Both questions are passed without a choice. A score of 0 shows that the right answer given
    // to question 1 on the first visit was not kept.
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('Next'));
    await screen.findByText('Total Questions');
    expect(screen.getByTestId('result-correct')).toHaveTextContent('0');
  });
});
