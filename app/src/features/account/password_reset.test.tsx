/*
 * Tests the way back in for a user who forgot the password, from the link on the sign-in form to
 * the return there. The whole app is rendered against a fake backend, so each test can check three
 * things: the words on the screen, the stack of routes and the form pairs that were sent. Each
 * test sets up its backend before rendering. The helpers act on the last match of a text or
 * placeholder, because screens lower in the stack stay mounted and may hold the same one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeRoute } from '../../../test/fake_backend';
import { renderApp } from '../../../test/render';
import { PASSWORD_RESET_PATH, PASSWORD_RESET_REQUEST_PATH } from '../../api/account_basics';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';

// The message bar lies over the screen, which is hidden from queries meanwhile.
const seen = { includeHiddenElements: true };
/**
 * The status is the string 'true', not a boolean. The tests look for the screen's own note after a
 * success, not for this msg.
 */
const CODE_ASKED = {
  status: 'true',
  msg: 'if an account uses this e-mail, a reset code is on its way; it works for 30 minutes',
};
/**
 * Serves both as the server's reply and as the text expected in the message bar, which shows that
 * the server's words are passed on unchanged.
 */
const WRONG_CODE = 'the code is wrong or has expired; ask for a new one';

/** The last element with this placeholder: screens beneath keep their own fields. */
function type(placeholder: string, text: string) {
  // With the code screen on top of the request screen both are mounted, so the last match is the
  // one the user sees.
  const fields = screen.getAllByPlaceholderText(placeholder, seen);
  fireEvent.changeText(fields[fields.length - 1], text);
}

async function press(text: string) {
  const matches = screen.getAllByText(text, seen);
  // The press handlers start async work without returning it. The awaited act lets the state
  // updates that follow from it settle before the test goes on.
  await act(async () => fireEvent.press(matches[matches.length - 1]));
}

/** The request screen, reached as a user reaches it: the link beneath the sign-in form. */
async function openFromSignIn() {
  const app = await renderApp();
  await press('Forgot password?');
  await waitFor(() => expect(app.topRoute()).toBe('ForgotPassword'));
  // The route can change before the new screen has drawn, so the helper also waits for its button;
  // typing too early would find no field.
  await screen.findByText('Send code');
  return app;
}

async function openCodeScreen(email = 'ana@example.com') {
  // The two routes beneath are those a real visit leaves there. SignIn has to be among them, since
  // the last button pops back to it.
  return renderApp({
    initialRouteName: 'ResetPassword',
    params: { email },
    below: [{ name: 'SignIn' }, { name: 'ForgotPassword' }],
  });
}

/**
 * The confirmation repeats the password unless a test passes another, so only the mismatch case
 * has to spell it out.
 */
function fillReset(code: string, password: string, confirmation = password) {
  type('Enter Code', code);
  type('Enter New Password', password);
  type('Confirm New Password', confirmation);
}

describe('asking for a reset code', () => {
  test('the link beneath the sign-in form leads to the request; a code asked for opens the code screen', async () => {
    const backend = fakeBackend({ [PASSWORD_RESET_REQUEST_PATH]: { json: CODE_ASKED } });
    const app = await openFromSignIn();
    type('Enter Email', '  ana@example.com ');
    await press('Send code');
    await waitFor(() => expect(app.topRoute()).toBe('ResetPassword'));
    expect(app.stack()).toEqual(['SignIn', 'ForgotPassword', 'ResetPassword']);
    const [request] = backend.requestsTo(PASSWORD_RESET_REQUEST_PATH);
    // The blanks typed around the address are gone. Comparing the whole list also proves that no
    // other field was sent.
    expect(request.formPairs).toEqual([['email', 'ana@example.com']]);
    // Signed out: no token goes with it.
    expect(request.headers.authorization).toBeUndefined();
    expect(
      await screen.findByText('If an account uses ana@example.com, a code is on its way to it.'),
    ).toBeTruthy();
  });

  test.each([
    ['an empty e-mail', '', 'enter email'],
    ['spaces alone', '   ', 'enter email'],
    ['no "@"', 'ana.example.com', 'enter a valid email'],
    ['nothing before the "@"', '@example.com', 'enter a valid email'],
  ])('%s is refused on the screen and nothing is sent', async (_case, email, message) => {
    const backend = fakeBackend();
    const app = await openFromSignIn();
    type('Enter Email', email);
    await press('Send code');
    expect(screen.getByText(message)).toBeTruthy();
    // Counts requests to every path, so a request sent to a wrong address would fail the test too.
    expect(backend.requests).toHaveLength(0);
    expect(app.topRoute()).toBe('ForgotPassword');
  });

  // The first and third cases expect the server's own msg. The second has none, so a general
  // sentence for status 429 must stand in. The last has no reply at all, only a connection that
  // fails.
  test.each<[string, FakeRoute, string]>([
    [
      'throttled',
      {
        status: 429,
        headers: { 'Retry-After': '60' },
        json: {
          status: 'false',
          msg: 'too many reset codes asked for; try again in 1 minute(s)',
        },
      },
      'too many reset codes asked for; try again in 1 minute(s)',
    ],
    [
      'throttled with no words of its own',
      { status: 429, json: { status: 'false' } },
      'Too many attempts. Please wait a few minutes and try again.',
    ],
    [
      'no mail on this server',
      {
        status: 503,
        json: { status: 'false', msg: 'password reset by e-mail is not set up on this server' },
      },
      'password reset by e-mail is not set up on this server',
    ],
    ['the server cannot be reached', 'unreachable', SERVER_UNREACHABLE_MESSAGE],
  ])('%s: the message says why and the screen stays', async (_case, reply, message) => {
    fakeBackend({ [PASSWORD_RESET_REQUEST_PATH]: reply });
    const app = await openFromSignIn();
    type('Enter Email', 'ana@example.com');
    await press('Send code');
    expect(await screen.findByText(message, seen)).toBeTruthy();
    // The message bar is a route of its own on top of the stack. ForgotPassword directly beneath
    // it, with no ResetPassword, shows that the failed request did not move the user on.
    expect(app.stack()).toEqual(['SignIn', 'ForgotPassword', 'MessageBar']);
  });
});

