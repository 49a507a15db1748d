import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { Image, ScrollView, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { SignInOutcome } from '../../api/account';
import { reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import { FormTextField, required } from '../../components/input_text_field';
import { LinkRow } from '../../components/link_row';
import type { NotifyOptions } from '../../components/notify';
import { notify } from '../../components/notify';
import type { ProgressHandle } from '../../components/overlays';
import { showProgress } from '../../components/overlays';
import { RoundButton } from '../../components/rounded_button';
import { settings } from '../../config/settings';
import {
  logLaunchFailed,
  logOfflineSignInNotChecked,
  logOfflineSignInNotKept,
} from '../../diagnostics/console_lines';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { openUrl } from '../../platform/url_launcher';
import { themedStyles } from '../../res/color/theme';
import { Fonts } from '../../res/fonts';
import { space } from '../../res/spacing';
import { rememberAccount, signInOffline } from '../../session/offline_account';
import { offlineSignIn, signIn } from '../../session/store';
import { ForgotPasswordLink } from '../account/account_entries';

export const NO_USER_MESSAGE = 'Sign-in failed: the server sent no user account. Please try again.';
/** Shown for a throttled sign-in whose answer carries no "msg" of its own. */
export const THROTTLED_MESSAGE =
  'Too many sign-in attempts. Please wait a few minutes and try again.';

export type Credentials = { email: string; password: string };

/**
 * How the screen sends its sign-in. The seam keeps the query library out of what the screen needs to draw:
 * in the navigator the request is the sign-in mutation, like every other write; the browser's first sign-in
 * screen, drawn before the navigator and the query library have loaded, sends the request itself.
 */
export type SignInRequest = (credentials: Credentials) => Promise<SignInOutcome>;

/** Where sign-in leads, signed out. */
export type SignedOutEntry = 'SignUp' | 'ForgotPassword';

const EMPTY: Credentials = { email: '', password: '' };

// Typed on the browser's first sign-in screen, for the navigator's sign-in screen to start from when it takes
// over; taken once, so a later sign-in screen (after signing out) starts empty.
let handedOver: Credentials | undefined;

/** Gives what was typed to the next sign-in screen that is drawn. */
export function handOverTyped(credentials: Credentials): void {
  handedOver = credentials;
}

/**
 * The sign-in screen's state: the form, kept while the screen is on the stack. A successful sign-in
 * changes the session, and the navigator then shows the dashboard in place of the signed-out screens.
 */
export function useSignIn(request: SignInRequest, onTyped?: (credentials: Credentials) => void) {
  const [startFrom] = useState(() => handedOver ?? EMPTY);
  useEffect(() => {
    handedOver = undefined;
  }, []);
  const form = useForm<Credentials>({
    defaultValues: startFrom,
    // The messages stay until the next press of "Login".
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // Aborted once the screen has been popped: a late answer finds no screen and is dropped.
  const screenSignal = useScreenSignal();
  useEffect(() => {
    if (!onTyped) return;
    return form.subscribe({
      formState: { values: true },
      callback: ({ values }) => onTyped({ email: values.email, password: values.password }),
    });
  }, [form, onTyped]);

  const signInApi = async ({ email, password }: Credentials): Promise<void> => {
    const signal = screenSignal();
    const dialog = showProgress('Signing In', 'please wait');
    const outcome = await request({ email, password });
    if (signal.aborted) return;
    switch (outcome.kind) {
      case 'signedIn':
        // Said over sign-in, which the dashboard then covers.
        said(dialog, 'Login Successfully', { tone: 'success' });
        signIn(outcome.user, outcome.token);
        // Kept in the background, so that this account can sign in on this device with no network.
        rememberAccount(email, password, outcome.user).catch(logOfflineSignInNotKept);
        return;
      case 'refused':
        said(dialog, 'Unauthorized user');
        return;
      case 'throttled':
        said(dialog, outcome.message ?? THROTTLED_MESSAGE);
        return;
      case 'noUser':
        said(dialog, NO_USER_MESSAGE);
        return;
      case 'unreachable':
        await signInWithoutServer(email, password, dialog, signal);
        return;
      case 'unrecognised':
        // The dialog stays until the user closes it.
        return;
    }
  };

  const login = form.handleSubmit((credentials) => {
    void signInApi(credentials);
  });

  return { control: form.control, login, openMakerWebsite };
}

function said(dialog: ProgressHandle, message: string, options?: NotifyOptions): void {
  dialog.close();
  notify(message, options);
}

// The server cannot be reached: an account kept on this device opens a session with no token.
async function signInWithoutServer(
  email: string,
  password: string,
  dialog: ProgressHandle,
  signal: AbortSignal,
): Promise<void> {
  const offline = await signInOffline(email, password).catch((error: unknown) => {
    logOfflineSignInNotChecked(error);
    return { kind: 'unknown' } as const;
  });
  if (signal.aborted) return;
  if (offline.kind === 'unknown') reportUnreachable(dialog);
  else if (offline.kind === 'refused') said(dialog, 'Unauthorized user');
  else {
    said(dialog, 'Login Successfully', { tone: 'success' });
    offlineSignIn(offline.user);
  }
}

async function openMakerWebsite(): Promise<void> {
  const url = settings.makerWebsiteUrl;
  if (!(await openUrl(url, 'external'))) throw new Error(`Could not launch ${url}`);
}

export function SignInScreen({
  navigation,
  request,
  onTyped,
}: {
  navigation: { push(name: SignedOutEntry): void };
  request: SignInRequest;
  /** Told each change of the fields. */
  onTyped?: (credentials: Credentials) => void;
}) {
  const styles = useStyles();
  const state = useSignIn(request, onTyped);
  const { height } = useWindowDimensions();

  return (
    <GradientBackground>
      <SafeAreaView style={styles.fill}>
        {/* A tap on "Login" while the keyboard is up must log in, not only hide the keyboard. */}
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <View style={styles.centred}>
              <Image
                source={require('../../../assets/images/logo.png')}
                resizeMode="stretch"
                style={styles.logo}
                accessibilityLabel="logo"
              />
            </View>
            <View style={styles.form}>
              <FormTextField
                control={state.control}
                name="email"
                hint="Enter Email"
                validator={required('enter email')}
              />
              <View style={{ marginTop: height * 0.03 }}>
                <FormTextField
                  control={state.control}
                  name="password"
                  hint="Enter Password"
                  masked
                  validator={required('enter Password')}
                />
              </View>
              <View style={{ marginTop: height * 0.05, marginBottom: height * 0.03 }}>
                <RoundButton title="Login" onPress={() => void state.login()} />
              </View>
              <LinkRow
                question="Dont Have an Account?"
                link="Sign Up"
                onPress={() => navigation.push('SignUp')}
              />
              <ForgotPasswordLink navigation={navigation} />
            </View>
            <View style={styles.footer}>
              <Text
                accessibilityRole="link"
                style={styles.footerText}
                onPress={() => {
                  // Nothing visible happens when no browser opens; the reason goes to the console.
                  state.openMakerWebsite().catch((error: Error) => logLaunchFailed(error.message));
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

const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  content: { padding: space.s, flexGrow: 1 },
  column: { alignItems: 'flex-start', paddingTop: 50 },
  centred: { alignSelf: 'stretch', alignItems: 'center' },
  logo: { width: 140, height: 140, borderRadius: 20 },
  // 55 above the form and the 5 of its first gap.
  form: { alignSelf: 'stretch', marginHorizontal: 40, marginTop: 60 },
  footer: { alignSelf: 'stretch', alignItems: 'center', marginTop: 240 },
  footerText: { fontFamily: Fonts.robotoBold, fontSize: 15, color: c.brand },
}));
