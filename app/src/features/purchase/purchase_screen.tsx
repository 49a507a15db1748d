import { useLayoutEffect } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import type { GetBookModel } from '../../api/book_record';
import { backendPostForm } from '../../api/client';
import type { FormFields } from '../../api/client';
import { isUnreachable, reportUnreachable } from '../../api/server_unreachable';
import { GradientBackground } from '../../components/gradient_background';
import { showSnackBar } from '../../components/snack_bar';
import { settings } from '../../config/settings';
import type { PurchaseFlow } from '../../config/settings';
import type { AppNavigation, ScreenProps } from '../../navigation/types';
import { useScreenSignal } from '../../navigation/use_screen_signal';
import { usePaymentSheet } from '../../platform/payment_provider';
import type { PaymentSheet } from '../../platform/payment_sheet';
import { openCheckout, returnTo } from '../../platform/web_checkout';
import { AppColor } from '../../res/color/colors';
import { getDeviceToken } from '../../session/device_token';
import { currentSession, useSession } from '../../session/store';
import { BookReader } from '../reader/book_reader';

export const PAYMENT_INTENT_PATH = '/app/authentication/payment_intent.php';
export const APP_PAYMENT_PATH = '/app/authentication/app_payment.php';
export const CHECKOUT_SESSION_PATH = '/app/authentication/checkout_session.php';

/** The purchase flow set for the platform the app runs on. */
export function purchaseFlow(): PurchaseFlow {
  if (Platform.OS === 'ios') return settings.purchaseFlowIos;
  if (Platform.OS === 'android') return settings.purchaseFlowAndroid;
  return settings.purchaseFlowWeb;
}

export const BOOK_DESCRIPTION =
  'A digital book seller app is a mobile application that provides a platform for users to discover, purchase, and read electronic books on their devices. With a vast library of e-books available, users can browse different genres, authors, and titles, and make purchases directly within the app.';

/** The price in whole dollars as cents, in decimal text: "50" gives "5000"; anything but whole digits fails. */
export function calculateAmount(price: string): string {
  if (!/^\d+$/.test(price)) throw new Error(`FormatException: "${price}" is not a whole number`);
  return (BigInt(price) * BigInt(100)).toString();
}

type JsonRecord = Record<string, unknown>;

const isJsonObject = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Error texts come from libraries; a client secret or key inside one must not reach the console.
export function redactSecrets(text: string): string {
  return text
    .replace(/\b(pi|seti)_[A-Za-z0-9]+_secret_[A-Za-z0-9]+/g, '[client secret]')
    .replace(/\b(sk|pk|rk)_(test|live)_[A-Za-z0-9]+/g, '[key]');
}

const describeFields = (fields: FormFields) =>
  '{' + fields.map(([name, value]) => `${name}: ${value ?? 'null'}`).join(', ') + '}';

/** The payment record; it outlives the page and changes nothing in the app. */
async function paymentApi(bookModel: GetBookModel): Promise<void> {
  console.log('method issssssssssssssss workinggggggggggggggggggggggggggggggggggggggggggggg');
  const deviceToken = await getDeviceToken();
  console.log(
    'Device Tokennnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnnn: ' +
      (deviceToken ?? 'null'),
  );
  const user = currentSession().userData;
  const result = await backendPostForm(APP_PAYMENT_PATH, [
    ['transaction_id', settings.paymentTransactionId],
    ['amount', bookModel.price],
    ['subject_id', bookModel.id],
    ['subject_name', bookModel.bookName],
    ['device_token', deviceToken],
    ['user_id', user?.id],
    ['email', user?.email],
  ]);
  if (result.kind !== 'answer' || !result.isJson) return;
  console.log('thiss iss the status codeeeeeeeeeeee above the iff ' + result.status);
  if (result.status === 200) console.log(JSON.stringify(result.json));
  else console.log('somthin went wrong');
}

