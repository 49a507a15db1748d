/*
 * Shows a book's cover, name and a fixed description, with a button that starts its payment. The
 * book arrives in the route params and goes, with the navigation object and the payment sheet, to
 * usePurchase, which does the payment work and the navigation after it; nothing of the payment's
 * progress is kept or drawn here. Each press asks purchaseFlow() again which way to pay:
 * 'web-checkout' goes to the browser, any other value to the payment sheet.
 */
import { HeaderTitle, useHeaderHeight } from '@react-navigation/elements';
import { useEffect, useLayoutEffect } from 'react';
import { Image, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { GradientBackground } from '../../components/gradient_background';
import { keepClear } from '../../components/keep_clear';
import type { ScreenProps } from '../../navigation/types';
import { usePaymentSheet } from '../../platform/payment_provider';
import { themedStyles } from '../../res/color/theme';
import { space } from '../../res/spacing';

import { purchaseFlow, usePurchase } from './use_purchase';

/**
 * The same text stands under every book; nothing from the book's own record goes into it.
 */
export const BOOK_DESCRIPTION =
  'A digital book seller app is a mobile application that provides a platform for users to discover, purchase, and read electronic books on their devices. With a vast library of e-books available, users can browse different genres, authors, and titles, and make purchases directly within the app.';

/** The purchase page of a book the user has not bought. */
export function PurchaseScreen({ navigation, route }: ScreenProps<'Purchase'>) {
  const styles = useStyles();
  const { book } = route.params;
  const sheet = usePaymentSheet();
  // Taken from the hook, so a rotation or resize renders again and the cover stays at 30% of the
  // window height: 240 in a window 800 high.
  const { height } = useWindowDimensions();
  const purchase = usePurchase(book, navigation, sheet);

  // The message bar lies below the title bar and its back arrow.
  const headerHeight = useHeaderHeight();
  // The cleanup runs on leaving the page and also before a changed header height is set, so the
  // old height is withdrawn under the same route key that registered it.
  useEffect(() => {
    keepClear(route.key, headerHeight);
    return () => keepClear(route.key, undefined);
  }, [route.key, headerHeight]);

  // A layout effect sets the header before the frame is painted, so the default title does not
  // flash first. A book without a name gives 'PDF of ' with nothing after it.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      title: 'PDF of ' + (book.bookName ?? ''),
      // A long title takes a second line on a narrow phone rather than being cut.
      headerTitle: (props) => <HeaderTitle {...props} numberOfLines={2} />,
    });
  }, [navigation, book.bookName]);

  return (
    <GradientBackground>
      <ScrollView contentContainerStyle={styles.body}>
        <View style={[styles.cover, { height: height * 0.3 }]}>
          {book.bookImg ? (
            <Image
              source={{ uri: book.bookImg }}
              accessibilityLabel={book.bookName}
              style={styles.coverImage}
              resizeMode="cover"
            />
          ) : null}
        </View>
        <Text style={styles.title}>{book.bookName ?? ''}</Text>
        <Text style={styles.description}>{BOOK_DESCRIPTION}</Text>
        <Pressable
          accessibilityRole="button"
          style={({ pressed }) => [styles.payButton, pressed && styles.payPressed]}
          onPress={() =>
            void (purchaseFlow() === 'web-checkout'
              ? purchase.checkoutInBrowser()
              : purchase.makePayment())
          }
        >
          <Text style={styles.payText}>Do Payment for Book</Text>
        </Pressable>
      </ScrollView>
    </GradientBackground>
  );
}

// The gaps between the cover, the title, the description and the button are 30, 15 and 20.
const useStyles = themedStyles((c) => ({
  body: { padding: 60, alignItems: 'flex-start' },
  cover: { alignSelf: 'stretch', borderRadius: 30, overflow: 'hidden' },
  coverImage: { width: '100%', height: '100%', borderRadius: 30 },
  title: { color: c.text, fontWeight: 'bold', fontSize: 17, marginTop: 30 },
  description: { color: c.text, fontSize: 19, marginTop: 15 },
  payButton: {
    alignSelf: 'center',
    marginTop: 20,
    backgroundColor: c.themePrimary,
    borderRadius: 20,
    paddingHorizontal: space.l,
    paddingVertical: 10,
    elevation: 2,
    shadowColor: c.black,
    shadowOpacity: 0.25,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  payPressed: { opacity: 0.85 },
  payText: { color: c.white, fontWeight: 'bold', fontSize: 15 },
}));
