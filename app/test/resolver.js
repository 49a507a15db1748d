// Reanimated ships .native/.web twins of some shared files; under Jest the .native ones call native-only
// functions at import time. Its resolver picks the web twins (and handles Worklets); the preset's React
// Native resolver stays underneath it for everything else.
const presetResolver = require(require('jest-expo/jest-preset').resolver);
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, next) =>
      presetResolver(path, { ...next, defaultResolver: options.defaultResolver }),
  });
