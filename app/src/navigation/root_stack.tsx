import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { lazy, Suspense, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { SignInScreen } from '../features/auth/sign_in_screen';
import { themedStyles } from '../res/color/theme';
import { isSignedIn, useSession } from '../session/store';

import { landmarkOptions, ScreenLandmark } from './landmarks';
import {
  ErrorBoundary,
  SCREEN_NOT_LOADED_MESSAGE,
  SOMETHING_WENT_WRONG_MESSAGE,
} from './load_failed';
import type { SignUpComponent } from './screen_loaders';
import { screenLoaders } from './screen_loaders';
import type { SignedInScreens } from './signed_in_screens';
import type { RootStackParamList, ScreenProps } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

const overlay = { presentation: 'transparentModal', animation: 'none' } as const;

// Everything but sign-in is split from the start-up code and fetched on first use.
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
  const styles = useStyles();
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

let signUpLoaded: SignUpComponent | undefined;
const SignUpScreen = deferred<'SignUp'>(
  async () => (signUpLoaded = await screenLoaders.loadSignUpScreen()),
  () => signUpLoaded,
);
const HomeScreen = signedIn('Home');
const ProfileScreen = signedIn('Profile');
const AboutScreen = signedIn('About');
const BooksScreen = signedIn('Books');
const ReaderScreen = signedIn('Reader');
const PurchaseScreen = signedIn('Purchase');
const SubjectsScreen = signedIn('Subjects');
const DemoQuizScreen = signedIn('DemoQuiz');
const QuizScreen = signedIn('Quiz');
const MistakesQuizScreen = signedIn('MistakesQuiz');
const QuizReviewScreen = signedIn('QuizReview');
const ReportProblem = signedIn('ReportProblem');
// Signed-out screens too, but fetched with the deferred chunk: only sign-in is in the start-up code.
const ForgotPasswordScreen = signedIn('ForgotPassword');
const ResetPasswordScreen = signedIn('ResetPassword');
const AccountScreen = signedIn('Account');
const ChangePasswordScreen = signedIn('ChangePassword');
const PurchaseHistoryScreen = signedIn('PurchaseHistory');
const TestBuilderScreen = signedIn('TestBuilder');
const DrawnTestScreen = signedIn('DrawnTest');
const MockExamScreen = signedIn('MockExam');
const TopicResultsScreen = signedIn('TopicResults');
const StudyPlanScreen = signedIn('StudyPlan');

/**
 * The one navigation stack. The session decides which screens it holds: signed out, sign-in, sign-up and
 * the password reset; signed in, the dashboard and everything behind it. Signing in, out, a session's end and the account's
 * deletion change the session, and the navigator swaps the screens: nothing of the other set stays
 * reachable with Back.
 */
export function RootStack() {
  const signedIn = useSession(isSignedIn);
  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false, ...landmarkOptions }}
      // A screen that fails while drawing offers "Try again" in its own place; the stack stays.
      screenLayout={({ children, options }) => (
        <ScreenLandmark overlay={options.presentation === overlay.presentation}>
          <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>{children}</ErrorBoundary>
        </ScreenLandmark>
      )}
    >
      {signedIn ? (
        <Stack.Group>
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Profile" component={ProfileScreen} />
          <Stack.Screen name="About" component={AboutScreen} />
          <Stack.Screen name="Books" component={BooksScreen} />
          <Stack.Screen name="Reader" component={ReaderScreen} />
          <Stack.Screen name="Purchase" component={PurchaseScreen} />
          <Stack.Screen name="Subjects" component={SubjectsScreen} />
          <Stack.Screen name="DemoQuiz" component={DemoQuizScreen} />
          <Stack.Screen name="Quiz" component={QuizScreen} />
          <Stack.Screen name="MistakesQuiz" component={MistakesQuizScreen} />
          <Stack.Screen name="QuizReview" component={QuizReviewScreen} />
          <Stack.Screen name="ReportProblem" component={ReportProblem} options={overlay} />
          <Stack.Screen name="Account" component={AccountScreen} />
          <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
          <Stack.Screen name="PurchaseHistory" component={PurchaseHistoryScreen} />
          <Stack.Screen name="TestBuilder" component={TestBuilderScreen} />
          <Stack.Screen name="DrawnTest" component={DrawnTestScreen} />
          <Stack.Screen name="MockExam" component={MockExamScreen} />
          <Stack.Screen name="TopicResults" component={TopicResultsScreen} />
          <Stack.Screen name="StudyPlan" component={StudyPlanScreen} />
        </Stack.Group>
      ) : (
        <Stack.Group>
          <Stack.Screen name="SignIn" component={SignInScreen} />
          <Stack.Screen name="SignUp" component={SignUpScreen} />
          <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
          <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}

const useStyles = themedStyles((c) => ({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.surface,
  },
}));
