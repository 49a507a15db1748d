/*
 * Drives flags and notes on questions through the rendered app, against a fake backend and fake
 * device storage. The screen tests press the real controls and then look at three places: the text
 * shown, the requests sent and, for the quiz, the JSON stored on the device. The merge rule and
 * the removal of a learner's marks are tested by direct calls, without a screen. The screen tests
 * share one signed-in learner.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeBackend, type FakeRequest } from '../../../test/fake_backend';
import { fakeUser, fakeSubject } from '../../../test/fakes';
import { storedPreferences } from '../../../test/platform_fakes';
import { QUIZ, QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import {
  forgetQuestionMarks,
  marksKey,
  mergeMarks,
  QUESTION_MARKS_PATH,
  resetQuestionMarks,
  type QuestionMark,
} from '../../api/question_marks';
import { parseQuestions } from '../../api/quizzes';

/**
 * The learner whose marks the tests look up under marksKey('12').
 */
const session = { userData: fakeUser(), sessionToken: 'session-token-12' };
/**
 * Their ids come out as 101 and 102, which is how the expected requests below name them.
 */
const QUESTIONS = [studyQuestionJson(1, 'A'), studyQuestionJson(2, 'B')];

/**
 * One mark in the wire format: every field is a string, the flag included, so 'false' here is text
 * and not a boolean. Fields passed in replace the defaults.
 */
const serverMark = (id: string, fields: Partial<Record<string, string>> = {}) => ({
  question_id: id,
  subject_id: '14',
  flagged: 'false',
  note: '',
  updated_at: '2026-12-20T10:00:00.000Z',
  ...fields,
});

/** question_marks.php as the server keeps it: set answers the mark, list answers every mark. */
function marksServer(initial: ReturnType<typeof serverMark>[] = []) {
  // Keyed by question id, so a second set for a question replaces the first. The map belongs to
  // one marksServer call; a server made later starts from its own initial marks.
  const marks = new Map(initial.map((m) => [m.question_id, m]));
  return (request: FakeRequest) => {
    const form = request.form as Record<string, string>;
    if (form.action === 'list')
      return {
        json: {
          status: 'true',
          msg: 'marks',
          server_time: '2026-12-20T12:00:00.000Z',
          marks: [...marks.values()],
        },
      };
    // The new mark is built from the request alone, and a missing field falls back to its default
    // instead of the stored value. A set sent without the note would therefore wipe it, so the app
    // has to send the whole mark each time.
    const mark = serverMark(form.question_id!, {
      flagged: form.flagged ?? 'false',
      note: form.note ?? '',
      updated_at: form.updated_at ?? '',
    });
    marks.set(mark.question_id, mark);
    return { json: { status: 'true', msg: 'mark saved', applied: 'true', mark } };
  };
}

/**
 * Reduces the traffic to [id, flagged, note] in sending order and leaves out the list requests.
 * Comparing the result with toEqual then checks the number and order of the sends as well as their
 * content.
 */
const sets = (requests: FakeRequest[]) =>
  requests
    .filter((r) => r.path === QUESTION_MARKS_PATH && r.form.action === 'set')
    .map(({ form }) => [form.question_id, form.flagged, form.note]);

function openQuiz() {
  return renderApp({
    initialRouteName: 'DemoQuiz',
    params: { quizTitle: 'Physics Demo', quizBook: fakeSubject() },
    below: [{ name: 'Subjects' }],
    session,
  });
}

// The screen tests use the same learner and the same question ids, so marks carried over from one
// test would change what the next one sees.
beforeEach(() => {
  resetQuestionMarks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('flags and notes on the question screen', () => {
  test('a flag and a note are kept on the device and sent with the time of the change', async () => {
    const backend = fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: QUESTIONS },
      [QUESTION_MARKS_PATH]: marksServer(),
    });
    await openQuiz();
    await screen.findByText('Question text 1');
    fireEvent.press(screen.getByRole('switch', { name: 'Flag this question' }));
    expect(await screen.findByText('⚑ Flagged')).toBeTruthy();
    fireEvent.press(screen.getByText('Add a note'));
    // The spaces around the text are deliberate: the shown note, the request and the stored mark
    // are all expected without them.
    fireEvent.changeText(screen.getByLabelText('Note on this question'), '  Doppler angle  ');
    fireEvent.press(screen.getByText('Save note'));
    expect(await screen.findByText('Note: Doppler angle')).toBeTruthy();

    // The note's request repeats the flag although only the note was changed, since each set
    // carries the full mark.
    await waitFor(() =>
      expect(sets(backend.requests)).toEqual([
        ['101', 'true', ''],
        ['101', 'true', 'Doppler angle'],
      ]),
    );
    const times = backend
      .requestsTo(QUESTION_MARKS_PATH)
      .filter((r) => r.form.action === 'set')
      .map((r) => Date.parse(String(r.form.updated_at)));
    // Strictly later, even if both changes follow each other quickly: equal times would leave no
    // way to tell which change is the newer one.
    expect(times[1]).toBeGreaterThan(times[0]!);
    const kept = JSON.parse(storedPreferences.get(marksKey('12'))!);
    expect(kept.marks['101']).toMatchObject({ flagged: true, note: 'Doppler angle' });
    // The pending marker must be gone once the server has taken the change; while it is there the
    // mark counts as unsent.
    expect(kept.marks['101'].pending).toBeUndefined();

    // The next question has its own mark.
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question text 2');
    expect(screen.getByText('⚐ Flag')).toBeTruthy();
    // A query is used because it gives null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('question-note')).toBeNull();
  });

  test('offline the change stays on the device and goes once the server answers again', async () => {
    const backend = fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: QUESTIONS },
      [QUESTION_MARKS_PATH]: 'unreachable',
    });
    await openQuiz();
    await screen.findByText('Question text 1');
    fireEvent.press(screen.getByRole('switch', { name: 'Flag this question' }));
    expect(await screen.findByText('⚑ Flagged')).toBeTruthy();
    // Storage is polled because the write may finish after the flag has already changed on the
    // screen.
    await waitFor(() =>
      expect(JSON.parse(storedPreferences.get(marksKey('12'))!).marks['101']).toMatchObject({
        flagged: true,
        pending: true,
      }),
    );

    // This server starts without marks, so a set for 101 can only come from what the device kept.
    backend.on(QUESTION_MARKS_PATH, marksServer());
    // Requests up to here, including tries made while the server was unreachable, are cut off
    // below so that only the later sends are compared.
    const sentBefore = backend.requests.length;
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question text 2');
    fireEvent.press(screen.getByRole('switch', { name: 'Flag this question' }));
    // Both go: the one kept from before first.
    await waitFor(() =>
      expect(sets(backend.requests.slice(sentBefore))).toEqual([
        ['101', 'true', ''],
        ['102', 'true', ''],
      ]),
    );
  });
});

