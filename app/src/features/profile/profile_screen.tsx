import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDeleteAccountMutation, useSignOutMutation } from '../../api/account_mutations';
import { forgetQueuedAttempts } from '../../api/attempt_queue';
import { forgetUserContent } from '../../api/offline_content';
import { forgetQuestionMarks } from '../../api/question_marks';
import { forgetReaderMarks } from '../../api/reader';
import { reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import { useKeepClear } from '../../components/keep_clear';
import { notify } from '../../components/notify';
import { confirm, showProgress } from '../../components/overlays';
import { RoundButton } from '../../components/rounded_button';
import { UserAvatar } from '../../components/user_avatar';
import { logAccountNotDeleted } from '../../diagnostics/console_lines';
import type { ScreenProps } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { themedStyles, useColors } from '../../res/color/theme';
import { MaterialIcons } from '../../res/icons';
import { space } from '../../res/spacing';
import { accountDeleted, currentSession, signOut, useSession } from '../../session/store';
import { AccountEntry } from '../account/account_entries';
import { forgetQuizPlaces } from '../quiz/quiz_place';
import { forgetReminderChoice } from '../study/study_reminder';

/** The profile's operations; everything shown comes from the session's user record. */
export function useProfile() {
  // Aborted once the screen has been popped: a late answer finds no screen and is dropped.
  const screenSignal = useScreenSignal();
  const deletion = useDeleteAccountMutation();
  const signOutCall = useSignOutMutation();

  const deleteApi = async (): Promise<void> => {
    const signal = screenSignal();
    const userId = currentSession().userData?.id;
    const dialog = showProgress('deleting account', 'please wait');
    const outcome = await deletion.mutateAsync(userId);
    if (outcome.kind === 'deleted') {
      await forgetUserContent(userId);
      // The account's history went with it; Sign Out keeps them, to be sent at the next sign-in, and
      // keeps the quizzes left midway, to be resumed.
      await forgetQueuedAttempts(userId);
      await forgetQuizPlaces(userId);
      await forgetReaderMarks(userId);
      await forgetQuestionMarks(userId);
      await forgetReminderChoice(userId);
    }
    if (signal.aborted) return;
    if (outcome.kind === 'unreachable') {
      reportUnreachable(dialog);
      return;
    }
    if (outcome.kind === 'notSent') return;
    if (outcome.kind === 'deleted') {
      dialog.close();
      // Nothing of the account stays: the navigator shows a new, empty sign-in screen alone, and the
      // bar says so over it.
      accountDeleted();
      notify('deleted account Successfully', { tone: 'success' });
      return;
    }
    logAccountNotDeleted();
    dialog.close();
    // A refusal the user can do nothing about (the complimentary account) says why.
    if (outcome.message) notify(outcome.message);
  };

  const accountDelete = (): void => {
    confirm({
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
   * Revokes the token on the server and, without waiting for it, signs out: the token leaves the app at
   * once, so even an unanswered request leaves nothing that can act for the user.
   */
  const signOutNow = (): void => {
    const { userData, sessionToken } = currentSession();
    const userId = userData?.id;
    signOut();
    signOutCall.mutate(sessionToken);
    void forgetUserContent(userId);
  };

  return { accountDelete, signOut: signOutNow };
}

export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const colors = useColors();
  const styles = useStyles();
  const state = useProfile();
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const user = useSession((session) => session.userData);
  const bandHeight = height * 0.3;
  // Below the status bar on phones that have a tall one.
  const controlsTop = Math.max(40, insets.top + 8);
  const { setNode: backRef, onLayout: backLaidOut } = useKeepClear();

  return (
    <View style={styles.screen}>
      <View style={[styles.band, { height: bandHeight }]}>
        <GradientBackground style={StyleSheet.absoluteFill} />
        <Pressable
          ref={backRef}
          onLayout={backLaidOut}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={10}
          onPress={() => navigation.goBack()}
          style={[styles.back, { top: controlsTop }]}
        >
          <MaterialIcons name="arrow-back" size={30} color={colors.text} />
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
      <View style={[styles.row, styles.firstRow]}>
        <Text style={styles.label}>UserName:</Text>
        <Text style={styles.value}>{user?.username ?? ''}</Text>
      </View>
      <View style={styles.row}>
        <Text style={styles.label}>Email:</Text>
        <Text style={[styles.value, styles.breaksAnywhere]}>{user?.email ?? ''}</Text>
      </View>
      <View style={styles.signOut}>
        <RoundButton title="Sign Out" onPress={() => state.signOut()} />
      </View>
      <AccountEntry navigation={navigation} />
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  screen: { flex: 1, backgroundColor: c.surface },
  band: { width: '100%', zIndex: 1 },
  back: { position: 'absolute', left: space.m },
  deleteButton: {
    position: 'absolute',
    right: space.m,
    width: 160,
    height: 30,
    borderRadius: 10,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  deleteText: { color: c.text, fontSize: 20 },
  pictureRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  ring: {
    width: 150,
    height: 150,
    borderRadius: 75,
    backgroundColor: c.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 6 },
  firstRow: { marginTop: 50 },
  label: { fontSize: 17, color: c.text, marginRight: 6 },
  value: { fontSize: 17, fontWeight: 'bold', color: c.text, flexShrink: 1 },
  // An e-mail has no spaces to wrap at: on a narrow screen it breaks inside rather than running off.
  breaksAnywhere: Platform.OS === 'web' ? ({ wordBreak: 'break-word' } as object) : {},
  signOut: { marginTop: 30, paddingHorizontal: 20 },
}));
