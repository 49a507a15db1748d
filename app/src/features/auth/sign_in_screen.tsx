import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { LoginUserModel } from '../../api/account_record';
import { backendPostForm, isStatusTrue, messageText, statusText } from '../../api/client';
import { isUnreachable, reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import {
  Form,
  InputTextField,
  TextController,
  FormKey,
} from '../../components/input_text_field';
import { LinkRow } from '../../components/link_row';
import { showProgressDialog } from '../../components/progress_dialog';
import { RoundButton } from '../../components/rounded_button';
import { Utils } from '../../components/utils';
import { settings } from '../../config/settings';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { openUrl } from '../../platform/url_launcher';
import { AppColor } from '../../res/color/colors';
import { Fonts } from '../../res/fonts';
import { rememberAccount, signInOffline } from '../../session/offline_account';
import { SharedObject } from '../../session/store';

export const SIGN_IN_PATH = '/app/authentication/signin.php';
export const NO_USER_MESSAGE = 'Sign-in failed: the server sent no user account. Please try again.';
/** Shown for a throttled sign-in whose answer carries no "msg" of its own. */
export const THROTTLED_MESSAGE =
  'Too many sign-in attempts. Please wait a few minutes and try again.';

/** The sign-in screen's state: the form and its two fields, kept while the screen is on the stack. */
export function useSignIn(navigation: AppNavigation) {
  const [form] = useState(() => ({
    formKey: new FormKey(),
    email: new TextController(),
    password: new TextController(),
  }));
  // Aborted once the screen has been popped: a late answer finds no screen and is dropped.
  const screenSignal = useScreenSignal();

  const signInApi = async (): Promise<void> => {
    const signal = screenSignal();
    const dialog = showProgressDialog(navigation, 'Signing In', 'please wait');
    const result = await backendPostForm(
      SIGN_IN_PATH,
      [
        ['email', form.email.text],
        ['password', form.password.text],
      ],
      { anonymous: true },
    );
    if (signal.aborted) return;
    if (isUnreachable(result)) {
      await signInWithoutServer(form.email.text, form.password.text);
      return;
    }
    // Throttled: a correct password during a lock-out must not read as a wrong one.
    if (result.kind === 'answer' && result.status === 429) {
      dialog.close();
      Utils.flashBarErrorMessage(messageText(result.json) ?? THROTTLED_MESSAGE, navigation);
      return;
    }
    // A body that is not JSON ends the operation; the dialog stays until the user closes it.
    if (result.kind !== 'answer' || !result.isJson) return;
    console.log('11111111111111111111111111');
    console.log(result.status);

    if (result.status === 200 && isStatusTrue(result.json)) {
      // A record of the wrong shape throws here and ends the operation, storing nothing.
      const model = LoginUserModel.fromJson(result.json);
      const users = model.data ?? [];
      if (users.length === 0) {
        dialog.close();
        Utils.flashBarErrorMessage(NO_USER_MESSAGE, navigation);
        return;
      }
      // The last record is the user; the earlier user's token must not outlive their record.
      const user = users[users.length - 1]!;
      SharedObject.setState({ userData: user, sessionToken: model.token, offline: undefined });
      // Kept in the background, so that this account can sign in on this device with no network.
      rememberAccount(form.email.text, form.password.text, user).catch((error: unknown) =>
        console.log(`the offline sign-in could not be kept: ${String(error)}`),
      );
      signedIn();
      return;
    }
    if (statusText(result.json) === 'False') refused();

    function signedIn() {
      dialog.close();
      Utils.flashBarErrorMessage('Login Successfully', navigation);
      navigation.push('Home');
    }

    function refused() {
      dialog.close();
      Utils.flashBarErrorMessage('Unauthorized user', navigation);
    }

    // The server cannot be reached: an account kept on this device opens a session with no token.
    async function signInWithoutServer(email: string, password: string) {
      const offline = await signInOffline(email, password).catch((error: unknown) => {
        console.log(`the offline sign-in could not be checked: ${String(error)}`);
        return { kind: 'unknown' } as const;
      });
      if (signal.aborted) return;
      if (offline.kind === 'unknown') reportUnreachable(dialog);
      else if (offline.kind === 'refused') refused();
      else {
        SharedObject.setState({ userData: offline.user, sessionToken: undefined, offline: true });
        signedIn();
      }
    }
  };

  const login = (): void => {
    if (!form.formKey.validate()) return;
    // An answer of the wrong shape ends the sign-in where it is found; only the reason is printed.
    signInApi().catch((error: unknown) =>
      console.log(
        `sign-in answer not usable: ${error instanceof Error ? error.message : 'unknown error'}`,
      ),
    );
  };

  return { ...form, login, openMakerWebsite };
}

async function openMakerWebsite(): Promise<void> {
  const url = settings.makerWebsiteUrl;
  if (!(await openUrl(url, 'external'))) throw new Error(`Could not launch ${url}`);
}

export function SignInScreen({ navigation }: ScreenProps<'SignIn'>) {
  const state = useSignIn(navigation);
  const { height } = useWindowDimensions();

  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        {/* A tap on "Login" while the keyboard is up must log in, not only hide the keyboard. */}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={{ height: 50 }} />
            <View style={styles.centred}>
              <Image
                source={require('../../../assets/images/logo.png')}
                resizeMode="stretch"
                style={styles.logo}
                accessibilityLabel="logo"
              />
            </View>
            <View style={styles.form}>
              <Form formKey={state.formKey}>
                <View style={{ height: 5 }} />
                <InputTextField
                  controller={state.email}
                  hint="Enter Email"
                  validator={(text) => (text === '' ? 'enter email' : undefined)}
                />
                <View style={{ height: height * 0.03 }} />
                <InputTextField
                  controller={state.password}
                  hint="Enter Password"
                  masked
                  validator={(text) => (text === '' ? 'enter Password' : undefined)}
                />
                <View style={{ height: height * 0.05 }} />
                <RoundButton title="Login" onPress={() => state.login()} />
                <View style={{ height: height * 0.03 }} />
                <LinkRow
                  question="Dont Have an Account?"
                  link="Sign Up"
                  onPress={() => navigation.push('SignUp')}
                />
              </Form>
            </View>
            <View style={{ height: 240 }} />
            <View style={styles.centred}>
              <Text
                accessibilityRole="link"
                style={styles.footer}
                onPress={() => {
                  // Nothing visible happens when no browser opens; the reason goes to the console.
                  state.openMakerWebsite().catch((error: Error) => console.log(error.message));
                }}
              >
                Developed by Zentravo
              </Text>
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 8, flexGrow: 1 },
  column: { alignItems: 'flex-start' },
  centred: { alignSelf: 'stretch', alignItems: 'center' },
  logo: { width: 140, height: 140, borderRadius: 20 },
  form: { alignSelf: 'stretch', marginHorizontal: 40, marginTop: 55 },
  footer: { fontFamily: Fonts.robotoBold, fontSize: 15, color: AppColor.brand },
});
