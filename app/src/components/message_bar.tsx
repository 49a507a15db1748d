import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColor } from '../res/color/colors';
import { MaterialIcons } from '../res/icons';

import type { BarTone } from './overlays';

const SLIDE_MS = 1000;
const SHOWN_MS = 3000;
// Before its size is known the bar waits well above the top edge.
const OFFSCREEN_Y = -400;
const useNativeDriver = Platform.OS !== 'web';

/**
 * The message bar: slides in, stays 3 s, slides out and ends. While a screen covers it, it is not drawn;
 * when its 3 s end under such a screen (or under a later bar) it ends at once.
 */
export function MessageBar({
  message,
  tone = 'error',
  clearBelow = 0,
  shown,
  onTop,
  onDone,
}: {
  message: string;
  /** A success reads as a status in green with a check; a failure as an alert in red with the pulsing error icon. */
  tone?: BarTone;
  /** Where the screen's own controls at the top (its Back button) end, in window coordinates: the bar starts below. */
  clearBelow?: number;
  /** False while a screen pushed after it covers it. */
  shown: boolean;
  /** True while it is seen and nothing seen lies above it. */
  onTop: boolean;
  onDone: () => void;
}) {
  const insets = useSafeAreaInsets();
  const success = tone === 'success';
  const [offset] = useState(() => new Animated.Value(OFFSCREEN_Y));
  const [pulse] = useState(() => new Animated.Value(1));
  // The slide covers exactly the bar's own height and top margin, so the whole second is seen moving.
  const slide = useRef({ started: false, hidden: OFFSCREEN_Y });
  // Read when its 3 s end, as it stands then.
  const topNow = useRef(onTop);
  useLayoutEffect(() => {
    topNow.current = onTop;
  }, [onTop]);
  // Ending removes this bar (by its own id), whichever render handed it over.
  const [done] = useState(() => onDone);

  const slideIn = (event: LayoutChangeEvent) => {
    if (slide.current.started) return;
    const { y, height } = event.nativeEvent.layout;
    slide.current = { started: true, hidden: -(y + height) };
    offset.setValue(slide.current.hidden);
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    }).start();
  };

  // Android reads the live region and the browser the alert or status role; iOS is told in words.
  useEffect(() => {
    if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(message);
  }, [message]);

  useEffect(() => {
    const blink = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.4, duration: 500, useNativeDriver }),
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver }),
      ]),
    );
    blink.start();
    let removal: ReturnType<typeof setTimeout> | undefined;
    const expiry = setTimeout(() => {
      if (!topNow.current) {
        done();
        return;
      }
      Animated.timing(offset, {
        toValue: slide.current.hidden,
        duration: SLIDE_MS,
        easing: Easing.in(Easing.cubic),
        useNativeDriver,
      }).start();
      removal = setTimeout(() => done(), SLIDE_MS);
    }, SHOWN_MS);
    return () => {
      clearTimeout(expiry);
      if (removal) clearTimeout(removal);
      blink.stop();
    };
  }, [offset, pulse, done]);

  // A swipe upwards removes the bar at once; a tap does nothing. React Native's own responder keeps the
  // gesture library out of the start-up code. The drag before the swipe is taken counts towards it.
  const [swipeUp] = useState(() => {
    let beforeGrant = 0;
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => {
        if (gesture.dy >= -10) return false;
        beforeGrant = gesture.dy;
        return true;
      },
      onPanResponderRelease: (_event, gesture) => {
        // vy is in px per ms: -0.3 is 300 px/s upwards.
        if (beforeGrant + gesture.dy < -20 || gesture.vy < -0.3) done();
      },
    });
  });

  return (
    // Touches beside the bar reach the screen beneath.
    <View style={[styles.overlay, !shown && styles.hidden]} pointerEvents="box-none">
      <Animated.View
        {...swipeUp.panHandlers}
        testID="message-bar"
        role={success ? 'status' : 'alert'}
        accessibilityLiveRegion={success ? 'polite' : 'assertive'}
        accessible
        accessibilityLabel={message}
        onLayout={slideIn}
        style={[
          styles.bar,
          success && styles.success,
          {
            marginTop: Math.max(insets.top, 25, clearBelow) + 10,
            transform: [{ translateY: offset }],
          },
        ]}
      >
        {success ? (
          <View aria-hidden>
            <MaterialIcons name="check" size={28} color={AppColor.white} />
          </View>
        ) : (
          <Animated.View style={{ opacity: pulse }} aria-hidden>
            <MaterialIcons name="error" size={28} color={AppColor.white} />
          </Animated.View>
        )}
        <Text style={styles.text}>{message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
  bar: {
    marginHorizontal: 20,
    marginBottom: 10,
    padding: 15,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColor.messageBarRed,
  },
  success: { backgroundColor: AppColor.messageBarSuccess },
  text: { flex: 1, marginLeft: 12, color: AppColor.white, fontSize: 14 },
});
