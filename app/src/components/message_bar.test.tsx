/*
 * Renders the whole app under fake timers and follows the message bar from `notify` to its
 * removal: how it is announced, where it lies and what ends it. The bar is an entry on the
 * navigation stack, which `app.stack()` lists and `app.routes()` leaves out, so comparing the two
 * tells the bar from the screens. Times are checked just before and just after the moment
 * something should happen.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { fakeUser } from '../../test/fakes';
import { dragVertically } from '../../test/gestures';
import { renderApp } from '../../test/render';
import { signIn } from '../session/store';

import { keepClear } from './keep_clear';
import { notify } from './notify';

/**
 * With no session given the app starts on SignIn, which is why the stacks below begin with it.
 */
async function showBar(message = 'Login Successfully') {
  const app = await renderApp();
  act(() => notify(message));
  return app;
}

/**
 * Wrapped in `act` so that state changes set off by the timers are applied before the next check.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('message bar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is announced at once: an alert named by its message, a live region, and spoken on iOS', async () => {
    await showBar('deleted account Successfully');
    const bar = screen.getByRole('alert', { name: 'deleted account Successfully' });
    expect(bar.props.accessibilityLiveRegion).toBe('assertive');
    // The pulsing icon says nothing of its own.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(
      'deleted account Successfully',
    );
  });

  // The failure row passes no options, so the alert look is the default and success has to be
  // asked for by its tone.
  test.each([
    ['a failure', 'Unauthorized user', {}, 'alert', 'assertive', 'error', '#D93C30'],
    [
      'a success',
      'Login Successfully',
      { tone: 'success' },
      'status',
      'polite',
      'check',
      '#2E7D32',
    ],
  ] as const)(
    '%s: its role, live region, icon and colour; the same words and the same 3 s',
    async (_case, message, options, role, liveRegion, icon, colour) => {
      const app = await renderApp();
      act(() => notify(message, options));
      const bar = screen.getByRole(role, { name: message });
      expect(bar.props.accessibilityLiveRegion).toBe(liveRegion);
      expect(StyleSheet.flatten(bar.props.style).backgroundColor).toBe(colour);
      expect(screen.getByText(message)).toBeTruthy();
      // Host elements, whose type is a string, are skipped; the Set below folds together nested
      // components that pass the same icon name down.
      const glyphs = bar.findAll(
        (node) => typeof node.props.name === 'string' && typeof node.type !== 'string',
      );
      expect(new Set(glyphs.map((node) => node.props.name as string))).toEqual(new Set([icon]));
      expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith(message);
      // Long enough for the 3 s stay and the slide-out after it.
      await advance(4100);
      expect(app.stack()).toEqual(['SignIn']);
    },
  );

  test('lies 10 below the controls the screen beneath reports at its top (its Back button), else below the status area', async () => {
    const app = await renderApp({ initialRouteName: 'About', session: { userData: fakeUser() } });
    const barTop = () =>
      StyleSheet.flatten(screen.getByTestId('message-bar').props.style).marginTop;
    const route = () => app.navigationRef.getCurrentRoute()!.key;
    // Nothing measured: just below the status area, never less than 25 from the top.
    act(() => notify('first'));
    // The minimum of 25 plus the gap of 10.
    expect(barTop()).toBe(35);
    // The screen's Back button reaches down to 90: the bar starts 10 below it.
    act(() => keepClear(route(), 90));
    // The bar already on show moves too, because `keepClear` tells its subscribers about the
    // change.
    expect(barTop()).toBe(100);
    // Lets the first bar end, so that `barTop` then reads the second one.
    await advance(4100);
    // A screen whose controls end higher up than the status area leaves the bar where it was.
    act(() => keepClear(route(), 12));
    act(() => notify('second'));
    // 12 + 10 would give 22, so the minimum of 25 + 10 wins.
    expect(barTop()).toBe(35);
  });

  test('lies over the screen, not on the stack, and removes itself after sliding out', async () => {
    const app = await showBar('A long message that wraps over several lines inside the red bar');
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    expect(app.routes()).toEqual(['SignIn']);
    expect(screen.getByText(/A long message/)).toBeTruthy();
    // Still there at 3.9 s and gone at 4.1 s: the 3 s stay is followed by about 1 s of sliding
    // out.
    await advance(3900);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    await advance(200);
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('a screen pushed over it hides it, and it ends from beneath after 3 s', async () => {
    const app = await showBar();
    act(() => app.navigation.push('SignUp'));
    await waitFor(() => expect(app.routes()).toEqual(['SignIn', 'SignUp']));
    expect(screen.queryByText('Login Successfully')).toBeNull();
    // A covered bar has no slide-out to wait for: it is there at 2.8 s and gone by 3.1 s, not at
    // about 4 s like a visible one.
    await advance(2800);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar', 'SignUp']);
    await advance(300);
    expect(app.stack()).toEqual(['SignIn', 'SignUp']);
  });

  test('popped back to within its 3 s, the screen beneath shows it again', async () => {
    const app = await showBar();
    act(() => app.navigation.push('SignUp'));
    await waitFor(() => expect(app.routes()).toEqual(['SignIn', 'SignUp']));
    await advance(1000);
    await app.pressBack();
    expect(app.routes()).toEqual(['SignIn']);
    expect(screen.getByText('Login Successfully')).toBeTruthy();
  });

  test('said just before the screens change to the signed-in ones, it is covered by the dashboard', async () => {
    const app = await renderApp();
    // Both calls share one `act`, so the message and the change of session are handled together,
    // as they are when a login succeeds.
    act(() => {
      notify('Login Successfully');
      signIn(fakeUser(), 'tok-1');
    });
    await waitFor(() => expect(app.routes()).toEqual(['Home']));
    expect(screen.queryByText('Login Successfully')).toBeNull();
    // The bar's entry went away with the signed-out screens; it is not merely hidden under Home.
    expect(app.stack()).toEqual(['Home']);
    // Said after the change, a message shows over the new screens.
    act(() => notify('Hello again'));
    expect(screen.getByText('Hello again')).toBeTruthy();
  });

  test('two bars are two entries, the later above the earlier', async () => {
    const app = await showBar('first');
    // The gap sets their ends apart: the first bar's 3 s run out at 3000 ms, the second's at 3500
    // ms.
    await advance(500);
    act(() => notify('second'));
    expect(app.stack()).toEqual(['SignIn', 'MessageBar', 'MessageBar']);
    // The first is covered when its 3 s end, so it goes at once; the second slides out later.
    await advance(2600);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    expect(screen.getByText('second')).toBeTruthy();
    // The second bar is now 4.1 s old, past its stay and its slide-out.
    await advance(1500);
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('the back action closes the bar, not the screen', async () => {
    const app = await showBar();
    await app.pressBack();
    expect(app.stack()).toEqual(['SignIn']);
    // Runs past the time at which the closed bar would have ended, to show that its timer does not
    // take SignIn off the stack instead.
    await advance(5000);
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('a swipe upwards removes it at once; a short drag, a downward one or a tap does not', async () => {
    const app = await showBar();
    const bar = () => screen.getByTestId('message-bar');
    // Three gestures that must leave the bar alone: 8 up is too short, 60 down is the wrong way,
    // and a single position is a tap.
    dragVertically(bar(), [100, 95, 92]);
    dragVertically(bar(), [100, 130, 160]);
    dragVertically(bar(), [100]);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    // 60 upwards counts as a swipe. No time is advanced before the check, so the bar goes without
    // its slide-out.
    dragVertically(bar(), [100, 88, 70, 40]);
    expect(app.stack()).toEqual(['SignIn']);
  });
});
