/*
 * Changes the password of a signed-in user after checking all three fields on the screen. A press
 * of the button collects a message per field, and the request goes out only if there is none and
 * no other is pending. The outcome decides what is left: success empties the fields and shows a
 * note, while a refusal keeps what was typed for another try.
 */
import { useState } from 'react';

import { useChangePasswordMutation } from '../../api/account_basics';
import { RoundButton } from '../../components/rounded_button';
import type { ScreenProps } from '../../navigation/types';

import { newPasswordProblems, sayOutcome } from './account_checks';
import { AccountField, AccountFrame, Busy, NewPasswordFields, SuccessNote } from './account_parts';

/**
 * One optional message per field; undefined means the field passed. The password and confirmation
 * members are what NewPasswordFields reads.
 */
type Problems = { current?: string; password?: string; confirmation?: string };

/** A new password, with the current one to prove who asks; the other devices are signed out. */
export function ChangePasswordScreen(_props: ScreenProps<'ChangePassword'>) {
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [problems, setProblems] = useState<Problems>({});
  const [changed, setChanged] = useState(false);
  const change = useChangePasswordMutation();

  const submit = async () => {
    // All fields are checked in one go, so an empty form shows its messages together. The current
    // password is compared with '' untrimmed: one made of spaces counts as entered and goes to the
    // server as typed.
    const found: Problems = {
      current: current === '' ? 'enter your current password' : undefined,
      ...newPasswordProblems(password, confirmation),
    };
    setProblems(found);
    if (found.current || found.password || found.confirmation || change.isPending) return;
    // Hides the note of an earlier change while this one is under way, so a refusal does not
    // appear beside it.
    setChanged(false);
    if (sayOutcome(await change.mutateAsync({ currentPassword: current, password }))) {
      // Emptied only on success, so no password stays in the form once it has done its work.
      setCurrent('');
      setPassword('');
      setConfirmation('');
      setChanged(true);
    }
  };

  return (
    <AccountFrame title="Change password">
      {changed ? (
        <SuccessNote text="Your password was changed. Your other devices are signed out." />
      ) : null}
      <AccountField
        label="Current password"
        placeholder="Enter Current Password"
        value={current}
        onChangeText={setCurrent}
        error={problems.current}
        masked
        autoComplete="password"
      />
      <NewPasswordFields
        password={password}
        confirmation={confirmation}
        onPassword={setPassword}
        onConfirmation={setConfirmation}
        problems={problems}
      />
      <RoundButton title="Change password" onPress={() => void submit()} />
      {change.isPending ? <Busy label="Sending" /> : null}
    </AccountFrame>
  );
}
