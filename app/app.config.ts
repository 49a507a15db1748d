import type { ConfigContext, ExpoConfig } from 'expo/config';

// Local defaults: the offline stack (server on 127.0.0.1:3000, Stripe emulator on 12111).
const defaults = {
  backendBaseUrl: 'http://127.0.0.1:3000',
  stripePublishableKey: 'pk_test_local_emulator',
  paymentTransactionId: '100000000001',
  complimentaryAccountEmail: 'guest@sonoprep.example',
  makerWebsiteUrl: 'https://zentravo.example',
  supportWhatsAppNumber: '+15550100200',
  paymentSheetProvider: 'emulator',
  stripeApiBaseUrl: 'http://127.0.0.1:12111',
  whatsAppClickToChatUrl: 'https://wa.me/',
  backendTimeoutMs: '20000',
};

const environmentNames: Record<keyof typeof defaults, string> = {
  backendBaseUrl: 'EXPO_PUBLIC_BACKEND_BASE_URL',
  stripePublishableKey: 'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY',
  paymentTransactionId: 'EXPO_PUBLIC_PAYMENT_TRANSACTION_ID',
  complimentaryAccountEmail: 'EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL',
  makerWebsiteUrl: 'EXPO_PUBLIC_MAKER_WEBSITE_URL',
  supportWhatsAppNumber: 'EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER',
  paymentSheetProvider: 'EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER',
  stripeApiBaseUrl: 'EXPO_PUBLIC_STRIPE_API_BASE_URL',
  whatsAppClickToChatUrl: 'EXPO_PUBLIC_WHATSAPP_CLICK_TO_CHAT_URL',
  backendTimeoutMs: 'EXPO_PUBLIC_BACKEND_TIMEOUT_MS',
};

/** Raw setting texts, environment first; the app validates them at start-up. */
export function rawSettings(env: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const key of Object.keys(defaults) as (keyof typeof defaults)[]) {
    const value = env[environmentNames[key]];
    out[key] = value !== undefined && value !== '' ? value : defaults[key];
  }
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'SonoPrep',
  slug: 'sono-prep',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.sonoprep.app', supportsTablet: true },
  android: { package: 'com.sonoprep.app' },
  web: { bundler: 'metro', output: 'single' },
  extra: { ...config.extra, settings: rawSettings(process.env) },
});
