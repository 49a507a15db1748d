import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../config/settings';
import { QuizBookModel } from '../../models/quiz_book_model';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { AppColor } from '../../res/color/colors';
import { BackButton } from '../../res/components/back_button';
import { GradientBackground } from '../../res/components/gradient_background';
import { backendGet } from '../../utils/backend';
import { StreamController, useStreamSnapshot, type ResultStream } from '../../utils/result_stream';
import { isUnreachable, reportUnreachable } from '../../utils/server_unreachable';
import { SharedObject } from '../../utils/shared_object';

export const QUIZ_BOOKS_PATH = '/app/authentication/quiz_book.php';
export const DEMONSTRATION_SUBJECT_ID = '14';

export type SubjectEvent = 'loading' | 'went wrong' | readonly QuizBookModel[];

const quizImage = require('../../../assets/images/quizImage.png');

/** The subjects screen's data: the list fetched once per opening and its stream of results. */
export class SubjectState {
  readonly quizBookList: QuizBookModel[] = [];
  readonly streamController = new StreamController<SubjectEvent>();
  private onChange: (subjects: readonly QuizBookModel[]) => void = () => {};
  private active = true;

  constructor(private readonly navigation: AppNavigation) {}

  get stream(): ResultStream<SubjectEvent> {
    return this.streamController.stream;
  }

  /** The screen gets a copy of the list once the answer is read; answers after it was popped are dropped. */
  attach(onChange: (subjects: readonly QuizBookModel[]) => void): void {
    this.onChange = onChange;
    this.active = true;
  }

  dispose(): void {
    this.active = false;
  }

  async getAllQuizBooks(): Promise<void> {
    this.streamController.add('loading');
    const result = await backendGet(QUIZ_BOOKS_PATH);
    if (!this.active) return;
    if (isUnreachable(result)) {
      reportUnreachable(this.navigation);
      return;
    }
    if (result.kind !== 'answer') return;
    if (result.status !== 200) {
      this.streamController.add('went wrong');
      return;
    }
    if (!result.isJson || !Array.isArray(result.json)) return;
    for (const element of result.json) {
      let subject: QuizBookModel;
      try {
        subject = QuizBookModel.fromJson(element);
      } catch {
        // Subjects read before the bad element stay listed.
        this.onChange([...this.quizBookList]);
        return;
      }
      this.quizBookList.push(subject);
      // The same list each time: the snapshot's count re-renders the view, and no copy is made per element.
      this.streamController.add(this.quizBookList);
    }
    this.onChange([...this.quizBookList]);
    console.log(`the quizBook----------->>${this.quizBookList.length}`);
  }
}

function isComplimentary(): boolean {
  return SharedObject.userData?.email === settings.complimentaryAccountEmail;
}

/** Exactly "14" is the free demonstration; every other id needs the access check. */
export function quizScreenFor(id: string | undefined): 'DemyQuiz' | 'TestView' {
  return id === DEMONSTRATION_SUBJECT_ID ? 'DemyQuiz' : 'TestView';
}

function openSubject(navigation: AppNavigation, subject: QuizBookModel): void {
  console.log(`the quiz id------------->>${subject.id ?? 'null'}`);
  navigation.push(quizScreenFor(subject.id), {
    quizTitle: subject.bookName ?? '',
    quizBook: subject,
  });
}

function SubjectCard({ subject, onPress }: { subject: QuizBookModel; onPress: () => void }) {
  const complimentary = isComplimentary();
  const trailing = complimentary || subject.price === undefined ? '' : `Price $ ${subject.price}`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Image source={quizImage} style={styles.cardImage} resizeMode="cover" />
      <View style={styles.cardText}>
        <Text style={styles.cardTitle}>{complimentary ? 'Skin' : (subject.bookName ?? '')}</Text>
        <Text style={styles.cardSubtitle}>Test</Text>
      </View>
      <Text style={styles.cardPrice}>{trailing}</Text>
    </Pressable>
  );
}

interface SubjectListProps {
  stream: ResultStream<SubjectEvent>;
  subjects: readonly QuizBookModel[];
  navigation: AppNavigation;
}

function SubjectList({ stream, subjects, navigation }: SubjectListProps) {
  const snapshot = useStreamSnapshot(stream);
  if (!snapshot.hasEvent || snapshot.last === 'loading') {
    return (
      <View style={styles.center}>
        <ActivityIndicator testID="subjects-loading" />
      </View>
    );
  }
  if (snapshot.last === 'went wrong') {
    return (
      <View style={styles.center}>
        <Text>Api not working</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={subjects}
      extraData={snapshot.count}
      keyExtractor={(_, index) => String(index)}
      ItemSeparatorComponent={() => <View style={styles.separator} />}
      renderItem={({ item }) => (
        <SubjectCard subject={item} onPress={() => openSubject(navigation, item)} />
      )}
      contentContainerStyle={styles.list}
    />
  );
}

export function SubjectView({ navigation }: ScreenProps<'SubjectView'>) {
  const [state] = useState(() => new SubjectState(navigation));
  const [subjects, setSubjects] = useState<readonly QuizBookModel[]>([]);
  useEffect(() => {
    state.attach(setSubjects);
    void state.getAllQuizBooks();
    return () => state.dispose();
  }, [state]);

  return (
    <GradientBackground>
      <SafeAreaView style={styles.screen}>
        <BackButton />
        <Text style={styles.heading}>QLR</Text>
        <View style={styles.greeting}>
          <MaterialCommunityIcons name="hand-wave" size={24} color="#FFC107" />
          <Text style={styles.hello}>
            {'Hello, '}
            <Text style={styles.username}>{SharedObject.userData?.username ?? ''}</Text>
          </Text>
        </View>
        <Text style={styles.label}>Quizes</Text>
        <View style={styles.area}>
          {subjects.length === 0 ? (
            <View style={styles.center}>
              <Text style={styles.empty}>No quiz uploaded yet</Text>
            </View>
          ) : (
            <SubjectList stream={state.stream} subjects={subjects} navigation={navigation} />
          )}
        </View>
      </SafeAreaView>
    </GradientBackground>
  );
}

export default SubjectView;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 8 },
  pressed: { opacity: 0.7 },
  heading: { color: AppColor.brand, fontSize: 30, fontWeight: 'bold', marginTop: 8 },
  greeting: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', marginVertical: 12 },
  hello: { marginLeft: 10, color: 'grey', fontWeight: 'bold', fontSize: 16 },
  username: { color: 'black', fontWeight: 'bold' },
  label: { fontWeight: 'bold', fontSize: 14, marginBottom: 10 },
  area: { flex: 1, alignSelf: 'stretch' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { fontWeight: 'bold', fontSize: 16 },
  list: { paddingBottom: 20 },
  separator: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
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
  cardTitle: { fontWeight: 'bold', fontSize: 14, color: 'black' },
  cardSubtitle: { color: 'grey', fontSize: 12 },
  cardPrice: { fontSize: 12, color: 'black' },
});
