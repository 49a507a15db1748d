/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
import { configure } from '@testing-library/react-native';
import { existsSync } from 'fs';
import { join } from 'path';

import { refuseNetwork } from './fake_backend';
import { resetPlatformFakes } from './platform_fakes';

// A cold run (no transform cache, a busy CI machine) can take seconds to mount the first screen.
configure({ asyncUtilTimeout: 10000 });

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// React Native's FormData with Expo's patch over it, as on a phone, instead of Node's; the fake backend encodes
// it with expo/fetch's own form conversion.
globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
// jest-expo replaces the patch with a no-op; the phone runs the real one.
(
  jest.requireActual('expo/src/winter/FormData') as {
    installFormDataPatch(formData: typeof FormData): unknown;
  }
).installFormDataPatch(globalThis.FormData);

// The file system is an in-memory disk (test/fake_file_system.ts), emptied before each test.
jest.mock('expo-file-system', () => require('./fake_file_system'));

// Fonts count as loaded, so icons render at once instead of updating after the test has moved on.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));

// Settings come from app.config.ts and its local defaults, as in a build without a .env.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const appConfig = require('../app.config').default({ config: { name: 'app', slug: 'app' } });
  const constants = { ...actual.default, expoConfig: appConfig };
  return { __esModule: true, ...actual, default: constants };
});

// Each platform module is replaced at its own boundary.
jest.mock('../src/platform/device_info', () => ({
  getPlatformDeviceId: () => require('./platform_fakes').platformFakes.getPlatformDeviceId(),
}));
jest.mock('../src/platform/url_launcher', () => ({
  openUrl: (url: string, mode: string) =>
    require('./platform_fakes').platformFakes.openUrl(url, mode),
}));
jest.mock('../src/platform/preferences', () => {
  // Taken once: the kept queries' write-behind may still run as a test file ends.
  const fakes = require('./platform_fakes');
  const stored = () => fakes.storedPreferences as Map<string, string>;
  return {
    setInt: (key: string, value: number) => fakes.platformFakes.setInt(key, value),
    getItem: async (key: string) => stored().get(key) ?? null,
    setItem: async (key: string, value: string) => void stored().set(key, value),
    removeItem: async (key: string) => void stored().delete(key),
    removeItemsStartingWith: async (prefix: string) => {
      for (const key of [...stored().keys()]) if (key.startsWith(prefix)) stored().delete(key);
    },
  };
});
jest.mock('../src/platform/random_id', () => ({
  randomId: () => require('crypto').randomUUID(),
}));
jest.mock('../src/platform/offline_files', () => ({
  forgetFiles: (owner: string) => require('./platform_fakes').platformFakes.forgetFiles(owner),
  hasFile: (owner: string, url: string) =>
    require('./platform_fakes').platformFakes.hasFile(owner, url),
}));
// The real derivation at a small work factor, so that a test signs in offline in milliseconds.
jest.mock('../src/platform/password_hash', () => {
  const { pbkdf2Async } = require('@noble/hashes/pbkdf2');
  const { sha256 } = require('@noble/hashes/sha2');
  return {
    iterations: 1000,
    randomSalt: () => new Uint8Array(require('crypto').randomBytes(16)),
    pbkdf2Sha256: (password: string, salt: Uint8Array, c: number) =>
      pbkdf2Async(sha256, password, salt, { c, dkLen: 32 }),
  };
});
jest.mock('../src/platform/payment_sheet_stripe', () => ({
  stripePayment: require('./platform_fakes').fakePaymentVariant,
}));
jest.mock('../src/platform/payment_sheet_emulator', () => ({
  emulatorPayment: require('./platform_fakes').fakePaymentVariant,
}));

// Modules written beside the screens that use them: replaced once they exist.
const platformDir = join(__dirname, '../src/platform');
const present = (name: string) =>
  ['.ts', '.tsx', '.native.ts', '.native.tsx'].some((ext) =>
    existsSync(join(platformDir, name + ext)),
  );
if (present('image_picker')) {
  jest.mock('../src/platform/image_picker', () => ({
    pickImage: (source: string, quality: number) =>
      require('./platform_fakes').platformFakes.pickImage(source, quality),
  }));
}
if (present('secure_window')) {
  jest.mock('../src/platform/secure_window', () => ({
    preventScreenCapture: () => require('./platform_fakes').platformFakes.preventScreenCapture(),
  }));
}
if (present('reminders')) {
  jest.mock('../src/platform/reminders', () => {
    const { platformFakes } = require('./platform_fakes');
    return {
      remindersAvailable: true,
      allowReminders: () => platformFakes.allowReminders(),
      scheduleReminder: (reminder: unknown) => platformFakes.scheduleReminder(reminder),
      cancelReminder: () => platformFakes.cancelReminder(),
    };
  });
}
if (present('pdf_viewer')) {
  jest.mock('../src/platform/pdf_viewer', () => {
    const { Text } = require('react-native');
    const { useEffect } = require('react');
    const { fakeViewer } = require('./platform_fakes');
    return {
      PdfViewer: (props: { url: string; command?: unknown }) => {
        fakeViewer.props = props;
        useEffect(() => {
          if (props.command) fakeViewer.commands.push(props.command);
        }, [props.command]);
        return <Text testID="pdf-viewer">{props.url}</Text>;
      },
      get canSearch() {
        return fakeViewer.canSearch;
      },
    };
  });
}

// The query library tells screens of new data on a timer; in tests it does so at once, inside the
// act() of the step that caused it, as state set by the screen itself would be.
require('@tanstack/react-query').notifyManager.setScheduler((callback: () => void) => callback());

beforeEach(() => {
  resetPlatformFakes();
  require('./fake_file_system').fakeDisk.reset();
  refuseNetwork();
});

afterEach(() => {
  require('../src/session/store').signOut();
  require('../src/components/overlays').clearOverlays();
  require('../src/components/snack_bar').clearSnackBar();
  require('../src/components/keep_clear').clearKeptClear();
  // Each test starts with nothing cached, as on a fresh install.
  require('../src/api/query_client').appQueryClient.clear();
});
