// Metro's transform cache does not know that the app's settings (EXPO_PUBLIC_ variables and the app
// config's `extra`, inlined into the bundle) changed: keying it by them keeps one build's backend address
// out of another build, without clearing the cache on every export.
const { createHash } = require('node:crypto');
const path = require('node:path');

const { getConfig } = require('@expo/config');
const { getDefaultConfig } = require('expo/metro-config');

function settingsHash(projectRoot) {
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return createHash('sha256')
    .update(JSON.stringify({ publicEnv, extra: exp.extra ?? null, appEnv: process.env.APP_ENV }))
    .digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsHash(__dirname)}`;

// The carousel's prebuilt web files carry worklet closures in the form older Worklets wrote (objects);
// Reanimated 4.7 on the web reads them as lists and misses their shared values, so the pages' hidden-ness
// and the snap callback stop following the scroll. Its TypeScript source, built here like the app's own
// code (as phones already use it), carries them in the current form.
const carouselSource = path.join(
  path.dirname(require.resolve('react-native-reanimated-carousel')),
  '../../src/index.tsx',
);
{
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    platform === 'web' && moduleName === 'react-native-reanimated-carousel'
      ? { type: 'sourceFile', filePath: carouselSource }
      : (upstream ?? context.resolveRequest)(context, moduleName, platform);
}

// A production bundle must not even contain the Stripe emulator's sheet: its place takes a module that
// refuses every payment (app.config.ts has already refused a production build that selects the emulator).
if (process.env.APP_ENV === 'production') {
  const emulatorSheet = path.join(__dirname, 'src/platform/payment_sheet_emulator.');
  const releaseStandIn = path.join(__dirname, 'src/platform/payment_sheet_emulator.release.ts');
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath.startsWith(emulatorSheet)
      ? { type: 'sourceFile', filePath: releaseStandIn }
      : resolution;
  };
}

module.exports = config;
