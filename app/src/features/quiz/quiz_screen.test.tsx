/*
 * Drives the quiz screen inside the app with a fake backend and checks who gets to see the
 * questions. Two requests matter, the question bank and the access check, and the tests vary their
 * replies, their failures and the order in which they arrive. What is on screen is reduced to one
 * word by a helper, while the query cache is read directly to see whether a grant was kept. The
 * later tests cover a full run of the quiz, the invitation with its chat link, and a check that
 * outlives its screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeReply } from '../../../test/fake_backend';
import { fakeSubject, fakeUser } from '../../../test/fakes';
import { TEST_DEVICE_ID, platformFakes } from '../../../test/platform_fakes';
import { QUIZ, QUIZ_ACCESS, QUIZ_BOOKS, deferred, questionJson } from '../../../test/quiz_fixtures';
import { renderApp } from '../../../test/render';
import { appQueryClient } from '../../api/query_client';
import { QUESTION_MARKS_PATH } from '../../api/question_marks';
import { savedAccessKey } from '../../api/quiz_access';
import * as consoleLines from '../../diagnostics/console_lines';

/**
 * Three questions whose right answers are A, B and C; the "0/3" expected in many tests is their
 * count.
 */
const questions = [questionJson(1, 'A'), questionJson(2, 'B'), questionJson(3, 'C')];
/** A grant this device kept from an earlier answer for the same user and subject. */
const earlier = { status: 'true', msg: 'earlier answer', user_id: '12', subject_id: '15' };
/**
 * Reads the cache under the same user and subject ids that openTest gives the screen; the two must
 * stay in step.
 */
const keptGrant = () => appQueryClient.getQueryData(savedAccessKey('12', '15'));

/**
 * Opens the quiz on top of "Subjects", so there is a screen to go back to. A kept grant is put in
 * the cache before rendering, so that the screen finds it there from its first render.
 */
function openTest(options: { email?: string; kept?: object } = {}) {
  if (options.kept) appQueryClient.setQueryData(savedAccessKey('12', '15'), options.kept);
  return renderApp({
    initialRouteName: 'Quiz',
    params: {
      quizTitle: 'Cardiac Echo',
      quizBook: fakeSubject({ id: '15', bookName: 'Cardiac Echo', price: '30' }),
    },
    below: [{ name: 'Subjects' }],
    session: {
      userData: fakeUser({ id: '12', email: options.email ?? 'ana@example.com' }),
    },
  });
}

/**
 * Sums up the screen in one word; the first match wins. Text queries match the whole string, so
 * the message "someThings went wrong" is not taken for the face "went wrong". "question 1" means
 * the first question is drawn, not merely fetched.
 */
const face = () => {
  if (screen.queryByTestId('access-checking')) return 'checking';
  if (screen.queryByText('went wrong')) return 'went wrong';
  if (screen.queryByText('Contact Us')) return 'invitation';
  if (screen.queryByText('Question NO. 1')) return 'question 1';
  if (screen.queryByTestId('quiz-loading')) return 'loading';
  return 'nothing';
};

