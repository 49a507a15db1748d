// One rule per outcome over every screen that calls the backend: a server that cannot be reached, and a
// session the server no longer accepts (401 to the token).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, type FakeRoute } from '../../test/fake_backend';
import { fakeBook, fakeSubject, fakeUser } from '../../test/fakes';
import { platformFakes } from '../../test/platform_fakes';
import { QUIZ, QUIZ_ACCESS, QUIZ_BOOKS, deferred, questionJson } from '../../test/quiz_fixtures';
import { renderApp, type StackEntry } from '../../test/render';
import type { RouteName } from '../navigation/types';
import { SESSION_ENDED_MESSAGE } from '../session/session_end';
import { currentSession } from '../session/store';

import { DELETE_USER_PATH } from './account';
import { BOOKS_PATH } from './books';
import { GET_PAYMENT_PATH, PAYMENT_INTENT_PATH } from './purchases';
import { SERVER_UNREACHABLE_MESSAGE } from './server_unreachable';

// Screens stay visible beneath a transparent message bar, which the tree marks hidden.
const seen = { includeHiddenElements: true };
const TOKEN = 'tok-ana-123456789';

const bookJson = (id: string) => ({
  id,
  book_name: `Book ${id}`,
  book_img: `https://cdn.example/${id}.jpg`,
  book: `https://cdn.example/${id}.pdf`,
  price: '50',
  date: '2024-05-01',
});
const subjectJson = {
  id: '15',
  book_name: 'Cardiac Echo',
  book_img: null,
  book: null,
  price: '30',
};

/** Every route answered as on a good day; a case replaces the one it is about. */
const goodDay: Record<string, FakeRoute> = {
  [BOOKS_PATH]: { json: [bookJson('1')] },
  [GET_PAYMENT_PATH]: { json: { status: 'false', msg: 'not bought', data: null } },
  [PAYMENT_INTENT_PATH]: { json: { id: 'pi_1', client_secret: 'pi_1_secret_x' } },
  [QUIZ_BOOKS]: { json: [subjectJson] },
  [QUIZ]: { json: [questionJson(1, 'A')] },
  [QUIZ_ACCESS]: { json: { status: 'true', msg: 'ok', data: null } },
  [DELETE_USER_PATH]: { json: { status: 'true' } },
};

/** Lets calls still under way finish. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 100)));

async function press(text: string) {
  await act(async () => fireEvent.press(screen.getAllByText(text, seen)[0]!));
}

interface Call {
  /** What the user is doing when the call goes out. */
  name: string;
  path: string;
  screen: RouteName;
  params?: object;
  below?: StackEntry[];
  /** After the screen is shown: the user's step that makes the call, if the screen does not on its own. */
  step?: () => Promise<void>;
  /** Dialogs the step puts over the screen. */
  above?: string[];
  /** What must still be on screen afterwards. */
  stays: () => void;
}

const subject = fakeSubject({ id: '15', bookName: 'Cardiac Echo', price: '30' });
const dashboard: StackEntry[] = [{ name: 'SignIn' }, { name: 'Home' }];

const calls: Call[] = [
  {
    name: 'the books list',
    path: BOOKS_PATH,
    screen: 'Books',
    below: dashboard,
    stays: () => expect(screen.getByText('No books uploaded yet', seen)).toBeTruthy(),
  },
  {
    name: 'the purchase check',
    path: GET_PAYMENT_PATH,
    screen: 'Books',
    below: dashboard,
    step: async () => {
      await screen.findAllByText('Book 1');
      await press('Book 1');
    },
    stays: () => expect(screen.getAllByText('Book 1', seen).length).toBeGreaterThan(0),
  },
  {
    name: 'creating the payment',
    path: PAYMENT_INTENT_PATH,
    screen: 'Purchase',
    params: { book: fakeBook({ price: '50' }) },
    below: [...dashboard, { name: 'Books' }],
    step: () => press('Do Payment for Book'),
    stays: () => {
      expect(screen.getByText('Do Payment for Book', seen)).toBeTruthy();
      expect(platformFakes.initPaymentSheet).not.toHaveBeenCalled();
    },
  },
  {
    name: 'the subject list',
    path: QUIZ_BOOKS,
    screen: 'Subjects',
    below: dashboard,
    stays: () => expect(screen.getByText('No quiz uploaded yet', seen)).toBeTruthy(),
  },
  {
    name: 'the access check',
    path: QUIZ_ACCESS,
    screen: 'Quiz',
    params: { quizTitle: 'Cardiac Echo', quizBook: subject },
    below: [...dashboard, { name: 'Subjects' }],
    stays: () => expect(screen.getByTestId('access-checking', seen)).toBeTruthy(),
  },
  {
    name: 'the question fetch',
    path: QUIZ,
    screen: 'DemoQuiz',
    params: { quizTitle: 'Demo', quizBook: fakeSubject() },
    below: [...dashboard, { name: 'Subjects' }],
    // With no questions kept, the screen says it too, in place of the spinner, and offers to try again.
    stays: () => {
      expect(screen.getByTestId('quiz-unreachable', seen)).toBeTruthy();
      expect(screen.getByText('Try again', seen)).toBeTruthy();
    },
  },
  {
    name: 'the deletion',
    path: DELETE_USER_PATH,
    screen: 'Profile',
    below: dashboard,
    step: async () => {
      await press('Delete Account');
      await press('OK');
    },
    above: ['ConfirmDialog'],
    stays: () => expect(screen.getByText('Are you sure to delete an account??', seen)).toBeTruthy(),
  },
];

