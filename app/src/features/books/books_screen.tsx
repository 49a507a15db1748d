import { useCallback } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { GetBookModel } from '../../api/book_record';
import { shownOffline } from '../../api/call_failure';
import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { OfflineNote } from '../../components/offline_note';
import { settings } from '../../config/settings';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { preventScreenCapture } from '../../platform/secure_window';
import { AppColor } from '../../res/color/colors';
import { MaterialCommunityIcons } from '../../res/icons';
import { currentSession, useSession } from '../../session/store';
import { usePaymentStatus } from '../purchase/use_payment_status';

import { BookLists } from './book_lists';
import { useBooksQuery } from './use_books_query';

export { BOOKS_PATH } from './use_books_query';
export { GET_PAYMENT_PATH } from '../purchase/use_payment_status';

/** The user whose e-mail is the complimentary account's, compared exactly. */
export function isComplimentaryAccount(): boolean {
  return currentSession().userData?.email === settings.complimentaryAccountEmail;
}

/** The books screen: the catalogue, and a tap that checks the purchase before opening a book. */
export function useBooksScreen(navigation: AppNavigation) {
  const catalogue = useBooksQuery();
  const paymentStatus = usePaymentStatus(navigation);
  const complimentary = useSession(
    (session) => session.userData?.email === settings.complimentaryAccountEmail,
  );
  const { check } = paymentStatus;
  const openBook = useCallback(
    (bookModel: GetBookModel): void => {
      const user = currentSession().userData;
      const book = bookModel.book ?? 'null';
      const id = bookModel.id ?? 'null';
      if (isComplimentaryAccount()) {
        navigation.push('Reader', { url: book, bookId: bookModel.id });
      } else {
        void check(bookModel, book, id);
      }
      console.log('userEmail: ' + (user?.email ?? 'null'));
      console.log('userId: ' + (user?.id ?? 'null'));
      console.log('book id: ' + id);
      console.log('book id: ' + id);
      console.log('Amount: 50');
      console.log('book id: ' + (bookModel.bookName ?? 'null'));
    },
    [navigation, check],
  );
  return {
    books: catalogue.data ?? NO_BOOKS,
    offline: shownOffline(catalogue),
    statusWentWrong: paymentStatus.wentWrong,
    complimentary,
    openBook,
  };
}

const NO_BOOKS: readonly GetBookModel[] = [];

export function BooksScreen({ navigation }: ScreenProps<'Books'>) {
  const screen = useBooksScreen(navigation);

  // Every build asks for the window flag again; it is never cleared.
  preventScreenCapture();

  if (screen.books.length === 0) return <EmptyView />;
  if (screen.statusWentWrong) {
    return (
      <View style={styles.bare}>
        <Text>api not working</Text>
      </View>
    );
  }
  return (
    <GradientBackground reversed>
      <SafeAreaView style={styles.fill}>
        <View style={styles.listColumn}>
          <BackButton />
          <OfflineNote shown={screen.offline} />
          <BookLists
            books={screen.books}
            complimentary={screen.complimentary}
            onOpen={screen.openBook}
          />
        </View>
      </SafeAreaView>
    </GradientBackground>
  );
}

function Greeting() {
  const username = useSession((session) => session.userData?.username ?? '');
  return (
    <View style={styles.greeting}>
      <MaterialCommunityIcons name="hand-wave" size={24} color="#FFEB3B" />
      <View style={styles.gap10} />
      <Text style={styles.helloGrey}>
        {'Hello, '}
        <Text style={styles.helloName}>{username}</Text>
      </Text>
    </View>
  );
}

function EmptyView() {
  const { height } = useWindowDimensions();
  return (
    <GradientBackground reversed>
      <View style={styles.emptyColumn}>
        <View style={styles.gap40} />
        <BackButton />
        <Text style={styles.heading}>QLR</Text>
        <View style={styles.gap10} />
        <Greeting />
        <View style={{ height: height * 0.4 }} />
        <Text style={styles.noBooks}>No books uploaded yet</Text>
      </View>
    </GradientBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  emptyColumn: { flex: 1, alignItems: 'flex-start', paddingHorizontal: 16 },
  listColumn: { flex: 1, alignItems: 'stretch', paddingHorizontal: 16, paddingTop: 8 },
  gap40: { height: 40 },
  gap10: { height: 10, width: 10 },
  heading: { color: AppColor.brand, fontSize: 30, fontWeight: 'bold' },
  greeting: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
  },
  helloGrey: { color: AppColor.greyOnGradient, fontWeight: 'bold' },
  helloName: { color: AppColor.black, fontWeight: 'bold' },
  noBooks: { alignSelf: 'stretch', textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
  bare: { flex: 1, backgroundColor: AppColor.white },
});
