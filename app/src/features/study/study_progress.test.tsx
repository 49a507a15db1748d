/*
 * Follows a learner's quiz progress through the app against a fake backend: on the subject list,
 * in the quiz of due mistakes, on the result of a finished quiz and on the dashboard tile. Small
 * builders make the replies, and each test sets up its backend before rendering, then presses
 * through the screens by their visible text. Some tests swap a reply midway to stand for a server
 * that fails or recovers. Others inspect the recorded requests, or the stored preferences where
 * unsent attempts wait.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { storedPreferences } from '../../../test/platform_fakes';
import { QUIZ, QUIZ_BOOKS, questionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { QUIZ_ATTEMPT_PATH, queueKey } from '../../api/attempt_queue';
import { MISTAKES_DUE_PATH, QUIZ_PROGRESS_PATH } from '../../api/study';
import { rankText } from '../quiz/attempt_standing';

const subject = (id: string, name: string) => ({
  id,
  book_name: name,
  book_img: null,
  book: null,
  date: '2024-05-01',
  price: '25',
});
/**
 * Two subjects, so that one with progress can be compared with one without in the same list.
 */
const SUBJECTS = { json: [subject('14', 'Sonography Principles'), subject('15', 'Cardiac Echo')] };

/** A question as quiz.php and mistakes_due.php send it, with its id. */
const question = (n: number, answer: 'A' | 'B' | 'C' | 'D', subjectId = '14') => ({
  ...questionJson(n, answer),
  id: String(100 + n),
  explanation: null,
  subject_id: subjectId,
});

/**
 * By default a subject nobody has touched: counts are "0", while scores and rank are null because
 * there is no attempt to take them from. `fields` is spread last and overrides any of these.
 */
const entry = (subjectId: string, fields: Record<string, string | null> = {}) => ({
  subject_id: subjectId,
  attempts: '0',
  best_score: null,
  best_total: null,
  last_score: null,
  percentile: null,
  ready_percent: '0',
  seen: '0',
  questions: '12',
  due: '0',
  ...fields,
});

/**
 * `dueToday` is the total for the whole reply and is set apart from the `due` of each entry. The
 * two are not kept in step, so a test must give the total it wants shown.
 */
const progressReply = (dueToday: string, data: object[]): FakeReply => ({
  json: { status: 'true', msg: 'quiz progress', due_today: dueToday, data },
});

const session = { userData: fakeUser({ username: 'Ana' }), sessionToken: 'session-token-12' };

function openSubjects() {
  return renderApp({
    initialRouteName: 'Subjects',
    below: [{ name: 'Home' }],
    session,
  });
}

/**
 * Climbs two levels from the name's text to reach the view holding the card's other lines. It
 * depends on that nesting, so wrapping the name in another view would make `within` search too
 * small a part.
 */
const card = (name: string) => screen.getByText(name).parent!.parent!;

