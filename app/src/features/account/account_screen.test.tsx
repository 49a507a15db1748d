/*
 * Drives the account screens through the whole app: each test sets up a fake server's answer,
 * opens the screen by way of the profile, types, presses and then looks at three things: what was
 * sent, what the screen says and what the session holds. A change may reach the session only after
 * the server confirmed it, so refusals are checked for leaving the old user in place. The fake
 * answer has to be set before the button is pressed. Password tests also check which password
 * still signs in offline on the device.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeRoute, FilePart } from '../../../test/fake_backend';
import { fakeDisk } from '../../../test/fake_file_system';
import { fakeUser, fakeUserJson } from '../../../test/fakes';
import { platformFakes } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import {
  CHANGE_NAME_PATH,
  CHANGE_PASSWORD_PATH,
  CHANGE_PICTURE_PATH,
} from '../../api/account_basics';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';
import { rememberAccount, signInOffline } from '../../session/offline_account';
import { SESSION_ENDED_MESSAGE } from '../../session/session_end';
import { currentSession } from '../../session/store';

/**
 * Makes a query match elements hidden from accessibility as well, so text on a covered screen is
 * still found.
 */
const seen = { includeHiddenElements: true };
const TOKEN = 'session-token-12';
const session = { userData: fakeUser(), sessionToken: TOKEN };

/**
 * Several mounted screens may hold a matching field; the last match is taken as the one drawn on
 * top.
 */
function type(placeholder: string, text: string) {
  const fields = screen.getAllByPlaceholderText(placeholder, seen);
  fireEvent.changeText(fields[fields.length - 1], text);
}

/**
 * Takes the last match too: "Change password" is both the entry on the account screen and the
 * button on the password screen. The async act lets promises that the press started settle before
 * the test goes on.
 */
async function press(text: string) {
  const matches = screen.getAllByText(text, seen);
  await act(async () => fireEvent.press(matches[matches.length - 1]));
}

/** The account screen as the profile's entry leaves it. */
async function openAccount() {
  const app = await renderApp({
    initialRouteName: 'Profile',
    below: [{ name: 'SignIn' }, { name: 'Home' }],
    session,
  });
  await press('My account');
  await waitFor(() => expect(app.topRoute()).toBe('Account'));
  // The route's name alone does not show that the screen's content is there, so this waits for one
  // of its buttons.
  await screen.findByText('Save name');
  return app;
}

/**
 * A successful reply carries the changed user as a list of one record; the overrides are the
 * fields that the change is meant to alter.
 */
const changed = (overrides: Record<string, unknown>) => ({
  json: { status: 'true', msg: 'changed', data: [fakeUserJson(overrides)] },
});

/** The refusals every change meets, and what the screen then says. */
const refusals: [string, FakeRoute, string][] = [
  [
    'the complimentary account',
    {
      status: 403,
      json: { status: 'false', msg: 'the complimentary account is managed by the provider' },
    },
    'the complimentary account is managed by the provider',
  ],
  [
    'too many changes, with no words of their own',
    { status: 429, json: { status: 'false' } },
    'Too many attempts. Please wait a few minutes and try again.',
  ],
  [
    'a server fault',
    { status: 500, body: 'oops' },
    'The change could not be made. Please try again.',
  ],
  ['no connection', 'unreachable', SERVER_UNREACHABLE_MESSAGE],
];

