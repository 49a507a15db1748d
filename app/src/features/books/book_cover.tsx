import { useEffect, useState } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';
import { Image, Platform, StyleSheet, View } from 'react-native';

import { CircularProgress } from './circular_progress';

type Loading = { done: false; share?: number } | { done: true };

/**
 * In the browser the cover is fetched here so that the received share of its bytes can be shown; when that
 * fetch is refused (a cross-origin host without CORS, for example) the picture is loaded directly instead.
 */
function useWebCover(uri: string | undefined): { source?: string; share?: number } {
  const [state, setState] = useState<{ source?: string; share?: number }>({});
  useEffect(() => {
    if (Platform.OS !== 'web' || !uri) return undefined;
    let ended = false;
    let objectUrl: string | undefined;
    (async () => {
      const response = await fetch(uri);
      if (!response.ok || !response.body) throw new Error(`cover answered ${response.status}`);
      const total = Number(response.headers.get('content-length')) || undefined;
      const reader = response.body.getReader();
      const chunks: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done || ended) break;
        chunks.push(value);
        received += value.length;
        if (total) setState({ share: received / total });
      }
      if (ended) return;
      objectUrl = URL.createObjectURL(
        new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }),
      );
      setState({ source: objectUrl });
    })().catch(() => {
      if (!ended) setState({ source: uri });
    });
    return () => {
      ended = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [uri]);
  return state;
}

type CoverProps = {
  uri?: string;
  /** The book's title: the cover's text alternative. */
  title?: string;
  style: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
};

/** A book cover from its URL; while it loads, a progress ring fills with the bytes received. */
export function BookCover(props: CoverProps) {
  // A new URL starts afresh.
  return <Cover key={props.uri ?? ''} {...props} />;
}

function Cover({ uri, title, style, imageStyle }: CoverProps) {
  const web = useWebCover(uri);
  const source = Platform.OS === 'web' ? web.source : uri;
  const [loading, setLoading] = useState<Loading>({ done: false });
  const share =
    Platform.OS === 'web' && !web.source ? web.share : loading.done ? undefined : loading.share;

  return (
    <View style={style}>
      {source ? (
        <Image
          source={{ uri: source }}
          style={[StyleSheet.absoluteFill, imageStyle]}
          resizeMode="cover"
          onProgress={(event) => {
            const { loaded, total } = event.nativeEvent;
            if (total > 0) setLoading({ done: false, share: loaded / total });
          }}
          onLoadEnd={() => setLoading({ done: true })}
          onError={() => setLoading({ done: true })}
          accessibilityIgnoresInvertColors
          accessibilityLabel={title}
        />
      ) : null}
      {uri && !loading.done ? (
        <View style={styles.progress} pointerEvents="none">
          <CircularProgress value={share} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