// The mark exists only on the server at the start, so seeing it in the review proves that the list
// was fetched and merged. Question 1 has no mark and must stay unflagged.
test('the review shows and changes the marks another device made', async () => {
  const backend = fakeBackend({
    [QUESTION_MARKS_PATH]: marksServer([
      serverMark('102', { flagged: 'true', note: 'From the phone' }),
    ]),
  });
  await renderApp({
    initialRouteName: 'QuizReview',
    params: {
      quizTitle: 'Physics Demo',
      questions: parseQuestions(QUESTIONS)!,
      choices: ['1A', '2A'],
    },
    below: [{ name: 'Subjects' }],
    session,
  });
  const second = await screen.findByTestId('review-question-2');
  // The find form waits, since the questions can be drawn before the list is answered.
  expect(await within(second).findByText('Note: From the phone')).toBeTruthy();
  expect(within(second).getByText('⚑ Flagged')).toBeTruthy();
  const first = screen.getByTestId('review-question-1');
  expect(within(first).getByText('⚐ Flag')).toBeTruthy();

  fireEvent.press(within(second).getByRole('switch', { name: 'Flag this question' }));
  // Turning the flag off sends the note from the other device along; without it the server's copy
  // would lose the note.
  await waitFor(() => expect(sets(backend.requests)).toEqual([['102', 'false', 'From the phone']]));
  expect(within(second).getByText('⚐ Flag')).toBeTruthy();
  // The first list asked for everything; nothing was merged before it.
  expect(backend.requestsTo(QUESTION_MARKS_PATH)[0]!.form).toMatchObject({
    action: 'list',
    since: '',
  });
  // Lets outstanding promise work settle inside act, so that no state update arrives after the
  // test has ended.
  await act(async () => {});
});

describe('merging the server list into the device', () => {
  // For a change already sent the pending key is left out altogether, not set to undefined.
  const mine = (updatedAt: string, pending = false): QuestionMark => ({
    flagged: true,
    note: 'mine',
    updatedAt,
    ...(pending ? { pending } : {}),
  });
  const theirs = (updatedAt: string) => ({
    questionId: '7',
    flagged: false,
    note: 'theirs',
    updatedAt,
  });
  // The later time decides, and being unsent does not protect a change by itself: a pending mark
  // of 11:00 beats the server's 10:00, while a pending one of 09:00 loses to it.
  test.each<[string, QuestionMark | undefined, string, string]>([
    ['a mark the device lacks is taken', undefined, '2026-12-20T10:00:00.000Z', 'theirs'],
    [
      'a later change elsewhere wins',
      mine('2026-12-20T09:00:00.000Z'),
      '2026-12-20T10:00:00.000Z',
      'theirs',
    ],
    [
      'an unsent change later than the list is kept',
      mine('2026-12-20T11:00:00.000Z', true),
      '2026-12-20T10:00:00.000Z',
      'mine',
    ],
    [
      'an unsent change older than one made elsewhere gives way',
      mine('2026-12-20T09:00:00.000Z', true),
      '2026-12-20T10:00:00.000Z',
      'theirs',
    ],
  ])('%s', (_, local, serverTime, winner) => {
    // Without a local mark the merge starts from an empty record. The note of the result tells
    // which side won, as the two sides differ in it.
    const merged = mergeMarks(local ? { '7': local } : {}, [theirs(serverTime)]);
    expect(merged['7']!.note).toBe(winner);
  });
});

test('a deleted account takes its marks off the device, and leaves another learner’s', async () => {
  storedPreferences.set(marksKey('12'), JSON.stringify({ marks: {} }));
  storedPreferences.set(marksKey('13'), JSON.stringify({ marks: {} }));
  // Both keys are filled beforehand, so the second check shows that only the key of the given
  // learner is removed.
  await forgetQuestionMarks('12');
  expect(storedPreferences.has(marksKey('12'))).toBe(false);
  expect(storedPreferences.has(marksKey('13'))).toBe(true);
});
