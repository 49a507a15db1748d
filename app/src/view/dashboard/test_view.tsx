import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { GetQuizPaymentModel, hasQuizAccess } from '../../models/get_quiz_payment_model';
import type { QuizBookModel } from '../../models/quiz_book_model';
import type { ScreenProps } from '../../navigation/types';
import { backendPostForm } from '../../utils/backend';
import { getDeviceToken } from '../../utils/device_token';
import { StreamController, useStreamSnapshot } from '../../utils/result_stream';
import { isUnreachable, reportUnreachable } from '../../utils/server_unreachable';
import { SharedObject } from '../../utils/shared_object';
import { whatsapp } from '../../utils/whatsapp';

import { QuizContent } from './quiz/quiz_content';
import { QuizFrame } from './quiz/quiz_frame';
import { useQuizState } from './quiz/quiz_state';

export const QUIZ_ACCESS_PATH = '/app/authentication/get_quiz_payment.php';

export type AccessEvent = GetQuizPaymentModel | 'went wrong';

const quizImage = require('../../../assets/images/quizImage.png');
const whatsappImage = require('../../../assets/images/whatsapp.png');

const DESCRIPTION =
  'A digital book seller app is a mobile application that provides a platform for users to discover, purchase, and read electronic books on their devices. With a vast library of e-books available, users can browse different genres, authors, and titles, and make purchases directly within the app.';

/**
 * Asks whether the signed-in user may take the subject. The record is stored in the session before it is
 * published. An answer that cannot be read publishes "went wrong" too, so that the screen never waits for
 * good; a server that cannot be reached publishes nothing and is reported through `onUnreachable`.
 */
export async function getDvoiveTokenQuizApi(
  quizBook: QuizBookModel,
  streamController: StreamController<AccessEvent>,
  onUnreachable: () => void = () => undefined,
): Promise<boolean> {
  let deviceToken: string | undefined;
  try {
    deviceToken = await getDeviceToken();
  } catch (error) {
    console.log('the device token could not be read', error);
    streamController.add('went wrong');
    return false;
  }
  const user = SharedObject.userData;
  const result = await backendPostForm(QUIZ_ACCESS_PATH, [
    ['device_token', deviceToken],
    ['subject_id', quizBook.id],
    ['user_id', user?.id],
    ['email', user?.email],
  ]);
  if (isUnreachable(result)) {
    onUnreachable();
    return false;
  }
  if (result.kind === 'sessionEnded') return false;
  if (result.kind !== 'answer') {
    console.log(`the quiz access check was not answered: ${result.kind}`);
    streamController.add('went wrong');
    return false;
  }
  if (result.status !== 200) {
    streamController.add('went wrong');
    console.log(`the lenght----->>${result.text}`);
    console.log('the lenght----->>test');
    return false;
  }
  let record: GetQuizPaymentModel;
  try {
    if (!result.isJson) throw new TypeError('the answer is not JSON');
    console.log(`the api response-------${result.text}`);
    record = GetQuizPaymentModel.fromJson(result.json);
  } catch (error) {
    console.log('the quiz access answer could not be read', error);
    streamController.add('went wrong');
    return false;
  }
  SharedObject.myQuizPayment = record;
  streamController.add(record);
  console.log(`inside response----->>${record.status ?? 'null'}`);
  return true;
}

function PurchaseInvitation({ quizBook }: { quizBook: QuizBookModel }) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.invitation}>
      <Image
        source={quizImage}
        style={[styles.invitationImage, { height: height * 0.3 }]}
        resizeMode="cover"
      />
      <Text style={styles.subjectName}>{quizBook.bookName ?? ''}</Text>
      <Text style={styles.description}>{DESCRIPTION}</Text>
      <Text style={styles.contact}>Contact Us</Text>
      <View style={[styles.whatsAppBar, { width: width * 0.7 }]}>
        <Pressable
          onPress={() => void whatsapp()}
          accessibilityRole="button"
          style={({ pressed }) => [styles.whatsAppButton, pressed && styles.pressed]}
        >
          <Image source={whatsappImage} style={styles.whatsAppIcon} resizeMode="contain" />
          <Text style={styles.whatsAppLabel}>WhatsApp</Text>
        </Pressable>
      </View>
    </View>
  );
}

export function TestView({ navigation, route }: ScreenProps<'TestView'>) {
  const { quizTitle, quizBook } = route.params;
  const [streamController] = useState(() => new StreamController<AccessEvent>());
  // The question fetch starts in this hook's effect, which runs before the access check's below.
  const { state, view } = useQuizState(quizBook, navigation);
  const started = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      // The check runs on after the screen is popped (it writes the session); only its message is dropped.
      void getDvoiveTokenQuizApi(quizBook, streamController, () => {
        if (shown.current) reportUnreachable(navigation);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [quizBook, streamController, navigation]);
  const snapshot = useStreamSnapshot(streamController.stream);

  let area;
  if (!snapshot.hasEvent) {
    area = (
      <View style={styles.center}>
        <ActivityIndicator color="white" testID="access-checking" />
      </View>
    );
  } else if (snapshot.last === 'went wrong') {
    area = (
      <View style={styles.center}>
        <Text>went wrong</Text>
      </View>
    );
  } else if (hasQuizAccess(snapshot.last)) {
    // Decided from this screen's own answer, so that a late answer for an earlier screen cannot open this one.
    area = <QuizContent state={state} view={view} />;
  } else {
    area = <PurchaseInvitation quizBook={quizBook} />;
  }

  return (
    <QuizFrame title={quizTitle} view={view} navigation={navigation}>
      {area}
    </QuizFrame>
  );
}

export default TestView;

const styles = StyleSheet.create({
  center: { paddingVertical: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  invitation: { margin: 60 },
  invitationImage: { width: '100%', borderRadius: 30 },
  subjectName: { marginTop: 30, fontWeight: 'bold', fontSize: 17, color: 'black' },
  description: { marginTop: 20, fontSize: 19, color: 'black' },
  contact: { marginTop: 30, fontSize: 19, textAlign: 'center', color: 'black' },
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
    backgroundColor: '#25A244',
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
});
