/*
 * Drives the sign-up form in the rendered app with a faked picture picker, disk, device identifier
 * and backend, and checks its messages, the request it sends and where each answer leads. Most
 * tests choose a picture, fill the fields, press "Sign up" and then look at the stack or the
 * recorded request. The form is rendered above one sign-in screen and a success puts another on
 * top, so fields are found by taking the last match. The pictures are written to the fake disk
 * before each test, because the request carries their bytes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend } from '../../../test/fake_backend';
import type { FakeReply } from '../../../test/fake_backend';
import { fakeDisk } from '../../../test/fake_file_system';
import { platformFakes, TEST_DEVICE_ID } from '../../../test/platform_fakes';
import { renderApp } from '../../../test/render';
import { SIGN_UP_PATH } from '../../api/account';
import { SERVER_UNREACHABLE_MESSAGE } from '../../api/server_unreachable';

const cameraPicture = { uri: 'file:///data/camera/IMG_0001.jpg', fileName: 'IMG_0001.jpg' };
/**
 * The space is percent-encoded in the uri but plain in fileName, so this picture also shows how a
 * name with a space travels in the request.
 */
const galleryPicture = { uri: 'file:///data/gallery/beach%20day.png', fileName: 'beach day.png' };
// The pictures' bytes, on the phone's disk where the picker left them.
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 255]);

/**
 * The placeholders serve as keys for fill, so the compiler rejects a mistyped hint.
 */
type FieldHint = 'Enter Email' | 'Enter user Name' | 'Enter Password' | 'Enter Confirm Password';
/**
 * The full set of field messages. The validation test walks through all of them, so it also
 * notices a message that should not be there.
 */
const fieldMessages = [
  'enter email',
  'enter user Name',
  'enter Password',
  'enter Confirm Password',
];

/** Sign-up above the first sign-in screen, as the "Sign Up" link leaves it. */
function renderSignUp() {
  return renderApp({ initialRouteName: 'SignUp', below: [{ name: 'SignIn' }] });
}

/**
 * Touches only the fields named in "values"; an empty object leaves the whole form as it was
 * drawn.
 */
function fill(values: Partial<Record<FieldHint, string>>) {
  for (const [hint, text] of Object.entries(values)) {
    // The first sign-in screen beneath has its own "Enter Email": the sign-up one is the last.
    const fields = screen.getAllByPlaceholderText(hint);
    fireEvent.changeText(fields[fields.length - 1], text);
  }
}

/**
 * Gets past the required checks on every field. Tests that need a request add a picture, which the
 * form demands separately.
 */
const filledForm = {
  'Enter Email': 'new.learner@example.com',
  'Enter user Name': 'New Learner',
  'Enter Password': 'pw & = +',
  'Enter Confirm Password': 'something else',
};

/**
 * Simulates one visit to the picker; undefined stands for a user who cancels.
 */
async function choose(tile: 'camera' | 'gallery', picture: object | undefined) {
  // Queued before the press because the tile calls the picker at once. It serves a single pick, so
  // the next choose call brings its own picture.
  platformFakes.pickImage.mockResolvedValueOnce(picture);
  const label =
    tile === 'camera' ? 'Take a picture with the camera' : 'Pick a picture from the gallery';
  // The async act lets the picker's promise settle, so the picture is already on the form when
  // choose returns.
  await act(async () => fireEvent.press(screen.getByLabelText(label)));
}

/**
 * Waits for the promises that settle right after the press, such as the field checks. The server's
 * answer may still be pending, so callers use waitFor for what depends on it.
 */
async function pressSignUp() {
  await act(async () => fireEvent.press(screen.getByText('Sign up')));
}

