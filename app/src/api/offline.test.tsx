/*
 * Renders the app against a faked backend and checks what stays usable, and what is forgotten,
 * once the server cannot be reached. Replies given as functions read local variables at each
 * request, so a test can cut the network midway by flipping a flag. What the device keeps is
 * judged by the persisted query cache in `storedPreferences`, which is written with a delay, so
 * checks on it are often repeated until they hold. The order of steps matters: content has to be
 * fetched and seen on screen before the network goes away, or there would be nothing to fall back
 * on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';


import { fakeBackend, type FakeReply } from '../../test/fake_backend';
import { fakeSubject, fakeUser } from '../../test/fakes';
import { platformFakes, storedPreferences } from '../../test/platform_fakes';
import { QUIZ, QUIZ_ACCESS, QUIZ_BOOKS, questionJson } from '../../test/quiz_fixtures';
import { renderApp } from '../../test/render';
import { quizPlaceKey } from '../features/quiz/quiz_place';
import { SharedObject } from '../session/store';

import { BOOKS_PATH } from './books';
import { GET_PAYMENT_PATH } from './purchases';
import { PERSISTED_QUERIES_KEY } from './query_persistence';
import { SERVER_UNREACHABLE_MESSAGE } from './server_unreachable';

/**
 * Lets a query match elements hidden from accessibility as well; without it, text under the
 * overlying message bar would not be found.
 */
const seen = { includeHiddenElements: true };
const book = { id: '1', book_name: 'Abdominal Sonography', book: 'x.pdf', price: '10' };
/**
 * The user id '12' comes back in the expected query keys, file owners and quiz places below.
 */
const session = { userData: fakeUser({ id: '12' }), sessionToken: 'tok-ana' };

/** The query keys kept on the device, once its write-behind has run. */
async function keptKeys(): Promise<unknown[][]> {
  let keys: unknown[][] = [];
  // This waits for some stored text to exist, not for the latest write. A caller expecting a
  // recent change therefore wraps `keptKeys` in a `waitFor` of its own.
  await waitFor(() => {
    const text = storedPreferences.get(PERSISTED_QUERIES_KEY);
    expect(text).toBeDefined();
    keys = (
      JSON.parse(text!) as { clientState: { queries: { queryKey: unknown[] }[] } }
    ).clientState.queries.map((query) => query.queryKey);
  });
  return keys;
}

