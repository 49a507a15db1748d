import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MessageBar } from '../res/components/message_bar';
import { ProgressDialogView } from '../res/components/progress_dialog_view';
import { AboutUsView } from '../view/dashboard/about_us_view';
import { BooksView } from '../view/dashboard/books_view';
import { ConfirmDialog } from '../view/dashboard/confirm_dialog';
import { DashboardView } from '../view/dashboard/dashboard';
import { DemyQuiz } from '../view/dashboard/demy_quiz';
import { PfdViewerPage, ReaderPage } from '../view/dashboard/pdf_viewer_page';
import { ProfileScreen } from '../view/dashboard/profile_screen';
import { SubjectView } from '../view/dashboard/subject_view';
import { TestView } from '../view/dashboard/test_view';
import { SignInView } from '../view/registration_Ui/signin_view';
import { SignUpView } from '../view/registration_Ui/signUp_view';

import type { RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

const overlay = { presentation: 'transparentModal', animation: 'none' } as const;

/** The one navigation stack; sign-in is always the first screen. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="SignInView" screenOptions={{ headerShown: false }}>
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
      <Stack.Screen name="MessageBar" component={MessageBar} options={overlay} />
      <Stack.Screen name="ProgressDialog" component={ProgressDialogView} options={overlay} />
      <Stack.Screen name="ConfirmDialog" component={ConfirmDialog} options={overlay} />
    </Stack.Navigator>
  );
}
