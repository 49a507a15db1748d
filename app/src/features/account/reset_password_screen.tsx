/*
 * Exchanges a mailed code for a new password, using the address handed over by the route. The form
 * has two requests: one sets the password, the other asks for a fresh code. A successful reset
 * replaces the form with a closing view whose button returns to sign-in; a successful resend keeps
 * the form and changes the note above it. A refusal of either leaves the typed values in place.
 */
import { useState } from 'react';
import { Text } from 'react-native';

import { usePasswordResetMutation, useResetCodeRequestMutation } from '../../api/account_basics';
import { RoundButton } from '../../components/rounded_button';
import type { ScreenProps } from '../../navigation/types';

import { newPasswordProblems, sayOutcome } from './account_checks';
import {
  AccountField,
  AccountFrame,
  AccountText,
  useAccountStyles,
  Busy,
  NewPasswordFields,
  SuccessNote,
} from './account_parts';

type Problems = { code?: string; password?: string; confirmation?: string };

/** The mailed code and a new password; once set, the way back to sign-in. */
export function ResetPasswordScreen({ navigation, route }: ScreenProps<'ResetPassword'>) {
  const accountStyles = useAccountStyles();
  const { email } = route.params;
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [problems, setProblems] = useState<Problems>({});
  // Worded with "if" because the screen does not know whether the address has an account, and does
  // not claim that it does.
  const [note, setNote] = useState(`If an account uses ${email}, a code is on its way to it.`);
  // Nothing sets this back to false, so after a success the form cannot be sent again from this
  // visit.
  const [changed, setChanged] = useState(false);
  const reset = usePasswordResetMutation();
  const resend = useResetCodeRequestMutation();

  const submit = async () => {
    // Code and passwords are checked together so that all messages appear at once. A code of
    // blanks alone counts as missing.
    const found: Problems = {
      code: code.trim() === '' ? 'enter the code from the mail' : undefined,
      ...newPasswordProblems(password, confirmation),
    };
    setProblems(found);
    if (found.code || found.password || found.confirmation || reset.isPending) return;
    // Only the outer blanks of the code are cut: ' 1234 5678 ' is sent as '1234 5678'. The
    // password goes unchanged, since blanks may be part of it.
    const outcome = await reset.mutateAsync({ email, code: code.trim(), password });
    if (sayOutcome(outcome)) setChanged(true);
  };

  const askAgain = async () => {
    if (resend.isPending) return;
    const outcome = await resend.mutateAsync({ email });
    if (sayOutcome(outcome)) {
      // The earlier code is of no more use, so its field is emptied. The two password fields stay
      // filled and need not be typed again.
      setCode('');
      setNote(`A new code is on its way to ${email}; the one before no longer works.`);
    }
  };

  // This early return stands below all the hooks. React needs the same hooks in the same order on
  // each render, so a new one must go above it. The button pops to the SignIn already in the
  // stack, taking the reset screens off with it.
  if (changed) {
    return (
      <AccountFrame title="Password changed">
        <SuccessNote text="Your password was changed. Sign in with your new password." />
        <RoundButton title="Back to sign-in" onPress={() => navigation.popTo('SignIn')} />
      </AccountFrame>
    );
  }

  return (
    <AccountFrame title="Enter your code">
      <SuccessNote text={note} />
      <AccountField
        label="Code"
        placeholder="Enter Code"
        value={code}
        onChangeText={setCode}
        error={problems.code}
        keyboardType="number-pad"
        autoComplete="one-time-code"
      />
      <NewPasswordFields
        password={password}
        confirmation={confirmation}
        onPassword={setPassword}
        onConfirmation={setConfirmation}
        problems={problems}
      />
      <RoundButton title="Set new password" onPress={() => void submit()} />
      {reset.isPending || resend.isPending ? <Busy label="Sending" /> : null}
      <Text accessibilityRole="link" style={accountStyles.link} onPress={() => void askAgain()}>
        Send a new code
      </Text>
      <AccountText>
        The code works once, for a limited time. Setting a new password signs you out on every
        device.
      </AccountText>
    </AccountFrame>
  );
}
