/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.tsx'],
  resolver: '<rootDir>/test/resolver.js',
  // With a cold transform cache the first screen test of a file compiles the screens it opens; give it room.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/', '<rootDir>/.expo/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@stripe/.*|@sentry/.*|react-native-.*|@react-native-async-storage/.*))',
  ],
};
