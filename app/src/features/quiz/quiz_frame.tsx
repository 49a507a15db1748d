/*
 * Builds the page around a quiz: a gradient background, a header with the way back, the offline
 * note, the progress display and then the children. All of it except the background sits in one
 * scroll view, so the header moves away with a long question. Nothing is worked out here: the
 * values for the bar and the row come ready from `view`.
 */
import type { ReactNode } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { GradientBackground } from '../../components/gradient_background';
import { useKeepClear } from '../../components/keep_clear';
import { OfflineNote } from '../../components/offline_note';
import type { AppNavigation } from '../../navigation/types';
import { themedStyles, useColors } from '../../res/color/theme';
import { Ionicons } from '../../res/icons';

import { QuizProgressBar } from './progress_bar';
import { ProgressRow } from './progress_row';
import type { QuizView } from './quiz_progress';

interface Props {
  title: string;
  /**
   * Feeds both progress displays. With one of four questions left behind, the bar gets 0.25 and
   * the row reads "1/4".
   */
  view: QuizView;
  /** The questions come from the device because the server could not be reached. */
  offline?: boolean;
  navigation: AppNavigation;
  /**
   * The part that differs between the screens, drawn below the progress row.
   */
  children: ReactNode;
}

/** The part both quiz screens share: header with back arrow, progress bar and progress row. */
export function QuizFrame({ title, view, offline = false, navigation, children }: Props) {
  // The ref and the layout handler belong together and both go to the back button; attaching one
  // without the other would leave the hook with half of what it asks for.
  const { setNode: backRef, onLayout: backLaidOut } = useKeepClear();
  const colors = useColors();
  const styles = useStyles();
  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <Pressable
              ref={backRef}
              onLayout={backLaidOut}
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
              accessibilityLabel="Back"
              hitSlop={10}
            >
              <Ionicons name="arrow-back" size={24} color={colors.text} />
            </Pressable>
            <Text style={styles.title}>{title}</Text>
          </View>
          <OfflineNote shown={offline} />
          <QuizProgressBar fraction={view.progress} />
          <ProgressRow index={view.currentQuestionIndex} total={view.total} />
          {children}
        </ScrollView>
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * The bottom padding is on the scrolled content, not on the scroll view, so the last control can
 * be scrolled clear of the edge.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  content: { paddingBottom: 30 },
  header: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  title: { marginLeft: 16, fontWeight: 'bold', fontSize: 14, color: c.text },
}));