describe('setting the new password', () => {
  test('the code and the new password are sent; then the way back leads to sign-in', async () => {
    const backend = fakeBackend({
      [PASSWORD_RESET_PATH]: {
        json: { status: 'true', msg: 'password changed; sign in with your new password' },
      },
    });
    const app = await openCodeScreen('ana@example.com');
    // Blanks around the code are dropped but the one inside stays, giving '1234 5678'. The
    // password holds characters with a meaning in form encoding; it must arrive exactly as typed,
    // blanks included.
    fillReset(' 1234 5678 ', 'new & = + pass');
    await press('Set new password');
    expect(
      await screen.findByText('Your password was changed. Sign in with your new password.'),
    ).toBeTruthy();
    const [request] = backend.requestsTo(PASSWORD_RESET_PATH);
    expect(request.formPairs).toEqual([
      ['email', 'ana@example.com'],
      ['code', '1234 5678'],
      ['password', 'new & = + pass'],
    ]);
    // Whoever resets a password is signed out, so the code alone has to vouch for the request.
    expect(request.headers.authorization).toBeUndefined();
    await press('Back to sign-in');
    // Both reset screens must leave the stack, so that going back from sign-in cannot reopen a
    // used form.
    await waitFor(() => expect(app.stack()).toEqual(['SignIn']));
    expect(screen.getByText('Dont Have an Account?')).toBeTruthy();
  });

  // Each case breaks one rule and keeps the others. The blank password matches its confirmation,
  // the differing pair differs only in the case of its last letter, and 1025 characters is one
  // more than the 1024 allowed.
  test.each([
    ['no code', ['', 'new-pass', 'new-pass'], 'enter the code from the mail'],
    ['a blank password', ['12345678', '   ', '   '], 'enter a new password'],
    [
      'a confirmation that differs',
      ['12345678', 'new-pass', 'new-pasS'],
      'the passwords do not match',
    ],
    [
      'a password past 1024 characters',
      ['12345678', 'x'.repeat(1025), 'x'.repeat(1025)],
      'the password is too long',
    ],
  ])(
    '%s is refused on the screen and nothing is sent',
    async (_case, [code, pw, again], message) => {
      const backend = fakeBackend();
      await openCodeScreen();
      fillReset(code, pw, again);
      await press('Set new password');
      expect(screen.getByText(message)).toBeTruthy();
      expect(backend.requests).toHaveLength(0);
    },
  );

  test('a wrong or spent code says so, and the fields stay for another try', async () => {
    fakeBackend({
      [PASSWORD_RESET_PATH]: { status: 400, json: { status: 'false', msg: WRONG_CODE } },
    });
    const app = await openCodeScreen();
    fillReset('00000000', 'new-pass');
    await press('Set new password');
    expect(await screen.findByText(WRONG_CODE, seen)).toBeTruthy();
    expect(app.stack()).toEqual(['SignIn', 'ForgotPassword', 'ResetPassword', 'MessageBar']);
    // The button belongs to the view shown after success, so its absence proves that the form was
    // not replaced.
    expect(screen.queryByText('Back to sign-in', seen)).toBeNull();
    // The typed code is still in its field, where the user can correct it instead of starting
    // over.
    expect(screen.getAllByDisplayValue('00000000', seen)).toHaveLength(1);
  });

  test('"Send a new code" asks again for the same e-mail and clears the old code', async () => {
    const backend = fakeBackend({ [PASSWORD_RESET_REQUEST_PATH]: { json: CODE_ASKED } });
    await openCodeScreen('ana@example.com');
    type('Enter Code', '11112222');
    await press('Send a new code');
    expect(
      await screen.findByText(
        'A new code is on its way to ana@example.com; the one before no longer works.',
      ),
    ).toBeTruthy();
    // Mapping all requests to their pairs checks two things at once: exactly one was sent, and it
    // carried the address from the route, which is not typed on this screen.
    expect(backend.requestsTo(PASSWORD_RESET_REQUEST_PATH).map((r) => r.formPairs)).toEqual([
      [['email', 'ana@example.com']],
    ]);
    // The old code stops working once a new one is sent, so leaving it in the field would invite a
    // failing try.
    expect(screen.queryByDisplayValue('11112222')).toBeNull();
  });
});
