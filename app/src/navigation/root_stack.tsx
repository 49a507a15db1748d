import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { MessageBar } from '../res/components/message_bar';
import { ProgressDialogView } from '../res/components/progress_dialog_view';
import { ConfirmDialog } from '../view/dashboard/confirm_dialog';
import { SignInView } from '../view/registration_Ui/signin_view';

import {
  ErrorBoundary,
  SCREEN_NOT_LOADED_MESSAGE,
  SOMETHING_WENT_WRONG_MESSAGE,
} from './load_failed';
import type { SignUpScreen } from './screen_loaders';
import { screenLoaders } from './screen_loaders';
import type { SignedInScreens } from './signed_in_screens';
import type { RootStackParamList, ScreenProps } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

const overlay = { presentation: 'transparentModal', animation: 'none' } as const;

// Everything but sign-in and its overlays is split from the start-up code and fetched on first use.
let signedInLoading: Promise<SignedInScreens> | undefined;
let signedInLoaded: SignedInScreens | undefined;
function loadSignedIn(): Promise<SignedInScreens> {
  signedInLoading ??= screenLoaders
    .loadSignedInScreens()
    .then((screens) => (signedInLoaded = screens));
  // A failed fetch (connection lost) is tried again the next time a screen is opened.
  signedInLoading.catch(() => {
    signedInLoading = undefined;
  });
  return signedInLoading;
}

/**
 * A screen fetched on first use. Once its code is at hand (`loaded`), later entries render it at once
 * instead of waiting a turn behind a spinner; each entry keeps the form it was first drawn with. A fetch that
 * fails (connection lost, or an old page after a new deployment) offers "Try again", which fetches anew.
 */
function deferred<Name extends keyof RootStackParamList>(
  load: () => Promise<ComponentType<ScreenProps<Name>>>,
  loaded: () => ComponentType<ScreenProps<Name>> | undefined,
): ComponentType<ScreenProps<Name>> {
  const fetchScreen = () => lazy(async () => ({ default: await load() }));
  return function DeferredScreen(props: ScreenProps<Name>) {
    const [Screen] = useState(loaded);
    // A lazy component keeps its failure for good: each entry, and each attempt, gets its own.
    const [Lazy, setLazy] = useState(fetchScreen);
    if (Screen) return <Screen {...props} />;
    return (
      <ErrorBoundary message={SCREEN_NOT_LOADED_MESSAGE} onRetry={() => setLazy(fetchScreen)}>
        <Suspense fallback={<Loading />}>
          <Lazy {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  };
}

function Loading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

const signedIn = <Name extends keyof SignedInScreens>(name: Name) =>
  deferred<Name>(
    async () => (await loadSignedIn())[name],
    () => signedInLoaded?.[name],
  );

let signUpLoaded: SignUpScreen | undefined;
const SignUpView = deferred<'SignUpView'>(
  async () => (signUpLoaded = await screenLoaders.loadSignUpView()),
  () => signUpLoaded,
);
const DashboardView = signedIn('DashboardView');
const ProfileScreen = signedIn('ProfileScreen');
const AboutUsView = signedIn('AboutUsView');
const BooksView = signedIn('BooksView');
const ReaderPage = signedIn('ReaderPage');
const PfdViewerPage = signedIn('PfdViewerPage');
const SubjectView = signedIn('SubjectView');
const DemyQuiz = signedIn('DemyQuiz');
const TestView = signedIn('TestView');
const MistakesQuiz = signedIn('MistakesQuiz');
const QuizReview = signedIn('QuizReview');
const ReportProblem = signedIn('ReportProblem');

/** The one navigation stack; sign-in is always the first screen. */
export function RootStack() {
  return (
    <Stack.Navigator
      initialRouteName="SignInView"
      screenOptions={{ headerShown: false }}
      // A screen that fails while drawing offers "Try again" in its own place; the stack stays.
      screenLayout={({ children }) => (
        <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>{children}</ErrorBoundary>
      )}
    >
      <Stack.Screen name="SignInView" component={SignInView} />
      <Stack.Screen name="SignUpView" component={SignUpView} />
      <Stack.Screen name="DashboardView" component={DashboardView} />
      <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
      <Stack.Screen name="AboutUsView" component={AboutUsView} />
      <Stack.Screen name="BooksView" component={BooksView} />
      <Stack.Screen name="ReaderPage" component={ReaderPage} />
      <Stack.Screen name="PfdViewerPage" component={PfdViewerPage} />
      <Stack.Screen name="SubjectView" component={SubjectView} />
      <Stack.Screen name="DemyQuiz" component={DemyQuiz} />
      <Stack.Screen name="TestView" component={TestView} />
      <Stack.Screen name="MistakesQuiz" component={MistakesQuiz} />
      <Stack.Screen name="QuizReview" component={QuizReview} />
      <Stack.Screen name="ReportProblem" component={ReportProblem} options={overlay} />
      <Stack.Screen name="MessageBar" component={MessageBar} options={overlay} />
      <Stack.Screen name="ProgressDialog" component={ProgressDialogView} options={overlay} />
      <Stack.Screen name="ConfirmDialog" component={ConfirmDialog} options={overlay} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
