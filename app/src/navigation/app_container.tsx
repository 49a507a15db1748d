import type { InitialState, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
} from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appQueryClient } from '../api/query_client';
import { OverlayHost } from '../components/overlay_host';
import { SnackBarHost } from '../components/snack_bar';
import { settings } from '../config/settings';
import { connectStudyReminder } from '../features/study/reminder_connection';
import { PaymentProvider } from '../platform/payment_provider';
import type { PaymentVariant } from '../platform/payment_sheet';
import { palettes } from '../res/color/colors';
import { useScheme } from '../res/color/theme';

import { ErrorBoundary, SOMETHING_WENT_WRONG_MESSAGE } from './load_failed';
import { OverlayConnections } from './overlay_connections';
import { RootStack } from './root_stack';
import type { RootStackParamList } from './types';

export const APP_TITLE = 'SonoPrep';

// The standard light and dark themes on a blue primary swatch; screens set their own colours.
export const appTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palettes.light.themePrimary },
};
export const appDarkTheme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: palettes.dark.themePrimary },
};

type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

/** Keeps the device's study reminder in step with the learner's reviews (phones only). */
function StudyReminder() {
  useEffect(connectStudyReminder, []);
  return null;
}

/** The providers, the navigator and, above it, the bars and dialogs that MyApp shows; tests mount the same tree. */
export function AppContainer({
  navigationRef,
  initialState,
  paymentVariant,
}: {
  navigationRef?: Ref;
  initialState?: InitialState;
  paymentVariant?: PaymentVariant;
}) {
  const ownRef = useNavigationContainerRef<RootStackParamList>();
  const ref = navigationRef ?? ownRef;
  const scheme = useScheme();
  return (
    // The last line of defence, for a failure outside any screen: trying again starts over at sign-in.
    <ErrorBoundary message={SOMETHING_WENT_WRONG_MESSAGE}>
      <View style={styles.fill}>
        <SafeAreaProvider>
          {/* Every write goes through the query library, sign-in's too (the browser's first sign-in screen,
              drawn before this has loaded, sends its request itself). */}
          <QueryClientProvider client={appQueryClient}>
            <PaymentProvider
              publishableKey={settings.stripePublishableKey}
              variant={paymentVariant}
            >
              <NavigationContainer
                ref={ref}
                theme={scheme === 'dark' ? appDarkTheme : appTheme}
                initialState={initialState}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <RootStack />
              </NavigationContainer>
              <OverlayHost />
              <OverlayConnections screens={ref} />
              <SnackBarHost />
              <StudyReminder />
              <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
            </PaymentProvider>
          </QueryClientProvider>
        </SafeAreaProvider>
      </View>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
