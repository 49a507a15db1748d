import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../test/fake_backend';
import { fakeUserJson } from '../../test/fakes';
import { storedPreferences } from '../../test/platform_fakes';
import { barTone, renderApp } from '../../test/render';
import { SIGN_IN_PATH, SIGN_OUT_PATH } from '../api/account';
import { BOOKS_PATH } from '../api/books';
import { SERVER_UNREACHABLE_MESSAGE } from '../api/server_unreachable';

import { OFFLINE_ACCOUNTS_KEY } from './offline_account';
import { SESSION_ENDED_MESSAGE } from './session_end';
import { currentSession, signOut } from './store';

const seen = { includeHiddenElements: true };
const EMAIL = 'ana@example.com';
const PASSWORD = 'correct horse é';
const TOKEN = 'tok-online-1';

function fillAndLogin(email: string, password: string) {
  const last = <T,>(all: T[]) => all[all.length - 1]!;
  fireEvent.changeText(last(screen.getAllByPlaceholderText('Enter Email', seen)), email);
  fireEvent.changeText(last(screen.getAllByPlaceholderText('Enter Password', seen)), password);
  fireEvent.press(last(screen.getAllByText('Login', seen)));
}

const kept = () => storedPreferences.get(OFFLINE_ACCOUNTS_KEY) ?? '';

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * Signs in once with the server, back to the sign-in screen, and then the network goes: the next
 * sign-in request cannot reach the server.
 */
async function signedInOnceThenOffline() {
  let reachable = true;
  const backend = fakeBackend({
    [SIGN_IN_PATH]: () =>
      reachable
        ? { json: { status: 'true', token: TOKEN, data: [fakeUserJson({ email: EMAIL })] } }
        : 'unreachable',
    [BOOKS_PATH]: () => (reachable ? { status: 401, json: { status: 'false' } } : 'unreachable'),
  });
  const app = await renderApp();
  fillAndLogin(EMAIL, PASSWORD);
  await waitFor(() => expect(app.topRoute()).toBe('Home'));
  await waitFor(() => expect(kept()).toContain(EMAIL));
  // Signed out on the device's side alone (as a new launch is): the kept account stays.
  act(() => signOut());
  await waitFor(() => expect(app.routes()).toEqual(['SignIn']));
  reachable = false;
  return {
    app,
    backend,
    reconnect: () => {
      reachable = true;
    },
  };
}

describe('signing in with no network', () => {
  test('the device keeps a salted slow hash and the user record, never the password or the token', async () => {
    await signedInOnceThenOffline();
    const [verifier] = JSON.parse(kept()) as Record<string, unknown>[];
    expect(verifier).toEqual({
      email: EMAIL,
      salt: expect.stringMatching(/^[0-9a-f]{32}$/),
      iterations: 1000,
      hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      user: expect.objectContaining({ id: '12', username: 'Ana', email: EMAIL }),
    });
    expect(kept()).not.toContain(PASSWORD);
    expect(kept()).not.toContain(TOKEN);
    expect(kept()).not.toContain('secret-pw');
  });

  test('the right e-mail and password open the dashboard in a session with no token', async () => {
    const { app } = await signedInOnceThenOffline();
    fillAndLogin(EMAIL, PASSWORD);
    await waitFor(() => expect(app.topRoute()).toBe('Home'));
    expect(await screen.findByText('Login Successfully', seen)).toBeTruthy();
    expect(barTone('Login Successfully')).toBe('success');
    expect(currentSession()).toMatchObject({ offline: true, sessionToken: undefined });
    expect(currentSession().userData?.username).toBe('Ana');
  });

  test.each([
    ['a wrong password', EMAIL, 'correct horse e', 'Unauthorized user'],
    ['an account the device does not know', 'bo@example.com', PASSWORD, SERVER_UNREACHABLE_MESSAGE],
  ])('%s is answered as before', async (_label, email, password, message) => {
    const { app } = await signedInOnceThenOffline();
    fillAndLogin(email, password);
    expect(await screen.findByText(message, seen)).toBeTruthy();
    expect(app.stack()).not.toContain('Home');
    expect(currentSession().offline).toBeUndefined();
  });

  test('once the network is back, the first 401 ends the offline session', async () => {
    const { app, reconnect } = await signedInOnceThenOffline();
    fillAndLogin(EMAIL, PASSWORD);
    await waitFor(() => expect(app.topRoute()).toBe('Home'));
    reconnect();
    await act(async () => app.navigation.push('Books'));
    expect(await screen.findByText(SESSION_ENDED_MESSAGE, seen)).toBeTruthy();
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    expect(currentSession()).toEqual(expect.objectContaining({ offline: undefined }));
    expect(screen.getByPlaceholderText('Enter Email').props.value).toBe('');
  });

  test('Sign Out forgets the account: the next offline sign-in is not recognised', async () => {
    const { app, backend } = await signedInOnceThenOffline();
    fillAndLogin(EMAIL, PASSWORD);
    await waitFor(() => expect(app.topRoute()).toBe('Home'));
    backend.on(SIGN_OUT_PATH, 'unreachable');
    await act(async () => app.navigation.push('Profile'));
    await act(async () => fireEvent.press(await screen.findByText('Sign Out')));
    await waitFor(() => expect(kept()).not.toContain(EMAIL));
    fillAndLogin(EMAIL, PASSWORD);
    expect(await screen.findByText(SERVER_UNREACHABLE_MESSAGE, seen)).toBeTruthy();
    expect(app.stack()).not.toContain('Home');
  });
});
