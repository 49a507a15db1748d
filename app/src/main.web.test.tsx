/*
 * Checks the browser's start, where sign-in is drawn first and the app container's code is fetched
 * afterwards. Each test renders WebApp with its own loader; most take it from heldContainer, whose
 * fetch stays pending until the test lets it arrive, so the learner's steps can be placed before
 * or after that moment. Server answers come from fakeBackend, and the system back action is
 * replayed through a list of captured listeners. The cases cover leaving sign-in for another
 * screen, signing in, a refusal, failed fetches and a container that cannot draw.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { fakeBackend } from '../test/fake_backend';
import { fakeUser, fakeUserJson } from '../test/fakes';
import { platformFakes } from '../test/platform_fakes';

import { SIGN_IN_PATH } from './api/account';
import { WebApp } from './main.web';
import * as containerModule from './navigation/app_container';
import { SCREEN_NOT_LOADED_MESSAGE, SOMETHING_WENT_WRONG_MESSAGE } from './navigation/load_failed';
import { currentSession, signIn, signOut } from './session/store';

type Container = typeof containerModule;

// Screens beneath the top one (and beneath a bar) stay in the tree, marked hidden.
const seen = { includeHiddenElements: true };
/**
 * Callers pass `getAllBy…` results, which throw when nothing matches, so the list is not empty
 * here.
 */
const last = <T,>(all: T[]) => all[all.length - 1]!;

/** The container's code, held back until `arrive()`; `failFirst(n)` makes the first n fetches fail. */
function heldContainer() {
  let arrive: () => void = () => {};
  let failures = 0;
  // One promise serves all fetches: after `arrive()`, a later one that is not set to fail resolves
  // without further waiting.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const load = jest.fn(async (): Promise<Container> => {
    // Checked before waiting, so a failing fetch rejects without `arrive()`. After `failFirst(2)`,
    // the first two calls reject and the third waits.
    if (failures > 0) {
      failures -= 1;
      throw new Error('chunk not fetched');
    }
    await arrived;
    return containerModule;
  });
  return {
    load,
    // The async `act` lets the state updates that follow the arrival finish before the test reads
    // the screen.
    arrive: () => act(async () => arrive()),
    failFirst: (n: number) => void (failures = n),
  };
}

function type(email: string, password: string) {
  fireEvent.changeText(last(screen.getAllByPlaceholderText('Enter Email', seen)), email);
  fireEvent.changeText(last(screen.getAllByPlaceholderText('Enter Password', seen)), password);
}

/** What the sign-in fields hold (the first on the stack: sign-up and the reset have fields of their own). */
const fieldValues = () =>
  ['Enter Email', 'Enter Password'].map(
    (hint) => screen.getAllByPlaceholderText(hint, seen)[0]!.props.value as string,
  );

const success = { json: { status: 'true', token: 'tok-1', data: [fakeUserJson()] } };

