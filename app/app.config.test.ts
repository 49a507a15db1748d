import appConfig, { releaseProblems, updatesConfig } from './app.config';
import easJson from './eas.json';
import appPackage from './package.json';

/** What a real release is built with: every setting given, none of them the local stack's. */
const release: Record<string, string> = {
  EXPO_PUBLIC_BACKEND_BASE_URL: 'https://api.sonoprep.example',
  EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: 'pk_live_51Release',
  EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'stripe',
  EXPO_PUBLIC_STRIPE_API_BASE_URL: 'https://api.stripe.com',
  EXPO_PUBLIC_PAYMENT_TRANSACTION_ID: '100000000001',
  EXPO_PUBLIC_COMPLIMENTARY_ACCOUNT_EMAIL: 'guest@sonoprep.example',
  EXPO_PUBLIC_MAKER_WEBSITE_URL: 'https://zentravo.example',
  EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER: '+15550100200',
  EXPO_PUBLIC_WHATSAPP_CLICK_TO_CHAT_URL: 'https://wa.me/',
};

describe('a production build', () => {
  test('with every setting its own, nothing is refused (the time-out may keep its default)', () => {
    expect(releaseProblems(release)).toEqual([]);
  });

  test.each<[string, Record<string, string | undefined>, string]>([
    [
      'a missing backend',
      { EXPO_PUBLIC_BACKEND_BASE_URL: undefined },
      'EXPO_PUBLIC_BACKEND_BASE_URL is missing',
    ],
    [
      'an empty key',
      { EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY: ' ' },
      'EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY is missing',
    ],
    [
      'a missing sheet provider',
      { EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: undefined },
      'EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER is missing',
    ],
    [
      'the emulator sheet',
      { EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER: 'emulator' },
      'EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER selects the Stripe emulator',
    ],
    [
      'the local backend',
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'http://127.0.0.1:3000' },
      'EXPO_PUBLIC_BACKEND_BASE_URL is a loopback address (http://127.0.0.1:3000)',
    ],
    [
      'localhost over https',
      { EXPO_PUBLIC_BACKEND_BASE_URL: 'https://localhost' },
      'EXPO_PUBLIC_BACKEND_BASE_URL is a loopback address (https://localhost)',
    ],
    [
      'IPv6 loopback',
      { EXPO_PUBLIC_STRIPE_API_BASE_URL: 'http://[::1]:12111' },
      'EXPO_PUBLIC_STRIPE_API_BASE_URL is a loopback address (http://[::1]:12111)',
    ],
    [
      'another 127/8 address',
      { EXPO_PUBLIC_STRIPE_API_BASE_URL: 'http://127.1.2.3:12111' },
      'EXPO_PUBLIC_STRIPE_API_BASE_URL is a loopback address (http://127.1.2.3:12111)',
    ],
    [
      'a local maker page',
      { EXPO_PUBLIC_MAKER_WEBSITE_URL: 'http://app.localhost/' },
      'EXPO_PUBLIC_MAKER_WEBSITE_URL is a loopback address (http://app.localhost/)',
    ],
  ])('%s is refused', (_case, change, problem) => {
    expect(releaseProblems({ ...release, ...change })).toEqual([problem]);
  });

  test('the local defaults alone are refused setting by setting', () => {
    expect(releaseProblems({})).toHaveLength(9);
  });

  test('APP_ENV=production stops the build with every reason; other builds keep the local defaults', () => {
    const saved = { ...process.env };
    try {
      for (const name of Object.keys(release)) delete process.env[name];
      process.env.EXPO_PUBLIC_PAYMENT_SHEET_PROVIDER = 'emulator';
      process.env.APP_ENV = 'production';
      expect(() => appConfig({ config: {} } as never)).toThrow(
        /production build.*\n- EXPO_PUBLIC_BACKEND_BASE_URL is missing\n[\s\S]*selects the Stripe emulator/,
      );
      process.env.APP_ENV = 'preview';
      expect(appConfig({ config: {} } as never).extra?.settings.backendBaseUrl).toBe(
        'http://127.0.0.1:3000',
      );
    } finally {
      process.env = saved;
    }
  });
});

describe('updates and build profiles', () => {
  test.each<[string, Record<string, string>, boolean]>([
    ['the local stack', {}, false],
    ['the local stack with a project', { EAS_PROJECT_ID: 'b5e2' }, false],
    ['a build of a project unknown to EAS', { APP_ENV: 'preview' }, false],
    ['a build of a known project', { APP_ENV: 'production', EAS_PROJECT_ID: 'b5e2' }, true],
  ])('%s: updates %s', (_case, env, enabled) => {
    const updates = updatesConfig(env);
    expect(updates?.enabled).toBe(enabled);
    if (enabled) expect(updates?.url).toBe('https://u.expo.dev/b5e2');
  });

  test('each build profile has its own channel; production builds are numbered by EAS', () => {
    const profiles = Object.entries(easJson.build);
    expect(new Set(profiles.map(([, profile]) => profile.channel)).size).toBe(profiles.length);
    for (const [name, profile] of profiles) expect(profile.channel).toBe(name);
    expect(easJson.cli.appVersionSource).toBe('remote');
    expect(easJson.build.production.autoIncrement).toBe(true);
    // A development client profile needs the client installed.
    expect(appPackage.dependencies).toHaveProperty('expo-dev-client');
  });
});

describe('the colour scheme', () => {
  test('phones report the system setting to the app, so that the screens can follow it', () => {
    expect(appConfig({ config: {} } as never).userInterfaceStyle).toBe('automatic');
  });
});
