/*
 * Drives the report form from the quiz and from the review against a fake backend. The tests check
 * what is sent, what the message bar says and in which tone, and whether the form goes or stays.
 * Each one fixes the backend's replies before opening the quiz, because the questions are fetched
 * on opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeReply } from '../../../test/fake_backend';
import { fakeBackend } from '../../../test/fake_backend';
import { QUIZ, QUIZ_BOOKS, studyQuestionJson } from '../../../test/quiz_fixtures';
import { barTone } from '../../../test/render';
import { answer, openQuiz, spyOnQueue } from '../../../test/study_fixtures';
import { REPORT_PROBLEM_PATH } from '../../api/quizzes';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';

const TOKEN = 'token-ana';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  spyOnQueue();
});
// Takes off the console and queue spies, so that `beforeEach` puts fresh ones in place for the
// next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Only the reply to the report differs between tests. The two questions stay the same, and their
 * ids are the '101' and '102' expected below.
 */
function backendWith(report: FakeReply) {
  return fakeBackend({
    [QUIZ_BOOKS]: { json: [] },
    [QUIZ]: { json: [studyQuestionJson(1, 'A'), studyQuestionJson(2, 'B')] },
    [REPORT_PROBLEM_PATH]: report,
  });
}

/**
 * `findByRole` waits, since the button cannot be there before the questions have loaded.
 */
const openForm = async () =>
  fireEvent.press(
    await screen.findByRole('button', { name: 'Report a problem with this question' }),
  );
const type = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Describe the problem'), text);
/**
 * The async `act` lets the promise started by the press move on and its state updates be applied
 * before the test continues.
 */
const send = () =>
  act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send report' })));

describe('report a problem', () => {
  test('from the question screen: sent with the question id and trimmed text; the form closes and the message bar thanks', async () => {
    const backend = backendWith({
      json: { status: 'true', msg: 'thank you: your report was sent' },
    });
    await openQuiz({ token: TOKEN });
    // Answering question 1 moves on to question 2, which is why the report is expected to name
    // '102'.
    await answer('1A');
    await openForm();
    // Nothing to send yet.
    expect(screen.getByRole('button', { name: 'Send report' })).toBeDisabled();
    // The spaces at both ends are there to show that the text is trimmed before it is sent.
    type('  Option C and D say the same.  ');
    await send();

    expect(await screen.findByText('thank you: your report was sent')).toBeTruthy();
    expect(barTone('thank you: your report was sent')).toBe('success');
    const [request] = backend.requestsTo(REPORT_PROBLEM_PATH);
    expect(request!.formPairs).toEqual([
      ['question_id', '102'],
      ['text', 'Option C and D say the same.'],
    ]);
    expect(request!.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The quiz lies beneath the message bar, the form is gone.
    const beneath = { includeHiddenElements: true };
    // Hidden elements are included because the message bar covers what lies beneath; without them,
    // a form that was merely covered would pass as closed.
    await waitFor(() =>
      expect(screen.queryByLabelText('Describe the problem', beneath)).toBeNull(),
    );
    expect(screen.getByText('Question NO. 2', beneath)).toBeTruthy();
  });

  // One row for each source of the words: the server's own `msg`, the fallback when the reply has
  // none, and the text for a server that cannot be reached.
  test.each<[string, FakeReply, string]>([
    [
      'a refusal: its own words',
      {
        status: 429,
        json: { status: 'false', msg: 'too many reports in one hour; try again in 40 minute(s)' },
      },
      'too many reports in one hour; try again in 40 minute(s)',
    ],
    [
      'a refusal without words',
      { status: 500, body: 'oops', contentType: 'text/plain' },
      'Your report could not be sent. Please try again.',
    ],
    ['no connection', 'unreachable', SERVER_UNREACHABLE_MESSAGE],
  ])('%s: the message bar says why and the form keeps the text', async (_, reply, message) => {
    backendWith(reply);
    await openQuiz({ token: TOKEN });
    await openForm();
    type('Typo in the question');
    await send();
    expect(await screen.findByText(message)).toBeTruthy();
    // The screen names no tone for a failure, so this also pins the default of `notify`.
    expect(barTone(message)).toBe('error');
    // The form stays beneath the message bar, with what was typed.
    const field = screen.getByLabelText('Describe the problem', { includeHiddenElements: true });
    expect(field.props.value).toBe('Typo in the question');
  });

  test('from the review screen, for the question it is on', async () => {
    const backend = backendWith({
      json: { status: 'true', msg: 'thank you: your report was sent' },
    });
    await openQuiz({ token: TOKEN });
    await answer('1B');
    await answer('2B');
    fireEvent.press(await screen.findByRole('button', { name: 'Review answers' }));
    await screen.findByTestId('review-question-1');
    const buttons = screen.getAllByRole('button', { name: 'Report a problem with this question' });
    expect(buttons).toHaveLength(2);
    // The first button belongs to question 1, hence '101' below, although question 2 was answered
    // last.
    fireEvent.press(buttons[0]!);
    type('The explanation contradicts the key');
    await send();
    expect(await screen.findByText('thank you: your report was sent')).toBeTruthy();
    expect(backend.requestsTo(REPORT_PROBLEM_PATH)[0]!.form.question_id).toBe('101');
  });

  test('"Cancel" closes the form and sends nothing', async () => {
    const backend = backendWith({ json: { status: 'true' } });
    await openQuiz({ token: TOKEN });
    await openForm();
    // With text typed in, sending would be possible, so the empty request list shows that "Cancel"
    // itself sends nothing.
    type('never mind');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Describe the problem')).toBeNull());
    expect(backend.requestsTo(REPORT_PROBLEM_PATH)).toEqual([]);
  });
});
