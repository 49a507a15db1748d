/*
 * Takes an e-mail address, checks it on the screen and asks the server to mail a reset code to it.
 * Only an outcome that sayOutcome accepts opens the code screen, which gets the address as a route
 * parameter; otherwise this screen stays with the text still in its field.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { useResetCodeRequestMutation } from '../../api/account_basics';
import { RoundButton } from '../../components/rounded_button';
import type { ScreenProps } from '../../navigation/types';

import { emailProblem, sayOutcome } from './account_checks';
import { AccountField, AccountFrame, AccountText, Busy } from './account_parts';

/** Asks for a reset code by mail; the next screen takes the code and the new password. */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | undefined>();
  const request = useResetCodeRequestMutation();

  const send = async () => {
    const problem = emailProblem(email);
    setError(problem);
    if (problem || request.isPending) return;
    const typed = email.trim();
    const outcome = await request.mutateAsync({ email: typed });
    // A push keeps this screen beneath, so going back returns to the address as typed.
    if (sayOutcome(outcome)) navigation.push('ResetPassword', { email: typed });
  };

  return (
    <AccountFrame title="Forgot password?">
      <AccountText>
        Enter the e-mail of your account. If it has one, we send it a code for a new password.
      </AccountText>
      <AccountField
        label="Email"
        placeholder="Enter Email"
        value={email}
        onChangeText={setEmail}
        error={error}
        keyboardType="email-address"
        autoComplete="email"
      />
      <View>
        <RoundButton title="Send code" onPress={() => void send()} />
      </View>
      {request.isPending ? <Busy label="Sending" /> : null}
    </AccountFrame>
  );
}