// Generous waits: these suites run beside others on a busy machine.

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('access rule', () => {
  // The device keeps only a grant: a readable answer replaces or forgets the one kept; a failed check
  // leaves it as it was.
  test.each<[string, string, FakeReply, 'kept' | 'forgotten' | 'unchanged']>([
    ['"true" without "data"', 'question 1', { json: { status: 'true', msg: 'ok' } }, 'kept'],
    ['"false"', 'invitation', { json: { status: 'false', data: null } }, 'forgotten'],
    ['"True"', 'invitation', { json: { status: 'True' } }, 'forgotten'],
    ['no "status"', 'invitation', { json: { msg: 'x' } }, 'forgotten'],
    ['status as JSON true', 'went wrong', { json: { status: true } }, 'unchanged'],
    [
      '"user_id" as a JSON number',
      'went wrong',
      { json: { status: 'true', user_id: 12 } },
      'unchanged',
    ],
    [
      'a body that is not JSON',
      'went wrong',
      { body: 'oops', contentType: 'text/plain' },
      'unchanged',
    ],
    ['status 500', 'went wrong', { status: 500, json: { status: 'true' } }, 'unchanged'],
    ['status 404', 'went wrong', { status: 404, body: 'not found' }, 'unchanged'],
  ])('%s shows %s', async (_, expected, reply, grant) => {
    // Each case starts with a grant already in the cache, so the last column tells what the reply
    // did to it. The bank always answers, which leaves the access reply as the only thing that
    // varies.
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: questions }, [QUIZ_ACCESS]: reply });
    await openTest({ kept: earlier });
    await waitFor(() => expect(face()).toBe(expected));
    // Header and progress stay on every face and count the fetched questions.
    expect(screen.getAllByText('Cardiac Echo').length).toBeGreaterThan(0);
    // The count comes from the bank request, which may settle later than the access check, hence a
    // wait of its own.
    await waitFor(() => expect(screen.getByText('0/3')).toBeTruthy());
    // toBe asks for the very object put in at the start, so even an equal copy would fail; a kept
    // grant is compared by content with the reply's whole body.
    if (grant === 'unchanged') expect(keptGrant()).toBe(earlier);
    else if (grant === 'forgotten') expect(keptGrant()).toBeUndefined();
    else expect(keptGrant()).toEqual((reply as { json: object }).json);
  });

  test.each<[string, FakeReply, string[]]>([
    [
      'a readable answer',
      { json: { msg: 'no status' } },
      ['answer {"msg":"no status"}', 'status undefined'],
    ],
    [
      'status 500',
      { status: 500, body: 'boom', contentType: 'text/plain' },
      ['failure boom', 'failure end'],
    ],
  ])('%s prints its diagnostic lines in order', async (_, reply, lines) => {
    // All four spies write into this one list, so the comparison covers the order between them as
    // well as the arguments each received.
    const printed: string[] = [];
    const described = {
      logQuizAccessAnswer: (body: string) => `answer ${body}`,
      logQuizAccessStatus: (status: string | undefined) => `status ${status}`,
      logQuizAccessFailureBody: (body: string) => `failure ${body}`,
      logQuizAccessFailureEnd: () => 'failure end',
    } as const;
    // Each spy replaces one diagnostic function by its line builder. A function called
    // unexpectedly would add a line and fail the test.
    for (const [name, line] of Object.entries(described)) {
      jest
        .spyOn(consoleLines, name as keyof typeof described)
        .mockImplementation((arg?: string) => void printed.push(line(arg as string)));
    }
    fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: questions }, [QUIZ_ACCESS]: reply });
    await openTest();
    // The reply has been handled once the face is no longer "checking", so the list is read only
    // then.
    await waitFor(() => expect(face()).not.toBe('checking'));
    expect(printed).toEqual(lines);
  });

  test('sends device, subject, user and e-mail in that order, after the question request', async () => {
    // The echoed ids, 999 and 1, differ on purpose from the 12 and 15 that are sent.
    const backend = fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: questions },
      [QUIZ_ACCESS]: { json: { status: 'true', user_id: '999', subject_id: '1' } },
    });
    await openTest();
    await waitFor(() => expect(face()).toBe('question 1'));
    // The merge of the learner's flags and notes goes beside them, in its own time.
    const paths = backend.requests
      .map((r) => r.path)
      .filter((p) => p !== QUIZ_BOOKS && p !== QUESTION_MARKS_PATH);
    // With the two side requests filtered out, exact equality shows both the order and that
    // neither request was sent twice.
    expect(paths).toEqual([QUIZ, QUIZ_ACCESS]);
    expect(backend.requestsTo(QUIZ)[0].formPairs).toEqual([['subject_id', '15']]);
    expect(backend.requestsTo(QUIZ_ACCESS)[0].formPairs).toEqual([
      ['device_token', TEST_DEVICE_ID],
      ['subject_id', '15'],
      ['user_id', '12'],
      ['email', 'ana@example.com'],
    ]);
    // The echoed ids are not compared with what was sent: the grant is kept as answered.
    expect(appQueryClient.getQueryData(savedAccessKey('12', '15'))).toMatchObject({
      user_id: '999',
    });
  });

  test('without a device identifier nothing is sent and the screen says "went wrong"', async () => {
    // The access request carries the device identifier, so without one the check fails before
    // anything goes out. The bank still answers, which shows that the failure comes from the check
    // alone.
    platformFakes.getPlatformDeviceId.mockResolvedValue(undefined);
    const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: questions } });
    await openTest();
    await waitFor(() => expect(face()).toBe('went wrong'));
    expect(backend.requestsTo(QUIZ_ACCESS)).toEqual([]);
  });

  test('a grant kept from before does not open the screen while its own check is answered', async () => {
    // A deferred route holds its reply until release, which gives the test time to look at the
    // screen while the check is still open.
    const access = deferred();
    const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: questions } });
    backend.on(QUIZ_ACCESS, access.route);
    await openTest({ kept: earlier });
    // Waiting for the request first makes sure "checking" is seen during the check, not before it
    // has started.
    await waitFor(() => expect(access.requested()).toBe(true));
    expect(face()).toBe('checking');
    // A grant for this subject lands meanwhile (another screen's late answer); this one waits for its own.
    act(() => {
      // Written straight into the cache, under the key this screen's own grant would use; act lets
      // any render it causes finish before the next look.
      appQueryClient.setQueryData(savedAccessKey('12', '15'), { status: 'true' });
    });
    expect(face()).toBe('checking');
    // The screen's own answer decides: it is "false", so the invitation shows although a grant was
    // cached a moment ago.
    await act(async () => access.release({ json: { status: 'false' } }));
    await waitFor(() => expect(face()).toBe('invitation'));
  });
});

