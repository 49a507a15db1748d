/*
 * Drives the profile through the rendered app against a fake backend: tests press visible texts,
 * then check the navigator's stack, the requests sent and the session left behind. renderProfile
 * puts Home beneath Profile with a signed-in user, and its history catches screens that open and
 * close between two checks. The deletion tests share one path, from the button through the
 * question to "OK", and differ in the answer that comes back. Those that choose an answer set up
 * the fake backend before rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply, FakeRoute } from '../../../test/fake_backend';
import { fakeUser } from '../../../test/fakes';
import { barTone, renderApp } from '../../../test/render';
import { DELETE_USER_PATH, SIGN_OUT_PATH } from '../../api/account';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';
import { currentSession } from '../../session/store';

const QUESTION = 'Are you sure to delete an account??';

/** The profile as the dashboard's avatar leaves it, with a signed-in user. */
async function renderProfile(user = fakeUser()) {
  const app = await renderApp({
    initialRouteName: 'Profile',
    below: [{ name: 'Home' }],
    session: { userData: user, sessionToken: 'session-token-12' },
  });
  // Every stack the navigator passes through, as route names.
  const history: string[][] = [];
  // Attached after rendering, so the history holds the later changes and not the starting stack.
  app.navigationRef.addListener('state', () => history.push(app.stack()));
  return { ...app, history };
}

/**
 * getByText throws unless exactly one element matches, so each press also checks that the text is
 * on screen. The async act lets updates that follow the press settle.
 */
async function press(text: string) {
  await act(async () => fireEvent.press(screen.getByText(text)));
}

