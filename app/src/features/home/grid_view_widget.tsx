import type { ReactNode } from 'react';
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
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[title, subtitle, badge].filter(Boolean).join(', ')}
      onPress={onTap}
      android_ripple={{ color: colors.ripple }}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      {/* The picture only decorates the tile; its title names it. */}
      <View aria-hidden style={styles.image}>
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
  badgeText: { color: c.onBrand, fontSize: 11, fontWeight: 'bold' },
}));
