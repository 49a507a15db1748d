import { act, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { renderApp } from '../../test/render';

import { showSnackBar } from './snack_bar';

describe('snack bar', () => {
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
    act(() => showSnackBar('second', 4000));
    expect(screen.queryByText('first')).toBeNull();
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByText('second')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText('second')).toBeNull();
  });

  test('a swipe down dismisses it', async () => {
    await renderApp();
    act(() => showSnackBar('paid successfully', 4000));
    act(() =>
      fireGestureHandler(getByGestureTestId('snack-bar-swipe'), [
        { translationY: 0 },
        { translationY: 30 },
        { translationY: 60 },
      ]),
    );
    expect(screen.queryByText('paid successfully')).toBeNull();
  });
});
