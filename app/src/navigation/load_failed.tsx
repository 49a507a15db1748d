import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { RoundButton } from '../components/rounded_button';
import { logScreenFailed } from '../diagnostics/console_lines';
import { reportCaughtError } from '../diagnostics/crash_reports';
import { themedStyles } from '../res/color/theme';

export const SCREEN_NOT_LOADED_MESSAGE =
  'This screen could not be loaded. Check your connection and try again.';
export const SOMETHING_WENT_WRONG_MESSAGE = 'Something went wrong on this screen.';

/** In place of a screen whose code is still being fetched. */
export function LoadingView() {
  const styles = useStyles();
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** In place of a screen whose code could not be fetched or that failed to draw; "Try again" retries. */
export function LoadFailedView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.screen} testID="load-failed">
      <Text style={styles.message}>{message}</Text>
      <View style={styles.button}>
        <RoundButton title="Try again" onPress={onRetry} />
      </View>
    </View>
  );
}

/**
 * Shows "Try again" in place of children that threw while drawing (a screen's code that could not be
 * fetched, or any other failure) instead of blanking the app. Trying again draws them afresh.
 */
export class ErrorBoundary extends Component<
  { message: string; onRetry?: () => void; children: ReactNode },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logScreenFailed(error);
    reportCaughtError(error, {
      shown: this.props.message,
      componentStack: info.componentStack ?? '',
    });
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailedView
        message={this.props.message}
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry?.();
        }}
      />
    );
  }
}

const useStyles = themedStyles((c) => ({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.surface },
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 40,
    backgroundColor: c.surface,
  },
  message: { fontSize: 16, color: c.text, textAlign: 'center', marginBottom: 20 },
  button: { alignSelf: 'stretch' },
}));