describe('name', () => {
  test('a new name is sent with the token; the session and the profile show it', async () => {
    const backend = fakeBackend({ [CHANGE_NAME_PATH]: changed({ username: 'Ana Lima' }) });
    const app = await openAccount();
    type('Enter user Name', 'Ana Lima');
    await press('Save name');
    expect(await screen.findByText('Your name was changed.')).toBeTruthy();
    const [request] = backend.requestsTo(CHANGE_NAME_PATH);
    // Compares the whole list of pairs, so any further field sent along would fail the test.
    expect(request.formPairs).toEqual([['username', 'Ana Lima']]);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(currentSession().userData?.username).toBe('Ana Lima');
    // The reply replaces the user but must leave the token as it was, or the next request would go
    // out without a valid session.
    expect(currentSession().sessionToken).toBe(TOKEN);
    // The profile was opened before the change, so finding the new name there shows that it
    // follows the session and not a copy made earlier.
    await act(async () => app.navigationRef.goBack());
    await waitFor(() => expect(app.topRoute()).toBe('Profile'));
    expect(screen.getByText('Ana Lima')).toBeTruthy();
  });

  test('a blank name is refused on the screen and nothing is sent', async () => {
    const backend = fakeBackend();
    await openAccount();
    // Three blanks are not empty but count as blank. The check needs no answer from a server, so
    // the message is looked up without waiting.
    type('Enter user Name', '   ');
    await press('Save name');
    expect(screen.getByText('enter user Name')).toBeTruthy();
    expect(backend.requests).toHaveLength(0);
  });

  // The same four refusals are run here and for passwords. The name typed is "Someone Else" while
  // the session must still say "Ana", which would fail if the screen changed the session before
  // the reply came.
  test.each(refusals)(
    '%s: the message says why and the session keeps its user',
    async (_c, reply, message) => {
      fakeBackend({ [CHANGE_NAME_PATH]: reply });
      await openAccount();
      type('Enter user Name', 'Someone Else');
      await press('Save name');
      expect(await screen.findByText(message, seen)).toBeTruthy();
      expect(currentSession().userData?.username).toBe('Ana');
      // The query form returns null when nothing matches, where the get form would throw.
      expect(screen.queryByText('Your name was changed.', seen)).toBeNull();
    },
  );

  test('a 200 without a user record is no success: the session keeps its user', async () => {
    // The status is 200 and the body says "true", but there is no data; without a record there is
    // nothing to put in the session, so the general failure message is expected.
    fakeBackend({ [CHANGE_NAME_PATH]: { json: { status: 'true', msg: 'name changed' } } });
    await openAccount();
    type('Enter user Name', 'Ana Lima');
    await press('Save name');
    expect(
      await screen.findByText('The change could not be made. Please try again.', seen),
    ).toBeTruthy();
    expect(currentSession().userData?.username).toBe('Ana');
  });

  test('a token the server no longer knows ends the session: back to sign-in', async () => {
    fakeBackend({ [CHANGE_NAME_PATH]: { status: 401, json: { status: 'false', msg: 'expired' } } });
    const app = await openAccount();
    type('Enter user Name', 'Ana Lima');
    await press('Save name');
    // A 401 replaces the whole stack: the account screens are gone, and the message lies over the
    // sign-in screen. A 403, as in the refusals above, leaves the user signed in.
    await waitFor(() => expect(app.stack()).toEqual(['SignIn', 'MessageBar']));
    expect(screen.getByText(SESSION_ENDED_MESSAGE, seen)).toBeTruthy();
    expect(currentSession().userData).toBeUndefined();
  });
});

describe('picture', () => {
  const picked = { uri: 'file:///data/gallery/me.png', fileName: 'me.png' };
  // Written to the fake disk and compared with the uploaded part byte by byte, to show that the
  // file arrives unaltered.
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 8]);

  // Each row holds the button, the source and the quality that the picker must be called with:
  // 0.25 for the camera and 0.1 for the gallery.
  test.each([
    ['Take a picture', 'camera', 0.25],
    ['Choose a picture', 'gallery', 0.1],
  ] as const)(
    '"%s" picks from the %s as sign-up does and sends the file; the session shows the new picture',
    async (button, source, quality) => {
      // The picker hands over only an address and a file name, so the bytes have to be on the fake
      // disk before the button is pressed.
      fakeDisk.write(picked.uri, PNG);
      platformFakes.pickImage.mockResolvedValueOnce(picked);
      const backend = fakeBackend({
        [CHANGE_PICTURE_PATH]: changed({ profile_img: 'https://cdn.example/new.png' }),
      });
      await openAccount();
      await press(button);
      expect(await screen.findByText('Your picture was changed.')).toBeTruthy();
      // Comparing the full list of calls proves one single call as well as its arguments.
      expect(platformFakes.pickImage.mock.calls).toEqual([[source, quality]]);
      const [request] = backend.requestsTo(CHANGE_PICTURE_PATH);
      expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
      // Only the names are compared here, because the value is a file part whose name and bytes
      // are checked next.
      expect(request.formPairs.map(([name]) => name)).toEqual(['profile_img']);
      const file = request.form.profile_img as FilePart;
      expect(file.filename).toBe('me.png');
      expect(Array.from(file.bytes)).toEqual(Array.from(PNG));
      expect(currentSession().userData?.profileImg).toBe('https://cdn.example/new.png');
      // Covered screens may show an avatar too; the last one is taken as that of the account
      // screen on top.
      expect(screen.getAllByTestId('avatar-picture', seen).at(-1)?.props.source).toEqual({
        uri: 'https://cdn.example/new.png',
      });
    },
  );

  test('a cancelled or failed picker sends nothing', async () => {
    const backend = fakeBackend();
    await openAccount();
    // An undefined result is how the picker reports a cancel, and the rejection further down is a
    // failure. Each is queued just before the press that uses it up.
    platformFakes.pickImage.mockResolvedValueOnce(undefined);
    await press('Choose a picture');
    platformFakes.pickImage.mockRejectedValueOnce(new Error('no permission'));
    await press('Take a picture');
    // Without this count the empty request list would prove little, since the buttons might not
    // have reached the picker at all.
    expect(platformFakes.pickImage).toHaveBeenCalledTimes(2);
    expect(backend.requests).toHaveLength(0);
  });

  test('a picture the server refuses says why; the old picture stays', async () => {
    fakeDisk.write(picked.uri, PNG);
    platformFakes.pickImage.mockResolvedValueOnce(picked);
    fakeBackend({
      [CHANGE_PICTURE_PATH]: {
        status: 415,
        json: {
          status: 'false',
          msg: 'profile_img must be a JPEG, PNG, WebP, GIF or HEIC picture',
        },
      },
    });
    await openAccount();
    await press('Choose a picture');
    expect(
      await screen.findByText('profile_img must be a JPEG, PNG, WebP, GIF or HEIC picture', seen),
    ).toBeTruthy();
    // This is the picture the session started with, so the refused upload has left no trace in it.
    expect(currentSession().userData?.profileImg).toBe('https://cdn.example/ana.png');
  });
});

