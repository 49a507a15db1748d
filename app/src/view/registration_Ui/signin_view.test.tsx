import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import { fakeUserJson } from '../../../test/fakes';
import { renderApp } from '../../../test/render';
import { SharedObject } from '../../utils/shared_object';

import { NO_USER_MESSAGE, SERVER_UNREACHABLE_MESSAGE, SIGN_IN_PATH } from './signin_view';

async function signIn(email = 'ana@example.com', password = 'pw & = + ~') {
  fireEvent.changeText(screen.getByPlaceholderText('Enter Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter Password'), password);
  fireEvent.press(screen.getByText('Login'));
}

describe('SignInView', () => {
  test('a valid answer stores the user and opens the dashboard over the message bar', async () => {
    const backend = fakeBackend({
      [SIGN_IN_PATH]: { json: { status: 'true', msg: 'ok', token: 'tok-1', data: [fakeUserJson()] } },
    });
    const app = await renderApp();
    await signIn();
    await waitFor(() => expect(app.topRoute()).toBe('DashboardView'));
    expect(app.stack()).toEqual(['SignInView', 'MessageBar', 'DashboardView']);
    expect(SharedObject.userData?.username).toBe('Ana');
    expect(SharedObject.sessionToken).toBe('tok-1');
    expect(backend.requestsTo(SIGN_IN_PATH)[0]?.formPairs).toEqual([
      ['email', 'ana@example.com'],
      ['password', 'pw & = + ~'],
    ]);
  });

  test('no connection closes the dialog and says the server could not be reached', async () => {
    fakeBackend({ [SIGN_IN_PATH]: 'unreachable' });
    const app = await renderApp();
    await signIn();
    expect(await screen.findByText(SERVER_UNREACHABLE_MESSAGE)).toBeTruthy();
    expect(app.stack()).toEqual(['SignInView', 'MessageBar']);
    expect(NO_USER_MESSAGE).toBeTruthy();
  });

  test('both fields empty show both messages and send nothing', async () => {
    const backend = fakeBackend();
    await renderApp();
    await act(async () => fireEvent.press(screen.getByText('Login')));
    expect(screen.getByText('enter email')).toBeTruthy();
    expect(screen.getByText('enter Password')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });
});
