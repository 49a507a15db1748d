import type { InitialState, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import {
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { connectMessages } from '../components/messages';
import { SnackBarHost } from '../components/snack_bar';
import { settings } from '../config/settings';
import { PaymentProvider } from '../platform/payment_provider';
import type { PaymentVariant } from '../platform/payment_sheet';
import { connectSystemBack } from '../platform/system_back';
import { AppColor } from '../res/color/colors';
import { connectSessionEnd } from '../session/session_end';

import { ErrorBoundary, SOMETHING_WENT_WRONG_MESSAGE } from './load_failed';
import { RootStack } from './root_stack';
import type { RootStackParamList } from './types';

export const APP_TITLE = 'SonoPrep';

// The standard light theme on a blue primary swatch; screens set their own colours.
export const appTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColor.themePrimary },
};

/** The providers and the navigator that MyApp shows; tests mount the same tree. */
export function AppContainer({
  navigationRef,
  initialState,
  paymentVariant,
}: {
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  initialState?: InitialState;
  paymentVariant?: PaymentVariant;
}) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  useEffect(() => connectSystemBack(ref as never), [ref]);
  useEffect(() => connectSessionEnd(ref), [ref]);
  useEffect(
    () =>
      connectMessages({
        show: (message) => {
          if (ref.isReady()) ref.dispatch(StackActions.push('MessageBar', { message }));
        },
        isShowing: (message) =>
          ((ref.isReady() ? ref.getRootState()?.routes : undefined) ?? []).some(
            (route) =>
              route.name === 'MessageBar' &&
              (route.params as { message?: string } | undefined)?.message === message,
          ),
      }),
    [ref],
  );
  return (
    // The last line of defence, for a failure outside any screen: trying again starts over at sign-in.
    <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>
      <View style={styles.fill}>
        <SafeAreaProvider>
          <PaymentProvider publishableKey={settings.stripePublishableKey} variant={paymentVariant}>
            <NavigationContainer
              ref={ref}
              theme={appTheme}
              initialState={initialState}
              documentTitle={{ formatter: () => APP_TITLE }}
            >
              <RootStack />
            </NavigationContainer>
            <SnackBarHost />
          </PaymentProvider>
        </SafeAreaProvider>
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
