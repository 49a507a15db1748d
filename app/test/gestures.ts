import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * Drives React Native's responder handlers on `element` as one finger moving through the given vertical
 * positions (16 ms apart), the way the responder system would: the element may take the touch on any
 * move, then gets the later moves and the release.
 */
export function dragVertically(element: ReactTestInstance, positions: readonly number[]): void {
  const handlers = element.props;
  const start = positions[0] ?? 0;
  const touch = {
    touchActive: true,
    startPageX: 0,
    startPageY: start,
    startTimeStamp: 1,
    currentPageX: 0,
    currentPageY: start,
    currentTimeStamp: 1,
    previousPageX: 0,
    previousPageY: start,
    previousTimeStamp: 1,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: 1,
    touchBank: [touch],
  };
  const event = () => {
    const point = {
      identifier: 0,
      pageX: 0,
      pageY: touch.currentPageY,
      timestamp: touch.currentTimeStamp,
    };
    const touches = touch.touchActive ? [point] : [];
    return { nativeEvent: { ...point, touches, changedTouches: [point] }, touchHistory };
  };
  act(() => {
    handlers.onStartShouldSetResponderCapture?.(event());
    let granted = Boolean(handlers.onStartShouldSetResponder?.(event()));
    if (granted) handlers.onResponderGrant?.(event());
    for (const y of positions.slice(1)) {
      touch.previousPageY = touch.currentPageY;
      touch.previousTimeStamp = touch.currentTimeStamp;
      touch.currentPageY = y;
      touch.currentTimeStamp += 16;
      touchHistory.mostRecentTimeStamp = touch.currentTimeStamp;
      if (!granted) {
        handlers.onMoveShouldSetResponderCapture?.(event());
        granted = Boolean(handlers.onMoveShouldSetResponder?.(event()));
        if (granted) handlers.onResponderGrant?.(event());
      }
      if (granted) handlers.onResponderMove?.(event());
    }
    touch.touchActive = false;
    touchHistory.numberActiveTouches = 0;
    if (granted) handlers.onResponderRelease?.(event());
  });
}
