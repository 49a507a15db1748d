import { useEffect } from 'react';

import {
  anyOverlaySeen,
  closeTopOverlay,
  connectWhereabouts,
  newScreenSet,
  screensChanged,
} from '../components/overlays';
import { connectSystemBack } from '../platform/system_back';
import { isSignedIn, onSessionChange } from '../session/store';

/**
 * What the bars and dialogs need to know of the screens beneath: the navigator's container ref has it all; the
 * browser's first sign-in screen, drawn before the navigator, answers for its one screen.
 */
export interface ScreenPlaces {
  isReady(): boolean;
  getCurrentRoute(): { key: string } | undefined;
  getRootState(): { routes: readonly { key: string }[] } | undefined;
  addListener(event: 'state', listener: () => void): () => void;
  canGoBack(): boolean;
  goBack(): void;
}

/** Tells the message bars and dialogs where the user is, and keeps them in step with the screens. */
function useOverlayPlaces(ref: ScreenPlaces): void {
  useEffect(() => {
    const disconnect = connectWhereabouts({
      focused: () => (ref.isReady() ? ref.getCurrentRoute()?.key : undefined),
      onStack: (routeKey) =>
        ((ref.isReady() ? ref.getRootState()?.routes : undefined) ?? []).some(
          (route) => route.key === routeKey,
        ),
    });
    const stopState = ref.addListener('state', screensChanged);
    const stopSession = onSessionChange((session, previous) => {
      if (isSignedIn(session) !== isSignedIn(previous)) newScreenSet();
    });
    return () => {
      disconnect();
      stopState();
      stopSession();
    };
  }, [ref]);
}

/**
 * Drawn after the screens, so that its back listener comes after the navigator's own and is asked
 * first: the system back action closes the bar or dialog on top before it pops a screen.
 */
export function OverlayConnections({ screens: ref }: { screens: ScreenPlaces }) {
  useOverlayPlaces(ref);
  useEffect(
    () =>
      connectSystemBack({
        isReady: () => ref.isReady(),
        canGoBack: () => anyOverlaySeen() || ref.canGoBack(),
        goBack: () => {
          if (!closeTopOverlay()) ref.goBack();
        },
      }),
    [ref],
  );
  return null;
}