// The system back action as the app registers it: the latest listener first.
const backListeners: (() => boolean | null | undefined)[] = [];
beforeEach(() => {
  // The list outlives a single test, so listeners left by the previous one are dropped first.
  backListeners.length = 0;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    const call = listener as () => boolean;
    backListeners.push(call);
    return { remove: () => void backListeners.splice(backListeners.indexOf(call), 1) };
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
const pressBack = () =>
  act(() => {
    // Walks a reversed copy, as a listener may remove itself from the list while it runs. The
    // first to return true has handled the action, and older ones are not asked.
    for (const listener of [...backListeners].reverse()) if (listener()) return;
  });

describe('the browser start', () => {
  test("sign-in is drawn before the container's code is asked for, which is fetched once that frame is up", async () => {
    const container = heldContainer();
    render(<WebApp loadContainer={container.load} />);
    for (const text of ['Dont Have an Account?', 'Login', 'Sign Up', 'Forgot password?']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The fetch is put off until after a painted frame, so it cannot have started right after
    // rendering.
    expect(container.load).not.toHaveBeenCalled();
    await waitFor(() => expect(container.load).toHaveBeenCalledTimes(1));
    await container.arrive();
    // Nothing of the container is drawn while the learner stays on sign-in: no payment component yet.
    expect(platformFakes.paymentConfigure).not.toHaveBeenCalled();
    // A second field would mean that the container had drawn a sign-in of its own.
    expect(screen.getAllByPlaceholderText('Enter Email')).toHaveLength(1);
  });

  test.each([
    ['Sign Up', 'Add Your Profile Photo'],
    ['Forgot password?', 'Send code'],
  ])(
    '"%s" before the container has arrived: it opens once the code is there, over sign-in with what was typed',
    async (link, shown) => {
      const container = heldContainer();
      render(<WebApp loadContainer={container.load} />);
      type('ana@example.com', 'pw 1');
      fireEvent.press(screen.getByText(link));
      // Pressing the link gives up the first sign-in at once, so the loading view stands in until
      // the code is there.
      expect(await screen.findByTestId('screen-loading')).toBeTruthy();
      await container.arrive();
      expect(await screen.findByText(shown)).toBeTruthy();
      // These fields belong to the container's sign-in, which lies hidden beneath the opened
      // screen and was filled from the text handed over.
      expect(fieldValues()).toEqual(['ana@example.com', 'pw 1']);
      await pressBack();
      await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
      expect(fieldValues()).toEqual(['ana@example.com', 'pw 1']);
      expect(platformFakes.paymentConfigure).toHaveBeenCalledTimes(1);
    },
  );

  test('what was typed is handed over once: after signing in and out, sign-in starts empty', async () => {
    const container = heldContainer();
    const backend = fakeBackend({ [SIGN_IN_PATH]: success });
    render(<WebApp loadContainer={container.load} />);
    // Arrival may come before the fetch is even asked for; the fetch then resolves as soon as it
    // is made.
    await container.arrive();
    type('ana@example.com', 'pw 1');
    fireEvent.press(screen.getByText('Sign Up'));
    await screen.findByText('Add Your Profile Photo');
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Add Your Profile Photo')).toBeNull());
    fireEvent.press(last(screen.getAllByText('Login', seen)));
    expect(await screen.findByText('Hello, Ana')).toBeTruthy();
    // The request carries the text typed before the hand-over, although the container's sign-in
    // sent it.
    expect(backend.requestsTo(SIGN_IN_PATH)[0]!.formPairs).toEqual([
      ['email', 'ana@example.com'],
      ['password', 'pw 1'],
    ]);
    act(() => signOut());
    await screen.findByText('Dont Have an Account?');
    // The container stays in charge after signing out and draws a new sign-in, which must not pick
    // up the old text again.
    expect(fieldValues()).toEqual(['', '']);
  });

  test('"Login" before the container has arrived signs in; the dashboard follows once the code is there', async () => {
    const container = heldContainer();
    const backend = fakeBackend({ [SIGN_IN_PATH]: success });
    render(<WebApp loadContainer={container.load} />);
    type('ana@example.com', 'pw 1');
    fireEvent.press(screen.getByText('Login'));
    // The first sign-in sends its request itself, so the session is set while the container is
    // still held back.
    await waitFor(() => expect(currentSession().sessionToken).toBe('tok-1'));
    expect(backend.requestsTo(SIGN_IN_PATH)).toHaveLength(1);
    expect(await screen.findByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByText('Dont Have an Account?')).toBeNull();
    await container.arrive();
    expect(await screen.findByText('Hello, Ana')).toBeTruthy();
    // Hidden elements count here: after a login the stack must not have sign-in beneath the
    // dashboard, unlike after "Sign Up".
    expect(screen.queryByText('Dont Have an Account?', seen)).toBeNull();
  });

  test('a refusal before the container has arrived: the dialog, then the bar, over sign-in', async () => {
    // Set to the real resolver only when the request reaches the fake backend, so `answer()` must
    // come after the press on "Login".
    let answer: () => void = () => {};
    const container = heldContainer();
    fakeBackend({
      [SIGN_IN_PATH]: () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 401, json: { status: 'False' } });
        }),
    });
    render(<WebApp loadContainer={container.load} />);
    type('ana@example.com', 'wrong');
    fireEvent.press(screen.getByText('Login'));
    expect(await screen.findByText('Signing In')).toBeTruthy();
    await act(async () => answer());
    // `arrive()` is not called in this test, so the dialog and the bar come from the overlay hosts
    // that the start fetches separately.
    expect(await screen.findByText('Unauthorized user')).toBeTruthy();
    expect(screen.queryByText('Signing In')).toBeNull();
    // The system back action closes the bar first; sign-in stays, what was typed too.
    await pressBack();
    await waitFor(() => expect(screen.queryByText('Unauthorized user')).toBeNull());
    expect(fieldValues()).toEqual(['ana@example.com', 'wrong']);
    expect(currentSession().userData).toBeUndefined();
  });

  test('code that could not be fetched: asked for again on the way to the next screen, then by "Try again"', async () => {
    const container = heldContainer();
    // One failure is for the fetch after the first paint, the other for the fetch made when the
    // learner leaves sign-in.
    container.failFirst(2);
    render(<WebApp loadContainer={container.load} />);
    await waitFor(() => expect(container.load).toHaveBeenCalledTimes(1));
    // The first failure goes unmentioned, because the learner does not need the container yet.
    expect(screen.getByText('Dont Have an Account?')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign Up'));
    expect(await screen.findByText(SCREEN_NOT_LOADED_MESSAGE)).toBeTruthy();
    expect(container.load).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('Try again'));
    // Trying again clears the failed state, so the loading view returns while the third fetch is
    // held.
    expect(await screen.findByTestId('screen-loading')).toBeTruthy();
    await container.arrive();
    expect(await screen.findByText('Add Your Profile Photo')).toBeTruthy();
    expect(container.load).toHaveBeenCalledTimes(3);
  });

  test('a session already signed in at the start opens the dashboard, not sign-in', async () => {
    // Must precede rendering: the start reads the session in its first render to choose between
    // sign-in and the container.
    signIn(fakeUser(), 'tok-0');
    const container = heldContainer();
    render(<WebApp loadContainer={container.load} />);
    expect(screen.queryByText('Dont Have an Account?')).toBeNull();
    await container.arrive();
    expect(await screen.findByText('Hello, Ana')).toBeTruthy();
  });

  test('a container that fails to draw is caught: the app says so instead of going blank', async () => {
    // React logs render errors even when a boundary catches them; this keeps the expected one out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const broken = {
      ...containerModule,
      // Throws when drawn, not when fetched, so the error boundary round the start answers instead
      // of the "Try again" path for code that did not load.
      AppContainer: () => {
        throw new Error('broken');
      },
    } as Container;
    render(<WebApp loadContainer={async () => broken} />);
    fireEvent.press(screen.getByText('Sign Up'));
    expect(await screen.findByText(SOMETHING_WENT_WRONG_MESSAGE)).toBeTruthy();
  });
});
