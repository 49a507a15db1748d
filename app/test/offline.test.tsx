import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { PERSISTED_QUERIES_KEY } from '../src/utils/query_persistence';
import { SERVER_UNREACHABLE_MESSAGE } from '../src/utils/server_unreachable';
import { BOOKS_PATH } from '../src/view/dashboard/books_view';

import { fakeBackend } from './fake_backend';
import { fakeSubject, fakeUser } from './fakes';
import { platformFakes, storedPreferences } from './platform_fakes';
import { QUIZ, QUIZ_ACCESS, QUIZ_BOOKS, questionJson } from './quiz/quiz_fixtures';
import { renderApp } from './render';

const seen = { includeHiddenElements: true };
const book = { id: '1', book_name: 'Abdominal Sonography', book: 'x.pdf', price: '10' };
const session = { userData: fakeUser({ id: '12' }), sessionToken: 'tok-ana' };

/** The query keys kept on the device, once its write-behind has run. */
async function keptKeys(): Promise<unknown[][]> {
  let keys: unknown[][] = [];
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
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('offline', () => {
  test('a list seen before is shown again with an "Offline" note when the server cannot be reached', async () => {
    let reachable = true;
    fakeBackend({ [BOOKS_PATH]: () => (reachable ? { json: [book] } : 'unreachable') });
    const app = await renderApp({
      initialRouteName: 'BooksView',
      below: [{ name: 'DashboardView' }],
      session,
    });
    expect(await screen.findAllByText('Abdominal Sonography')).toHaveLength(2);
    expect(screen.queryByText('Offline')).toBeNull();
    reachable = false;
    await act(async () => app.navigationRef.goBack());
    await act(async () => app.navigationRef.navigate('BooksView'));
    // The bar lies over the screen (which is hidden from queries meanwhile) and goes by itself.
    expect(await screen.findByText('Offline', seen, { timeout: 10000 })).toBeTruthy();
    expect(screen.getAllByText('Abdominal Sonography', seen)).toHaveLength(2);
    expect(screen.getAllByText(SERVER_UNREACHABLE_MESSAGE, seen)).toHaveLength(1);
    // A failed call does not drop the last good answer from the device.
    expect(await keptKeys()).toContainEqual(['catalogue']);
  });

  test('a list never fetched stays empty offline, with no note', async () => {
    fakeBackend({ [QUIZ_BOOKS]: 'unreachable' });
    await renderApp({ initialRouteName: 'SubjectView', session });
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
      [QUIZ]: (request) =>
        request.form.subject_id === '14'
          ? { json: [questionJson(1, 'A')] }
          : { status: 403, json: { status: 'false', msg: 'no access' } },
      [QUIZ_ACCESS]: { json: { status: 'false', data: null } },
    });
    const app = await renderApp({ initialRouteName: 'BooksView', session });
    await screen.findAllByText('Abdominal Sonography');
    await act(async () => app.navigationRef.navigate('SubjectView'));
    await screen.findByText('Cardiac');
    for (const [screenName, id] of [
      ['DemyQuiz', '14'],
      ['TestView', '15'],
    ] as const) {
      await act(async () =>
        app.navigation.push(screenName, {
          quizTitle: 'quiz',
          quizBook: fakeSubject({ id, bookName: 'quiz' }),
        }),
      );
      await waitFor(() => expect(app.topRoute()).toBe(screenName));
    }
    await screen.findByText('Contact Us');
    await waitFor(async () =>
      expect(await keptKeys()).toEqual(
        expect.arrayContaining([['catalogue'], ['subjects'], ['questions', '12', '14']]),
      ),
    );
    const keys = await keptKeys();
    expect(keys).not.toContainEqual(['questions', '12', '15']);
    expect(keys.filter((key) => key[0] === 'quizAccess')).toEqual([]);
  });

  test.each([
    ['Sign Out', 'Sign Out'],
    ['a deleted account', 'Delete Account'],
  ])("%s forgets the user's banks and kept books", async (_label, button) => {
    fakeBackend({
      [QUIZ]: { json: [questionJson(1, 'A')] },
      '/app/authentication/signout.php': { json: { status: 'true' } },
      '/app/authentication/delete_user.php': { json: { status: 'true' } },
    });
    const app = await renderApp({
      initialRouteName: 'DemyQuiz',
      params: { quizTitle: 'Demo', quizBook: fakeSubject({ id: '14' }) },
      session,
    });
    await screen.findByText('Question NO. 1');
    await waitFor(async () => expect(await keptKeys()).toContainEqual(['questions', '12', '14']));
    await act(async () => app.navigation.push('ProfileScreen'));
    await act(async () => fireEvent.press(await screen.findByText(button)));
    if (button === 'Delete Account')
      await act(async () => fireEvent.press(await screen.findByText('OK')));
    await waitFor(() => expect(app.topRoute()).not.toBe('ProfileScreen'));
    await waitFor(() => expect(platformFakes.forgetFiles).toHaveBeenCalledWith('12'));
    await waitFor(async () =>
      expect((await keptKeys()).filter((key) => key[0] === 'questions')).toEqual([]),
    );
  });
});
