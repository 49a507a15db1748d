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
  // Crash reports are off unless a build is given a DSN.
  sentryDsn: '',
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
  sentryDsn: 'EXPO_PUBLIC_SENTRY_DSN',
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

/**
 * Over-the-air updates: only for an EAS build (APP_ENV names its profile, whose channel eas.json gives) of a
 * project known to EAS (EAS_PROJECT_ID). The local stack never asks a server for updates.
 */
export function updatesConfig(env: Record<string, string | undefined>): ExpoConfig['updates'] {
  const projectId = env.EAS_PROJECT_ID?.trim();
  if (!env.APP_ENV || !projectId) return { enabled: false };
  return {
    enabled: true,
    url: `https://u.expo.dev/${projectId}`,
    checkAutomatically: 'ON_LOAD',
    // Start at once with what the app has; a downloaded update applies at the next start.
    fallbackToCacheTimeout: 0,
  };
}

const appConfig = (config: ConfigContext['config']): ExpoConfig => {
  const projectId = process.env.EAS_PROJECT_ID?.trim();
  return {
    ...config,
    name: 'SonoPrep',
    slug: 'sono-prep',
    // The version learners see; EAS numbers the builds (eas.json: remote version source, autoIncrement).
    version: '1.0.0',
    // Return address of links into the app (Stripe's 3-D Secure pages come back through it).
    scheme: 'sonoprep',
    icon: './assets/images/icon.png',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    ios: { bundleIdentifier: 'com.sonoprep.app', supportsTablet: true },
    android: {
      package: 'com.sonoprep.app',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        backgroundColor: '#A1C4FD',
      },
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    // The browser's code shared by later screens goes in chunks fetched with them, not beside the first screen.
    experiments: { chunking: { mode: 'granular' } },
    // An update reaches only builds with the same native code.
    runtimeVersion: { policy: 'fingerprint' },
    updates: updatesConfig(process.env),
    extra: {
      ...config.extra,
      settings: rawSettings(process.env),
      // The build profile goes along: a development build may reach a server on the developer's network.
      appEnv: process.env.APP_ENV ?? '',
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
};

// Tuning, crash reports and the purchase flows (the sheet by default), not addresses of the local stack: a
// release build may keep the default.
const releaseOptional = new Set<keyof typeof defaults>([
  'backendTimeoutMs',
  'sentryDsn',
  'purchaseFlowIos',
  'purchaseFlowAndroid',
  'purchaseFlowWeb',
]);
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