// Silences the app's logging during a test; the real function is restored after it.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('progress on the subject list', () => {
  test('each attempted subject shows its best and readiness; the others stay as they were', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: SUBJECTS,
      [QUIZ_PROGRESS_PATH]: progressReply('0', [
        entry('14', {
          attempts: '3',
          best_score: '10',
          best_total: '12',
          last_score: '9',
          percentile: '75',
          ready_percent: '64',
          seen: '12',
        }),
        entry('15'),
      ]),
    });
    // Subject 14 has three attempts and should gain two lines. Subject 15 has an entry too, but
    // with no attempts and nothing seen, so its card must stay bare.
    await openSubjects();
    expect(await screen.findByText('Best 10/12 · 3 attempts')).toBeTruthy();
    expect(screen.getByText('Ready 64% · 12 of 12 seen')).toBeTruthy();
    expect(within(card('Cardiac Echo')).queryByText(/Best|Ready/)).toBeNull();
    expect(screen.queryByText('Mistakes due')).toBeNull();
    // A card's name says every line it shows, in the order shown.
    const names = screen
      .getAllByRole('button')
      .map((button) => button.props.accessibilityLabel)
      .filter((name) => /, Test/.test(name ?? ''));
    // Only buttons whose name contains ", Test" are subject cards, which leaves out others such as
    // the back arrow. The second name shows that missing progress leaves no gap or stray comma
    // before the price.
    expect(names).toEqual([
      'Sonography Principles, Test, Best 10/12 · 3 attempts, Ready 64% · 12 of 12 seen, Price $ 25',
      'Cardiac Echo, Test, Price $ 25',
    ]);
  });

  // The first case checks the singular "attempt". In the second, three questions were seen without
  // any attempt, so a readiness line appears with no "Best" line.
  test.each<[string, Record<string, string | null>, string[]]>([
    [
      'one attempt',
      {
        attempts: '1',
        best_score: '4',
        best_total: '4',
        seen: '4',
        questions: '4',
        ready_percent: '100',
      },
      ['Best 4/4 · 1 attempt', 'Ready 100% · 4 of 4 seen'],
    ],
    [
      'questions seen only in review',
      { seen: '3', ready_percent: '20' },
      ['Ready 20% · 3 of 12 seen'],
    ],
  ])('%s', async (_, fields, lines) => {
    fakeBackend({
      [QUIZ_BOOKS]: SUBJECTS,
      [QUIZ_PROGRESS_PATH]: progressReply('0', [entry('14', fields)]),
    });
    await openSubjects();
    // Once the first expected line is there, the whole set is compared, so a surplus "Best" or
    // "Ready" line fails the test as well.
    await screen.findByText(lines[0]!);
    expect(
      within(card('Sonography Principles'))
        .getAllByText(/^(Best|Ready) /)
        .map((t) => t.props.children),
    ).toEqual(lines);
  });

  // The last case answers with success but puts a string where the list of entries belongs.
  test.each<[string, FakeReply]>([
    ['a server error', { status: 500, json: { status: 'false', msg: 'internal error' } }],
    ['no connection', 'unreachable'],
    ['an answer of another shape', { json: { status: 'true', data: 'none' } }],
  ])('with %s for the progress the list is as before, and nothing is said', async (_, reply) => {
    const backend = fakeBackend({ [QUIZ_BOOKS]: SUBJECTS, [QUIZ_PROGRESS_PATH]: reply });
    const app = await openSubjects();
    await screen.findByText('Cardiac Echo');
    // Without this wait the check for missing lines could pass simply because the progress had not
    // been asked for yet.
    await waitFor(() => expect(backend.requestsTo(QUIZ_PROGRESS_PATH).length).toBeGreaterThan(0));
    expect(screen.queryByText(/Best|Ready|Mistakes due/)).toBeNull();
    expect(app.stack()).toEqual(['Home', 'Subjects']);
  });
});

test('progress shown once stays when a later fetch fails', async () => {
  const backend = fakeBackend({
    [QUIZ_BOOKS]: SUBJECTS,
    [QUIZ_PROGRESS_PATH]: progressReply('0', [
      entry('14', { attempts: '2', best_score: '7', best_total: '12', seen: '12' }),
    ]),
  });
  const app = await openSubjects();
  await screen.findByText('Best 7/12 · 2 attempts');
  // Replaces the good reply, so the next fetch of the progress fails while the first result is
  // already on screen.
  backend.on(QUIZ_PROGRESS_PATH, { status: 500, json: { status: 'false', msg: 'internal error' } });
  // Leaving for another screen and coming back makes the list ask again, which the count of two
  // requests confirms.
  act(() => app.navigation.push('About'));
  await waitFor(() => expect(app.topRoute()).toBe('About'));
  act(() => app.navigation.goBack());
  await waitFor(() => expect(backend.requestsTo(QUIZ_PROGRESS_PATH)).toHaveLength(2));
  expect(screen.getByText('Best 7/12 · 2 attempts')).toBeTruthy();
  expect(app.stack()).toEqual(['Home', 'Subjects']);
});

