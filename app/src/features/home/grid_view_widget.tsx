import type { ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles, useColors } from '../../res/color/theme';

/** A dashboard tile: picture, bold title and grey subtitle spread evenly over a white rounded box. */
export function GridViewWidget({
  title,
  subtitle,
  image,
  onTap,
  badge,
}: {
  title: string;
  subtitle: string;
  image: ReactNode;
  onTap: () => void;
  /** A short note in the tile's corner, such as the reviews due today. */
  badge?: string;
}) {
  // On a narrow tile the corner badge would lie over the picture: the picture then starts beneath it, and
  // gives way. The badge stays last, so that it is read after the title, as the tile's name says.
  const [narrow, setNarrow] = useState(false);
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onLayout={(event) => setNarrow(event.nativeEvent.layout.width < NARROW_TILE)}
      accessibilityRole="button"
      accessibilityLabel={[title, subtitle, badge].filter(Boolean).join(', ')}
      onPress={onTap}
      android_ripple={{ color: colors.ripple }}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      {/* The picture only decorates the tile; its title names it. */}
      <View aria-hidden style={[styles.image, badge && narrow ? styles.belowBadge : null]}>
        {image}
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
      {badge ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

// Below this width (a 320-point phone's tiles are 115) the badge reaches over the picture.
const NARROW_TILE = 130;

const useStyles = themedStyles((c) => ({
  box: {
    flex: 1,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  pressed: { opacity: 0.85 },
  // On a narrow phone the picture gives way, so that the title and subtitle stay whole.
  image: { alignSelf: 'stretch', alignItems: 'center', flexShrink: 1, minHeight: 0 },
  title: { fontWeight: 'bold', fontSize: 14, color: c.text },
  // An empty subtitle still takes its line.
  subtitle: { fontSize: 12, lineHeight: 16, minHeight: 16, color: c.greyOnWhite },
  badge: {
    position: 'absolute',
    top: 8,
    right: 8,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: c.brand,
  },
  // The badge's height and its gap from the top: the picture starts beneath.
  belowBadge: { marginTop: 26 },
  badgeText: { color: c.onBrand, fontSize: 11, fontWeight: 'bold' },
}));
