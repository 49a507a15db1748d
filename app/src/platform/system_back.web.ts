import type { BackTarget, ConnectSystemBack } from './system_back';

type BrowserWindow = Pick<Window, 'addEventListener' | 'removeEventListener'> & {
  history: Pick<History, 'state' | 'pushState' | 'back'>;
};

const ARMED = { sonoprepBack: true };

/**
 * In the browser the back button is the system back action: one history entry stays armed above the page, and each
 * press pops the top of the stack (a message bar, a dialog, a screen) or, on the first screen, leaves the app.
 */
export function connectBrowserBack(
  navigation: BackTarget,
  win: BrowserWindow = window,
): () => void {
  if ((win.history.state as typeof ARMED | null)?.sonoprepBack !== true)
    win.history.pushState(ARMED, '');
  const onPopState = () => {
    if (navigation.isReady() && navigation.canGoBack()) {
      navigation.goBack();
      win.history.pushState(ARMED, '');
    } else {
      win.history.back();
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}

export const connectSystemBack = ((navigation) =>
  typeof window === 'undefined'
    ? () => undefined
    : connectBrowserBack(navigation)) satisfies ConnectSystemBack;
