/*
 * Drives the sign-in screen inside the rendered app against a fake backend, and checks the routes
 * left on the stack, the words and tone of the message bar, and what the session holds. Screen
 * tests that send the form register a reply for SIGN_IN_PATH, render the app, submit through
 * fillAndLogin and then wait, because validation, request and navigation all settle
 * asynchronously. A table runs that path over many replies; the tests after it cover timing,
 * leaving the screen early and replacing one session with another. Console output is captured for
 * each test, so what gets printed can be checked too.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { FakeReply } from '../../../test/fake_backend';
import { fakeBackend } from '../../../test/fake_backend';
import { fakeUser, fakeUserJson } from '../../../test/fakes';
import { platformFakes } from '../../../test/platform_fakes';
import { barTone, renderApp } from '../../../test/render';
import { requestSignIn, SIGN_IN_PATH } from '../../api/account';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';
import { currentSession, signIn, signOut } from '../../session/store';

import { NO_USER_MESSAGE, THROTTLED_MESSAGE } from './sign_in_screen';

/**
 * The space, "&", "=" and "+" have a meaning of their own in form encoding and "é" is not ASCII,
 * so a slip in the encoding would change this value or split it into more pairs.
 */
const PASSWORD = 'pw & = + ~ é';

// The sign-in screen stays visible beneath a transparent message bar, which the tree marks hidden.
const seen = { includeHiddenElements: true };

/** Fills and sends the topmost sign-in screen (earlier ones may lie beneath it). */
function fillAndLogin(email = 'ana@example.com', password = PASSWORD) {
  // The topmost screen's field comes last among the matches. getAll queries throw when nothing
  // matches, so the list is never empty here and the "!" holds. The comma in <T,> keeps TSX from
  // reading the type parameter as a tag.
  const last = <T,>(all: T[]) => all[all.length - 1]!;
  fireEvent.changeText(last(screen.getAllByPlaceholderText('Enter Email', seen)), email);
  fireEvent.changeText(last(screen.getAllByPlaceholderText('Enter Password', seen)), password);
  fireEvent.press(last(screen.getAllByText('Login', seen)));
}

/**
 * Called bare it answers with one user; success([]) gives a "true" answer that holds no account.
 * The token is fixed, so tests can compare the session with 'tok-1'.
 */
