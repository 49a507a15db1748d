/*
 * Prints how far the quiz has come, with the index exactly as it is passed. QuizFrame hands over
 * the zero-based question index, so the first of four questions reads "0/4".
 */
import { Text, View } from 'react-native';

import { themedStyles } from '../../res/color/theme';

/** "Progress", a gap of 80, then "index/total". */
export function ProgressRow({ index, total }: { index: number; total: number }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>Progress</Text>
      <View style={styles.gap} />
      <Text style={styles.count}>{`${index}/${total}`}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    marginVertical: 10,
  },
  label: { color: c.greyOnGradient, fontSize: 17 },
  gap: { width: 80 },
  count: { fontSize: 17, color: c.text },
}));
