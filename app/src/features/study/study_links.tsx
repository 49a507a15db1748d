import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppNavigation } from '../../navigation/types';
import { AppColor } from '../../res/color/colors';

const LINKS = [
  ['Build a test', 'TestBuilder'],
  ['Mock exam', 'MockExam'],
  ['Results by topic', 'TopicResults'],
  ['Study plan', 'StudyPlan'],
] as const;

/** Under the subject list: the ways to study across subjects. */
export function StudyLinks({ navigation }: { navigation: AppNavigation }) {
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

const styles = StyleSheet.create({
  box: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  link: {
    flexGrow: 1,
    flexBasis: '45%',
    paddingVertical: 12,
    paddingHorizontal: 8,
    borderRadius: 8,
    backgroundColor: 'white',
    borderLeftWidth: 4,
    borderLeftColor: AppColor.brand,
    alignItems: 'center',
  },
  pressed: { opacity: 0.7 },
  label: { fontWeight: 'bold', fontSize: 14, color: AppColor.brand },
});
