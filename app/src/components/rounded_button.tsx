import { Platform, Pressable, Text, View } from 'react-native';

import { themedStyles } from '../res/color/theme';
import { Fonts } from '../res/fonts';

const TOUCH_SPLASH = 'rgba(255,255,255,0.3)';
// Android draws the ripple itself; elsewhere a light wash over the box answers the touch.
const washOnPress = Platform.OS !== 'android';

/** Runs `onPress` on every tap: there is no disabled or busy state. */
export function RoundButton({ title, onPress }: { title: string; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      android_ripple={{ color: TOUCH_SPLASH }}
      style={styles.box}
    >
      {({ pressed }) => (
        <>
          {pressed && washOnPress ? (
            <View testID="button-wash" pointerEvents="none" style={styles.wash} />
          ) : null}
          <Text style={styles.title}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  box: {
    // 40 high; large text makes it taller instead of cutting the label.
    minHeight: 40,
    width: '100%',
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: c.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wash: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: TOUCH_SPLASH,
  },
  title: { fontFamily: Fonts.josefinSansBold, fontSize: 16, color: c.onBrand },
}));
