import { StyleSheet, View } from 'react-native';

import { useBookDocument } from '../../api/reader';
import type { ScreenProps } from '../../navigation/types';

import { BookReader } from './book_reader';

/**
 * The bought book itself: the PDF viewer, full page, with the reader's tools. A session signed in offline,
 * with no token, opens the copy kept while the server still served the book to this user.
 */
export function ReaderScreen({ route }: ScreenProps<'Reader'>) {
  const { url, bookId } = route.params;
  const { source, placeBookId } = useBookDocument(url, bookId);
  return (
    <View style={styles.reader}>
      <BookReader source={source} bookId={placeBookId} />
    </View>
  );
}

const styles = StyleSheet.create({ reader: { flex: 1 } });
