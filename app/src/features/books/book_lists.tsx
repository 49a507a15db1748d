/*
 * Shows one array of books twice under a greeting: as cards in a horizontal strip and as rows in a
 * vertical list. A press in either passes the whole book to the caller's onOpen, which decides
 * what to open. Cards and rows are memoized and the render callbacks are cached, so scrolling
 * stays cheap as long as the caller keeps onOpen stable. The size constants feed both the styles
 * and the lists' position arithmetic, and the two must agree.
 */
import { memo, useCallback } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, Image, Pressable, Text, View } from 'react-native';

import type { Book } from '../../api/books';
import { themedStyles } from '../../res/color/theme';
import { space } from '../../res/spacing';
import { useSession } from '../../session/store';

import { BookCover } from './book_cover';

/**
 * Card width and gap set both the drawn card and its computed position: each card takes 130 + 10 =
 * 140, so the card at index 3 starts at 420. Changing a size only in the styles would make the
 * strip scroll to wrong places and leave blanks.
 */
const CARD_WIDTH = 130;
const CARD_GAP = 10;
/**
 * Shared by the strip and its cards, so that a card fills the strip's full height.
 */
const STRIP_HEIGHT = 170;
/**
 * Height of one row without its gap; the panel inside is derived from it, while the cover has its
 * own fixed height of 110.
 */
const ROW_HEIGHT = 118;
/**
 * Applied as the row's bottom margin, and therefore also added to the row length in getItemLayout.
 */
const ROW_GAP = space.s;

/**
 * A caller should pass the same onOpen function between renders; a new one each time rebuilds both
 * render callbacks and re-renders every mounted card and row.
 */
type Props = {
  books: readonly Book[];
  complimentary: boolean;
  onOpen: (book: Book) => void;
};

/**
 * Gives an empty string for the complimentary account and for a book without a price, so the text
 * element stays but shows nothing. A price of "10" becomes "Price $10". Only undefined counts as
 * missing: a price of 0 is still printed.
 */
const priceLine = (book: Book, complimentary: boolean) =>
  complimentary || book.price === undefined ? '' : 'Price $' + book.price;

/** What a screen reader says for a book: its title, its price where one is shown, and "Owned". */
const bookLabel = (book: Book, complimentary: boolean) =>
  [book.bookName ?? '', priceLine(book, complimentary), book.owned ? OWNED : '']
    .filter(Boolean)
    .join(', ');

/**
 * Used for the visible mark and for the spoken label, so the two cannot drift apart. bookLabel
 * above may refer to it because it runs only at render time, after this line has been evaluated.
 */
const OWNED = 'Owned';
// Material green 900: white on it reads at 9:1.
const OWNED_FILL = '#1B5E20';

/** The mark on a book the user bought, over the corner of its cover. */
function OwnedMark() {
  const styles = useStyles();
  return (
    <View style={styles.owned} pointerEvents="none">
      <Text style={styles.ownedText}>{OWNED}</Text>
    </View>
  );
}

/**
 * memo compares props by identity, so a card renders again when its book object, the complimentary
 * flag or onOpen changes. A book altered in place would therefore not be redrawn.
 */
const BookCard = memo(function BookCard({
  book,
  complimentary,
  onOpen,
}: {
  book: Book;
  complimentary: boolean;
  onOpen: (book: Book) => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      style={styles.card}
      onPress={() => onOpen(book)}
      accessibilityRole="button"
      accessibilityLabel={bookLabel(book, complimentary)}
    >
      <BookCover
        uri={book.bookImg}
        title={book.bookName}
        style={styles.cardCover}
        imageStyle={styles.cardCoverImage}
      />
      <Text style={styles.cardTitle} numberOfLines={2}>
        {book.bookName ?? ''}
      </Text>
      <Text style={styles.cardPrice}>{priceLine(book, complimentary)}</Text>
      {/* Last, so that the words read in the order of the name; it is drawn over the cover. */}
      {book.owned ? <OwnedMark /> : null}
    </Pressable>
  );
});

/**
 * The cover comes after the panel so that it is painted over the panel's left edge. The panel
 * starts at 30 and pads by 66, which puts the text at 96, clear of the cover that ends at 80.
 */
const BookRow = memo(function BookRow({
  book,
  complimentary,
  onOpen,
}: {
  book: Book;
  complimentary: boolean;
  onOpen: (book: Book) => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      style={styles.row}
      onPress={() => onOpen(book)}
      accessibilityRole="button"
      accessibilityLabel={bookLabel(book, complimentary)}
    >
      <View style={styles.panel}>
        <Text style={styles.rowTitle} numberOfLines={3}>
          {book.bookName ?? ''}
        </Text>
        <Text style={styles.rowPrice}>{priceLine(book, complimentary)}</Text>
      </View>
      <BookCover
        uri={book.bookImg}
        title={book.bookName}
        style={styles.rowCover}
        imageStyle={styles.rowCoverImage}
      />
      {book.owned ? <OwnedMark /> : null}
    </Pressable>
  );
});

/**
 * Keys by position, since a book may come without an id and each key must be unique within its
 * list. After a reordering a cell is reused for another book, and BookCover restarts its loading
 * because it keys itself by URL.
 */
const keyOf = (_book: Book, index: number) => String(index);

