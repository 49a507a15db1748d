import Constants from 'expo-constants';

export type PaymentSheetProviderName = 'stripe' | 'emulator';
/** How the purchase page sells a book: the payment sheet in the app, or Stripe's checkout in the browser. */
export type PurchaseFlow = 'sheet' | 'web-checkout';

export interface Settings {
  backendBaseUrl: string;
  stripePublishableKey: string;
  paymentTransactionId: string;
  complimentaryAccountEmail: string;
  makerWebsiteUrl: string;
  supportWhatsAppNumber: string;
  paymentSheetProvider: PaymentSheetProviderName;
  stripeApiBaseUrl: string;
  whatsAppClickToChatUrl: string;
  backendTimeoutMs: number;
  /** Where crash reports go; empty: none are sent. */
  sentryDsn: string;
  purchaseFlowIos: PurchaseFlow;
  purchaseFlowAndroid: PurchaseFlow;
  purchaseFlowWeb: PurchaseFlow;
}

/** The EAS build profile (APP_ENV); only "development" widens what a setting may be. */
export type BuildKind = 'development' | 'other';

export interface SettingsProblem {
  setting: keyof Settings;
  problem: string;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * A host on the developer's own network: the private IPv4 ranges (10.0.2.2 is the Android emulator's way to
 * its computer) and mDNS names (".local").
 */
function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host.endsWith('.local')) return true;
  const octets = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host)?.slice(1).map(Number);
  if (!octets || octets.some((octet) => octet > 255)) return false;
  const [a, b] = octets as [number, number];
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

// HTTPS everywhere; plain HTTP only for a server on this machine (the local stack), and in a development build
// also for one on the developer's network, which a phone or an emulator can reach.
function secureUrlProblem(text: string, build: BuildKind): string | undefined {
  const url = parseUrl(text);
  if (!url || !url.host) return `"${text}" is not an absolute URL`;
  if (url.protocol === 'https:') return undefined;
  if (url.protocol === 'http:' && loopbackHosts.has(url.hostname)) return undefined;
  if (build === 'development') {
    if (url.protocol === 'http:' && isLocalNetworkHost(url.hostname)) return undefined;
    return `"${text}" must use https (plain http is allowed only for a loopback or local-network host)`;
  }
  return `"${text}" must use https (plain http is allowed only for a loopback host)`;
}

function webUrlProblem(text: string): string | undefined {
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    return `"${text}" is not an http(s) URL`;
  }
  return undefined;
}

const withoutTrailingSlash = (text: string) => text.replace(/\/+$/, '');

