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
  purchaseFlowIos: 'sheet',
  purchaseFlowAndroid: 'sheet',
  purchaseFlowWeb: 'sheet',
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
  purchaseFlowIos: 'EXPO_PUBLIC_PURCHASE_FLOW_IOS',
  purchaseFlowAndroid: 'EXPO_PUBLIC_PURCHASE_FLOW_ANDROID',
  purchaseFlowWeb: 'EXPO_PUBLIC_PURCHASE_FLOW_WEB',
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

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'SonoPrep',
  slug: 'sono-prep',
  scheme: 'sonoprep',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'com.sonoprep.app', supportsTablet: true },
  android: { package: 'com.sonoprep.app' },
  web: { bundler: 'metro', output: 'single' },
  // The build profile goes along: a development build may reach a server on the developer's network.
  extra: { ...config.extra, settings: rawSettings(process.env), appEnv: process.env.APP_ENV ?? '' },
});

// Tuning, not an address of the local stack: a release build may keep the default.
const releaseOptional = new Set<keyof typeof defaults>(['backendTimeoutMs']);
const urlSettings: (keyof typeof defaults)[] = [
  'backendBaseUrl',
  'stripeApiBaseUrl',
  'makerWebsiteUrl',
  'whatsAppClickToChatUrl',
];

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    host === '0.0.0.0' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    /^::ffff:127\./.test(host)
  );
}

/**
 * Why a production build (APP_ENV=production) must not be made with these environment settings: one
 * line per setting that is missing, names a loopback address, or selects the Stripe emulator.
 */
export function releaseProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(defaults) as (keyof typeof defaults)[]) {
    const name = environmentNames[key];
    const value = env[name]?.trim();
    if (!value) {
      if (!releaseOptional.has(key)) problems.push(`${name} is missing`);
      continue;
    }
    if (urlSettings.includes(key)) {
      let host: string | undefined;
      try {
        host = new URL(value).hostname;
      } catch {
        host = undefined;
      }
      if (host !== undefined && isLoopbackHost(host)) {
        problems.push(`${name} is a loopback address (${value})`);
      }
    }
  }
  if (env[environmentNames.paymentSheetProvider]?.trim() === 'emulator') {
    problems.push(`${environmentNames.paymentSheetProvider} selects the Stripe emulator`);
  }
  return problems;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  if (process.env.APP_ENV === 'production') {
    const problems = releaseProblems(process.env);
    if (problems.length > 0) {
      throw new Error(
        `A production build needs its own settings, not the local stack's:\n- ${problems.join('\n- ')}`,
      );
    }
  }
  return appConfig(config);
};