describe('arrival order', () => {
  test.each([
    ['access first', ['access', 'questions'], ['checking', 'loading', 'question 1']],
    ['questions first', ['questions', 'access'], ['checking', 'checking', 'question 1']],
  ] as const)('%s ends on question 1', async (_, order, faces) => {
    // Both replies are held back, so the test alone decides which arrives first.
    const access = deferred();
    const bank = deferred();
    const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] } });
    backend.on(QUIZ, bank.route);
    backend.on(QUIZ_ACCESS, access.route);
    await openTest();
    // Both requests must be out before either is answered, which also shows that neither waits for
    // the other's reply.
    await waitFor(() => expect(access.requested() && bank.requested()).toBe(true));
    // One face is noted before any reply and one after each. Access first goes from checking to
    // loading, since there is nothing to draw yet; questions first stays on checking, since the
    // bank alone opens nothing.
    const seen = [face()];
    for (const which of order) {
      await act(async () =>
        which === 'access'
          ? access.release({ json: { status: 'true' } })
          : bank.release({ json: questions }),
      );
      seen.push(face());
    }
    expect(seen).toEqual(faces);
    expect(screen.getByText('0/3')).toBeTruthy();
  });

  test('granted access for a subject without questions keeps the spinner', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: [] },
      [QUIZ_ACCESS]: { json: { status: 'true' } },
    });
    await openTest();
    // An empty bank has no first question to draw, so the screen stays on the face it has while
    // questions are loading, and the count reads "0/0".
    await waitFor(() => expect(face()).toBe('loading'));
    expect(screen.getByText('0/0')).toBeTruthy();
  });
});

