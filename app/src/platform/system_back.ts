import { BackHandler } from 'react-native';

/** What the system back action acts on: the message bars and dialogs first, then the stack. */
export interface BackTarget {
  isReady(): boolean;
  canGoBack(): boolean;
  goBack(): void;
}

/** Connects the platform's back action to the app; returns the disconnect. */
export type ConnectSystemBack = (target: BackTarget) => () => void;

// Android's back button. Registered after the navigator's own listener, so it is asked first; with
// nothing to close or pop it lets the system leave the app.
export const connectSystemBack: ConnectSystemBack = (target) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    if (!target.isReady() || !target.canGoBack()) return false;
    target.goBack();
    return true;
  });
  return () => subscription.remove();
};
