import { useState } from 'react';
import { Image, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { themedStyles } from '../res/color/theme';
import { MaterialIcons } from '../res/icons';

/**
 * A circular picture loaded from the user's `profileImg`. A record without a picture shows a neutral
 * person icon; a picture that fails to load leaves the circle empty.
 */
export function UserAvatar({
  url,
  name,
  diameter,
  imageWidth = diameter,
  imageHeight = diameter,
  style,
}: {
  url: string | undefined;
  /** The user's name, for the picture's text alternative. */
  name: string | undefined;
  diameter: number;
  imageWidth?: number;
  imageHeight?: number;
  style?: StyleProp<ViewStyle>;
}) {
  const styles = useStyles();
  const [failedUrl, setFailedUrl] = useState<string | undefined>();
  const circle = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  const hasUrl = url !== undefined && url.trim() !== '';
  return (
    <View style={[styles.circle, circle, style]}>
      {!hasUrl ? (
        <MaterialIcons
          testID="avatar-placeholder"
          role="img"
          aria-label="No profile picture"
          name="person"
          size={diameter * 0.7}
          color="#9E9E9E"
        />
      ) : failedUrl === url ? null : (
        <Image
          testID="avatar-picture"
          accessibilityIgnoresInvertColors
          accessibilityLabel={name ? `Profile picture of ${name}` : 'Profile picture'}
          source={{ uri: url }}
          resizeMode="cover"
          style={{ width: imageWidth, height: imageHeight }}
          onError={() => setFailedUrl(url)}
        />
      )}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  circle: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.track,
  },
}));
