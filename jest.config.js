const nativeModules = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-google-mobile-ads',
  'firebase',
  '@firebase/.*',
  'redux-persist',
  'immer',
  '@reduxjs/toolkit',
  'reselect',
  'react-redux',
  'redux',
];
const transformIgnorePatterns = [`node_modules/(?!(${nativeModules.join('|')}))`];

/** Unit and component tests of the app (jest-expo), and Node tests of the server and backend. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      transformIgnorePatterns,
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/src/**/*.node.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
