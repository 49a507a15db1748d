import type { InitialState, NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { settings } from '../config/settings';
import { PaymentProvider } from '../platform/payment_provider';
import type { PaymentVariant } from '../platform/payment_sheet';
import { AppColor } from '../res/color/colors';
import { SnackBarHost } from '../utils/snack_bar';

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
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <PaymentProvider publishableKey={settings.stripePublishableKey} variant={paymentVariant}>
          <NavigationContainer
            ref={navigationRef}
            theme={appTheme}
            initialState={initialState}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <RootStack />
          </NavigationContainer>
          <SnackBarHost />
        </PaymentProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
