import { StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../res/color/colors';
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
  return (
    <View style={styles.row}>
      <Text>{question}</Text>
      <Text accessibilityRole="link" style={styles.link} onPress={onPress}>
        {link}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', columnGap: 5 },
  link: { fontFamily: Fonts.robotoBold, fontSize: 14, color: AppColor.brand },
});
