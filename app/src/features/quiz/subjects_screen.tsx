/*
 * Shows the quiz subjects as a scrolling list of cards, each with buttons for tutor mode and the
 * timed exam, and opens the chosen one. useSubjectsScreen gathers the subjects, the study
 * progress, the offline state and the user's name; SubjectsScreen lays them out and hands the list
 * part to SubjectList. Every press, whether on a card or a mode button, ends in openSubject, which
 * logs the id and picks the quiz screen from it. The complimentary account changes only how cards
 * look, not where they lead.
 */
import { FlatList, Image, Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { shownOffline } from '../../api/call_failure';
import type { Subject } from '../../api/quizzes';
import { useSubjectsQuery } from '../../api/quizzes';
import type { StudyProgress, SubjectProgress } from '../../api/study';
import { progressOf, useProgressQuery } from '../../api/study';
import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { OfflineNote } from '../../components/offline_note';
import { settings } from '../../config/settings';
import { logSubjectOpened } from '../../diagnostics/console_lines';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';
import { MaterialCommunityIcons } from '../../res/icons';
import { useSession } from '../../session/store';
import { MistakesEntry } from '../study/mistakes_entry';
import { StudyLinks } from '../study/study_links';
import { progressLines, SubjectProgressLines } from '../study/subject_progress';

import { TimedExamButton, TutorModeButton } from './mode_button';
/**
 * A string, because ids are compared without conversion.
 */
export const DEMONSTRATION_SUBJECT_ID = '14';

/**
 * One bundled picture serves all cards, so no card waits for an image from the network.
 */
const quizImage = require('../../../assets/images/quizImage.png');

/**
 * True when the signed-in user's email equals the configured one exactly, including case.
 * SubjectCard uses it to replace the title and hide the price.
 */
function useComplimentary(): boolean {
  return useSession((session) => session.userData?.email === settings.complimentaryAccountEmail);
}

/** Exactly "14" is the free demonstration; every other id needs the access check. */
export function quizScreenFor(id: string | undefined): 'DemoQuiz' | 'Quiz' {
  // Strict equality sends "014", "14 " and a missing id to "Quiz".
  return id === DEMONSTRATION_SUBJECT_ID ? 'DemoQuiz' : 'Quiz';
}

/**
 * The common way into a quiz from this screen. A practice run carries no mode parameter at all,
 * while opening subject "14" with "exam" pushes "DemoQuiz" with mode "exam" added. A missing name
 * becomes an empty title, since the subject itself is passed along unchanged.
 */
function openSubject(
  navigation: AppNavigation,
  subject: Subject,
  mode: 'practice' | 'tutor' | 'exam' = 'practice',
): void {
  logSubjectOpened(subject.id);
  navigation.push(quizScreenFor(subject.id), {
    quizTitle: subject.bookName ?? '',
    quizBook: subject,
    ...(mode !== 'practice' ? { mode } : {}),
  });
}

function SubjectCard({
  subject,
  progress,
  examDate,
  onPress,
}: {
  subject: Subject;
  /**
   * Undefined while progress has not loaded, or when there is none for this subject.
   */
  progress: SubjectProgress | undefined;
  examDate?: string;
  onPress: () => void;
}) {
  const styles = useStyles();
  const complimentary = useComplimentary();
  // Only an absent price hides the text: "0" is a real price and shows as "Price $ 0". The
  // delivered string is inserted as it is, without parsing or rounding.
  const trailing = complimentary || subject.price === undefined ? '' : `Price $ ${subject.price}`;
  const title = complimentary ? 'Skin' : (subject.bookName ?? '');
  // The name holds every line the card shows, so that it can be spoken and said as seen.
  const lines = progressLines(progress, examDate);
  // The spoken name joins the parts in the order they appear and drops empty ones, so a missing
  // price leaves no stray comma. Without progress lines it reads, for example, "Physics Demo,
  // Test, Price $ 0". Tests find cards by this name, so changing the order or the separator
  // affects them.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={[title, 'Test', ...lines, trailing].filter(Boolean).join(', ')}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Image source={quizImage} style={styles.cardImage} resizeMode="cover" aria-hidden />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{title}</Text>
        <Text style={styles.cardSubtitle}>Test</Text>
        <SubjectProgressLines entry={progress} {...(examDate ? { examDate } : {})} />
      </View>
      <Text style={[styles.cardPrice, styles.cardPriceGap]}>{trailing}</Text>
    </Pressable>
  );
}

/**
 * Puts the mistakes entry above the cards and the study links below them, inside the same scroll
 * area. Both belong to the list, so they are absent when the screen shows its empty message
 * instead.
 */
