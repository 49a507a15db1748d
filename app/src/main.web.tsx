// The browser's start: the sign-in screen is drawn from this lean entry, and the navigator, the query library
// and the payment component (the app container's chunk) are fetched once it is on screen. The container takes
// over when the learner leaves sign-in: signed in, or on the way to sign-up or the password reset.
import type { InitialState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Metrics } from 'react-native-safe-area-context';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { requestSignIn } from './api/account';
import { useOverlays } from './components/overlays';
import { settingsProblems } from './config/settings';
import { startCrashReports } from './diagnostics/crash_reports';
import type { Credentials, SignedOutEntry } from './features/auth/sign_in_screen';
import { handOverTyped, SignInScreen } from './features/auth/sign_in_screen';
import {
  ErrorBoundary,
  LoadFailedView,
  LoadingView,
  SCREEN_NOT_LOADED_MESSAGE,
  SOMETHING_WENT_WRONG_MESSAGE,
} from './navigation/load_failed';
import type { ScreenPlaces } from './navigation/overlay_connections';
import { OverlayConnections } from './navigation/overlay_connections';
import { ScreenLandmark } from './navigation/screen_landmark';
import type { AppContainerModule } from './navigation/start_loaders';
import { startLoaders } from './navigation/start_loaders';
import { keepAppShell } from './platform/app_shell';
import { currentSession, isSignedIn, onSessionChange } from './session/store';
import { StartGate } from './start_gate';

// The route key of the first sign-in screen, kept by the navigator's: a bar shown over it stays over it.
const SIGN_IN_KEY = 'SignIn-first';

// The one screen the bars and dialogs lie over until the navigator takes over.
const signInPlaces: ScreenPlaces = {
  isReady: () => true,
  getCurrentRoute: () => ({ key: SIGN_IN_KEY }),
  getRootState: () => ({ routes: [{ key: SIGN_IN_KEY }] }),
  addListener: () => () => undefined,
  canGoBack: () => false,
  goBack: () => undefined,
};

/**
 * The safe area as its provider will measure it (the page's safe-area insets, the window's size), read before the
 * first frame: the provider then draws sign-in in that frame instead of a frame after its own measurement.
 */
function safeAreaNow(): Metrics | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top) env(safe-area-inset-right) ' +
    'env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const padding = getComputedStyle(probe);
  const inset = (value: string) => parseInt(value, 10) || 0;
  const insets = {
    top: inset(padding.paddingTop),
    right: inset(padding.paddingRight),
    bottom: inset(padding.paddingBottom),
    left: inset(padding.paddingLeft),
  };
  probe.remove();
  return { insets, frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight } };
}

/** Runs `task` once the frame now being drawn has been painted. */
function afterFirstPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Code fetched when asked; after a failure (the connection lost) each later ask fetches it anew. */
function useFetched<T>(load: () => Promise<T>) {
  const [state, setState] = useState<{ loaded?: T; failed?: boolean }>({});
  const loading = useRef<Promise<void>>(undefined);
  const fetchNow = useCallback(() => {
    if (loading.current) return;
    setState((now) => (now.failed ? {} : now));
    loading.current = load().then(
      (loaded) => setState({ loaded }),
      () => {
        loading.current = undefined;
        setState({ failed: true });
      },
    );
  }, [load]);
  return { ...state, fetchNow };
}

/**
 * Runs `then` once the frame it is first drawn in has been painted. Drawn beside sign-in, not above: the safe
 * area's provider draws its children only once it has measured the window, a frame after its own.
 */
function AfterPaint({ then }: { then: () => void }) {
  useEffect(() => afterFirstPaint(then), [then]);
  return null;
}

// The message bars, dialogs and snack bar draw with the animation library's code, which sign-in itself does not
// need; one shown before they have arrived is drawn when they do.
function LaterOverlayHosts() {
  const hosts = useFetched(startLoaders.loadOverlayHosts);
  const waiting = useOverlays().length > 0;
  const { failed, fetchNow } = hosts;
  useEffect(() => {
    if (waiting && failed) fetchNow();
  }, [waiting, failed, fetchNow]);
  if (!hosts.loaded) return <AfterPaint then={fetchNow} />;
  const { OverlayHost, SnackBarHost } = hosts.loaded;
  return (
    <>
      <OverlayHost />
      <SnackBarHost />
    </>
  );
}

/**
 * Sign-in with the frame the container draws around it (the landmark, the bars and dialogs, the system back
 * action), until the navigator takes over.
 */
function FirstSignIn({
  push,
  onTyped,
  onDrawn,
}: {
  push: (name: SignedOutEntry) => void;
  onTyped: (credentials: Credentials) => void;
  onDrawn: () => void;
}) {
  const [safeArea] = useState(safeAreaNow);
  return (
    <View style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea}>
        <ScreenLandmark overlay={false}>
          <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>
            <SignInScreen
              navigation={{ push }}
              request={({ email, password }) => requestSignIn(email, password)}
              onTyped={onTyped}
            />
          </ErrorBoundary>
        </ScreenLandmark>
        <LaterOverlayHosts />
        <OverlayConnections screens={signInPlaces} />
        <AfterPaint then={onDrawn} />
      </SafeAreaProvider>
    </View>
  );
}

/**
 * Sign-in at once for a signed-out start; the container from the first screen the learner goes to (or at
 * once for a session already signed in), with the stack it would have had: sign-in beneath, what was typed kept.
 */
export function WebStart({
  loadContainer = startLoaders.loadAppContainer,
}: {
  loadContainer?: () => Promise<AppContainerModule>;
}) {
  const container = useFetched(loadContainer);
  // Set once the container takes over; it then stays, whatever the session does.
  const [handedOver, setHandedOver] = useState<{ initialState?: InitialState } | undefined>(() =>
    isSignedIn(currentSession()) ? {} : undefined,
  );
  const typed = useRef<Credentials>(undefined);
  const { fetchNow } = container;

  useEffect(() => {
    if (handedOver) return;
    return onSessionChange((session) => {
      if (isSignedIn(session)) setHandedOver({});
    });
  }, [handedOver]);
  useEffect(() => {
    if (handedOver) fetchNow();
  }, [handedOver, fetchNow]);

  if (!handedOver) {
    return (
      <FirstSignIn
        onDrawn={fetchNow}
        onTyped={(credentials) => (typed.current = credentials)}
        push={(name) => {
          if (typed.current) handOverTyped(typed.current);
          setHandedOver({
            initialState: {
              index: 1,
              routes: [{ name: 'SignIn', key: SIGN_IN_KEY }, { name }],
            } as InitialState,
          });
        }}
      />
    );
  }
  if (container.loaded) {
    const { AppContainer } = container.loaded;
    return <AppContainer initialState={handedOver.initialState} />;
  }
  if (container.failed) {
    return <LoadFailedView message={SCREEN_NOT_LOADED_MESSAGE} onRetry={fetchNow} />;
  }
  return <LoadingView />;
}

/** The root application in the browser. */
export function WebApp({ loadContainer }: { loadContainer?: () => Promise<AppContainerModule> }) {
  return (
    <StartGate>
      {/* The last line of defence, for a failure outside any screen: trying again starts over. */}
      <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>
        <WebStart loadContainer={loadContainer} />
      </ErrorBoundary>
    </StartGate>
  );
}

export async function main(): Promise<void> {
  // Only with a DSN set, and with valid settings (otherwise the settings screen says what is wrong).
  if (settingsProblems.length === 0) void startCrashReports();
  if (typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  registerRootComponent(WebApp);
  keepAppShell();
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