/** The purchase page's state: the card payment of its book. */
export function usePurchase(
  bookModel: GetBookModel,
  navigation: AppNavigation,
  sheet: PaymentSheet,
) {
  // Aborted once the page has been popped; a payment under way finishes without it.
  const screenSignal = useScreenSignal();

  /** The backend creates the PaymentIntent (it holds the Stripe secret key); the answer is Stripe's object. */
  const createPaymentIntent = async (price: string): Promise<unknown> => {
    try {
      const fields: FormFields = [
        ['amount', calculateAmount(price)],
        ['currency', 'USD'],
        ['payment_method_types[]', 'card'],
        ['description', bookModel.bookName],
        ['subject_id', bookModel.id],
        ['user_id', currentSession().userData?.id],
      ];
      console.log(describeFields(fields));
      const result = await backendPostForm(PAYMENT_INTENT_PATH, fields);
      if (result.kind === 'absentValue')
        throw new Error(`the form value "${result.field}" is absent`);
      if (isUnreachable(result)) {
        if (!screenSignal().aborted) reportUnreachable();
        throw new Error(
          result.kind === 'timeout'
            ? 'the request timed out'
            : `the backend could not be reached (${String(result.error)})`,
        );
      }
      if (result.kind === 'sessionEnded') throw new Error('the session has ended');
      if (!result.isJson) throw new Error(`the answer (status ${result.status}) is not JSON`);
      return result.json;
    } catch (error) {
      console.log('err charging user: ' + redactSecrets(String(error)));
      return undefined;
    }
  };

  const displayPaymentSheet = async (intent: JsonRecord): Promise<void> => {
    try {
      await sheet.presentPaymentSheet();
      console.log('payment intent' + String(intent.id));
      console.log('payment intent' + String(intent.amount));
      showSnackBar('paid successfully', 4000);
      void paymentApi(bookModel);
      if (!screenSignal().aborted) navigation.pop();
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      console.log('Exception/DISPLAYPAYMENTSHEET==> ' + redactSecrets(String(error) + ' ' + stack));
    }
  };

  /** Started by "Do Payment for Book"; every failure ends here with a diagnostic line and the page unchanged. */
  const makePayment = async (): Promise<void> => {
    try {
      const price = bookModel.price;
      if (price === undefined) throw new Error('the book has no price');
      const created = await createPaymentIntent(price);
      const intent = isJsonObject(created) ? created : undefined;
      if (!intent) throw new Error('no PaymentIntent was created');
      const clientSecret = intent.client_secret;
      if (typeof clientSecret !== 'string')
        throw new Error('the PaymentIntent has no client secret');
      await sheet.initPaymentSheet({
        customFlow: false,
        clientSecret,
        merchantDisplayName: 'Morvelle',
        style: 'alwaysDark',
        allowsDelayedPaymentMethods: false,
      });
      console.log('this is not working');
      void displayPaymentSheet(intent);
      console.log('this is working');
    } catch (error) {
      console.log('Payment exception : ' + redactSecrets(String(error)) + ' .......');
    }
  };

  /** The same record as after the sheet; the server asks Stripe about the checkout. True when the book is owned. */
  const purchaseConfirmed = async (): Promise<boolean> => {
    const user = currentSession().userData;
    const result = await backendPostForm(APP_PAYMENT_PATH, [
      ['transaction_id', settings.paymentTransactionId],
      ['amount', bookModel.price],
      ['subject_id', bookModel.id],
      ['subject_name', bookModel.bookName],
      ['device_token', await getDeviceToken()],
      ['user_id', user?.id],
      ['email', user?.email],
    ]);
    if (isUnreachable(result) && !screenSignal().aborted) reportUnreachable();
    return (
      result.kind === 'answer' &&
      result.status === 200 &&
      isJsonObject(result.json) &&
      result.json.status === 'true'
    );
  };

  /**
   * Started by the same button when the platform's flow is "web-checkout": Stripe's hosted checkout in the
   * browser, then the purchase status; a cancelled or unpaid checkout leaves the page as it was.
   */
  const checkoutInBrowser = async (): Promise<void> => {
    try {
      const result = await backendPostForm(CHECKOUT_SESSION_PATH, [
        ['subject_id', bookModel.id],
        ['return_to', returnTo],
        ['user_id', currentSession().userData?.id],
      ]);
      if (result.kind === 'absentValue')
        throw new Error(`the form value "${result.field}" is absent`);
      if (isUnreachable(result)) {
        if (!screenSignal().aborted) reportUnreachable();
        throw new Error('the backend could not be reached');
      }
      if (result.kind === 'sessionEnded') throw new Error('the session has ended');
      const url = isJsonObject(result.json) ? result.json.url : undefined;
      if (result.status !== 200 || typeof url !== 'string')
        throw new Error(`no checkout was created (status ${result.status})`);
      const back = await openCheckout(url);
      if (back === 'cancel' || screenSignal().aborted) return;
      if (!(await purchaseConfirmed())) {
        console.log('Checkout: no completed payment for this book');
        return;
      }
      showSnackBar('paid successfully', 4000);
      const book = bookModel.book;
      if (screenSignal().aborted) return;
      if (book) navigation.replace('Reader', { url: book, bookId: bookModel.id });
      else navigation.pop();
    } catch (error) {
      console.log('Checkout exception : ' + redactSecrets(String(error)));
    }
  };

  return { makePayment, checkoutInBrowser };
}

