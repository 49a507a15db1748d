/*
 * Lets a signed-in user change the stored name or picture and move on to the password and purchase
 * screens. Name and picture each have their own mutation with its own pending flag, so one can be
 * sent while the other is under way. Both end the same way: the reply goes to sayOutcome, and a
 * true answer puts a sentence into the shared done state, which is drawn as a note at the top. The
 * name is checked on the screen before anything is sent.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useChangeNameMutation, useChangePictureMutation } from '../../api/account_basics';
import { RoundButton } from '../../components/rounded_button';
import { UserAvatar } from '../../components/user_avatar';
import type { ScreenProps } from '../../navigation/types';
import type { ImageSource } from '../../platform/image_picker';
import { pickImage } from '../../platform/image_picker';
import { space } from '../../res/spacing';
import { useSession } from '../../session/store';

import { sayOutcome } from './account_checks';
import { AccountField, AccountFrame, useAccountStyles, Busy, SuccessNote } from './account_parts';

/** Compression quality, 0 to 1, of each picture source: the same as at sign-up. */
const PICTURE_QUALITY: Record<ImageSource, number> = { camera: 0.25, gallery: 0.1 };

/** The signed-in learner's account: picture and name, and the way to the password and the purchases. */
export function AccountScreen({ navigation }: ScreenProps<'Account'>) {
  const accountStyles = useAccountStyles();
  const user = useSession((session) => session.userData);
  // The session's name is only the starting value. A later change of the session's user does not
  // overwrite what is being typed, and with no user the field starts empty.
  const [name, setName] = useState(user?.username ?? '');
  const [nameError, setNameError] = useState<string | undefined>();
  // Shared by both actions, so the note tells of the latest success only: a picture change
  // replaces the sentence about the name.
  const [done, setDone] = useState<string | undefined>();
  const changeName = useChangeNameMutation();
  const changePicture = useChangePictureMutation();

  const saveName = async () => {
    const problem = name.trim() === '' ? 'enter user Name' : undefined;
    // Set on every press, also with undefined, so a message from an earlier press goes away once
    // the name is filled in.
    setNameError(problem);
    if (problem || changeName.isPending) return;
    // The old note goes before the request starts; otherwise a failed second try would still show
    // the success of the first.
    setDone(undefined);
    if (sayOutcome(await changeName.mutateAsync({ username: name })))
      setDone('Your name was changed.');
  };

  const choosePicture = async (source: ImageSource) => {
    // Checked before the picker opens, so nobody picks a picture that would then be dropped
    // because another is still being sent.
    if (changePicture.isPending) return;
    // A picker that fails counts as no picture, as at sign-up.
    const picture = await pickImage(source, PICTURE_QUALITY[source]).catch(() => undefined);
    // Without a picture nothing is sent, and a note from an earlier change stays, since it is
    // cleared only further down.
    if (!picture) return;
    setDone(undefined);
    if (sayOutcome(await changePicture.mutateAsync({ picture })))
      setDone('Your picture was changed.');
  };

  return (
    <AccountFrame title="My account">
      {done ? <SuccessNote text={done} /> : null}
      <View style={styles.picture}>
        <UserAvatar url={user?.profileImg} name={user?.username} diameter={96} />
      </View>
      <View style={styles.pictureActions}>
        <View style={styles.half}>
          <RoundButton title="Take a picture" onPress={() => void choosePicture('camera')} />
        </View>
        <View style={styles.half}>
          <RoundButton title="Choose a picture" onPress={() => void choosePicture('gallery')} />
        </View>
      </View>
      {changePicture.isPending ? <Busy label="Sending the picture" /> : null}
      <View style={accountStyles.gap} />
      <AccountField
        label="User name"
        placeholder="Enter user Name"
        value={name}
        onChangeText={setName}
        error={nameError}
        autoComplete="username"
      />
      <RoundButton title="Save name" onPress={() => void saveName()} />
      {changeName.isPending ? <Busy label="Saving the name" /> : null}
      <View style={accountStyles.gap} />
      <Text
        accessibilityRole="link"
        style={accountStyles.link}
        onPress={() => navigation.push('ChangePassword')}
      >
        Change password
      </Text>
      <Text
        accessibilityRole="link"
        style={accountStyles.link}
        onPress={() => navigation.push('PurchaseHistory')}
      >
        Purchase history
      </Text>
    </AccountFrame>
  );
}

/**
 * Each half starts at 130 wide and grows to fill the row. Two of them need 260 plus the gap to
 * stand side by side; in a narrower row the second wraps beneath and takes the full width.
 */
const styles = StyleSheet.create({
  picture: { alignItems: 'center', marginBottom: space.m },
  pictureActions: { flexDirection: 'row', flexWrap: 'wrap', gap: space.s },
  half: { flexGrow: 1, flexBasis: 130 },
});