describe('mistakes due', () => {
  test('the entry runs a quiz of the due questions and sends it as a session of mistakes', async () => {
    // The two due questions come from different subjects, 14 and 15, so the session belongs to
    // neither. The progress total of "2" is what the entry's label repeats.
    const backend = fakeBackend({
      [QUIZ_BOOKS]: SUBJECTS,
      [QUIZ_PROGRESS_PATH]: progressReply('2', [
        entry('14', { attempts: '1', best_score: '1', best_total: '3', seen: '3' }),
      ]),
      [MISTAKES_DUE_PATH]: { json: [question(2, 'C'), question(3, 'A', '15')] },
      [QUIZ_ATTEMPT_PATH]: {
        json: {
          status: 'true',
          msg: 'attempt saved',
          mode: 'mistakes',
          score: '1',
          total: '2',
          previous_score: null,
          percentile: null,
          due_today: '1',
        },
      },
    });
    const app = await openSubjects();
    fireEvent.press(
      await screen.findByRole('button', { name: 'Mistakes due: 2 questions to review today' }),
    );
    await waitFor(() => expect(app.topRoute()).toBe('MistakesQuiz'));
    expect(await screen.findByText('Question text 2')).toBeTruthy();
    expect(screen.getByText('Mistakes due')).toBeTruthy();
    expect(screen.getByText('0/2')).toBeTruthy();

    // Question 2 has answer C and question 3 has answer A, so choosing C and then B gives one
    // right and one wrong.
    fireEvent.press(screen.getByText('2C'));
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('3B'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    expect(screen.getByTestId('result-correct')).toHaveTextContent('1');
    expect(screen.getByTestId('result-wrong')).toHaveTextContent('1');

    // The attempt is sent without holding up the result screen, so the request is waited for
    // separately.
    await waitFor(() => expect(backend.requestsTo(QUIZ_ATTEMPT_PATH)).toHaveLength(1));
    const sent = backend.requestsTo(QUIZ_ATTEMPT_PATH)[0]!;
    // The ids are 100 plus the question's number, and the letters go out in lower case: 2C becomes
    // question 102 with choice "c". `toMatchObject` leaves room for the other fields, such as the
    // attempt's id.
    expect(sent.form).toMatchObject({
      subject_id: '',
      mode: 'mistakes',
      answers: '[{"question_id":"102","choice":"c"},{"question_id":"103","choice":"b"}]',
    });
    // The id differs from run to run, so only its shape is checked: 36 characters of hex digits
    // and dashes, as in a UUID.
    expect(sent.form.attempt_id).toMatch(/^[0-9a-f-]{36}$/);
    // A session of mistakes has no previous attempt nor rank: the result is as for any quiz.
    expect(screen.queryByTestId('attempt-standing')).toBeNull();
    // The saved session's refresh of the due list does not change the quiz under way.
    expect(screen.getByText('2/2')).toBeTruthy();
  });

  test('no due questions left says so instead of loading for good', async () => {
    // An empty list is a successful answer and must not be mistaken for one still on its way.
    fakeBackend({ [MISTAKES_DUE_PATH]: { json: [] } });
    await renderApp({
      initialRouteName: 'MistakesQuiz',
      below: [{ name: 'Subjects' }],
      session,
    });
    expect(await screen.findByText('No mistakes due today')).toBeTruthy();
  });

  test('never fetched and no connection: the screen says the server could not be reached, and "Try again" loads them', async () => {
    const backend = fakeBackend({ [MISTAKES_DUE_PATH]: 'unreachable' });
    await renderApp({ initialRouteName: 'MistakesQuiz', below: [{ name: 'Subjects' }], session });
    // This needs its own state, because with no stored questions and no server the screen has
    // nothing to draw and could otherwise stay on its loading sign.
    expect(await screen.findByTestId('quiz-unreachable')).toBeTruthy();
    expect(screen.queryByTestId('quiz-loading')).toBeNull();
    // The server answers from here on, so pressing "Try again" is what brings the question in.
    backend.on(MISTAKES_DUE_PATH, { json: [question(2, 'C')] });
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Question text 2')).toBeTruthy();
  });
});

describe('a finished quiz', () => {
  // A saved attempt scoring 2 of 3. `standing` adds the fields that differ between tests, such as
  // the previous score and the percentile.
  const saved = (standing: Record<string, string | null>): FakeReply => ({
    json: {
      status: 'true',
      msg: 'attempt saved',
      subject_id: '14',
      mode: 'practice',
      score: '2',
      total: '3',
      due_today: '1',
      ...standing,
    },
  });
  // Opens the subject and answers B, A and D where B, C and D are right, which makes 2 of 3. It
  // returns once the result screen is up, but the attempt's reply may still be on its way, so
  // callers wait for the texts that depend on it.
  const finishDemo = async (attemptReply: FakeReply) => {
    const backend = fakeBackend({
      [QUIZ_BOOKS]: SUBJECTS,
      [QUIZ]: { json: [question(1, 'B'), question(2, 'C'), question(3, 'D')] },
      [QUIZ_ATTEMPT_PATH]: attemptReply,
    });
    await openSubjects();
    fireEvent.press(await screen.findByText('Sonography Principles'));
    fireEvent.press(await screen.findByText('1B'));
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('2A'));
    fireEvent.press(screen.getByText('Next'));
    fireEvent.press(await screen.findByText('3D'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    return backend;
  };

  test('is sent with the letter chosen at each "Next", and the result shows the change and the rank', async () => {
    const backend = await finishDemo(
      saved({
        previous_score: '0',
        best_score: '2',
        attempts: '2',
        percentile: '75',
      }),
    );
    // The change is the new score less the previous one: 2 − 0 gives "+2".
    expect(await screen.findByText('+2 since last attempt')).toBeTruthy();
    expect(screen.getByText('Your best is at the 75th percentile of learners')).toBeTruthy();
    const [sent] = backend.requestsTo(QUIZ_ATTEMPT_PATH);
    // The wrong choice for question 102 is sent as chosen, "a", so the server receives the answers
    // and not just a score.
    expect(sent!.form).toMatchObject({
      subject_id: '14',
      mode: 'practice',
      answers:
        '[{"question_id":"101","choice":"b"},{"question_id":"102","choice":"a"},{"question_id":"103","choice":"d"}]',
    });
    // The finish time must lie within the last minute. A missing or unreadable time parses to NaN,
    // and the comparison then fails too.
    expect(Date.parse(String(sent!.form.finished_at))).toBeGreaterThan(Date.now() - 60_000);
  });

  // The new score is 2 in each case. A previous 3 gives −1, written with a true minus sign and not
  // a hyphen, a previous 2 gives the "same" text, and null gives no line about change.
  test.each<[string, string | null, string | null]>([
    ['a first attempt shows only the rank', null, null],
    ['a worse one says by how much', '3', '−1 since last attempt'],
    ['an equal one says so', '2', 'Same score as last attempt'],
  ])('%s', async (_, previous, text) => {
    await finishDemo(saved({ previous_score: previous, percentile: '50' }));
    expect(await screen.findByText('Your best is at the 50th percentile of learners')).toBeTruthy();
    // With no such line the query returns null, and `?? null` also turns the undefined left by
    // `?.` into null, so one comparison serves all three cases.
    expect(screen.queryByText(/since last attempt|Same score/)?.props.children ?? null).toBe(text);
  });

  test('offline, the attempt waits on the device and the result is as before', async () => {
    await finishDemo('unreachable');
    // The queue is written to the stored preferences under the learner's own key. Finding it there
    // shows that the failed send did not lose the attempt.
    await waitFor(() => expect(storedPreferences.get(queueKey('12'))).toBeDefined());
    expect(screen.queryByTestId('attempt-standing')).toBeNull();
  });
});

// 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21 goes back to "st". A rule that
// looked at the last digit alone would fail on them.
test.each([
  [1, '1st'],
  [2, '2nd'],
  [3, '3rd'],
  [4, '4th'],
  [11, '11th'],
  [12, '12th'],
  [13, '13th'],
  [21, '21st'],
  [50, '50th'],
  [100, '100th'],
])('the rank %i reads "%s"', (percentile, words) => {
  expect(rankText(percentile)).toBe(`Your best is at the ${words} percentile of learners`);
});

describe('the dashboard', () => {
  test.each<[string, FakeReply, string | null]>([
    ['the reviews due today', progressReply('3', []), '3 due today'],
    ['nothing when none is due', progressReply('0', []), null],
    ['nothing while the server cannot be reached', 'unreachable', null],
  ])('the TEST tile shows %s', async (_, reply, badge) => {
    const backend = fakeBackend({ [QUIZ_PROGRESS_PATH]: reply });
    await renderApp({ initialRouteName: 'Home', session });
    // Waits until the progress has been asked for, so that the cases without a badge do not pass
    // before the request is made.
    await waitFor(() => expect(backend.requestsTo(QUIZ_PROGRESS_PATH).length).toBeGreaterThan(0));
    if (badge) expect(await screen.findByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/due today/)).toBeNull();
    // The tile itself must remain whether or not it has a badge.
    expect(screen.getByText('TEST')).toBeTruthy();
  });

  test.each<[string, number, number | undefined]>([
    ['a 320-point phone: the picture starts beneath the badge', 115, 26],
    ['a 390-point phone: the badge stays in the corner, the picture where it was', 150, undefined],
  ])('laid out on %s', async (_, width, pictureTop) => {
    fakeBackend({ [QUIZ_PROGRESS_PATH]: progressReply('3', []) });
    await renderApp({ initialRouteName: 'Home', session });
    const tile = await screen.findByRole('button', { name: 'TEST, 3 due today' });
    // The test renderer does no real layout, so the tile is told its size by hand. A width of 115
    // is expected to push the picture down by 26, and one of 150 to leave its margin unset.
    fireEvent(tile, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: width } } });
    // `findAll` returns both components and the host elements they draw. A string `type` marks a
    // host element, whose style is the one that ends up applied.
    const picture = tile.findAll(
      (node) => node.props['aria-hidden'] === true && typeof node.type === 'string',
    )[0]!;
    expect(StyleSheet.flatten(picture.props.style).marginTop).toBe(pictureTop);
    // The badge is read after the title, as the tile's name says.
    expect(
      within(tile)
        .getAllByText(/./)
        .map((text) => text.props.children),
    ).toEqual(['TEST', '3 due today']);
  });

  test('an attempt kept from an earlier run is sent before the progress is asked', async () => {
    // Stored before the app is rendered, as if an earlier run had ended before it could send this
    // attempt.
    storedPreferences.set(
      queueKey('12'),
      JSON.stringify([
        {
          attemptId: 'kept-from-before',
          subjectId: '14',
          mode: 'exam',
          answers: [{ questionId: '101', choice: 'a' }],
          finishedAt: '2026-12-19T10:00:00.000Z',
        },
      ]),
    );
    const backend = fakeBackend({
      [QUIZ_ATTEMPT_PATH]: { json: { status: 'true', msg: 'attempt saved' } },
      [QUIZ_PROGRESS_PATH]: progressReply('1', []),
    });
    await renderApp({ initialRouteName: 'Home', session });
    expect(await screen.findByText('1 due today')).toBeTruthy();
    // The order matters: progress asked for before the attempt arrives would not count it. The
    // exact list also shows that each request was made once.
    expect(backend.requests.map((r) => r.path)).toEqual([QUIZ_ATTEMPT_PATH, QUIZ_PROGRESS_PATH]);
    // An empty async `act` lets work still pending settle, so that the queue's clean-up is done
    // before the storage is checked.
    await act(async () => {});
    // The key itself is gone, not merely set to an empty list.
    expect(storedPreferences.has(queueKey('12'))).toBe(false);
  });
});
