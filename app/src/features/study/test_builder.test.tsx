/*
 * Takes the test builder, the results by topic and the mock exam through the rendered app against
 * a faked server. Each flow starts from a choice or a tap, checks the draw request or its absence,
 * and follows the drawn test to its screen. Two flows go on to answer the questions and check the
 * attempt that is sent. The replies are shared constants, and drawn builds the test that every
 * successful draw returns.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { QUIZ_ATTEMPT_PATH } from '../../api/attempt_queue';
import { QUESTION_MARKS_PATH, resetQuestionMarks } from '../../api/question_marks';
import { MOCK_EXAM_PATH, TEST_BUILDER_PATH, TOPIC_RESULTS_PATH } from '../../api/test_builder';

const session = { userData: fakeUser(), sessionToken: 'session-token-12' };

/**
 * Subjects and topics carry the same four counts, as strings, so one helper serves both.
 */
const counts = (questions: string, unseen: string, wrong: string, flagged: string) => ({
  questions,
  unseen,
  wrong,
  flagged,
});
/**
 * Subject and topic counts differ on purpose of the checks: Physics has 6 answered wrong but
 * Doppler only 4, so the number shown tells which rows were added up.
 */
const OPTIONS: FakeReply = {
  json: {
    status: 'true',
    msg: 'test builder',
    max_count: '200',
    subjects: [
      { subject_id: '14', name: 'Physics', ...counts('40', '30', '6', '2') },
      { subject_id: '15', name: 'Cardiac', ...counts('25', '25', '0', '0') },
    ],
    topics: [
      { subject_id: '14', topic: 'Doppler', ...counts('12', '8', '4', '1') },
      { subject_id: '14', topic: 'Artifacts', ...counts('10', '9', '1', '0') },
      { subject_id: '15', topic: 'Valves', ...counts('25', '25', '0', '0') },
    ],
  },
};

/**
 * The extra fields are spread last, so a caller can replace any default, such as exam_seconds for
 * the mock exam. The right answers are A for the first question and B for the second.
 */
const drawn = (mode: string, fields: Record<string, unknown> = {}): FakeReply => ({
  json: {
    status: 'true',
    msg: 'test drawn',
    test_id: 'test-77',
    mode,
    exam_seconds: null,
    count: '2',
    available: '4',
    questions: [
      { ...studyQuestionJson(1, 'A'), topic: 'Doppler' },
      { ...studyQuestionJson(2, 'B'), topic: 'Doppler' },
    ],
    ...fields,
  },
});

const NO_MARKS: FakeReply = { json: { status: 'true', server_time: 'x', marks: [] } };
const SAVED: FakeReply = { json: { status: 'true', msg: 'attempt saved', score: '1', total: '2' } };

