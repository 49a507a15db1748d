/*
 * Shows the catalogue and decides what a tap on a book does. The hook joins the catalogue query,
 * the signed-in user and the purchase check into one object, from which the component picks one of
 * three views: the empty one, a failure text or the lists. A tap by the complimentary account goes
 * straight to the reader. For another user the purchase check does the navigating, and a refusal
 * comes back as the flag that replaces the lists.
 */
import { useCallback } from 'react';
import { Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Book } from '../../api/books';
import { useBooksQuery } from '../../api/books';
import { shownOffline } from '../../api/call_failure';
import { BackButton } from '../../components/back_button';
import { GradientBackground } from '../../components/gradient_background';
import { OfflineNote } from '../../components/offline_note';
import { settings } from '../../config/settings';
import * as lines from '../../diagnostics/console_lines';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { preventScreenCapture } from '../../platform/secure_window';
import { themedStyles } from '../../res/color/theme';
import { MaterialCommunityIcons } from '../../res/icons';
import { space } from '../../res/spacing';
import { currentSession, useSession } from '../../session/store';

import { BookLists } from './book_lists';
import { usePurchaseCheck } from './use_purchase_check';

/** The complimentary account's e-mail, compared exactly (case and blanks count). */
export const isComplimentary = (email: string | undefined): boolean =>
  email === settings.complimentaryAccountEmail;

/** The books screen: the catalogue, and a tap that checks the purchase before opening a book. */
export function useBooksScreen(navigation: AppNavigation) {
  const catalogue = useBooksQuery();
  const purchaseCheck = usePurchaseCheck(navigation);
  const complimentary = useSession((session) => isComplimentary(session.userData?.email));
  // The hook returns a new object on each render, but this function is memoized. Depending on it
  // alone keeps openBook the same from one render to the next.
  const { check } = purchaseCheck;
  const openBook = useCallback(
    (book: Book): void => {
      // Read at the moment of the tap rather than taken from the render, so the callback needs no
      // session among its dependencies and does not act on a user captured earlier.
      const user = currentSession().userData;
      // The check takes plain strings, so an absent file or id travels as the text 'null'. An
      // empty string is not replaced, and the reader's bookId gets the raw id, absent or not.
      const url = book.book ?? 'null';
      const id = book.id ?? 'null';
      if (isComplimentary(user?.email)) {
        navigation.push('Reader', { url, bookId: book.id });
      } else {
        // Not awaited: the check pauses at its first await, so the log lines below run before the
        // backend is asked.
        void check(book, url, id);
      }
      lines.logTapEmail(user?.email);
      lines.logTapUserId(user?.id);
      lines.logTapBookId(id);
      lines.logTapBookId(id);
      lines.logTapAmount();
      lines.logTapBookName(book.bookName);
    },
    [navigation, check],
  );
  return {
    books: catalogue.data ?? NO_BOOKS,
    offline: shownOffline(catalogue),
    statusWentWrong: purchaseCheck.wentWrong,
    complimentary,
    openBook,
  };
}

/**
 * One shared array, so that the list keeps its identity between renders while there is no data; a
 * fresh [] would look like a change each time.
 */
const NO_BOOKS: readonly Book[] = [];

export function BooksScreen({ navigation }: ScreenProps<'Books'>) {
  const styles = useStyles();
  const screen = useBooksScreen(navigation);

  // Every build asks for the window flag again; it is never cleared.
  preventScreenCapture();

  // Tested first, so an empty catalogue wins over a refused check. The list is also empty while
  // the first answer is awaited, so this view shows then too. The hooks stand above both early
  // returns because their order must not vary between renders.
  if (screen.books.length === 0) return <EmptyView />;
  if (screen.statusWentWrong) {
    return (
      <View style={styles.bare}>
        <Text style={styles.plain}>api not working</Text>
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
  const styles = useStyles();
  // A record without a username leaves the greeting at "Hello, " with nothing after it.
  const username = useSession((session) => session.userData?.username ?? '');
  return (
    <View style={styles.greeting}>
      <MaterialCommunityIcons name="hand-wave" size={24} color="#FFEB3B" />
      <Text style={styles.helloGrey}>
        {'Hello, '}
        <Text style={styles.helloName}>{username}</Text>
      </Text>
    </View>
  );
}

function EmptyView() {
  const styles = useStyles();
  // The message's gap follows the window: at a height of 800 points the margin is 320, and a
  // rotation renders it anew.
  const { height } = useWindowDimensions();
  return (
    <GradientBackground reversed>
      <View style={styles.emptyColumn}>
        <BackButton />
        <Text style={styles.heading}>QLR</Text>
        <Greeting />
        <Text style={[styles.noBooks, { marginTop: height * 0.4 }]}>No books uploaded yet</Text>
      </View>
    </GradientBackground>
  );
}

// The empty view's gaps: 40 above the back button, 10 above the greeting and between its icon and text.
const useStyles = themedStyles((c) => ({
  plain: { color: c.text },
  fill: { flex: 1 },
  emptyColumn: { flex: 1, alignItems: 'flex-start', paddingHorizontal: space.m, paddingTop: 40 },
  listColumn: { flex: 1, alignItems: 'stretch', paddingHorizontal: space.m, paddingTop: space.s },
  heading: { color: c.brand, fontSize: 30, fontWeight: 'bold' },
  greeting: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginTop: 10,
    gap: 10,
  },
  helloGrey: { color: c.greyOnGradient, fontWeight: 'bold' },
  helloName: { color: c.text, fontWeight: 'bold' },
  noBooks: {
    alignSelf: 'stretch',
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: 16,
    color: c.text,
  },
  bare: { flex: 1, backgroundColor: c.surface },
}));