function SubjectList({
  subjects,
  progress,
  navigation,
}: {
  subjects: readonly Subject[];
  progress: StudyProgress | undefined;
  navigation: AppNavigation;
}) {
  const styles = useStyles();
  // Keys are positions because a subject may lack an id, and nothing here rules out repeated ones.
  // The mode buttons sit beside the card, not inside it, so pressing one does not also trigger the
  // card's practice action. Until progress has loaded, the mistakes entry gets 0 due and the cards
  // are drawn without progress.
  return (
    <FlatList
      data={subjects}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={() => <View style={styles.separator} />}
      ListHeaderComponent={
        <MistakesEntry
          due={progress?.dueToday ?? 0}
          onPress={() => navigation.push('MistakesQuiz')}
        />
      }
      ListFooterComponent={<StudyLinks navigation={navigation} />}
      renderItem={({ item }) => (
        <View>
          <SubjectCard
            subject={item}
            progress={progressOf(progress, item.id)}
            {...(progress?.examDate ? { examDate: progress.examDate } : {})}
            onPress={() => openSubject(navigation, item)}
          />
          <View style={styles.modes}>
            <TutorModeButton
              subjectName={item.bookName ?? ''}
              onPress={() => openSubject(navigation, item, 'tutor')}
            />
            <TimedExamButton
              subjectName={item.bookName ?? ''}
              onPress={() => openSubject(navigation, item, 'exam')}
            />
          </View>
        </View>
      )}
      contentContainerStyle={styles.list}
    />
  );
}

/** The subjects screen: the list, fetched on every opening. */
export function useSubjectsScreen() {
  const subjects = useSubjectsQuery();
  // Only the data is taken: a failed or pending progress request leaves this undefined and does
  // not hold back the subjects. The offline note likewise depends on the subjects query alone.
  const progress = useProgressQuery().data;
  const username = useSession((session) => session.userData?.username ?? '');
  // Missing data becomes an empty list, so callers need no separate check for undefined.
  return {
    subjects: subjects.data ?? NO_SUBJECTS,
    progress,
    offline: shownOffline(subjects),
    username,
  };
}

/**
 * A single shared array, so the fallback keeps the same identity from one render to the next. It
 * is declared after the hook that reads it, which works because the hook runs only once the module
 * has finished loading.
 */
const NO_SUBJECTS: readonly Subject[] = [];

export function SubjectsScreen({ navigation }: ScreenProps<'Subjects'>) {
  const styles = useStyles();
  const { subjects, progress, offline, username } = useSubjectsScreen();
  // The empty message depends only on the number of subjects, so it also appears while the first
  // fetch is running and after one that brought no data. The offline note above it is decided
  // separately and can show together with either the message or a list.
  return (
    <GradientBackground>
      <SafeAreaView style={styles.screen}>
        <BackButton />
        <Text style={styles.heading}>QLR</Text>
        <View style={styles.greeting}>
          <MaterialCommunityIcons name="hand-wave" size={24} color="#FFC107" />
          <Text style={styles.hello}>
            {'Hello, '}
            <Text style={styles.username}>{username}</Text>
          </Text>
        </View>
        <Text style={styles.label}>Quizes</Text>
        <OfflineNote shown={offline} />
        <View style={styles.area}>
          {subjects.length === 0 ? (
            <View style={styles.center}>
              <Text style={styles.empty}>No quiz uploaded yet</Text>
            </View>
          ) : (
            <SubjectList subjects={subjects} progress={progress} navigation={navigation} />
          )}
        </View>
      </SafeAreaView>
    </GradientBackground>
  );
}

/**
 * The same component is available by name and as the default export.
 */
export default SubjectsScreen;

/**
 * The list area takes the height left under the heading, and its stretch overrides the screen's
 * flex-start alignment, which would otherwise let it shrink to its content's width.
 */
const useStyles = themedStyles((c) => ({
  screen: { flex: 1, alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 8 },
  pressed: { opacity: 0.7 },
  heading: { color: c.brand, fontSize: 30, fontWeight: 'bold', marginTop: 8 },
  greeting: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    marginVertical: 12,
  },
  hello: { marginLeft: 10, color: c.greyOnGradient, fontWeight: 'bold', fontSize: 16 },
  username: { color: c.text, fontWeight: 'bold' },
  label: { fontWeight: 'bold', fontSize: 14, marginBottom: 10, color: c.text },
  area: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16, color: c.text },
  list: { paddingBottom: 20 },
  separator: { height: 10 },
  modes: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', columnGap: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: c.surface,
    borderRadius: 8,
    padding: 12,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardImage: { width: 48, height: 48, borderRadius: 6 },
  cardText: { flex: 1, marginLeft: 16 },
  cardTitle: { fontWeight: 'bold', fontSize: 14, color: c.text },
  cardSubtitle: { color: c.greyOnWhite, fontSize: 12 },
  cardPrice: { fontSize: 12, color: c.text },
  // A long title wraps short of the price instead of running into it.
  cardPriceGap: { marginLeft: 8 },
}));
