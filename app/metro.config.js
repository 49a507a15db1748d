// Metro's transform cache does not know that the app's settings (EXPO_PUBLIC_ variables and the app
// config's `extra`, inlined into the bundle) changed: keying it by them keeps one build's backend address
// out of another build, without clearing the cache on every export.
const { createHash } = require('node:crypto');

const { getConfig } = require('@expo/config');
const { getDefaultConfig } = require('expo/metro-config');

function settingsHash(projectRoot) {
  const publicEnv = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return createHash('sha256')
    .update(JSON.stringify({ publicEnv, extra: exp.extra ?? null }))
    .digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${settingsHash(__dirname)}`;

module.exports = config;
