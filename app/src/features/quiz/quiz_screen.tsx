/*
 * Shows one subject's quiz or, in its place, a spinner, a failure text or an invitation to buy,
 * depending on the access check. The question fetch and the access check both start from the
 * subject in the route. The access answer is boiled down to one flag, which goes into the quiz
 * hook. That hook's result then feeds both the frame and the content, so the frame stays around
 * whichever area is chosen.
 */
import { ActivityIndicator, Image, Pressable, Text, View, useWindowDimensions } from 'react-native';

import { hasQuizAccess, useQuizAccessQuery } from '../../api/quiz_access';
import type { Subject } from '../../api/quizzes';
import { useQuestionsQuery } from '../../api/quizzes';
import { whatsapp } from '../../components/whatsapp';
import type { ScreenProps } from '../../navigation/types';
import { themedStyles } from '../../res/color/theme';

import { BuySubjectButton } from './buy_subject_button';
import { QuizContent } from './quiz_content';
import { QuizFrame } from './quiz_frame';
import { useSubjectQuiz } from './use_quiz';

/**
 * Metro resolves image requires while bundling, so the path has to be a literal string; one built
 * at run time would not be found.
 */
const quizImage = require('../../../assets/images/quizImage.png');
const whatsappImage = require('../../../assets/images/whatsapp.png');

/**
 * The same text appears for every subject; only the name above it changes.
 */
const DESCRIPTION =
  'A digital book seller app is a mobile application that provides a platform for users to discover, purchase, and read electronic books on their devices. With a vast library of e-books available, users can browse different genres, authors, and titles, and make purchases directly within the app.';

/**
 * Stands where the questions would be for a user without access. Sizes follow the window and are
 * worked out again when it changes, for example on rotation: a 400 by 800 window gives an image
 * 240 high and a WhatsApp bar 280 wide. A subject without a name shows an empty line rather than
 * failing.
 */
function PurchaseInvitation({ quizBook }: { quizBook: Subject }) {
  const styles = useStyles();
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.invitation}>
      <Image
        source={quizImage}
        style={[styles.invitationImage, { height: height * 0.3 }]}
        resizeMode="cover"
        aria-hidden
      />
      <Text style={styles.subjectName}>{quizBook.bookName ?? ''}</Text>
      <Text style={styles.description}>{DESCRIPTION}</Text>
      <Text style={styles.contact}>Contact Us</Text>
      <View style={[styles.whatsAppBar, { width: width * 0.7 }]}>
        <Pressable
          onPress={() => void whatsapp()}
          accessibilityRole="button"
          accessibilityLabel="Contact us on WhatsApp"
          style={({ pressed }) => [styles.whatsAppButton, pressed && styles.pressed]}
        >
          <Image
            source={whatsappImage}
            style={styles.whatsAppIcon}
            resizeMode="contain"
            aria-hidden
          />
          <Text style={styles.whatsAppLabel}>WhatsApp</Text>
        </Pressable>
      </View>
      <BuySubjectButton subject={quizBook} />
    </View>
  );
}

export function QuizScreen({ navigation, route }: ScreenProps<'Quiz'>) {
  const styles = useStyles();
  // `mode` may be missing from the route; the quiz then runs as 'practice', so a caller that wants
  // an exam has to say so.
  const { quizTitle, quizBook, mode } = route.params;
  // The question fetch is asked for first, then the access check.
  const questions = useQuestionsQuery(quizBook.id);
  const { data: access, offline } = useQuizAccessQuery(quizBook);
  // False while the check is still running and when it failed, so the quiz hook is told the quiz
  // is open only after a definite yes. The first two comparisons also narrow the type to what
  // `hasQuizAccess` accepts.
  const open = access !== undefined && access !== 'went wrong' && hasQuizAccess(access);
  // A timed exam's clock waits for the questions to be shown, not only to arrive.
  const quiz = useSubjectQuiz(quizBook, questions, mode ?? 'practice', open);

  // The order of the branches matters. "Not known yet" and "failed" come before the test of
  // `open`, which is false in both cases; without them, a user who has access would be invited to
  // buy while the check is still running.
  let area;
  if (access === undefined) {
    area = (
      <View style={styles.center}>
        <ActivityIndicator
          color="white"
          testID="access-checking"
          accessibilityLabel="Checking access"
        />
      </View>
    );
  } else if (access === 'went wrong') {
    area = (
      <View style={styles.center}>
        <Text style={styles.plain}>went wrong</Text>
      </View>
    );
  } else if (open) {
    // Decided from this screen's own answer (or, offline, this user's kept grant for this subject), so
    // that a late answer for an earlier screen cannot open this one.
    area = <QuizContent quiz={quiz} quizTitle={quizTitle} />;
  } else {
    // Reached only with a definite answer that grants no access.
    area = <PurchaseInvitation quizBook={quizBook} />;
  }

  // The frame is told it is offline when either source says so: the quiz or the access check.
  return (
    <QuizFrame
      title={quizTitle}
      view={quiz.view}
      offline={quiz.offline || offline}
      navigation={navigation}
    >
      {area}
    </QuizFrame>
  );
}

export default QuizScreen;

const useStyles = themedStyles((c) => ({
  plain: { color: c.text },
  center: { paddingVertical: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  invitation: { margin: 60 },
  invitationImage: { width: '100%', borderRadius: 30 },
  subjectName: { marginTop: 30, fontWeight: 'bold', fontSize: 17, color: c.text },
  description: { marginTop: 20, fontSize: 19, color: c.text },
  contact: { marginTop: 30, fontSize: 19, textAlign: 'center', color: c.text },
  whatsAppBar: {
    marginTop: 10,
    marginHorizontal: 30,
    height: 50,
    backgroundColor: 'green',
    alignSelf: 'center',
    justifyContent: 'center',
  },
  whatsAppButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.whatsApp,
    margin: 4,
    borderRadius: 4,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  whatsAppIcon: { height: 30, width: 30, tintColor: 'white', marginRight: 8 },
  whatsAppLabel: { color: 'white', fontWeight: 'bold', fontSize: 16 },
}));