/** The header, the "Popular Now" strip and the "Trending Books" list; both lists render only what is visible. */
export function BookLists({ books, complimentary, onOpen }: Props) {
  const styles = useStyles();
  // Selects only userData, so other changes in the session store do not by themselves redraw the
  // lists. Without a user the greeting is just "Hello," and the avatar circle stays empty.
  const user = useSession((session) => session.userData);
  // Keeps its identity until a dependency changes; a new function on each render would make the
  // FlatList render its cells again. Both captured values must stay in the dependency list, or
  // cards would keep using old ones.
  const renderCard = useCallback<ListRenderItem<Book>>(
    ({ item }) => <BookCard book={item} complimentary={complimentary} onOpen={onOpen} />,
    [complimentary, onOpen],
  );
  // Cached separately for the rows, under the same rule as renderCard.
  const renderRow = useCallback<ListRenderItem<Book>>(
    ({ item }) => <BookRow book={item} complimentary={complimentary} onOpen={onOpen} />,
    [complimentary, onOpen],
  );

  // Only the rows scroll vertically: the header and strip sit above a list that takes the
  // remaining height. windowSize counts visible lengths, so 5 keeps about two strip widths mounted
  // on each side and 7 about three list heights.
  return (
    <View style={styles.fill}>
      <View style={styles.header}>
        <View style={styles.headerTexts}>
          <Text style={styles.hello}>{'Hello,' + (user?.username ?? '')}</Text>
          <Text style={styles.subtitle}>Find a course you want to learn</Text>
        </View>
        <View style={styles.avatar}>
          {user?.profileImg ? (
            <Image
              source={{ uri: user.profileImg }}
              style={styles.avatarImage}
              accessibilityLabel={`Profile picture of ${user.username ?? ''}`}
            />
          ) : null}
        </View>
      </View>
      <Text style={styles.label}>Popular Now</Text>
      <FlatList
        horizontal
        data={books}
        renderItem={renderCard}
        keyExtractor={keyOf}
        style={styles.strip}
        showsHorizontalScrollIndicator={false}
        getItemLayout={(_data, index) => ({
          length: CARD_WIDTH + CARD_GAP,
          offset: (CARD_WIDTH + CARD_GAP) * index,
          index,
        })}
        initialNumToRender={4}
        windowSize={5}
      />
      <Text style={[styles.label, styles.trendingLabel]}>Trending Books</Text>
      <FlatList
        data={books}
        renderItem={renderRow}
        keyExtractor={keyOf}
        style={styles.fill}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT + ROW_GAP,
          offset: (ROW_HEIGHT + ROW_GAP) * index,
          index,
        })}
        initialNumToRender={6}
        maxToRenderPerBatch={8}
        windowSize={7}
      />
    </View>
  );
}

/**
 * The row's parts depend on each other. The panel is 118 - 14 = 104 high and sits at the bottom,
 * so the cover, placed at the top, rises 14 above it. The cover image's radius of 6 is the frame's
 * radius of 10 less its border of 4. The strip needs flexGrow 0, because a scroll view otherwise
 * grows into the space meant for the list below.
 */
const useStyles = themedStyles((c) => ({
  fill: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: space.s, marginBottom: 12 },
  headerTexts: { flex: 1 },
  hello: { color: c.text, fontWeight: 'bold', fontSize: 16 },
  subtitle: { fontSize: 12, color: c.text },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    overflow: 'hidden',
    backgroundColor: c.veil60,
  },
  avatarImage: { width: 50, height: 50 },
  label: { fontWeight: 'bold', fontSize: 14, marginBottom: 6, color: c.text },
  trendingLabel: { marginTop: 10, marginBottom: 10 },
  strip: { height: STRIP_HEIGHT, flexGrow: 0 },
  card: {
    width: CARD_WIDTH,
    height: STRIP_HEIGHT,
    marginRight: CARD_GAP,
    backgroundColor: c.surface,
    borderRadius: 12,
    padding: 6,
    alignItems: 'center',
  },
  cardCover: {
    width: '100%',
    height: 100,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: c.cardTint,
  },
  cardCoverImage: { borderRadius: 10 },
  cardTitle: {
    fontWeight: 'bold',
    fontSize: 12,
    textAlign: 'center',
    marginTop: 6,
    color: c.text,
  },
  cardPrice: { fontSize: 15, marginTop: 2, color: c.text },
  row: { height: ROW_HEIGHT, marginBottom: ROW_GAP, justifyContent: 'flex-end' },
  panel: {
    marginLeft: 30,
    height: ROW_HEIGHT - 14,
    backgroundColor: c.surface,
    borderRadius: 12,
    paddingLeft: 66,
    paddingRight: 10,
    justifyContent: 'center',
  },
  rowCover: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: 80,
    height: 110,
    borderRadius: 10,
    borderWidth: 4,
    borderColor: c.cardEdge,
    overflow: 'hidden',
    backgroundColor: c.cardTint,
  },
  rowCoverImage: { borderRadius: 6 },
  rowTitle: { fontWeight: 'bold', fontSize: 12, width: 220, maxWidth: '100%', color: c.text },
  rowPrice: { fontSize: 14, marginTop: space.xs, color: c.text },
  owned: {
    position: 'absolute',
    top: space.xs,
    left: space.xs,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: OWNED_FILL,
  },
  ownedText: { color: c.white, fontSize: 11, fontWeight: 'bold' },
}));