/** The purchase page of a book the user has not bought. */
export function PurchaseScreen({ navigation, route }: ScreenProps<'Purchase'>) {
  const { bookModel } = route.params;
  const sheet = usePaymentSheet();
  const { height } = useWindowDimensions();
  const state = usePurchase(bookModel, navigation, sheet);

  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: true, title: 'PDF of ' + (bookModel.bookName ?? '') });
  }, [navigation, bookModel.bookName]);

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.cover, { height: height * 0.3 }]}>
          {bookModel.bookImg ? (
            <Image
              source={{ uri: bookModel.bookImg }}
              accessibilityLabel={bookModel.bookName}
              style={styles.coverImage}
              resizeMode="cover"
            />
          ) : null}
        </View>
        <View style={styles.gap30} />
        <Text style={styles.title}>{bookModel.bookName ?? ''}</Text>
        <View style={styles.gap15} />
        <Text style={styles.description}>{BOOK_DESCRIPTION}</Text>
        <View style={styles.gap20} />
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.payButton, pressed && styles.payPressed]}
          onPress={() =>
            void (purchaseFlow() === 'web-checkout'
              ? state.checkoutInBrowser()
              : state.makePayment())
          }
        >
          <Text style={styles.payText}>Do Payment for Book</Text>
        </Pressable>
      </ScrollView>
    </GradientBackground>
  );
}

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** A document of our own backend, which serves it to its owners alone. */
export function isBackendDocument(url: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(settings.backendBaseUrl);
}

// The session token proves who reads to our own backend only; a document elsewhere gets no token.
export function readerToken(url: string): string | undefined {
  return isBackendDocument(url) ? currentSession().sessionToken : undefined;
}

/**
 * The bought book itself: the PDF viewer, full page, with the reader's tools; the backend's documents are
 * fetched with the session token, and only they have a place kept on the server.
 */
export function ReaderScreen({ route }: ScreenProps<'Reader'>) {
  const { url, bookId } = route.params;
  const ours = isBackendDocument(url);
  const token = readerToken(url);
  const userId = useSession((session) => session.userData?.id);
  return (
    <View style={styles.reader}>
      {/* Only our backend's documents are kept on the device: a session signed in offline, with no token,
          opens the copy kept while the server still served the book to this user. */}
      <BookReader
        source={{ url, token, keepFor: ours ? userId : undefined }}
        bookId={ours ? bookId : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 60, alignItems: 'flex-start' },
  cover: { alignSelf: 'stretch', borderRadius: 30, overflow: 'hidden' },
  coverImage: { width: '100%', height: '100%', borderRadius: 30 },
  gap30: { height: 30 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  title: { color: AppColor.black, fontWeight: 'bold', fontSize: 17 },
  description: { color: AppColor.black, fontSize: 19 },
  payButton: {
    alignSelf: 'center',
    backgroundColor: AppColor.themePrimary,
    borderRadius: 20,
    paddingHorizontal: 24,
    paddingVertical: 10,
    elevation: 2,
    shadowColor: AppColor.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  payPressed: { opacity: 0.85 },
  payText: { color: AppColor.white, fontWeight: 'bold', fontSize: 15 },
  reader: { flex: 1 },
});
