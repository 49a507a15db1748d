import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { keepFile } from './offline_files.native';
import type { PdfViewerModule, PdfViewerProps } from './pdf_viewer';

/** The document loaded from its URL with the session token; the viewer's own settings stay at their defaults. */
export function PdfViewer({ url, token, keepFor }: PdfViewerProps) {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  // The kept copy's URI; null when there is none (the viewer then asks the network and shows its error).
  const [kept, setKept] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (!keepFor) return undefined;
    let ignore = false;
    void keepFile(keepFor, url, token ? { Authorization: `Bearer ${token}` } : {}).then((uri) => {
      if (!ignore) setKept(uri ?? null);
    });
    return () => {
      ignore = true;
    };
  }, [url, token, keepFor]);
  if (keepFor && kept === undefined) {
    return (
      <View style={[styles.page, styles.centre]}>
        <ActivityIndicator size="large" />
      </View>
    );
  }
  const source = kept ? { uri: kept } : { uri: url, headers };
  return <Pdf source={source} style={styles.page} trustAllCerts={false} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});

({ PdfViewer }) satisfies PdfViewerModule;
