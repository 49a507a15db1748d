import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { forgetQueuedAttempts } from '../../api/attempt_queue';
import { backendPostForm, messageText } from '../../api/client';
import { forgetUserContent } from '../../api/offline_content';
import { forgetQuestionMarks } from '../../api/question_marks';
import { isUnreachable, reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import { showProgressDialog } from '../../components/progress_dialog';
import { RoundButton } from '../../components/rounded_button';
import { UserAvatar } from '../../components/user_avatar';
import { Utils } from '../../components/utils';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { AppColor } from '../../res/color/colors';
import { MaterialIcons } from '../../res/icons';
import { returnToSignIn } from '../../session/session_end';
import { SharedObject } from '../../session/store';
import { forgetQuizPlaces } from '../quiz/quiz_place';

export const DELETE_USER_PATH = '/app/authentication/delete_user.php';
export const SIGN_OUT_PATH = '/app/authentication/signout.php';

/** The profile's operations; everything shown comes from the session's user record. */
export function useProfile(navigation: AppNavigation) {
  // Aborted once the screen has been popped: a late answer finds no screen and is dropped.
  const screenSignal = useScreenSignal();

  /** Status 200 alone means deleted; the body is not read. The session token names the account. */
  const deleteApi = async (): Promise<void> => {
    const signal = screenSignal();
    const userId = SharedObject.getState().userData?.id;
    const dialog = showProgressDialog(navigation, 'deleting account', 'please wait');
    const result = await backendPostForm(DELETE_USER_PATH, [['id', userId]]);
    if (result.kind === 'answer' && result.status === 200) {
      await forgetUserContent(userId);
      // The account's history went with it; Sign Out keeps them, to be sent at the next sign-in, and
      // keeps the quizzes left midway, to be resumed.
      await forgetQueuedAttempts(userId);
      await forgetQuizPlaces(userId);
      await forgetQuestionMarks(userId);
    }
    if (signal.aborted) return;
    if (isUnreachable(result)) {
      reportUnreachable(dialog);
      return;
    }
    if (result.kind !== 'answer') return;
    if (result.status === 200) {
      dialog.close();
      // The new sign-in screen takes the place the message bar would have had, and the bar shows over
      // it: replacing the bar at once would remove it before it is ever drawn. Everything beneath stays.
      navigation.push('SignIn');
      Utils.flashBarErrorMessage('deleted account Successfully', navigation);
      return;
    }
    console.log('account not deleted');
    dialog.close();
    // A refusal the user can do nothing about (the complimentary account) says why.
    const refusal = result.status === 403 ? messageText(result.json) : undefined;
    if (refusal) Utils.flashBarErrorMessage(refusal, navigation);
  };

  const accountDelete = (): void => {
    navigation.push('ConfirmDialog', {
      title: 'Are you sure to delete an account??',
      cancelLabel: 'Cancle',
      okLabel: 'OK',
      onOk: () => {
        // A deletion that cannot be sent ends silently; the progress dialog stays for the user to close.
        deleteApi().catch(() => undefined);
      },
    });
  };

  /**
   * Revokes the token on the server and, without waiting for it, returns to an empty sign-in screen: the
   * token leaves the app at once, so even an unanswered request leaves nothing that can act for the user.
   */
  const signOut = (): void => {
    const userId = SharedObject.getState().userData?.id;
    void backendPostForm(SIGN_OUT_PATH, []);
    returnToSignIn();
    void forgetUserContent(userId);
  };

  return { accountDelete, signOut };
}

export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const state = useProfile(navigation);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const user = SharedObject((session) => session.userData);
  const bandHeight = height * 0.3;
  // Below the status bar on phones that have a tall one.
  const controlsTop = Math.max(40, insets.top + 8);

  return (
    <View style={styles.screen}>
      <View style={[styles.band, { height: bandHeight }]}>
        <GradientBackground style={StyleSheet.absoluteFill} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: controlsTop }]}
        >
          <MaterialIcons name="arrow-back" size={30} color={AppColor.black} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => state.accountDelete()}
          style={[styles.deleteButton, { top: controlsTop }]}
        >
          <Text style={styles.deleteText}>Delete Account</Text>
        </Pressable>
        <View style={[styles.pictureRow, { top: bandHeight - 100 }]}>
          <View style={styles.ring}>
            <UserAvatar
              url={user?.profileImg}
              name={user?.username}
              diameter={140}
              imageWidth={140}
              imageHeight={150}
            />
          </View>
        </View>
      </View>
      <View style={{ height: 50 }} />
      <View style={styles.row}>
        <Text style={styles.label}>UserName:</Text>
        <Text style={styles.value}>{user?.username ?? ''}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Email:</Text>
        <Text style={styles.value}>{user?.email ?? ''}</Text>
      </View>
      <View style={styles.signOut}>
        <RoundButton title="Sign Out" onPress={() => state.signOut()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColor.white },
  band: { width: '100%', zIndex: 1 },
  back: { position: 'absolute', left: 16 },
  deleteButton: {
    position: 'absolute',
    right: 16,
    width: 160,
    height: 30,
    borderRadius: 10,
    backgroundColor: AppColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: AppColor.black, fontSize: 20 },
  pictureRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  ring: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: AppColor.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 6 },
  label: { fontSize: 17, color: AppColor.black, marginRight: 6 },
  value: { fontSize: 17, fontWeight: 'bold', color: AppColor.black, flexShrink: 1 },
  signOut: { marginTop: 30, paddingHorizontal: 20 },
});