beforeEach(() => {
  // Clears the question marks before each test so that none carry over from the one before.
  resetQuestionMarks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Subjects and topics are checkboxes, while pool and mode are radios. getByRole throws when no
 * such chip is shown, so a press also proves that the chip is there.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('checkbox', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));

describe('the test builder', () => {
  test('draws from the chosen subject, topic, pool, number and mode, and the test runs as drawn', async () => {
    const backend = fakeBackend({
      // Loading the options and drawing the test share one path, and the action field tells them
      // apart.
      [TEST_BUILDER_PATH]: (request) =>
        request.form.action === 'options'
          ? OPTIONS
          : drawn('tutor', { msg: 'only 2 question(s) match: all of them drawn' }),
      [QUESTION_MARKS_PATH]: NO_MARKS,
      [QUIZ_ATTEMPT_PATH]: SAVED,
    });
    const app = await renderApp({
      initialRouteName: 'TestBuilder',
      below: [{ name: 'Subjects' }],
      session,
    });
    await screen.findByText('Physics (40)');
    press('Physics (40)');
    // Topics are those of the chosen subjects only.
    expect(screen.queryByRole('checkbox', { name: 'Valves (25)' })).toBeNull();
    press('Doppler (12)');
    choose('Answered wrong');
    // Doppler's 4 wrong answers, not the 6 of all Physics: once a topic is chosen, only chosen
    // topics count.
    expect(screen.getByText('4 questions match')).toBeTruthy();
    // Asking for 5 when 4 match is allowed. The draw still goes out, and the reply of 2 questions
    // leads to the message checked below.
    fireEvent.changeText(screen.getByLabelText('Number of questions'), '5');
    choose('Tutor');
    fireEvent.press(screen.getByRole('button', { name: 'Build test' }));

    await waitFor(() => expect(app.topRoute()).toBe('DrawnTest'));
    // The options request went to this path first, so the draw has to be picked out by its action.
    const draw = backend.requestsTo(TEST_BUILDER_PATH).find((r) => r.form.action === 'draw')!;
    // Comparing pairs rather than an object also fixes the order of the fields and would reveal a
    // repeated one. Topics travel as one JSON array in a single field.
    expect(draw.formPairs).toEqual([
      ['action', 'draw'],
      ['subject_ids', '14'],
      ['topics', '["Doppler"]'],
      ['pool', 'wrong'],
      ['count', '5'],
      ['mode', 'tutor'],
    ]);
    // Fewer than asked: the learner is told.
    expect(await screen.findByText('only 2 question(s) match: all of them drawn')).toBeTruthy();

    // Tutor mode: checked at once.
    fireEvent.press(await screen.findByText('1B'));
    expect(screen.getByTestId('tutor-verdict')).toHaveTextContent('✗ Wrong: the answer is A. 1A');
    fireEvent.press(screen.getByText('Next'));
    // B is right here and was wrong before, which gives the 1 of 2 that the saved reply reports.
    fireEvent.press(await screen.findByText('2B'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    expect(screen.getByRole('button', { name: 'Results by topic' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Review answers' })).toBeTruthy();

    // The score page does not wait for the attempt to be sent, so the request is awaited
    // separately.
    await waitFor(() => expect(backend.requestsTo(QUIZ_ATTEMPT_PATH)).toHaveLength(1));
    // The buttons read 1B and 2B, but the choices are sent in lower case under the question ids
    // 101 and 102.
    expect(backend.requestsTo(QUIZ_ATTEMPT_PATH)[0]!.form).toMatchObject({
      subject_id: '',
      mode: 'tutor',
      test_id: 'test-77',
      answers: '[{"question_id":"101","choice":"b"},{"question_id":"102","choice":"b"}]',
    });
  });

  // Each row gives a name, an extra step, the message expected and the server's reply. A null
  // reply means the screen itself must stop the draw. The number 201 is one above the max_count of
  // 200.
  test.each<[string, (count: string) => void, string, FakeReply | null]>([
    ['no subject chosen', () => {}, 'Choose at least one subject.', null],
    [
      'a number out of range',
      (_) => fireEvent.changeText(screen.getByLabelText('Number of questions'), '201'),
      'Choose a number of questions from 1 to 200.',
      null,
    ],
    [
      'the server refusing the draw',
      () => {},
      'no access to this quiz yet',
      { status: 403, json: { status: 'false', msg: 'no access to this quiz yet' } },
    ],
  ])('%s: nothing is drawn and the message bar says why', async (name, act, message, reply) => {
    const backend = fakeBackend({
      // Rows without a reply would get a successful draw, so a check that failed to stop the
      // request would open the test and be noticed.
      [TEST_BUILDER_PATH]: (request) =>
        request.form.action === 'options' ? OPTIONS : (reply ?? drawn('practice')),
    });
    const app = await renderApp({
      initialRouteName: 'TestBuilder',
      below: [{ name: 'Subjects' }],
      session,
    });
    await screen.findByText('Physics (40)');
    // Cardiac has 25 questions and the number starts at 20, so apart from the fault under test the
    // choice is valid.
    if (name !== 'no subject chosen') press('Cardiac (25)');
    // Here act is the row's own step, not the testing library's function. The steps ignore the
    // argument.
    act('');
    fireEvent.press(screen.getByRole('button', { name: 'Build test' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(app.stack()).not.toContain('DrawnTest');
    const draws = backend.requestsTo(TEST_BUILDER_PATH).filter((r) => r.form.action === 'draw');
    // One draw when the server did the refusing, none when the screen stopped it.
    expect(draws).toHaveLength(reply ? 1 : 0);
  });
});

describe('results by topic', () => {
  const RESULTS: FakeReply = {
    json: {
      status: 'true',
      msg: 'results by topic',
      data: [
        { subject_id: '14', topic: 'Doppler', answered: '10', correct: '3', percent: '30' },
        { subject_id: '15', topic: 'Valves', answered: '4', correct: '3', percent: '75' },
      ],
    },
  };

  test('a bar per topic, weakest first, and one tap draws a test of that topic', async () => {
    const backend = fakeBackend({
      [TOPIC_RESULTS_PATH]: RESULTS,
      [QUIZ_BOOKS]: {
        json: [
          { id: '14', book_name: 'Physics', price: '0' },
          { id: '15', book_name: 'Cardiac', price: '25' },
        ],
      },
      [TEST_BUILDER_PATH]: drawn('tutor'),
      [QUESTION_MARKS_PATH]: NO_MARKS,
    });
    const app = await renderApp({
      initialRouteName: 'TopicResults',
      below: [{ name: 'Subjects' }],
      session,
    });
    const rows = await screen.findAllByTestId('topic-result');
    expect(rows.map((row) => within(row).getByTestId('topic-bar').props['aria-label'])).toEqual([
      'Doppler: 30% right · 3 of 10',
      'Valves: 75% right · 3 of 4',
    ]);
    // The results carry only subject ids. The name comes from the list of books, which loads on
    // its own, hence the wait.
    expect(await within(rows[1]!).findByText('Cardiac')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Test this topic: Doppler' }));
    await waitFor(() => expect(app.topRoute()).toBe('DrawnTest'));
    // The first request on this path is already the draw, because the tap skips the builder and
    // its options. It asks for 20 questions from the whole pool in tutor mode.
    expect(backend.requestsTo(TEST_BUILDER_PATH)[0]!.formPairs).toEqual([
      ['action', 'draw'],
      ['subject_ids', '14'],
      ['topics', '["Doppler"]'],
      ['pool', 'all'],
      ['count', '20'],
      ['mode', 'tutor'],
    ]);
    expect(await screen.findByText('Doppler')).toBeTruthy();
  });

  test('with no answers yet it says how to get some', async () => {
    fakeBackend({
      [TOPIC_RESULTS_PATH]: { json: { status: 'true', msg: 'results by topic', data: [] } },
      [QUIZ_BOOKS]: { json: [] },
    });
    await renderApp({ initialRouteName: 'TopicResults', below: [{ name: 'Subjects' }], session });
    expect(
      await screen.findByText('Answer questions to see how you do in each topic.'),
    ).toBeTruthy();
  });
});

test('the mock exam is drawn on start, timed from the server, and sent as a timed test', async () => {
  const backend = fakeBackend({
    [MOCK_EXAM_PATH]: drawn('exam', { exam_seconds: '7200', msg: 'mock exam drawn' }),
    [QUESTION_MARKS_PATH]: NO_MARKS,
    [QUIZ_ATTEMPT_PATH]: SAVED,
  });
  const app = await renderApp({
    initialRouteName: 'MockExam',
    below: [{ name: 'Subjects' }],
    session,
  });
  fireEvent.press(await screen.findByRole('button', { name: 'Start mock exam' }));
  // The start page is gone from the stack, so going back from the exam leads to Subjects and not
  // to another start.
  await waitFor(() => expect(app.stack()).toEqual(['Subjects', 'DrawnTest']));
  // The server's 7200 seconds are exactly two hours on the clock.
  expect(await screen.findByText('2:00:00')).toBeTruthy();
  // As in the exam: nothing tells right from wrong.
  fireEvent.press(screen.getByText('1B'));
  // 1B is a wrong answer, which in tutor mode would have brought up the verdict.
  expect(screen.queryByTestId('tutor-verdict')).toBeNull();
  fireEvent.press(screen.getByText('Next'));
  fireEvent.press(await screen.findByText('2B'));
  fireEvent.press(screen.getByText('Next'));
  await screen.findByText('Total Questions');
  await waitFor(() => expect(backend.requestsTo(QUIZ_ATTEMPT_PATH)).toHaveLength(1));
  expect(backend.requestsTo(QUIZ_ATTEMPT_PATH)[0]!.form).toMatchObject({
    subject_id: '',
    mode: 'exam',
    test_id: 'test-77',
  });
  fireEvent.press(screen.getByRole('button', { name: 'Results by topic' }));
  await waitFor(() => expect(app.topRoute()).toBe('TopicResults'));
});
