// The screens behind sign-in, loaded as one chunk on first use: the carousel's animation and gesture
// libraries (reanimated, gesture handler) stay out of the code that starts the app.
import { QueryClientProvider } from '@tanstack/react-query';
import type { ComponentType } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { appQueryClient } from '../utils/query_client';
import { persistQueries } from '../utils/query_persistence';
import { AboutUsView } from '../view/dashboard/about_us_view';
import { BooksView } from '../view/dashboard/books_view';
import { DashboardView } from '../view/dashboard/dashboard';
import { DemyQuiz } from '../view/dashboard/demy_quiz';
import { MistakesQuiz } from '../view/dashboard/mistakes_quiz';
import { PfdViewerPage, ReaderPage } from '../view/dashboard/pdf_viewer_page';
import { ProfileScreen } from '../view/dashboard/profile_screen';
import { QuizReview } from '../view/dashboard/quiz/quiz_review';
import { ReportProblemDialog } from '../view/dashboard/quiz/report_problem_dialog';
import { SubjectView } from '../view/dashboard/subject_view';
import { TestView } from '../view/dashboard/test_view';

import type { ScreenProps } from './types';

// What the device kept from earlier sessions is restored once, when these screens are first needed.
persistQueries(appQueryClient);

// Gesture handler needs its root view above every gesture; each of these screens brings its own, and
// the one query cache (sign-in, which draws without it, stays free of the query library).
function withGestureRoot<Name extends keyof SignedInScreens>(
  Screen: ComponentType<ScreenProps<Name>>,
): ComponentType<ScreenProps<Name>> {
  return function GestureRootScreen(props: ScreenProps<Name>) {
    return (
      <QueryClientProvider client={appQueryClient}>
        <GestureHandlerRootView style={styles.fill}>
          <Screen {...props} />
        </GestureHandlerRootView>
      </QueryClientProvider>
    );
  };
}

type SignedInName =
  | 'DashboardView'
  | 'ProfileScreen'
  | 'AboutUsView'
  | 'BooksView'
  | 'ReaderPage'
  | 'PfdViewerPage'
  | 'SubjectView'
  | 'DemyQuiz'
  | 'TestView'
  | 'MistakesQuiz'
  | 'QuizReview'
  | 'ReportProblem';

export type SignedInScreens = { [Name in SignedInName]: ComponentType<ScreenProps<Name>> };

export const signedInScreens: SignedInScreens = {
  DashboardView: withGestureRoot(DashboardView),
  ProfileScreen: withGestureRoot(ProfileScreen),
  AboutUsView: withGestureRoot(AboutUsView),
  BooksView: withGestureRoot(BooksView),
  ReaderPage: withGestureRoot(ReaderPage),
  PfdViewerPage: withGestureRoot(PfdViewerPage),
  SubjectView: withGestureRoot(SubjectView),
  DemyQuiz: withGestureRoot(DemyQuiz),
  TestView: withGestureRoot(TestView),
  MistakesQuiz: withGestureRoot(MistakesQuiz),
  QuizReview: withGestureRoot(QuizReview),
  ReportProblem: withGestureRoot(ReportProblemDialog),
};

const styles = StyleSheet.create({ fill: { flex: 1 } });