const success = (data: unknown[] = [fakeUserJson()]) => ({
  json: { status: 'true', msg: 'Login Successfully', token: 'tok-1', data },
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
// Restoring drops the recorded calls along with the spy, so one test's lines do not count in the
// next.
afterEach(() => log.mockRestore());
/**
 * One string for each console call, its arguments joined by spaces. It reads the spy at the moment
 * it is called, so it has to run inside a test, before the spy is restored.
 */
const printed = () => log.mock.calls.map((args) => args.map(String).join(' '));

describe('signInApi outcomes', () => {
  // Each row gives a name, the server's reply and the expected end state. "user" doubles as the
  // mark of success: a row without it expects no stored user and, if it has a message, the red
  // bar. Rows that end on ProgressDialog carry no message, since the screen says nothing in that
  // case.
  test.each<[string, FakeReply, { stack: string[]; message?: string; user?: string }]>([
    [
      // The dashboard alone: the signed-out screens, and the bar said over them, are gone.
      '200 "true" with one user',
      success(),
      {
        stack: ['Home'],
        message: 'Login Successfully',
        user: 'Ana',
      },
    ],
    [
      '200 "true" with two users keeps the second',
      success([fakeUserJson(), fakeUserJson({ id: '13', username: 'Bo' })]),
      {
        stack: ['Home'],
        message: 'Login Successfully',
        user: 'Bo',
      },
    ],
    [
      '401 "False"',
      { status: 401, json: { status: 'False', msg: 'bad' } },
      { stack: ['SignIn', 'MessageBar'], message: 'Unauthorized user' },
    ],
    [
      '429 "False" shows the server\'s msg, not "Unauthorized user"',
      {
        status: 429,
        json: { status: 'False', msg: 'too many attempts; try again in 15 minute(s)' },
      },
      {
        stack: ['SignIn', 'MessageBar'],
        message: 'too many attempts; try again in 15 minute(s)',
      },
    ],
    [
      '429 without a msg says to wait',
      { status: 429, body: 'Too Many Requests', contentType: 'text/plain' },
      { stack: ['SignIn', 'MessageBar'], message: THROTTLED_MESSAGE },
    ],
    [
      '200 "False"',
      { json: { status: 'False' } },
      { stack: ['SignIn', 'MessageBar'], message: 'Unauthorized user' },
    ],
    [
      '200 "false" leaves the dialog up',
      { json: { status: 'false' } },
      { stack: ['SignIn', 'ProgressDialog'] },
    ],
    [
      '200 "True" leaves the dialog up',
      { json: { status: 'True', data: [fakeUserJson()] } },
      { stack: ['SignIn', 'ProgressDialog'] },
    ],
    [
      '500 "true" leaves the dialog up',
      { status: 500, json: { status: 'true', data: [fakeUserJson()] } },
      { stack: ['SignIn', 'ProgressDialog'] },
    ],
    [
      '200 "true" with empty data fails with a message',
      success([]),
      { stack: ['SignIn', 'MessageBar'], message: NO_USER_MESSAGE },
    ],
    [
      '200 "true" without data fails with a message',
      { json: { status: 'true' } },
      { stack: ['SignIn', 'MessageBar'], message: NO_USER_MESSAGE },
    ],
    [
      '200 "true" with a numeric id stores nothing',
      success([fakeUserJson({ id: 12 })]),
      { stack: ['SignIn', 'ProgressDialog'] },
    ],
    [
      'a body that is not JSON leaves the dialog up',
      { status: 200, body: '<html>oops</html>', contentType: 'text/html' },
      { stack: ['SignIn', 'ProgressDialog'] },
    ],
    [
      'no connection closes the dialog and says so',
      'unreachable',
      { stack: ['SignIn', 'MessageBar'], message: SERVER_UNREACHABLE_MESSAGE },
    ],
  ])('%s', async (_case, reply, expected) => {
    const backend = fakeBackend({ [SIGN_IN_PATH]: reply });
    const app = await renderApp();
    fillAndLogin();
    // The form validates in promises before it submits, so the request leaves some time after the
    // press.
    await waitFor(() => expect(backend.requestsTo(SIGN_IN_PATH).length).toBeGreaterThan(0));
    // The whole stack is compared, so a dialog left under the bar fails: ['SignIn',
    // 'ProgressDialog', 'MessageBar'] does not equal ['SignIn', 'MessageBar'].
    await waitFor(() => expect(app.stack()).toEqual(expected.stack));
    if (expected.message) {
      expect(await screen.findByText(expected.message, seen)).toBeTruthy();
      // Only a success shows in the green bar; every refusal and failure in the red one.
      expect(barTone(expected.message)).toBe(expected.user ? 'success' : 'error');
    }
    if (expected.user) expect(await screen.findByText(`Hello, ${expected.user}`)).toBeTruthy();
    // For rows without a user this compares with undefined, which proves that a refusal or failure
    // stored nobody.
    expect(currentSession().userData?.username).toBe(expected.user);
    expect(printed().join('\n')).not.toContain('pw &');
  });

  test('the form goes out exactly as typed; the status line is printed, the body is not', async () => {
    const backend = fakeBackend({ [SIGN_IN_PATH]: success() });
    const app = await renderApp();
    // The outer spaces and capitals are there to show that nothing trims or lower-cases the
    // address on its way out.
    fillAndLogin(' Ana@Example.com ', PASSWORD);
    await waitFor(() => expect(app.topRoute()).toBe('Home'));
    // The pairs are compared as an ordered list, so an extra field or a changed order fails as
    // well.
    expect(backend.requests[0]!.formPairs).toEqual([
      ['email', ' Ana@Example.com '],
      ['password', PASSWORD],
    ]);
    expect(backend.requests[0]!.headers.authorization).toBeUndefined();
    // Exact equality: one call that prints "200" and no other. Printing the body or the token
    // would add a line and fail.
    expect(printed()).toEqual(['200']);
    expect(currentSession().sessionToken).toBe('tok-1');
  });

  test('a server that never answers times out: the dialog closes and the bar says so', async () => {
    // The fake clock has to be in place before the request starts, or its time limit would run on
    // the real one.
    jest.useFakeTimers();
    try {
      fakeBackend({ [SIGN_IN_PATH]: 'hang' });
      const app = await renderApp();
      fillAndLogin();
      // The two steps bracket the time limit: at 19 s the dialog is still up, at 19 + 1.5 = 20.5 s
      // it has gone. The async form of advancing also lets promises run between timers.
      await act(() => jest.advanceTimersByTimeAsync(19_000));
      expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']);
      await act(() => jest.advanceTimersByTimeAsync(1_500));
      // An unreachable server first makes the screen look for an account kept on this device. None
      // is known here, so the unreachable message follows instead of an offline session.
      expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
      // routes() leaves out the message bar that stack() lists, so this shows that the sign-in
      // screen itself stayed.
      expect(app.routes()).toEqual(['SignIn']);
      expect(screen.getByText(SERVER_UNREACHABLE_MESSAGE)).toBeTruthy();
    } finally {
      // In "finally", so that a failed expectation cannot leave the following tests on a clock
      // that nobody advances.
      jest.useRealTimers();
    }
  });
});

describe('SignIn', () => {
  test('"Login" with both fields empty shows both messages and sends nothing', async () => {
    const backend = fakeBackend();
    await renderApp();
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('enter email')).toBeTruthy();
    expect(screen.getByText('enter Password')).toBeTruthy();
    // Three spaces count as filled in, so the e-mail message must go. The form revalidates on
    // submit only, which is why it takes the second press to clear it.
    fireEvent.changeText(screen.getByPlaceholderText('Enter Email'), '   ');
    fireEvent.press(screen.getByText('Login'));
    // The form checks its fields in promises: a task later they have settled and the screen shows the outcome.
    // (Polling for it waited on React's own scheduling, which a busy machine can hold back past the limit.)
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByText('enter email')).toBeNull();
    expect(screen.getByText('enter Password')).toBeTruthy();
    // Covers both presses: one invalid field, here the empty password, is enough to hold the
    // request back.
    expect(backend.requests).toHaveLength(0);
  });

  test('shows its texts; the password is masked and the e-mail is not', async () => {
    await renderApp();
    for (const text of ['Login', 'Dont Have an Account?', 'Sign Up', 'Developed by Zentravo']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByPlaceholderText('Enter Password').props.secureTextEntry).toBe(true);
    expect(screen.getByPlaceholderText('Enter Email').props.secureTextEntry).toBe(false);
  });

  test('signed in, nothing of sign-in lies beneath the dashboard: back has nowhere to go', async () => {
    fakeBackend({ [SIGN_IN_PATH]: success() });
    const app = await renderApp();
    fillAndLogin();
    await waitFor(() => expect(app.topRoute()).toBe('Home'));
    await app.pressBack();
    expect(app.routes()).toEqual(['Home']);
    // Hidden elements are included because a form left beneath the dashboard could be marked
    // hidden, and a plain query would then miss it.
    expect(screen.queryByPlaceholderText('Enter Password', seen)).toBeNull();
    expect(screen.queryByText(PASSWORD, seen)).toBeNull();
  });

  test('the dialog closed by back during sign-in: the answer still opens the dashboard, nothing else is popped', async () => {
    // Holds the resolver of the pending reply. It does nothing until the request reaches the
    // backend, whose handler swaps in the real one, and then the test decides when the server
    // answers.
    let answer: (reply: FakeReply) => void = () => {};
    fakeBackend({ [SIGN_IN_PATH]: () => new Promise<FakeReply>((resolve) => (answer = resolve)) });
    const app = await renderApp();
    fillAndLogin();
    await waitFor(() => expect(app.stack()).toEqual(['SignIn', 'ProgressDialog']));
    // Back closes only the dialog. The sign-in screen is not popped, so its signal is not aborted
    // and the answer still counts.
    await app.pressBack();
    expect(app.stack()).toEqual(['SignIn']);
    // On success the screen closes its dialog again, although the user has already done so. That
    // second close must not take another route off the stack.
    await act(async () => answer(success()));
    await waitFor(() => expect(app.stack()).toEqual(['Home']));
  });

  // In the second row the session must end with no token at all; finding 'tok-1' there would mean
  // the first user's token had survived.
  test.each([
    ['with its own token', 'tok-2'],
    ['without a token', undefined],
  ])('a second sign-in as another user, %s, replaces the first', async (_case, token) => {
    const backend = fakeBackend({ [SIGN_IN_PATH]: success() });
    const app = await renderApp();
    fillAndLogin();
    await waitFor(() => expect(app.topRoute()).toBe('Home'));
    act(() => signOut());
    // The sign-in form exists again only after the navigator has reacted to the sign-out; filling
    // it in earlier would find no fields.
    await waitFor(() => expect(app.routes()).toEqual(['SignIn']));
    backend.on(SIGN_IN_PATH, {
      json: { status: 'true', token, data: [fakeUserJson({ id: '44', username: 'Cy' })] },
    });
    fillAndLogin('cy@example.com');
    await waitFor(() => expect(currentSession().userData?.id).toBe('44'));
    expect(currentSession().userData?.username).toBe('Cy');
    // Nothing of the first user stays: their token is not sent on the second user's behalf.
    expect(currentSession().sessionToken).toBe(token);
  });

  test('with a session still held, the sign-in request sends no token and its 401 is a refusal', async () => {
    const backend = fakeBackend({
      [SIGN_IN_PATH]: { status: 401, json: { status: 'False', msg: 'wrong e-mail or password' } },
    });
    // Puts a session in the store directly. No screen is rendered, because the request function
    // alone is under test.
    signIn(fakeUser(), 'tok-earlier');
    expect(await requestSignIn('ana@example.com', PASSWORD)).toEqual({ kind: 'refused' });
    expect(backend.requests[0]!.headers.authorization).toBeUndefined();
    // Its own outcome, not the session's end.
    expect(currentSession().sessionToken).toBe('tok-earlier');
  });

  test('an answer that comes after this sign-in screen was left is dropped: nothing stored or opened', async () => {
    let answer: (reply: FakeReply) => void = () => {};
    fakeBackend({ [SIGN_IN_PATH]: () => new Promise<FakeReply>((resolve) => (answer = resolve)) });
    // The screen under test sits on top of these two, so the stack starts as SignIn, SignUp,
    // SignIn and fillAndLogin has to pick the last fields.
    const app = await renderApp({ below: [{ name: 'SignIn' }, { name: 'SignUp' }] });
    fillAndLogin();
    await waitFor(() => expect(app.topRoute()).toBe('ProgressDialog'));
    // The user closes the progress dialog, then goes back to the sign-up form.
    await app.pressBack();
    // The first back closed the dialog; this one pops the sign-in screen, which aborts its signal
    // and makes it ignore the late answer.
    await app.pressBack();
    expect(app.stack()).toEqual(['SignIn', 'SignUp']);
    await act(async () => answer(success()));
    // Gives promise steps still queued after the answer another turn, so a late store write or
    // navigation would show before the checks.
    await act(async () => {});
    expect(app.stack()).toEqual(['SignIn', 'SignUp']);
    expect(currentSession().userData).toBeUndefined();
    expect(currentSession().sessionToken).toBeUndefined();
  });

  test('"Sign Up" opens the sign-up screen', async () => {
    const app = await renderApp();
    fireEvent.press(screen.getByText('Sign Up'));
    expect(app.topRoute()).toBe('SignUp');
  });

  // When the opener resolves to false, openMakerWebsite throws and the press handler catches the
  // error and logs its message. When it resolves to true, nothing may be printed.
  test.each([
    [true, []],
    [false, ['Could not launch https://zentravo.example']],
  ])('the footer opens the maker page outside the app (opened: %s)', async (opened, lines) => {
    platformFakes.openUrl.mockResolvedValue(opened);
    await renderApp();
    fireEvent.press(screen.getByText('Developed by Zentravo'));
    await waitFor(() =>
      expect(platformFakes.openUrl).toHaveBeenCalledWith('https://zentravo.example', 'external'),
    );
    // The console line is written only after the opener's promise has settled, which can be later
    // than the call awaited above.
    await act(async () => {});
    expect(printed()).toEqual(lines);
  });
});