/** Checks the raw setting texts; every problem names its setting. */
export function parseSettings(
  raw: Record<string, unknown>,
  build: BuildKind = 'other',
): {
  settings: Settings;
  problems: SettingsProblem[];
} {
  const problems: SettingsProblem[] = [];
  const text = (key: keyof Settings): string => {
    const value = raw[key];
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push({ setting: key, problem: 'is missing' });
      return '';
    }
    return value.trim();
  };
  const check = (key: keyof Settings, problem: string | undefined) => {
    if (problem) problems.push({ setting: key, problem });
  };

  const backendBaseUrl = withoutTrailingSlash(text('backendBaseUrl'));
  if (backendBaseUrl) check('backendBaseUrl', secureUrlProblem(backendBaseUrl, build));

  const stripePublishableKey = text('stripePublishableKey');
  if (stripePublishableKey && !/^pk_(test|live)_\w+$/.test(stripePublishableKey)) {
    check('stripePublishableKey', 'is not a Stripe publishable key (pk_test_… or pk_live_…)');
  }

  const paymentTransactionId = text('paymentTransactionId');
  if (paymentTransactionId && !/^\d{12}$/.test(paymentTransactionId)) {
    check('paymentTransactionId', 'must be 12 decimal digits');
  }

  const complimentaryAccountEmail = text('complimentaryAccountEmail');
  if (complimentaryAccountEmail && !/^[^@\s]+@[^@\s]+$/.test(complimentaryAccountEmail)) {
    check('complimentaryAccountEmail', `"${complimentaryAccountEmail}" is not an e-mail address`);
  }

  const makerWebsiteUrl = text('makerWebsiteUrl');
  if (makerWebsiteUrl) check('makerWebsiteUrl', webUrlProblem(makerWebsiteUrl));

  const supportWhatsAppNumber = text('supportWhatsAppNumber');
  if (supportWhatsAppNumber && !/^\+\d{6,15}$/.test(supportWhatsAppNumber)) {
    check('supportWhatsAppNumber', 'must be an international number with a leading plus');
  }

  const provider = text('paymentSheetProvider');
  if (provider && provider !== 'stripe' && provider !== 'emulator') {
    check('paymentSheetProvider', `must be "stripe" or "emulator", not "${provider}"`);
  }

  const stripeApiBaseUrl = withoutTrailingSlash(text('stripeApiBaseUrl'));
  if (stripeApiBaseUrl) check('stripeApiBaseUrl', secureUrlProblem(stripeApiBaseUrl, build));

  const whatsAppClickToChatUrl = text('whatsAppClickToChatUrl');
  if (whatsAppClickToChatUrl)
    check('whatsAppClickToChatUrl', webUrlProblem(whatsAppClickToChatUrl));

  const timeoutText = text('backendTimeoutMs');
  const backendTimeoutMs = Number(timeoutText);
  if (timeoutText && !(Number.isInteger(backendTimeoutMs) && backendTimeoutMs > 0)) {
    check('backendTimeoutMs', 'must be a positive whole number of milliseconds');
  }

  // Optional: without a DSN no crash report leaves the device.
  const sentryDsn = typeof raw.sentryDsn === 'string' ? raw.sentryDsn.trim() : '';
  if (sentryDsn) {
    const dsnProblem = secureUrlProblem(sentryDsn, build);
    const dsn = parseUrl(sentryDsn);
    check(
      'sentryDsn',
      dsnProblem ??
        (dsn && dsn.username && /\/\d+$/.test(dsn.pathname)
          ? undefined
          : `"${sentryDsn}" is not a Sentry DSN (https://KEY@HOST/PROJECT)`),
    );
  }
  // Unset means the payment sheet, as before these settings existed.
  const flow = (
    key: 'purchaseFlowIos' | 'purchaseFlowAndroid' | 'purchaseFlowWeb',
  ): PurchaseFlow => {
    const value = typeof raw[key] === 'string' ? raw[key].trim() : '';
    if (value === '' || value === 'sheet') return 'sheet';
    if (value === 'web-checkout') return value;
    check(key, `must be "sheet" or "web-checkout", not "${value}"`);
    return 'sheet';
  };

  return {
    settings: {
      backendBaseUrl,
      stripePublishableKey,
      paymentTransactionId,
      complimentaryAccountEmail,
      makerWebsiteUrl,
      supportWhatsAppNumber,
      paymentSheetProvider: provider === 'stripe' ? 'stripe' : 'emulator',
      stripeApiBaseUrl,
      whatsAppClickToChatUrl,
      backendTimeoutMs,
      sentryDsn,
      purchaseFlowIos: flow('purchaseFlowIos'),
      purchaseFlowAndroid: flow('purchaseFlowAndroid'),
      purchaseFlowWeb: flow('purchaseFlowWeb'),
    },
    problems,
  };
}

const extra = Constants.expoConfig?.extra;
const parsed = parseSettings(
  (extra?.settings as Record<string, unknown> | undefined) ?? {},
  extra?.appEnv === 'development' ? 'development' : 'other',
);

/** The app's settings, read once from app.config.ts (which takes them from the environment). */
export const settings: Settings = parsed.settings;

/** Problems found at start-up; MyApp shows an error screen instead of the app when any exist. */
export const settingsProblems: readonly SettingsProblem[] = parsed.problems;
