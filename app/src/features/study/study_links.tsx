/*
 * Lays out a grid of buttons, each pushing one study screen onto the navigation stack it is given.
 */
import { Pressable, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';

/**
 * Pairs of label and route, in display order. `as const` keeps the route names as literal types,
 * which the typed `push` can check; the route is also the React key, so it must not repeat.
 */
const LINKS = [
  ['Build a test', 'TestBuilder'],
  ['Mock exam', 'MockExam'],
  ['Results by topic', 'TopicResults'],
  ['Study plan', 'StudyPlan'],
] as const;

/** Under the subject list: the ways to study across subjects. */
export function StudyLinks({ navigation }: { navigation: AppNavigation }) {
  const styles = useStyles();
  return (
    <View style={styles.box}>
      {LINKS.map(([label, route]) => (
        <Pressable
          key={route}
          onPress={() => navigation.push(route)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.link, pressed && styles.pressed]}
        >
          <Text style={styles.label}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * A basis of 45% puts two links on a row, as a third would need 135%, and `flexGrow` stretches
 * them over the width left beside the gap.
 */
const useStyles = themedStyles((c) => ({
  box: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  link: {
    flexGrow: 1,
    flexBasis: '45%',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: c.surface,
    borderLeftWidth: 4,
    borderLeftColor: c.brand,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { fontWeight: 'bold', fontSize: 14, color: c.brand },
}));