async function openAt(call: Call, routes: Record<string, FakeRoute>) {
  const backend = fakeBackend({ ...goodDay, ...routes });
  const app = await renderApp({
    initialRouteName: call.screen,
    params: call.params as never,
    below: call.below,
    session: { userData: fakeUser(), sessionToken: TOKEN },
  });
  await call.step?.();
  await waitFor(() => expect(backend.requestsTo(call.path).length).toBeGreaterThan(0));
  // The stack as the user left it, whether the call went out on opening or on the step.
  const before = [
    // Signed in, the signed-out screens are not on the stack.
    ...(call.below ?? []).map((entry) => entry.name).filter((name) => name !== 'SignIn'),
    call.screen,
    ...(call.above ?? []),
  ];
  return { app, backend, before };
}

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

describe('a server that cannot be reached', () => {
  test.each(calls.map((call) => [call.name, call] as const))(
    '%s: the message bar says so once, any dialog closes, the screen stays as it was',
    async (_name, call) => {
      const { app, before } = await openAt(call, { [call.path]: 'unreachable' });
      const bar = { name: SERVER_UNREACHABLE_MESSAGE, ...seen };
      expect(await screen.findByRole('alert', bar)).toBeTruthy();
      // The bar lies on the screen the user was on; a confirmation the user opened stays beneath it.
      expect(app.stack()).toEqual([...before, 'MessageBar']);
      expect(screen.getAllByRole('alert', bar)).toHaveLength(1);
      call.stays();
    },
  );

  test('two calls of one screen failing one after the other raise one bar', async () => {
    const call = calls.find((c) => c.path === QUIZ_ACCESS)!;
    const questions = deferred();
    const access = deferred();
    const { app, before } = await openAt(call, {
      [QUIZ]: questions.route,
      [QUIZ_ACCESS]: access.route,
    });
    await waitFor(() => expect(questions.requested() && access.requested()).toBe(true));
    questions.release('unreachable');
    await screen.findByText(SERVER_UNREACHABLE_MESSAGE, seen);
    access.release('unreachable');
    await settle();
    expect(app.stack()).toEqual([...before, 'MessageBar']);
  });

  test('a call that has recovered shows nothing more', async () => {
    const call = calls.find((c) => c.path === GET_PAYMENT_PATH)!;
    let reachable = false;
    const { app, before } = await openAt(call, {
      [GET_PAYMENT_PATH]: () =>
        reachable ? { json: { status: 'false', data: null } } : 'unreachable',
    });
    await screen.findByText(SERVER_UNREACHABLE_MESSAGE, seen);
    reachable = true;
    await press('Book 1');
    await waitFor(() => expect(app.topRoute()).toBe('Purchase'));
    expect(app.stack()).toEqual([...before, 'MessageBar', 'Purchase']);
  });
});

describe('a session the server no longer accepts', () => {
  test.each(calls.map((call) => [call.name, call] as const))(
    '%s answered 401: a new, empty sign-in screen replaces the stack and says why',
    async (_name, call) => {
      const { app, backend } = await openAt(call, {
        [call.path]: { status: 401, json: { status: 'false', msg: 'sign in again' } },
      });
      expect(backend.requestsTo(call.path)[0]!.headers.authorization).toBe(`Bearer ${TOKEN}`);
      await waitFor(() => expect(app.stack()).toEqual(['SignIn', 'MessageBar']));
      expect(screen.getByText(SESSION_ENDED_MESSAGE, seen)).toBeTruthy();
      expect(screen.getByPlaceholderText('Enter Email', seen).props.value).toBe('');
      // Nothing of the ended session stays over the new screen: no question, no dialog.
      expect(screen.queryByText('Are you sure to delete an account??', seen)).toBeNull();
      expect(screen.queryByRole('progressbar', seen)).toBeNull();
      expect(currentSession().sessionToken).toBeUndefined();
      expect(currentSession().userData).toBeUndefined();
    },
  );

  test('a second refused call still under way resets nothing more', async () => {
    const call = calls.find((c) => c.path === QUIZ_ACCESS)!;
    const questions = deferred();
    const access = deferred();
    const { app } = await openAt(call, { [QUIZ]: questions.route, [QUIZ_ACCESS]: access.route });
    await waitFor(() => expect(questions.requested() && access.requested()).toBe(true));
    const refused = { status: 401, json: { status: 'false', msg: 'sign in again' } };
    const history: string[][] = [];
    app.navigationRef.addListener('state', () => history.push(app.stack()));
    questions.release(refused);
    await waitFor(() => expect(app.stack()).toEqual(['SignIn', 'MessageBar']));
    access.release(refused);
    await settle();
    expect(history).toEqual([['SignIn', 'MessageBar']]);
  });

  test('other refusals (403) keep the session and the screen', async () => {
    const call = calls.find((c) => c.path === QUIZ)!;
    const { app, before } = await openAt(call, {
      [QUIZ]: { status: 403, json: { status: 'false', msg: 'no access' } },
    });
    await act(async () => {});
    expect(app.stack()).toEqual(before);
    expect(currentSession().sessionToken).toBe(TOKEN);
  });
});
