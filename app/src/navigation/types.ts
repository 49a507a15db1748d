import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Book } from '../api/books';
import type { Question, Subject } from '../api/quizzes';
import type { DrawnTest } from '../api/test_builder';

/** "exam" opens the timed exam, "tutor" checks each answer at once; without it, the practice quiz. */
export type QuizScreenParams = {
  quizTitle: string;
  quizBook: Subject;
  mode?: 'practice' | 'tutor' | 'exam';
};

export type RootStackParamList = {
  SignIn: undefined;
  SignUp: undefined;
  Home: undefined;
  Profile: undefined;
  About: undefined;
  Books: undefined;
  /** `bookId` names the book whose place the reader keeps; absent, none is kept. */
  Reader: { url: string; bookId?: string };
  Purchase: { book: Book };
  Subjects: undefined;
  DemoQuiz: QuizScreenParams;
  Quiz: QuizScreenParams;
  MistakesQuiz: undefined;
  /** `choices[i]` is the selection kept at "Next" on `questions[i]` ("" when none). */
  QuizReview: { quizTitle: string; questions: Question[]; choices: string[] };
  ReportProblem: { questionId: string };
  ForgotPassword: undefined;
  ResetPassword: { email: string };
  Account: undefined;
  ChangePassword: undefined;
  PurchaseHistory: undefined;
  /** Preset with a subject (and one of its topics) when opened from a result. */
  TestBuilder: { subjectId?: string; topic?: string } | undefined;
  DrawnTest: { title: string; test: DrawnTest };
  MockExam: undefined;
  TopicResults: undefined;
  StudyPlan: undefined;
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** A screen's props; its navigation is the plain `AppNavigation` so it can be handed to helpers. */
export type ScreenProps<Name extends RouteName> = {
  navigation: AppNavigation;
  route: RouteProp<RootStackParamList, Name>;
};
