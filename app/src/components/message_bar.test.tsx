import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { dragVertically } from '../../test/gestures';
import { renderApp } from '../../test/render';

import { Utils } from './utils';

async function showBar(message = 'Login Successfully') {
  const app = await renderApp();
  act(() => Utils.flashBarErrorMessage(message, app.navigation));
  return app;
}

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

  test('is its own stack entry above the screen and removes itself after sliding out', async () => {
    const app = await showBar('A long message that wraps over several lines inside the red bar');
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    expect(screen.getByText(/A long message/)).toBeTruthy();
    await advance(3900);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    await advance(200);
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('a screen pushed over it hides it, and it leaves the stack from beneath after 3 s', async () => {
    const app = await showBar();
    act(() => app.navigation.push('Home'));
    await advance(2900);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar', 'Home']);
    await advance(200);
    expect(app.stack()).toEqual(['SignIn', 'Home']);
  });

  test('two bars are two entries, the later above the earlier', async () => {
    const app = await showBar('first');
    await advance(500);
    act(() => Utils.flashBarErrorMessage('second', app.navigation));
    expect(app.stack()).toEqual(['SignIn', 'MessageBar', 'MessageBar']);
    // The first is covered when its 3 s end, so it goes at once; the second slides out later.
    await advance(2600);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    expect(screen.getByText('second')).toBeTruthy();
    await advance(1500);
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('the back action closes the bar, not the screen', async () => {
    const app = await showBar();
    act(() => app.navigationRef.goBack());
    expect(app.stack()).toEqual(['SignIn']);
    await advance(5000);
    expect(app.stack()).toEqual(['SignIn']);
  });

  test('a swipe upwards removes it at once; a short drag, a downward one or a tap does not', async () => {
    const app = await showBar();
    const bar = () => screen.getByTestId('message-bar');
    dragVertically(bar(), [100, 95, 92]);
    dragVertically(bar(), [100, 130, 160]);
    dragVertically(bar(), [100]);
    expect(app.stack()).toEqual(['SignIn', 'MessageBar']);
    dragVertically(bar(), [100, 88, 70, 40]);
    expect(app.stack()).toEqual(['SignIn']);
  });
});
