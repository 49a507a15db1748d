import { StyleSheet, Text, View } from 'react-native';

import { AppColor } from '../../res/color/colors';

interface Props {
  total: number;
  correct: number;
}

interface StatProps {
  value: string;
  label: string;
  size: number;
  color?: string;
  testID: string;
}

function Stat({ value, label, color, size, testID }: StatProps) {
  return (
    <View style={styles.stat}>
      <Text style={[styles.value, { fontSize: size }, color ? { color } : null]} testID={testID}>
        {value}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </View>
  );
}

/** The end of a quiz: totals, the score disc, and right against wrong. */
export function ResultView({ total, correct }: Props) {
  return (
    <View style={styles.column}>
      <View style={styles.row}>
        <Stat value="100%" label="Complete" size={24} testID="result-complete" />
        <Stat value={String(total)} label="Total Questions" size={24} testID="result-total" />
      </View>
      <View style={[styles.disc, styles.outer]}>
        <View style={[styles.disc, styles.middle]}>
          <View style={[styles.disc, styles.inner]}>
            <Text style={styles.points} testID="result-points">
              {String(correct)}
            </Text>
            <Text style={styles.pts}>pts</Text>
          </View>
        </View>
      </View>
      <View style={styles.row}>
        <Stat
          value={String(correct)}
          label="Correct"
          color={AppColor.resultCorrect}
          size={24}
          testID="result-correct"
        />
        <Stat
          value={String(total - correct)}
          label="Wronge"
          color={AppColor.resultWrong}
          size={25}
          testID="result-wrong"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { paddingVertical: 10, alignItems: 'stretch' },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    columnGap: 12,
    marginHorizontal: 20,
    marginVertical: 15,
  },
  // With large text a stat's label wraps instead of running off the screen.
  stat: { alignItems: 'center', flexShrink: 1 },
  value: { fontWeight: 'bold', color: 'black' },
  label: { fontSize: 20, fontWeight: 'bold', color: 'black', textAlign: 'center' },
  disc: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  outer: { width: 300, height: 300, borderRadius: 150, backgroundColor: 'rgba(255,255,255,0.25)' },
  middle: { width: 240, height: 240, borderRadius: 120, backgroundColor: 'rgba(255,255,255,0.45)' },
  inner: { width: 180, height: 180, borderRadius: 90, backgroundColor: 'rgba(255,255,255,0.75)' },
  points: { fontSize: 50, fontWeight: 'bold', color: 'black' },
  pts: { fontSize: 20, fontWeight: 'bold', color: 'black' },
});
