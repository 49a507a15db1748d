/*
 * Checks the snack bar's lifetime and its swipe handling in the whole rendered app. Messages go in
 * through the store, fake timers move the clock to either side of the expiry, and simulated drags
 * test the distances that dismiss the bar.
 */
import { act, screen } from '@testing-library/react-native';

import { dragVertically } from '../../test/gestures';
import { renderApp } from '../../test/render';

import { showSnackBar } from './snack_bar';

describe('snack bar', () => {
  // Installed before rendering, so that the bar's expiry timeout is created on the fake clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows for its duration, over whatever screen is on top', async () => {
    await renderApp();
    act(() => showSnackBar('paid successfully', 4000));
    expect(screen.getByText('paid successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(3999));
    expect(screen.getByText('paid successfully')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('paid successfully')).toBeNull();
  });

  test('a later message replaces an earlier one and gets its own full time', async () => {
    await renderApp();
    act(() => showSnackBar('first', 4000));
    act(() => jest.advanceTimersByTime(3000));
    // The new id remounts the bar, and the unmount clears the first timer. Otherwise that timer
    // would still be pending, due 1000 ms from now.
    act(() => showSnackBar('second', 4000));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('a swipe down dismisses it; a short or upward drag leaves it in place', async () => {
    await renderApp();
    act(() => showSnackBar('paid successfully', 4000));
    const bar = () => screen.getByTestId('snack-bar');
    // Moves 8 px in all, not above the 10 px needed to take the gesture.
    dragVertically(bar(), [500, 505, 508]);
    dragVertically(bar(), [500, 470, 440]);
    expect(screen.getByText('paid successfully')).toBeTruthy();
    // Taken after 12 px, released after 18 px and slowly: it settles back.
    dragVertically(bar(), [500, 512, 514, 516, 518]);
    expect(screen.getByText('paid successfully')).toBeTruthy();
    // Taken at 30 px and released at 60, well past the 20 px limit.
    dragVertically(bar(), [500, 530, 560]);
    expect(screen.queryByText('paid successfully')).toBeNull();
  });
});