describe('Profile', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the test output quiet and records the calls: the deletion tests look for "account not
    // deleted" here.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  test('shows the user record', async () => {
    await renderProfile();
    expect(screen.getByText('UserName:')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('Email:')).toBeTruthy();
    expect(screen.getByText('ana@example.com')).toBeTruthy();
    expect(screen.getByTestId('avatar-picture').props.source).toEqual({
      uri: 'https://cdn.example/ana.png',
    });
  });

  test('a record without name, e-mail or picture shows empty values and a person icon, never "null"', async () => {
    await renderProfile(fakeUser({ username: undefined, email: undefined, profileImg: undefined }));
    expect(screen.getByText('UserName:')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'No profile picture' })).toBeTruthy();
    expect(screen.queryByTestId('avatar-picture')).toBeNull();
    // Catches a missing field turned into text, as a template string would do.
    expect(screen.queryByText(/null|undefined/)).toBeNull();
  });

  // Each row is a way to close the question. The first ignores the app it is given; the second
  // needs it for the back action.
  test.each([
    ['"Cancle"', async () => press('Cancle')],
    [
      'the system back action',
      async (app: Awaited<ReturnType<typeof renderProfile>>) => app.pressBack(),
    ],
  ])('%s closes the question and sends nothing', async (_case, close) => {
    const backend = fakeBackend();
    const app = await renderProfile();
    await press('Delete Account');
    expect(screen.getByText(QUESTION)).toBeTruthy();
    // The question is a route of its own, so closing it must remove exactly one entry from the
    // stack.
    expect(app.stack()).toEqual(['Home', 'Profile', 'ConfirmDialog']);
    await close(app);
    expect(app.stack()).toEqual(['Home', 'Profile']);
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  test('a 200 whose body reports a failure still deletes: an empty sign-in alone, with the message bar over it', async () => {
    // The body says "false", yet the deletion counts as done: the status field of the body does
    // not decide the outcome.
    const backend = fakeBackend({
      [DELETE_USER_PATH]: { json: { status: 'false', msg: 'not deleted' } },
    });
    const app = await renderProfile();
    await press('Delete Account');
    await press('OK');
    // The bar opens only after the user's stored content has been forgotten, several awaits after
    // the answer, so the test has to wait for it.
    expect(await screen.findByText('deleted account Successfully')).toBeTruthy();
    expect(barTone('deleted account Successfully')).toBe('success');

    // Nothing of the account stays: no question, no profile, no dashboard beneath.
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    // The message bar covers what lies beneath. Without includeHiddenElements, a question left
    // there would go unnoticed.
    expect(screen.queryByText(QUESTION, { includeHiddenElements: true })).toBeNull();
    const request = backend.requestsTo(DELETE_USER_PATH)[0];
    // The id comes from the session's user record, read before the session is cleared.
    expect(request.formPairs).toEqual([['id', '12']]);
    expect(request.headers.authorization).toBe('Bearer session-token-12');
    // The session forgets the deleted user and its token at once.
    expect(currentSession()).toEqual({
      userData: undefined,
      sessionToken: undefined,
      offline: undefined,
    });
    const emails = screen.getAllByPlaceholderText('Enter Email', { includeHiddenElements: true });
    expect(emails).toHaveLength(1);
    expect(emails[0].props.value).toBe('');
    // Back closes the bar, then has nowhere to go: the deleted account's screens are not reachable.
    await app.pressBack();
    await app.pressBack();
    expect(app.stack()).toEqual(['SignIn']);
    expect(screen.queryByText('Ana', { includeHiddenElements: true })).toBeNull();
  });

  test('a 500 keeps the question open; "OK" again repeats the request', async () => {
    const replies: FakeRoute[] = [
      { status: 500, json: { status: 'false' } },
      { status: 200, body: 'deleted' },
    ];
    // Each request takes the next reply from the list: the first "OK" gets the 500, the second the
    // 200.
    const backend = fakeBackend({ [DELETE_USER_PATH]: () => replies.shift() as never });
    const app = await renderProfile();
    await press('Delete Account');
    await press('OK');
    // The line is written just before the progress dialog closes, so the stack needs a wait of its
    // own.
    await waitFor(() => expect(log).toHaveBeenCalledWith('account not deleted'));
    await waitFor(() => expect(app.topRoute()).toBe('ConfirmDialog'));
    // This 500 carries no msg, so no bar may open. The history is searched because a bar that had
    // already closed would be missing from the current stack.
    expect(app.history.some((stack) => stack.includes('MessageBar'))).toBe(false);
    expect(screen.getByText(QUESTION)).toBeTruthy();

    await press('OK');
    expect(await screen.findByText('deleted account Successfully')).toBeTruthy();
    expect(backend.requestsTo(DELETE_USER_PATH)).toHaveLength(2);
  });

  test.each([200, 500])('a %d that comes after the profile was left is dropped', async (status) => {
    // Replaced by the promise's resolver once the request reaches the route; until then calling it
    // does nothing.
    let answer: (reply: FakeReply) => void = () => undefined;
    const backend = fakeBackend({
      [DELETE_USER_PATH]: () => new Promise<FakeReply>((resolve) => (answer = resolve)),
    });
    const app = await renderProfile();
    await press('Delete Account');
    await press('OK');
    // Without this wait `answer` could still be the empty function, and the test would pass
    // without any late answer.
    await waitFor(() => expect(backend.requestsTo(DELETE_USER_PATH)).toHaveLength(1));

    // The user closes the progress dialog and the question, then leaves the profile.
    for (let step = 0; step < 3; step += 1) await app.pressBack();
    expect(app.stack()).toEqual(['Home']);
    await act(async () => answer({ status, body: '' }));
    // Gives the work behind the answer another turn, since the checks below are about things that
    // must not happen.
    await act(async () => undefined);
    // A 200 that was not dropped would put the sign-in screen here.
    expect(app.stack()).toEqual(['Home']);
    // Matters for the 500: the aborted signal is checked before the line is written.
    expect(log).not.toHaveBeenCalledWith('account not deleted');
  });

  test('no connection closes the progress dialog and says so; the question stays', async () => {
    fakeBackend({ [DELETE_USER_PATH]: 'unreachable' });
    const app = await renderProfile();
    await press('Delete Account');
    await press('OK');
    expect(await screen.findByText(SERVER_UNREACHABLE_MESSAGE)).toBeTruthy();
    // The exact stack also shows that the progress dialog is gone; it would stand as one more
    // entry.
    expect(app.stack()).toEqual(['Home', 'Profile', 'ConfirmDialog', 'MessageBar']);
  });

  test('a 403 refusal (the complimentary account) shows its msg; the question stays', async () => {
    const msg = 'the complimentary account is managed by the provider and cannot be deleted here';
    fakeBackend({ [DELETE_USER_PATH]: { status: 403, json: { status: 'false', msg } } });
    const app = await renderProfile();
    await press('Delete Account');
    await press('OK');
    expect(await screen.findByText(msg)).toBeTruthy();
    expect(app.stack()).toEqual(['Home', 'Profile', 'ConfirmDialog', 'MessageBar']);
    expect(log).toHaveBeenCalledWith('account not deleted');
    // A refusal leaves the user signed in.
    expect(currentSession().userData).toBeDefined();
  });

  // All three answers lead to the same end because signing out does not wait for the server.
  test.each<[string, FakeRoute]>([
    ['revoked', { json: { status: 'true', msg: 'signed out' } }],
    ['already expired (401)', { status: 401, json: { status: 'false', msg: 'sign in again' } }],
    ['not reachable', 'unreachable'],
  ])(
    '"Sign Out" sends the token and, the token %s, lands on an empty sign-in screen alone',
    async (_case, reply) => {
      const backend = fakeBackend({ [SIGN_OUT_PATH]: reply });
      const app = await renderProfile();
      await press('Sign Out');
      await act(async () => {});
      expect(app.stack()).toEqual(['SignIn']);
      // The token is read before the session is cleared and passed to the request afterwards.
      // Reading it later would send the request without it.
      expect(backend.requestsTo(SIGN_OUT_PATH)[0]!.headers.authorization).toBe(
        'Bearer session-token-12',
      );
      expect(currentSession().sessionToken).toBeUndefined();
      expect(currentSession().userData).toBeUndefined();
      expect(screen.getByPlaceholderText('Enter Email').props.value).toBe('');
      // Even an unreachable server is not reported: the user is signed out either way.
      expect(app.history.some((stack) => stack.includes('MessageBar'))).toBe(false);
    },
  );

  test('the back arrow returns to the dashboard', async () => {
    const app = await renderProfile();
    // The arrow is an icon without text, so it is found by its accessibility label.
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(app.stack()).toEqual(['Home']);
  });
});
