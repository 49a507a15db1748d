import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, PanResponder, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '../res/color/theme';
import { space } from '../res/spacing';

import type { SnackMessage } from './snack_bar_store';
import { currentSnack, setSnack, subscribeSnack } from './snack_bar_store';

// The message itself is kept in snack_bar_store.ts, which notify() reaches without this view's animation code.
export { clearSnackBar, showSnackBar } from './snack_bar_store';

/** The app-wide snack bar, rendered once by MyApp above the navigator; swipe down dismisses it. */
export function SnackBarHost() {
  const message = useSyncExternalStore(subscribeSnack, currentSnack);
  if (!message) return null;
  return <SnackBar key={message.id} message={message} />;
}

function SnackBar({ message }: { message: SnackMessage }) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [drag] = useState(() => new Animated.Value(0));
  const [dismiss] = useState(() => () => {
    if (currentSnack()?.id === message.id) setSnack(undefined);
  });

  useEffect(() => {
    const timer = setTimeout(dismiss, message.durationMs);
    return () => clearTimeout(timer);
  }, [message.durationMs, dismiss]);

  // React Native's own responder: the gesture library stays out of the start-up code. The drag before the
  // swipe is taken counts towards it.
  const [swipeDown] = useState(() => {
    let beforeGrant = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => {
        if (gesture.dy <= 10) return false;
        beforeGrant = gesture.dy;
        return true;
      },
      onPanResponderMove: (_event, gesture) => drag.setValue(Math.max(0, beforeGrant + gesture.dy)),
      onPanResponderRelease: (_event, gesture) => {
        // vy is in px per ms: 0.3 is 300 px/s downwards.
        if (beforeGrant + gesture.dy > 20 || gesture.vy > 0.3) dismiss();
        else drag.setValue(0);
      },
      onPanResponderTerminate: () => drag.setValue(0),
    });
  });

  return (
    <Animated.View
      {...swipeDown.panHandlers}
      role="status"
      aria-live="polite"
      testID="snack-bar"
      style={[styles.bar, { paddingBottom: 14 + insets.bottom, transform: [{ translateY: drag }] }]}
    >
      <Text style={styles.text}>{message.text}</Text>
    </Animated.View>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space.m,
    paddingTop: 14,
    backgroundColor: c.snackBar,
  },
  text: { color: c.onSnackBar, fontSize: 14 },
}));
