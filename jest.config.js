// The platform services and the readiness check run under the iOS and the
// Android preset (each resolves its own `.ios.ts` / `.native.ts` files and
// sets `Platform.OS`); every other suite runs once, under the default preset.
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|@material/material-color-utilities|otpauth|content-disposition))',
];
const perPlatform = ['<rootDir>/src/platform/**/*.test.ts?(x)', '<rootDir>/src/account/readiness*.test.ts?(x)'];
const common = { transformIgnorePatterns, testPathIgnorePatterns: ['/node_modules/', '/e2e/'] };

module.exports = {
  // A screen suite's first test also loads the UI kit: on a loaded machine that alone can pass Jest's default 5 s.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/devserver/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '/src/platform/', '/src/account/readiness[^/]*\\.test\\.tsx?$'],
    },
    { ...common, displayName: 'android', preset: 'jest-expo/android', testMatch: perPlatform },
    { ...common, displayName: 'ios', preset: 'jest-expo/ios', testMatch: perPlatform },
  ],
};
