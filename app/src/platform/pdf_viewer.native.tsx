import { StyleSheet } from 'react-native';
import Pdf from 'react-native-pdf';

import type { PdfViewerModule, PdfViewerProps } from './pdf_viewer';

/** The document loaded from its URL with the session token; the viewer's own settings stay at their defaults. */
export function PdfViewer({ url, token }: PdfViewerProps) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return <Pdf source={{ uri: url, headers }} style={styles.page} trustAllCerts={false} />;
}

const styles = StyleSheet.create({ page: { flex: 1 } });

({ PdfViewer }) satisfies PdfViewerModule;