describe('password', () => {
  // The entry and the screen's own button share one text, so the route is checked and a field of
  // the new screen awaited before a test presses that text again.
  async function openChangePassword() {
    const app = await openAccount();
    await press('Change password');
    await waitFor(() => expect(app.topRoute()).toBe('ChangePassword'));
    await screen.findByPlaceholderText('Enter Current Password');
    return app;
  }

  // The confirmation repeats the new password unless a test passes a third value to make the two
  // differ.
  function fill(current: string, password: string, confirmation = password) {
    type('Enter Current Password', current);
    type('Enter New Password', password);
    type('Confirm New Password', confirmation);
  }

  test('the current and new passwords are sent; the fields empty; the device now knows only the new one offline', async () => {
    const backend = fakeBackend({
      [CHANGE_PASSWORD_PATH]: {
        json: { status: 'true', msg: 'password changed; other devices are signed out' },
      },
    });
    await openChangePassword();
    // What the sign-in kept on this device.
    await rememberAccount('ana@example.com', 'old-pass', session.userData);
    // Establishes that the old password works offline beforehand; otherwise its refusal at the end
    // would say nothing about the change.
    expect((await signInOffline('ana@example.com', 'old-pass')).kind).toBe('user');
    // The characters &, = and + have a meaning of their own in form encoding, so this password
    // arrives whole only if it is encoded properly.
    fill('old-pass', 'new & = + pass');
    await press('Change password');
    expect(
      await screen.findByText('Your password was changed. Your other devices are signed out.'),
    ).toBeTruthy();
    const [request] = backend.requestsTo(CHANGE_PASSWORD_PATH);
    // The confirmation is compared on the device and not sent; only the current and the new
    // password are.
    expect(request.formPairs).toEqual([
      ['current_password', 'old-pass'],
      ['password', 'new & = + pass'],
    ]);
    expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // Both passwords must be gone from the fields after the success.
    expect(screen.queryByDisplayValue('old-pass')).toBeNull();
    expect(screen.queryByDisplayValue('new & = + pass')).toBeNull();
    expect(currentSession().sessionToken).toBe(TOKEN);
    // The new password is accepted and the old one refused: the device's record was replaced, not
    // added to.
    expect((await signInOffline('ana@example.com', 'new & = + pass')).kind).toBe('user');
    expect((await signInOffline('ana@example.com', 'old-pass')).kind).toBe('refused');
  });

  test('a wrong current password says so; the device keeps the old one offline', async () => {
    fakeBackend({
      [CHANGE_PASSWORD_PATH]: {
        status: 403,
        json: { status: 'false', msg: 'the current password is wrong' },
      },
    });
    const app = await openChangePassword();
    await rememberAccount('ana@example.com', 'old-pass', session.userData);
    fill('not-it', 'new-pass');
    await press('Change password');
    expect(await screen.findByText('the current password is wrong', seen)).toBeTruthy();
    // A 403 is no session's end.
    expect(app.stack()).toEqual(['Home', 'Profile', 'Account', 'ChangePassword', 'MessageBar']);
    // The offline record may change only after the server accepted, so after the refusal the old
    // password still has to work.
    expect((await signInOffline('ana@example.com', 'old-pass')).kind).toBe('user');
  });

  // The inputs are the current password, the new one and its confirmation. A single blank counts
  // as no password and is reported before the two are compared. In the last row the trailing blank
  // alone makes the difference, because the comparison does not trim.
  test.each([
    ['no current password', ['', 'new-pass', 'new-pass'], 'enter your current password'],
    ['a blank new password', ['old-pass', ' ', ' '], 'enter a new password'],
    [
      'a confirmation that differs',
      ['old-pass', 'new-pass', 'new-pass '],
      'the passwords do not match',
    ],
  ])(
    '%s is refused on the screen and nothing is sent',
    async (_case, [current, pw, again], message) => {
      const backend = fakeBackend();
      await openChangePassword();
      fill(current, pw, again);
      await press('Change password');
      expect(screen.getByText(message)).toBeTruthy();
      expect(backend.requests).toHaveLength(0);
    },
  );

  test.each(refusals)('%s: the message says why', async (_c, reply, message) => {
    fakeBackend({ [CHANGE_PASSWORD_PATH]: reply });
    await openChangePassword();
    fill('old-pass', 'new-pass');
    await press('Change password');
    expect(await screen.findByText(message, seen)).toBeTruthy();
    // The pattern matches just the start of the success text, so it would be noticed whatever
    // follows it.
    expect(screen.queryByText(/Your password was changed/, seen)).toBeNull();
  });
});
