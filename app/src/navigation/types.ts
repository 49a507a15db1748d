import type { RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { GetBookModel } from '../api/book_record';
import type { TestViewModel } from '../api/question_record';
import type { QuizBookModel } from '../api/quiz_book_record';

/** "exam" opens the timed exam; without it, the practice quiz. */
export type QuizScreenParams = {
  quizTitle: string;
  quizBook: QuizBookModel;
  mode?: 'practice' | 'exam';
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
  Purchase: { bookModel: GetBookModel };
  Subjects: undefined;
  DemoQuiz: QuizScreenParams;
  Quiz: QuizScreenParams;
  MistakesQuiz: undefined;
  /** `choices[i]` is the selection kept at "Next" on `questions[i]` ("" when none). */
  QuizReview: { quizTitle: string; questions: TestViewModel[]; choices: string[] };
  ReportProblem: { questionId: string };
};

export type RouteName = keyof RootStackParamList;

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** A screen's props; its navigation is the plain `AppNavigation` so it can be handed to helpers. */
export type ScreenProps<Name extends RouteName> = {
  navigation: AppNavigation;
  route: RouteProp<RootStackParamList, Name>;
};
