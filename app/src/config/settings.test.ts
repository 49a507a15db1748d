import { rawSettings } from '../../app.config';
import easConfig from '../../eas.json';

import { parseSettings, settings, settingsProblems } from './settings';

describe('settings', () => {
  test('the local defaults of app.config.ts are valid and typed', () => {
    expect(settingsProblems).toEqual([]);
    expect(settings).toEqual({
      backendBaseUrl: 'http://127.0.0.1:3000',
      stripePublishableKey: 'pk_test_local_emulator',
      paymentTransactionId: '100000000001',
      complimentaryAccountEmail: 'guest@sonoprep.example',
      makerWebsiteUrl: 'https://zentravo.example',
      supportWhatsAppNumber: '+15550100200',
      paymentSheetProvider: 'emulator',
      stripeApiBaseUrl: 'http://127.0.0.1:12111',
      whatsAppClickToChatUrl: 'https://wa.me/',
      backendTimeoutMs: 20000,
      sentryDsn: '',
      purchaseFlowIos: 'sheet',
      purchaseFlowAndroid: 'sheet',
      purchaseFlowWeb: 'sheet',
    });
  });

  test('the purchase flow is chosen per platform from the environment', () => {
    const { settings: parsed, problems } = parseSettings(
      rawSettings({ EXPO_PUBLIC_PURCHASE_FLOW_IOS: 'web-checkout' }),
    );
    expect(problems).toEqual([]);
    expect([parsed.purchaseFlowIos, parsed.purchaseFlowAndroid, parsed.purchaseFlowWeb]).toEqual([
      'web-checkout',
      'sheet',
      'sheet',
    ]);
  });

  test('the environment overrides a default; an empty variable does not', () => {
    const raw = rawSettings({
      EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.sonoprep.example/',
      EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'stripe',
      EXPO_PUBLIC_MAKER_WEBSITE_URL: '',
    });
    const { settings: parsed, problems } = parseSettings(raw);
    expect(problems).toEqual([]);
    expect(parsed.backendBaseUrl).toBe('https://api.sonoprep.example');
    expect(parsed.paymentSheetProvider).toBe('stripe');
    expect(parsed.makerWebsiteUrl).toBe('https://zentravo.example');
  });

  test.each([
    ['backendBaseUrl', 'http://api.sonoprep.example', /https/],
    ['backendBaseUrl', 'http://10.0.0.5:3000', /https/],
    ['backendBaseUrl', 'api.sonoprep.example', /not an absolute URL/],
    ['stripePublishableKey', 'sk_live_abc', /publishable/],
    ['paymentTransactionId', '12345', /12 decimal digits/],
    ['complimentaryAccountEmail', 'guest', /e-mail/],
    ['supportWhatsAppNumber', '15550100200', /leading plus/],
    ['paymentSheetProvider', 'paypal', /"stripe" or "emulator"/],
    ['stripeApiBaseUrl', 'http://stripe.example', /https/],
    ['backendTimeoutMs', '0', /positive/],
    ['makerWebsiteUrl', 'ftp://zentravo.example', /http/],
    ['sentryDsn', 'http://key@sentry.example/1', /https/],
    ['sentryDsn', 'https://sentry.example/1', /not a Sentry DSN/],
    ['purchaseFlowIos', 'stripe-link', /"sheet" or "web-checkout"/],
  ])('%s = %j is refused with a message naming it', (setting, value, problem) => {
    const { problems } = parseSettings({ ...rawSettings({}), [setting]: value });
    expect(problems).toEqual([{ setting, problem: expect.stringMatching(problem) }]);
  });

  test.each(['http://localhost:3000', 'http://[::1]:3000', 'https://api.sonoprep.example'])(
    'backendBaseUrl %s is accepted',
    (url) => {
      expect(parseSettings({ ...rawSettings({}), backendBaseUrl: url }).problems).toEqual([]);
    },
  );

  describe("plain http to the developer's network", () => {
    const lan = [
      'http://10.0.2.2:3000',
      'http://192.168.1.20:3000',
      'http://172.20.0.4',
      'http://mac.local:3000',
    ];
    test.each(lan)('%s is accepted in a development build only', (url) => {
      const raw = { ...rawSettings({}), backendBaseUrl: url, stripeApiBaseUrl: url };
      expect(parseSettings(raw, 'development').problems).toEqual([]);
      expect(parseSettings(raw).problems.map((problem) => problem.setting)).toEqual([
        'backendBaseUrl',
        'stripeApiBaseUrl',
      ]);
    });

    test.each([
      'http://api.sonoprep.example',
      'http://8.8.8.8',
      'http://172.32.0.1',
      'http://11.0.0.1',
    ])('%s is refused even in a development build', (url) => {
      const { problems } = parseSettings(
        { ...rawSettings({}), backendBaseUrl: url },
        'development',
      );
      expect(problems).toEqual([
        { setting: 'backendBaseUrl', problem: expect.stringMatching(/must use https/) },
      ]);
    });
  });

  test.each(['development', 'preview', 'production'])(
    "eas.json's %s profile passes the check its build applies; only development uses plain http",
    (profile) => {
      const env = (easConfig.build as Record<string, { env: Record<string, string> }>)[profile].env;
      const build = env.APP_ENV === 'development' ? 'development' : 'other';
      const { settings: parsed, problems } = parseSettings(rawSettings(env), build);
      expect(problems).toEqual([]);
      const schemes = [parsed.backendBaseUrl, parsed.stripeApiBaseUrl].map(
        (url) => new URL(url).protocol,
      );
      expect(schemes).toEqual(
        profile === 'development' ? ['http:', 'http:'] : ['https:', 'https:'],
      );
    },
  );

  test.each(['https://public@o1.ingest.sentry.example/42', 'http://public@127.0.0.1:9000/1'])(
    'sentryDsn %s is accepted',
    (dsn) => {
      const parsed = parseSettings({ ...rawSettings({}), sentryDsn: dsn });
      expect(parsed.problems).toEqual([]);
      expect(parsed.settings.sentryDsn).toBe(dsn);
    },
  );

  test('a missing setting is named', () => {
    const { backendBaseUrl: _dropped, ...rest } = rawSettings({});
    expect(parseSettings(rest).problems).toEqual([
      { setting: 'backendBaseUrl', problem: 'is missing' },
    ]);
  });
});
