/*
 * Checks the study figures a learner sees in two places: on a subject's card in the list, and on
 * the result page after a quiz. Both groups render the app against a fake backend whose replies
 * are built from defaults plus the few fields a case changes. The first group compares the card's
 * visible lines and its spoken name with the same expected list. The second plays a one-question
 * quiz to its end, since the standing it checks comes in the reply to the saved attempt.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { fakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { QUIZ, QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { QUIZ_ATTEMPT_PATH } from '../../api/attempt_queue';
import { QUESTION_MARKS_PATH } from '../../api/question_marks';
import { QUIZ_PROGRESS_PATH } from '../../api/study';

const SUBJECTS = {
  json: [{ id: '14', book_name: 'Sonography Principles', book_img: null, book: null, price: '25' }],
};

/**
 * One subject's progress as the server sends it, with numbers as strings and null for a figure not
 * given. `fields` is spread last, so a case overrides a default, and can set it to null, by naming
 * it.
 */
const entry = (fields: Record<string, string | null>) => ({
  subject_id: '14',
  attempts: '1',
  best_score: '9',
  best_total: '12',
  last_score: '9',
  percentile: '60',
  ready_percent: '71',
  seen: '12',
  questions: '40',
  due: '0',
  ready_low: null,
  ready_high: null,
  ready_needed: '0',
  better_than: null,
  learners: '3',
  learners_needed: '30',
  ...fields,
});

const progress = (fields: Record<string, string | null>, examDate = '2027-01-20'): FakeReply => ({
  json: {
    status: 'true',
    msg: 'quiz progress',
    due_today: '0',
    exam_date: examDate,
    exam_date_chosen: 'true',
    data: [entry(fields)],
  },
});

const session = { userData: fakeUser({ username: 'Ana' }), sessionToken: 'session-token-12' };
/**
 * Climbs two parents from the title to reach the card, so a change in how the card nests its title
 * changes what the queries inside it cover.
 */
const card = () => screen.getByText('Sonography Principles').parent!.parent!;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('readiness and the percentile on the subject list', () => {
  // Each row gives the changed fields and the exact lines expected, in order. The first two rows
  // both have 12 seen but need 8 and 1 more, so that number must come from `ready_needed`, not
  // from the count seen. The last row still carries the default `ready_percent` of 71 and expects
  // no lines, so a percentage alone must not bring the readiness line up.
  test.each<[string, Record<string, string | null>, string[]]>([
    [
      'too few answers: how many more the estimate needs, no range',
      { seen: '12', ready_needed: '8' },
      [
        'Best 9/12 · 1 attempt',
        'Ready 71% · 12 of 40 seen',
        'answer 8 more questions for a readiness estimate',
      ],
    ],
    [
      'one answer short',
      { ready_needed: '1' },
      [
        'Best 9/12 · 1 attempt',
        'Ready 71% · 12 of 40 seen',
        'answer 1 more question for a readiness estimate',
      ],
    ],
    [
      'enough answers: the estimate with its range on the exam date',
      { ready_low: '58', ready_high: '83' },
      ['Best 9/12 · 1 attempt', 'Ready 71% · 12 of 40 seen', 'Likely 58–83% on 2027-01-20'],
    ],
    [
      'enough learners: the share below with the sample size',
      { ready_low: '58', ready_high: '83', better_than: '64', learners: '212' },
      [
        'Best 9/12 · 1 attempt',
        'Ready 71% · 12 of 40 seen',
        'Likely 58–83% on 2027-01-20',
        'better than 64% of 212 learners',
      ],
    ],
    [
      'nothing seen: no readiness lines at all',
      { attempts: '0', best_score: null, seen: '0', ready_needed: '20' },
      [],
    ],
  ])('%s', async (_, fields, lines) => {
    fakeBackend({ [QUIZ_BOOKS]: SUBJECTS, [QUIZ_PROGRESS_PATH]: progress(fields) });
    await renderApp({ initialRouteName: 'Subjects', below: [{ name: 'Home' }], session });
    await screen.findByText('Sonography Principles');
    // The subjects and the progress are separate replies, so the title can appear before the
    // figures. Waiting for the first expected line lets the progress arrive; the row without lines
    // has only the price to wait for.
    if (lines.length > 0) await screen.findByText(lines[0]!);
    else await waitFor(() => expect(screen.getByText('Price $ 25')).toBeTruthy());
    // `queryAllByText` returns an empty list where `getAllByText` would throw, which the row
    // without lines needs. The pattern leaves out the title and the price, and would catch an
    // unexpected study line.
    const shown = within(card())
      .queryAllByText(/^(Best|Ready|answer|Likely|better than) /)
      .map((t) => t.props.children);
    expect(shown).toEqual(lines);
    // The card's spoken name carries the same lines in the same order.
    const name = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string | undefined)
      .find((label) => label?.startsWith('Sonography Principles, Test'));
    // With no lines the name is "Sonography Principles, Test, Price $ 25"; otherwise the lines
    // stand between "Test" and the price.
    expect(name).toBe(['Sonography Principles', 'Test', ...lines, 'Price $ 25'].join(', '));
  });
});

describe('the result of a quiz', () => {
  // Plays the quiz from the subject list to the result page, with `standing` overriding the
  // figures in the saved attempt's reply.
  const finish = async (standing: Record<string, string | null>) => {
    fakeBackend({
      [QUIZ_BOOKS]: SUBJECTS,
      [QUIZ]: { json: [studyQuestionJson(1, 'A')] },
      [QUESTION_MARKS_PATH]: { json: { status: 'true', server_time: 'x', marks: [] } },
      [QUIZ_ATTEMPT_PATH]: {
        json: {
          status: 'true',
          msg: 'attempt saved',
          subject_id: '14',
          mode: 'practice',
          score: '1',
          total: '1',
          previous_score: null,
          percentile: '50',
          ...standing,
        },
      },
    });
    await renderApp({ initialRouteName: 'Subjects', below: [{ name: 'Home' }], session });
    fireEvent.press(await screen.findByText('Sonography Principles'));
    fireEvent.press(await screen.findByText('1A'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    // This line comes from the attempt's reply, so waiting for it ensures the standing has been
    // shown before a test looks. Without the wait, the check that "better than" is absent could
    // pass merely because the reply had not arrived.
    await screen.findByText('Your best is at the 50th percentile of learners');
  };

  test('with enough learners it says how many beside the rank', async () => {
    await finish({ better_than: '64', learners: '212' });
    expect(screen.getByText('better than 64% of 212 learners')).toBeTruthy();
  });

  test('below the minimum of learners only the rank is shown', async () => {
    await finish({ better_than: null, learners: '1' });
    expect(screen.queryByText(/better than/)).toBeNull();
  });
});
