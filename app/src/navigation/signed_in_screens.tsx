// The screens behind sign-in, loaded as one chunk on first use: the carousel's animation and gesture
// libraries (reanimated, gesture handler) stay out of the code that starts the app.
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { appQueryClient } from '../api/query_client';
import { persistQueries } from '../api/query_persistence';
import { AboutScreen } from '../features/about/about_screen';
import { AccountScreen } from '../features/account/account_screen';
import { ChangePasswordScreen } from '../features/account/change_password_screen';
import { ForgotPasswordScreen } from '../features/account/forgot_password_screen';
import { PurchaseHistoryScreen } from '../features/account/purchase_history_screen';
import { ResetPasswordScreen } from '../features/account/reset_password_screen';
import { BooksScreen } from '../features/books/books_screen';
import { HomeScreen } from '../features/home/home_screen';
import { ProfileScreen } from '../features/profile/profile_screen';
import { PurchaseScreen } from '../features/purchase/purchase_screen';
import { DemoQuizScreen } from '../features/quiz/demo_quiz_screen';
import { QuizReviewScreen } from '../features/quiz/quiz_review_screen';
import { QuizScreen } from '../features/quiz/quiz_screen';
import { ReportProblemScreen } from '../features/quiz/report_problem_screen';
import { SubjectsScreen } from '../features/quiz/subjects_screen';
import { ReaderScreen } from '../features/reader/reader_screen';
import { DrawnTestScreen } from '../features/study/drawn_test_screen';
import { MistakesQuizScreen } from '../features/study/mistakes_quiz_screen';
import { MockExamScreen } from '../features/study/mock_exam_screen';
import { StudyPlanScreen } from '../features/study/study_plan_screen';
import { TestBuilderScreen } from '../features/study/test_builder_screen';
import { TopicResultsScreen } from '../features/study/topic_results_screen';

import type { ScreenProps } from './types';

// What the device kept from earlier sessions is restored once, when these screens are first needed.
persistQueries(appQueryClient);

// Gesture handler needs its root view above every gesture; each of these screens brings its own (sign-in,
// which draws without it, stays free of the gesture and animation libraries).
function withGestureRoot<Name extends keyof SignedInScreens>(
  Screen: ComponentType<ScreenProps<Name>>,
): ComponentType<ScreenProps<Name>> {
  // Wrapping happens once per screen, while the module is evaluated, so each wrapper keeps one
  // identity for the life of the app. Calling withGestureRoot during a render would make a new
  // component type each time, and React would unmount the screen and lose its state. The
  // navigator's props pass through unchanged.
  return function GestureRootScreen(props: ScreenProps<Name>) {
    return (
      <GestureHandlerRootView style={styles.fill}>
        <Screen {...props} />
      </GestureHandlerRootView>
    );
  };
}

/**
 * The names `signedIn` in root_stack accepts. ForgotPassword and ResetPassword belong to the
 * signed-out stack but are fetched with this chunk, so they are listed too. SignIn and SignUp are
 * absent: the first is imported at start-up, the second has a loader of its own.
 */
type SignedInName =
  | 'Home'
  | 'Profile'
  | 'About'
  | 'Books'
  | 'Reader'
  | 'Purchase'
  | 'Subjects'
  | 'DemoQuiz'
  | 'Quiz'
  | 'MistakesQuiz'
  | 'QuizReview'
  | 'ReportProblem'
  | 'ForgotPassword'
  | 'ResetPassword'
  | 'Account'
  | 'ChangePassword'
  | 'PurchaseHistory'
  | 'TestBuilder'
  | 'DrawnTest'
  | 'MockExam'
  | 'TopicResults'
  | 'StudyPlan';

/**
 * Mapping over the names ties each one to its own props: looking up 'Reader' gives a component
 * taking ScreenProps<'Reader'>, not a union of all screens' props. The root stack and the loaders
 * import this with `import type`, which is erased, so naming the type does not pull the screens
 * into the start-up code.
 */
export type SignedInScreens = { [Name in SignedInName]: ComponentType<ScreenProps<Name>> };

/**
 * Both loaders resolve to this object, and root_stack keeps it after the first successful fetch
 * and picks screens from it by name. The annotation makes a missing or unknown name a compile
 * error. A new screen behind sign-in therefore needs its name in the union, an entry here, and a
 * `signedIn` constant and Stack.Screen in root_stack.
 */
export const signedInScreens: SignedInScreens = {
  Home: withGestureRoot(HomeScreen),
  Profile: withGestureRoot(ProfileScreen),
  About: withGestureRoot(AboutScreen),
  Books: withGestureRoot(BooksScreen),
  Reader: withGestureRoot(ReaderScreen),
  Purchase: withGestureRoot(PurchaseScreen),
  Subjects: withGestureRoot(SubjectsScreen),
  DemoQuiz: withGestureRoot(DemoQuizScreen),
  Quiz: withGestureRoot(QuizScreen),
  MistakesQuiz: withGestureRoot(MistakesQuizScreen),
  QuizReview: withGestureRoot(QuizReviewScreen),
  ReportProblem: withGestureRoot(ReportProblemScreen),
  ForgotPassword: withGestureRoot(ForgotPasswordScreen),
  ResetPassword: withGestureRoot(ResetPasswordScreen),
  Account: withGestureRoot(AccountScreen),
  ChangePassword: withGestureRoot(ChangePasswordScreen),
  PurchaseHistory: withGestureRoot(PurchaseHistoryScreen),
  TestBuilder: withGestureRoot(TestBuilderScreen),
  DrawnTest: withGestureRoot(DrawnTestScreen),
  MockExam: withGestureRoot(MockExamScreen),
  TopicResults: withGestureRoot(TopicResultsScreen),
  StudyPlan: withGestureRoot(StudyPlanScreen),
};

/**
 * Declared below its use, which works because the wrappers read it only when they render, after
 * the module has finished evaluating. The flex lets the gesture root fill the space the navigator
 * gives the screen; without it the root would shrink to its content and a screen sized by flex
 * could collapse.
 */
const styles = StyleSheet.create({ fill: { flex: 1 } });