describe('test screen', () => {
  test('with access the quiz runs as in the demonstration and stores the score', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: questions },
      [QUIZ_ACCESS]: { json: { status: 'true' } },
    });
    await openTest();
    // The first option is awaited because it appears only after both replies have come in.
    fireEvent.press(await screen.findByText('1A'));
    fireEvent.press(screen.getByText('Next'));
    // The one wrong choice of the run, as the right answer is B; this gives 2 right and 1 wrong at
    // the end.
    fireEvent.press(await screen.findByText('2A'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Question NO. 3');
    fireEvent.press(screen.getByText('3C'));
    fireEvent.press(screen.getByText('Next'));
    await screen.findByText('Total Questions');
    expect(screen.getByText('3/3')).toBeTruthy();
    expect(screen.getByTestId('result-correct')).toHaveTextContent('2');
    expect(screen.getByTestId('result-wrong')).toHaveTextContent('1');
    // Every "Next" stores the running count, here 1, 1 and then 2, so only the last call carries
    // the final score.
    await waitFor(() => expect(platformFakes.setInt).toHaveBeenLastCalledWith('correctAnswers', 2));
  });

  test('the invitation names the subject and each WhatsApp press launches the chat link', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: questions },
      [QUIZ_ACCESS]: { json: { status: 'false' } },
    });
    // Uses the complimentary account's e-mail in place of the default one, because the title shown
    // to that account is what the next lines check.
    await openTest({ email: 'guest@sonoprep.example' });
    await screen.findByText('Contact Us');
    // The complimentary account gets the subject's own title here, not "Skin".
    expect(screen.getAllByText('Cardiac Echo')).toHaveLength(2);
    expect(screen.queryByText('Skin')).toBeNull();
    expect(screen.getByText(/^A digital book seller app is a mobile application/)).toBeTruthy();
    // Pressed twice with no wait between, to show that a second press is neither swallowed nor
    // merged with the first.
    fireEvent.press(screen.getByText('WhatsApp'));
    fireEvent.press(screen.getByText('WhatsApp'));
    // jest-expo renders as iOS: the click-to-chat web link.
    await waitFor(() => expect(platformFakes.openUrl).toHaveBeenCalledTimes(2));
    expect(platformFakes.openUrl).toHaveBeenCalledWith(
      'https://wa.me/+15550100200?text=Hi,%20I%20need%20some%20help',
      'default',
    );
    expect(face()).toBe('invitation');
  });

  test('a failed launch changes nothing', async () => {
    // Every launch rejects here, not just the first.
    platformFakes.openUrl.mockRejectedValue(new Error('no app'));
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { json: questions },
      [QUIZ_ACCESS]: { json: { status: 'false' } },
    });
    const app = await openTest();
    fireEvent.press(await screen.findByText('WhatsApp'));
    // An empty async act lets the rejected launch settle, so that anything it might show would be
    // there before the checks.
    await act(async () => {});
    expect(face()).toBe('invitation');
    // The stack is compared whole: a message for the failed launch would appear as a further
    // "MessageBar" entry.
    expect(app.stack()).toEqual(['Subjects', 'Quiz']);
  });

  test('a failed question fetch still shows the invitation under its message', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { status: 500, json: {} },
      [QUIZ_ACCESS]: { json: { status: 'false' } },
    });
    const app = await openTest();
    await screen.findByText('someThings went wrong');
    // The message is a route of its own on top of the quiz. The invitation beneath then counts as
    // hidden, so the next lookup has to include hidden elements.
    expect(app.stack()).toEqual(['Subjects', 'Quiz', 'MessageBar']);
    expect(screen.getByText('Contact Us', { includeHiddenElements: true })).toBeTruthy();
  });

  test('questions refused for want of access (403) raise no message: the invitation explains', async () => {
    fakeBackend({
      [QUIZ_BOOKS]: { json: [] },
      [QUIZ]: { status: 403, json: { status: 'false', msg: 'no access to this quiz yet' } },
      [QUIZ_ACCESS]: { json: { status: 'false' } },
    });
    const app = await openTest();
    await screen.findByText('Contact Us');
    // Gives a late message the chance to appear; without this pause its absence would prove
    // little.
    await act(async () => {});
    expect(app.stack()).toEqual(['Subjects', 'Quiz']);
    expect(screen.getByText('0/0')).toBeTruthy();
  });

  test('a check that finishes after the screen was popped still keeps its grant', async () => {
    // The reply is held until the screen is gone, and no grant is seeded, so whatever the cache
    // holds at the end came from this check.
    const access = deferred();
    const backend = fakeBackend({ [QUIZ_BOOKS]: { json: [] }, [QUIZ]: { json: questions } });
    backend.on(QUIZ_ACCESS, access.route);
    const app = await openTest();
    await waitFor(() => expect(access.requested()).toBe(true));
    // Takes the last "Back" in the tree, since the screen beneath may have one of its own.
    fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(app.stack()).toEqual(['Subjects']));
    await act(async () => access.release({ json: { status: 'true', subject_id: '15' } }));
    // The grant is stored whole though the screen that asked is no longer there, and the stack
    // checked next shows that the late answer moves the learner nowhere.
    expect(keptGrant()).toEqual({ status: 'true', subject_id: '15' });
    expect(app.stack()).toEqual(['Subjects']);
  });
});
