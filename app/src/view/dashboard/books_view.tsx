import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { settings } from '../../config/settings';
import { GetBookModel } from '../../models/get_book_model';
import { GetPaymentModel } from '../../models/get_payment_model';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { preventScreenCapture } from '../../platform/secure_window';
import { AppColor } from '../../res/color/colors';
import { BackButton } from '../../res/components/back_button';
import { GradientBackground } from '../../res/components/gradient_background';
import { backendGet, backendPostForm } from '../../utils/backend';
import { getDeviceToken } from '../../utils/device_token';
import type { ResultStream } from '../../utils/result_stream';
import { StreamController, useStreamSnapshot } from '../../utils/result_stream';
import { isUnreachable, reportUnreachable } from '../../utils/server_unreachable';
import { SharedObject } from '../../utils/shared_object';

import { BookLists } from './books/book_lists';

/** What the books screen's stream carries. */
export type BooksEvent = 'loading' | 'went wrong' | GetBookModel[] | GetPaymentModel;

export const BOOKS_PATH = '/app/authentication/books.php';
export const GET_PAYMENT_PATH = '/app/authentication/get_payment.php';

// The toolkit's grey (Material grey 500), not the browser's.
const GREY = '#9E9E9E';

/** The user whose e-mail is the complimentary account's, compared exactly. */
export function isComplimentaryAccount(): boolean {
  return SharedObject.userData?.email === settings.complimentaryAccountEmail;
}

/** The books screen's state: the catalogue, its stream and the purchase-status check. */
export class BooksViewState {
  readonly bookList: GetBookModel[] = [];
  readonly streamController: StreamController<BooksEvent>;
  readonly stream: ResultStream<BooksEvent>;
  /** False once the screen has been popped: late answers are dropped. */
  mounted = true;

  constructor(
    private readonly navigation: AppNavigation,
    private readonly rebuild: () => void,
  ) {
    this.streamController = new StreamController<BooksEvent>();
    this.stream = this.streamController.stream;
  }

  initState(): void {
    this.mounted = true;
    void this.getAllBooks();
  }

  /** The screen has been popped. */
  dispose(): void {
    this.mounted = false;
  }

  async getAllBooks(): Promise<void> {
    this.streamController.add('loading');
    const result = await backendGet(BOOKS_PATH);
    if (!this.mounted) return;
    if (isUnreachable(result)) {
      reportUnreachable(this.navigation);
      return;
    }
    if (result.kind !== 'answer') return;
    if (result.status !== 200) {
      this.streamController.add('went wrong');
      return;
    }
    if (!Array.isArray(result.json)) return;
    for (const element of result.json) {
      let book: GetBookModel;
      try {
        book = GetBookModel.fromJson(element);
      } catch {
        // A wrongly typed element ends the pass: the books before it stay listed.
        return;
      }
      this.bookList.push(book);
      this.streamController.add(this.bookList);
      this.rebuild();
    }
    console.log(String(this.bookList.length));
  }

  /** Asks the backend whether the user owns the book, then opens the reader or the purchase page. */
  async getPaymentStatus(bookModel: GetBookModel, book: string, id: string): Promise<void> {
    const user = SharedObject.userData;
    const deviceToken = await getDeviceToken();
    console.log('user: ' + (user?.deviceId ?? 'null'));
    const result = await backendPostForm(GET_PAYMENT_PATH, [
      ['device_token', deviceToken],
      ['subject_id', id],
      ['user_id', user?.id],
      ['email', user?.email],
    ]);
    if (isUnreachable(result)) {
      if (this.mounted) reportUnreachable(this.navigation);
      return;
    }
    if (result.kind !== 'answer') return;
    if (result.status !== 200) {
      this.streamController.add('went wrong');
      console.log('the lenght----->>' + result.text);
      console.log('the lenght----->>test');
      return;
    }
    if (!result.isJson) return;
    console.log('the api response-------' + result.text);
    console.log('this is device token.....................-------' + (deviceToken ?? 'null'));
    try {
      const model = GetPaymentModel.fromJson(result.json);
      this.streamController.add(model);
      if (!this.mounted) throw new Error('the books screen has been closed');
      if (model.isOwned) {
        this.navigation.push('ReaderPage', { url: book });
      } else {
        this.navigation.push('PfdViewerPage', { bookModel });
      }
      console.log('inside response----->>' + (model.status ?? 'null'));
    } catch {
      console.log('catch is working');
    }
  }

  /** A tap on a card or a row; bound, so that list items can keep it. */
  openBook = (bookModel: GetBookModel): void => {
    const user = SharedObject.userData;
    const book = bookModel.book ?? 'null';
    const id = bookModel.id ?? 'null';
    if (isComplimentaryAccount()) {
      this.navigation.push('ReaderPage', { url: book });
    } else {
      void this.getPaymentStatus(bookModel, book, id);
    }
    console.log('userEmail: ' + (user?.email ?? 'null'));
    console.log('userId: ' + (user?.id ?? 'null'));
    console.log('book id: ' + id);
    console.log('book id: ' + id);
    console.log('Amount: 50');
    console.log('book id: ' + (bookModel.bookName ?? 'null'));
  };
}

export function BooksView({ navigation }: ScreenProps<'BooksView'>) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new BooksViewState(navigation, rebuild));

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Every build asks for the window flag again; it is never cleared.
  preventScreenCapture();

  return state.bookList.length === 0 ? <EmptyView /> : <BooksListView state={state} />;
}

function Greeting() {
  return (
    <View style={styles.greeting}>
      <MaterialCommunityIcons name="hand-wave" size={24} color="#FFEB3B" />
      <View style={styles.gap10} />
      <Text style={styles.helloGrey}>
        {'Hello, '}
        <Text style={styles.helloName}>{SharedObject.userData?.username ?? ''}</Text>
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

/** The body once books have arrived: it follows the stream. */
export function BooksListView({ state }: { state: BooksViewState }) {
  const snapshot = useStreamSnapshot(state.stream);
  if (!snapshot.hasEvent || snapshot.last === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" accessibilityLabel="Loading books" />
      </View>
    );
  }
  if (snapshot.last === 'went wrong') {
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
          <BookLists
            books={state.bookList}
            version={state.bookList.length}
            complimentary={isComplimentaryAccount()}
            onOpen={state.openBook}
          />
        </View>
      </SafeAreaView>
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
  helloGrey: { color: GREY, fontWeight: 'bold' },
  helloName: { color: AppColor.black, fontWeight: 'bold' },
  noBooks: { alignSelf: 'stretch', textAlign: 'center', fontWeight: 'bold', fontSize: 16 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColor.white,
  },
  bare: { flex: 1, backgroundColor: AppColor.white },
});
