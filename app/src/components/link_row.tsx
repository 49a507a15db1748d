/*
 * Sets a plain question beside a pressable link in one centred row. The press handler sits on the
 * link's own `Text`, so tapping the question does nothing, and the link is announced to screen
 * readers as an element of its own.
 */
import { Text, View } from 'react-native';

import { themedStyles } from '../res/color/theme';
import { Fonts } from '../res/fonts';

/** A question and, 5 apart, the bold brand-coloured link that answers it, centred on one row. */
export function LinkRow({
  question,
  link,
  onPress,
}: {
  question: string;
  link: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.question}>{question}</Text>
      <Text accessibilityRole="link" style={styles.link} onPress={onPress}>
        {link}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', columnGap: 5 },
  question: { color: c.text },
  link: { fontFamily: Fonts.robotoBold, fontSize: 14, color: c.brand },
}));
