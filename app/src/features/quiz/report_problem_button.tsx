import { useNavigation } from '@react-navigation/native';
import { Pressable, Text } from 'react-native';

import type { AppNavigation } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';

/** Opens the short form that tells the provider what is wrong with this question. */
export function ReportProblemButton({ questionId }: { questionId: string | undefined }) {
  const styles = useStyles();
  const navigation = useNavigation<AppNavigation>();
  // A question without an id (an older server) cannot be named in a report.
  if (questionId === undefined) return null;
  return (
    <Pressable
      onPress={() => navigation.push('ReportProblem', { questionId })}
      accessibilityRole="button"
      accessibilityLabel="Report a problem with this question"
      hitSlop={8}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      <Text style={styles.text}>Report a problem</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) => ({
  link: { alignSelf: 'center', marginTop: 14, paddingVertical: 6, paddingHorizontal: 10 },
  pressed: { opacity: 0.6 },
  text: { color: c.brand, fontSize: 14, textDecorationLine: 'underline' },
}));