describe('SignUp', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Both files are written for each test, whichever picture it goes on to choose.
    fakeDisk.write(cameraPicture.uri, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    fakeDisk.write(galleryPicture.uri, PNG);
  });
  afterEach(() => log.mockRestore());
  // One string for each console call, as far as the test has got when this is called.
  const logLines = () => log.mock.calls.map((call) => call.join(' '));

  // "messages" lists the field messages that must show, and "bar" tells whether the missing
  // picture is reported. The first row expects both together, so a missing picture is reported
  // even when fields are invalid too.
  test.each<{
    case: string;
    values: Partial<Record<FieldHint, string>>;
    picture: boolean;
    messages: string[];
    bar: boolean;
  }>([
    {
      case: 'all fields empty, no picture',
      values: {},
      picture: false,
      messages: fieldMessages,
      bar: true,
    },
    {
      case: 'all fields filled, no picture',
      values: filledForm,
      picture: false,
      messages: [],
      bar: true,
    },
    {
      case: 'fields partly empty, picture chosen',
      values: { 'Enter Email': 'a@b.c', 'Enter Password': 'pw' },
      picture: true,
      messages: ['enter user Name', 'enter Confirm Password'],
      bar: false,
    },
  ])('$case: the right messages and no request', async ({ values, picture, messages, bar }) => {
    // No reply is registered, since none of these rows may reach the server.
    const backend = fakeBackend();
    const app = await renderSignUp();
    if (picture) await choose('gallery', galleryPicture);
    fill(values);
    await pressSignUp();

    // Beneath the message bar the form is hidden from the accessibility tree, yet still shown.
    for (const message of fieldMessages) {
      // Checks presence and absence in one go. In the last row "enter user Name" must be found
      // (true equals true) and "enter email" must not (false equals false).
      expect(screen.queryByText(message, { includeHiddenElements: true }) !== null).toBe(
        messages.includes(message),
      );
    }
    expect(screen.queryByText('please provide profile Image') !== null).toBe(bar);
    expect(app.topRoute()).toBe(bar ? 'MessageBar' : 'SignUp');
    expect(backend.requests).toHaveLength(0);
  });

  test('camera then gallery: both tiles and the request carry the gallery picture; success opens an empty sign-in', async () => {
    const backend = fakeBackend({
      [SIGN_UP_PATH]: { json: { status: 'true', msg: 'account created' } },
    });
    const app = await renderSignUp();

    await choose('camera', cameraPicture);
    await choose('gallery', galleryPicture);
    // Pins the source and the number handed to the picker for each tile, in the order of the
    // presses.
    expect(platformFakes.pickImage.mock.calls).toEqual([
      ['camera', 0.25],
      ['gallery', 0.1],
    ]);
    // Two tiles but one picture: the later choice replaces the earlier one in both, whichever tile
    // was pressed.
    const tiles = screen.getAllByTestId('picked-picture');
    expect(tiles.map((tile) => tile.props.source)).toEqual([
      { uri: galleryPicture.uri },
      { uri: galleryPicture.uri },
    ]);

    // The confirmation differs and the agreement is left off: neither is checked or sent.
    fill(filledForm);
    await pressSignUp();
    // Success pushes a new sign-in screen and does not go back to the first, so the form stays in
    // the middle of the stack.
    await waitFor(() => expect(app.stack()).toEqual(['SignIn', 'SignUp', 'SignIn']));

    const [request] = backend.requestsTo(SIGN_UP_PATH);
    expect(request.method).toBe('POST');
    // Compared as an ordered list of pairs, so a confirmation or agreement field slipping into the
    // request would fail here.
    expect(request.formPairs).toEqual([
      ['email', 'new.learner@example.com'],
      ['username', 'New Learner'],
      ['password', 'pw & = +'],
      ['device_id', TEST_DEVICE_ID],
      // As the server reads the body expo/fetch builds: the picture's bytes under its own name (which
      // expo/fetch percent-encodes), as an octet stream.
      [
        'profile_img',
        { filename: 'beach%20day.png', contentType: 'application/octet-stream', bytes: PNG },
      ],
    ]);
    // Other lines are allowed around these two; only their presence is required.
    expect(logLines()).toEqual(
      expect.arrayContaining([
        `Device Token: ${TEST_DEVICE_ID}`,
        `the token is----------------${TEST_DEVICE_ID}`,
      ]),
    );
    // The lines are joined first, so the password is looked for in everything printed up to now.
    expect(logLines().join('\n')).not.toContain('pw & = +');
    expect(screen.queryByText('please provide profile Image')).toBeNull();

    // The new sign-in screen is empty; the sign-up form beneath keeps everything.
    const emails = screen.getAllByPlaceholderText('Enter Email');
    // The last match belongs to the new sign-in screen, which must not take over the address typed
    // for sign-up.
    expect(emails[emails.length - 1].props.value).toBe('');
    await app.pressBack();
    expect(app.topRoute()).toBe('SignUp');
    const signUpEmails = screen.getAllByPlaceholderText('Enter Email');
    // With the sign-in screen popped, the last match is the sign-up field again, still holding
    // what was typed.
    expect(signUpEmails[signUpEmails.length - 1].props.value).toBe('new.learner@example.com');
    expect(screen.getAllByTestId('picked-picture')).toHaveLength(2);
  });

  test('a cancelled camera or gallery changes nothing', async () => {
    await renderSignUp();
    await choose('camera', undefined);
    expect(screen.queryAllByTestId('picked-picture')).toHaveLength(0);
    await choose('gallery', undefined);
    expect(screen.queryAllByTestId('picked-picture')).toHaveLength(0);
    // Cancelling is an ordinary outcome and is not logged as an error.
    expect(logLines()).toEqual([]);
  });

  // "top" is the route that ends up uppermost. A row without "message" is either a success or an
  // answer the form does not recognise. The spread builds one row for each status and msg pair:
  // [413, …] becomes "a 413 refusal shows its msg" and expects that very text in the bar.
  test.each<{ case: string; reply: FakeReply; top: string; message?: string }>([
    {
      case: '"false": "usr already exist"',
      reply: { status: 409, json: { status: 'false' } },
      top: 'MessageBar',
      message: 'usr already exist',
    },
    {
      case: 'a 200 "false" reads "usr already exist", whatever its msg',
      reply: { json: { status: 'false', msg: 'this e-mail has an account' } },
      top: 'MessageBar',
      message: 'usr already exist',
    },
    ...(
      [
        [400, 'email is not a valid e-mail address'],
        [413, 'profile_img is larger than 5 MB'],
        [415, 'profile_img must be a JPEG, PNG, WebP, GIF or HEIC picture'],
        [429, 'too many new accounts from this address; try again in 10 minute(s)'],
      ] as const
    ).map(([status, msg]) => ({
      case: `a ${status} refusal shows its msg`,
      reply: { status, json: { status: 'false', msg } },
      top: 'MessageBar',
      message: msg,
    })),
    {
      case: 'a refusal with an empty msg reads "usr already exist"',
      reply: { status: 400, json: { status: 'false', msg: ' ' } },
      top: 'MessageBar',
      message: 'usr already exist',
    },
    {
      case: 'a 500 whose status is "true" counts as success',
      reply: { status: 500, json: { status: 'true' } },
      top: 'SignIn',
    },
    {
      case: '"False" is not recognised: the dialog stays',
      reply: { json: { status: 'False' } },
      top: 'ProgressDialog',
    },
    {
      case: 'a body that is not JSON: the dialog stays',
      reply: { body: '<html>oops</html>', contentType: 'text/html' },
      top: 'ProgressDialog',
    },
    {
      case: 'no connection: the dialog closes and says so',
      reply: 'unreachable',
      top: 'MessageBar',
      message: SERVER_UNREACHABLE_MESSAGE,
    },
  ])('$case', async ({ reply, top, message }) => {
    fakeBackend({ [SIGN_UP_PATH]: reply });
    const app = await renderSignUp();
    await choose('gallery', galleryPicture);
    fill(filledForm);
    await pressSignUp();
    await waitFor(() => expect(app.topRoute()).toBe(top));
    if (message) expect(screen.getByText(message)).toBeTruthy();
    // After a success the last "Enter Email" belongs to the new, empty sign-in screen, so the
    // checks on the kept form do not apply.
    if (top !== 'SignIn') {
      // The dialog is filtered out because the unrecognised answers keep it on top; what remains
      // must be the two screens, plus the bar when there is a message.
      expect(app.stack().filter((name) => name !== 'ProgressDialog')).toEqual(
        message ? ['SignIn', 'SignUp', 'MessageBar'] : ['SignIn', 'SignUp'],
      );
      // Everything stays for another attempt.
      const emails = screen.getAllByPlaceholderText('Enter Email', { includeHiddenElements: true });
      expect(emails[emails.length - 1].props.value).toBe('new.learner@example.com');
    }
  });

  // Both answers would show if they were handled: "true" by opening a sign-in screen, "false" by
  // raising the message bar.
  test.each(['true', 'false'])(
    'an answer "%s" that comes after the screen was left is dropped',
    async (status) => {
      // Replaced by the pending reply's resolver when the request reaches the backend, which lets
      // the test answer after the screen is gone.
      let answer: (reply: FakeReply) => void = () => undefined;
      const backend = fakeBackend({
        [SIGN_UP_PATH]: () => new Promise<FakeReply>((resolve) => (answer = resolve)),
      });
      const app = await renderSignUp();
      await choose('gallery', galleryPicture);
      fill(filledForm);
      await pressSignUp();
      // Without this wait the test could leave the screen before anything was sent, and there
      // would be no late answer to drop.
      await waitFor(() => expect(backend.requestsTo(SIGN_UP_PATH)).toHaveLength(1));

      // The user closes the progress dialog, then goes back to the sign-in screen.
      await app.pressBack();
      // The first back took away the dialog; this one pops the sign-up form while its request is
      // still open.
      await app.pressBack();
      expect(app.stack()).toEqual(['SignIn']);
      await act(async () => answer({ json: { status } }));
      // One more turn for promise steps still queued, so a late navigation would be seen by the
      // last check.
      await act(async () => undefined);
      expect(app.stack()).toEqual(['SignIn']);
    },
  );

  test('without a device identifier the request carries the text "null"', async () => {
    platformFakes.getPlatformDeviceId.mockResolvedValue(undefined);
    const backend = fakeBackend({ [SIGN_UP_PATH]: { json: { status: 'true' } } });
    const app = await renderSignUp();
    await choose('gallery', galleryPicture);
    fill(filledForm);
    await pressSignUp();
    // The test starts on SignUp, so SignIn on top means that the missing identifier did not stop
    // the sign-up.
    await waitFor(() => expect(app.topRoute()).toBe('SignIn'));
    // The field is present and holds the four letters "null"; it is neither left out nor sent as
    // "undefined".
    expect(backend.requestsTo(SIGN_UP_PATH)[0].form.device_id).toBe('null');
    expect(logLines()).toContain('Device Token: null');
  });

  test('the checkbox flips and "Login" opens a new sign-in screen', async () => {
    const app = await renderSignUp();
    const checkbox = screen.getByRole('checkbox');
    // Matches only the "checked" part, so other accessibility state on the box does not matter.
    expect(checkbox.props.accessibilityState).toMatchObject({ checked: false });
    fireEvent.press(checkbox);
    // Queried afresh to read the props drawn after the press.
    expect(screen.getByRole('checkbox').props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(screen.getByText('Login')));
    // The link pushes a screen: going back to the existing sign-in would have left ['SignIn']
    // alone.
    expect(app.stack()).toEqual(['SignIn', 'SignUp', 'SignIn']);
  });
});