let log: jest.SpyInstance;
beforeEach(() => {
  // Silences the app's diagnostic lines; the spy is restored after each test, so the next one
  // starts from the real `console.log`.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('offline', () => {
  test('a list seen before is shown again with an "Offline" note when the server cannot be reached', async () => {
    let reachable = true;
    // The reply is a function, so `reachable` is read at each request and the same fake can go
    // from answering to unreachable.
    fakeBackend({ [BOOKS_PATH]: () => (reachable ? { json: [book] } : 'unreachable') });
    const app = await renderApp({
      initialRouteName: 'Books',
      below: [{ name: 'Home' }],
      session,
    });
    // The single book's name is rendered twice on this screen, hence two matches here and again
    // once offline.
    expect(await screen.findAllByText('Abdominal Sonography')).toHaveLength(2);
    expect(screen.queryByText('Offline')).toBeNull();
    reachable = false;
    // Leaving and reopening Books makes the screen ask the server again, this time in vain. The
    // Home route placed below gives `goBack` somewhere to land.
    await act(async () => app.navigationRef.goBack());
    await act(async () => app.navigationRef.navigate('Books'));
    // The bar lies over the screen (which is hidden from queries meanwhile) and goes by itself.
    expect(await screen.findByText('Offline', seen, { timeout: 10000 })).toBeTruthy();
    expect(screen.getAllByText('Abdominal Sonography', seen)).toHaveLength(2);
    expect(screen.getAllByText(SERVER_UNREACHABLE_MESSAGE, seen)).toHaveLength(1);
    // A failed call does not drop the last good answer from the device.
    expect(await keptKeys()).toContainEqual(['catalogue']);
  });

  test('a list never fetched stays empty offline, with no note', async () => {
    fakeBackend({ [QUIZ_BOOKS]: 'unreachable' });
    await renderApp({ initialRouteName: 'Subjects', session });
    // Waiting for the failure message first gives the two checks below their meaning: before the
    // request has failed, the "Offline" note would be missing anyway.
    await screen.findByText(SERVER_UNREACHABLE_MESSAGE, seen, { timeout: 10000 });
    expect(screen.getByText('No quiz uploaded yet', seen)).toBeTruthy();
    expect(screen.queryByText('Offline')).toBeNull();
  });

  test('the device keeps the lists and the banks served to the user, per user; never a refused bank', async () => {
    const subjects = [
      { id: '14', book_name: 'Demo', price: '0' },
      { id: '15', book_name: 'Cardiac', price: '25' },
    ];
    fakeBackend({
      [BOOKS_PATH]: { json: [book] },
      [QUIZ_BOOKS]: { json: subjects },
      // One path serves both subjects, so the form decides: '14' gets a bank of one question, '15'
      // a 403.
      [QUIZ]: (request) =>
        request.form.subject_id === '14'
          ? { json: [questionJson(1, 'A')] }
          : { status: 403, json: { status: 'false', msg: 'no access' } },
      [QUIZ_ACCESS]: { json: { status: 'false', data: null } },
    });
    const app = await renderApp({ initialRouteName: 'Books', session });
    await screen.findAllByText('Abdominal Sonography');
    await act(async () => app.navigationRef.navigate('Subjects'));
    await screen.findByText('Cardiac');
    // Opens a served bank and then a refused one, so that both had their chance to reach the
    // device.
    for (const [screenName, id] of [
      ['DemoQuiz', '14'],
      ['Quiz', '15'],
    ] as const) {
      await act(async () =>
        app.navigation.push(screenName, {
          quizTitle: 'quiz',
          quizBook: fakeSubject({ id, bookName: 'quiz' }),
        }),
      );
      await waitFor(() => expect(app.topRoute()).toBe(screenName));
    }
    // The refused subject has to settle on screen before the kept keys can show that its bank was
    // left out.
    await screen.findByText('Contact Us');
    await waitFor(async () =>
      expect(await keptKeys()).toEqual(
        expect.arrayContaining([['catalogue'], ['subjects'], ['questions', '12', '14']]),
      ),
    );
    const keys = await keptKeys();
    expect(keys).not.toContainEqual(['questions', '12', '15']);
    // Leaving off the first letter makes the suffix match 'savedQuizAccess' as well as
    // 'quizAccess': a refused check may leave neither kind of key behind.
    expect(keys.filter((key) => String(key[0]).endsWith('uizAccess'))).toEqual([]);
  });

  test.each([
    ['opens the copy kept from an earlier reading', true],
    ['says the server cannot be reached when no copy is kept', false],
  ])('a bought book tapped with no network %s', async (_label, kept) => {
    fakeBackend({ [BOOKS_PATH]: { json: [book] }, [GET_PAYMENT_PATH]: 'unreachable' });
    // A copy counts only for user '12' and 'x.pdf', so a lookup under another owner or file name
    // would take the no-copy path and fail the first row.
    platformFakes.hasFile.mockImplementation(
      async (owner, url) => kept && owner === '12' && url === 'x.pdf',
    );
    const app = await renderApp({ initialRouteName: 'Books', session });
    // The name appears more than once, so the first match is pressed.
    await act(async () => fireEvent.press((await screen.findAllByText(book.book_name))[0]));
    if (kept) {
      await waitFor(() => expect(app.topRoute()).toBe('Reader'));
      expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ url: 'x.pdf', bookId: '1' });
    } else {
      expect(await screen.findByText(SERVER_UNREACHABLE_MESSAGE, seen)).toBeTruthy();
      // The message alone would not prove that the reader stayed closed, so the route stack is
      // checked too.
      expect(app.stack()).not.toContain('Reader');
    }
  });

  describe("a paid subject's saved bank", () => {
    const paid = fakeSubject({ id: '15', bookName: 'Cardiac Echo' });
    // The fake compares replies with `===`, so rows must pass these very objects; an equal copy of
    // `granted` would be served as a refusal.
    const granted: FakeReply = { json: { status: 'true', user_id: '12', subject_id: '15' } };
    const refused: FakeReply = { json: { status: 'false', data: null } };

    /**
     * Opens the subject once for each answer of the access check (the bank is served whenever the
     * answer is a grant), as the signed-in user of that opening, then once more with no network.
     */
    async function openThenGoOffline(answers: [FakeReply, string][], offlineUser = '12') {
      let reachable = true;
      let answer = answers[0][0];
      // The bank follows the access answer: two questions after a grant, a 403 after a refusal,
      // and neither path answers once `reachable` is false.
      fakeBackend({
        [QUIZ]: () =>
          !reachable
            ? 'unreachable'
            : answer === granted
              ? { json: [questionJson(1, 'A'), questionJson(2, 'B')] }
              : { status: 403, json: { status: 'false' } },
        [QUIZ_ACCESS]: () => (reachable ? answer : 'unreachable'),
      });
      const app = await renderApp({
        initialRouteName: 'Subjects',
        session: { userData: fakeUser({ id: answers[0][1] }), sessionToken: 't' },
      });
      const open = async () => {
        await act(async () =>
          app.navigation.push('Quiz', { quizTitle: 'Cardiac Echo', quizBook: paid }),
        );
        await waitFor(() => expect(app.topRoute()).toBe('Quiz'));
      };
      // Answer and user are set before the screen opens, and the result is awaited before going
      // back, so one opening cannot pick up the next one's answer.
      for (const [reply, userId] of answers) {
        answer = reply;
        SharedObject.setState({ userData: fakeUser({ id: userId }) });
        await open();
        await screen.findByText(reply === granted ? 'Question NO. 1' : 'Contact Us');
        await act(async () => app.navigationRef.goBack());
      }
      reachable = false;
      // The user is switched directly in the store rather than by the Sign Out button, which would
      // drop the kept grant these tests look for.
      SharedObject.setState({ userData: fakeUser({ id: offlineUser }) });
      await open();
      // Returning only after the failure was announced lets callers judge the offline state rather
      // than a request still under way.
      await screen.findByText(SERVER_UNREACHABLE_MESSAGE, seen, { timeout: 10000 });
      return app;
    }

    test('opens from the kept grant and bank with the "Offline" note', async () => {
      await openThenGoOffline([[granted, '12']]);
      expect(await screen.findByText('Question NO. 1', seen)).toBeTruthy();
      expect(screen.getByText('Offline', seen)).toBeTruthy();
      // The key names the user and then the subject, which ties the grant to one user's access to
      // one subject.
      expect(await keptKeys()).toContainEqual(['savedQuizAccess', '12', '15']);
    });

    // Each row gives the answers in order, paired with the user they went to, and then the user
    // who opens the subject offline. In the second row user '12' is granted and then refused, so
    // the earlier grant must not open the quiz. In the third, '12' holds a grant but '13' opens
    // the subject.
    test.each<[string, [FakeReply, string][], string]>([
      ['the server never granted it', [[refused, '12']], '12'],
      [
        'a later answer took the grant back',
        [
          [granted, '12'],
          [refused, '12'],
        ],
        '12',
      ],
      ["the grant was another user's", [[granted, '12']], '13'],
    ])('waits at its spinner as before when %s', async (_label, answers, offlineUser) => {
      await openThenGoOffline(answers, offlineUser);
      // Past the access check's retries: the spinner stays and nothing of the quiz shows.
      await waitFor(() => expect(SharedObject.getState().userData?.id).toBe(offlineUser));
      // Something that must not appear cannot be awaited, so real time is let pass before looking.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(screen.getByTestId('access-checking', seen)).toBeTruthy();
      expect(screen.queryByText('Question NO. 1', seen)).toBeNull();
      expect(screen.queryByText('Offline', seen)).toBeNull();
      const keys = await keptKeys();
      // Limited to rows ending in a refusal: in the remaining row the last answer was a grant to
      // user '12', whose key is not expected to be gone.
      if (answers.at(-1)![0] === refused) {
        expect(keys.filter((key) => key[0] === 'savedQuizAccess')).toEqual([]);
      }
    });

    test('Sign Out forgets the kept grant', async () => {
      const app = await openThenGoOffline([[granted, '12']]);
      await screen.findByText('Question NO. 1', seen);
      // The helper left its backend unreachable and without a sign-out path, so a new fake has to
      // answer that call.
      fakeBackend({ '/app/authentication/signout.php': { json: { status: 'true' } } });
      await act(async () => app.navigation.push('Profile'));
      await act(async () => fireEvent.press(await screen.findByText('Sign Out')));
      await waitFor(async () =>
        expect((await keptKeys()).filter((key) => key[0] === 'savedQuizAccess')).toEqual([]),
      );
    });
  });

  test.each([
    ['Sign Out', 'Sign Out', true],
    ['a deleted account', 'Delete Account', false],
  ])("%s forgets the user's banks and kept books", async (_label, button, placesKept) => {
    // Quizzes left midway stay to be resumed after a Sign Out; a deleted account leaves none behind.
    storedPreferences.set(quizPlaceKey('12', '15', 'exam'), '{}');
    // '120' begins with '12', so removing places by a loose prefix would also take this other
    // user's; the last check of the test guards against that.
    storedPreferences.set(quizPlaceKey('120', '15', 'exam'), '{}');
    fakeBackend({
      [QUIZ]: { json: [questionJson(1, 'A')] },
      '/app/authentication/signout.php': { json: { status: 'true' } },
      '/app/authentication/delete_user.php': { json: { status: 'true' } },
    });
    const app = await renderApp({
      initialRouteName: 'DemoQuiz',
      params: { quizTitle: 'Demo', quizBook: fakeSubject({ id: '14' }) },
      session,
    });
    await screen.findByText('Question NO. 1');
    // The bank must be seen on the device first; otherwise the later check that no 'questions' key
    // remains could pass without anything having been forgotten.
    await waitFor(async () => expect(await keptKeys()).toContainEqual(['questions', '12', '14']));
    await act(async () => app.navigation.push('Profile'));
    await act(async () => fireEvent.press(await screen.findByText(button)));
    // Deleting the account asks for confirmation, which Sign Out does not.
    if (button === 'Delete Account')
      await act(async () => fireEvent.press(await screen.findByText('OK')));
    await waitFor(() => expect(app.topRoute()).not.toBe('Profile'));
    await waitFor(() => expect(platformFakes.forgetFiles).toHaveBeenCalledWith('12'));
    await waitFor(async () =>
      expect((await keptKeys()).filter((key) => key[0] === 'questions')).toEqual([]),
    );
    // `placesKept` is the expected outcome itself: true after Sign Out, false after Delete
    // Account.
    await waitFor(() =>
      expect(storedPreferences.has(quizPlaceKey('12', '15', 'exam'))).toBe(placesKept),
    );
    expect(storedPreferences.has(quizPlaceKey('120', '15', 'exam'))).toBe(true);
  });
});
