// jest-expo's own pattern, extended by the packages that ship only ES modules.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material/material-color-utilities|fast-check|lossless-json))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

const shared = {
  cacheDirectory: '<rootDir>/.jest-cache',
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/src/test/waits.ts'],
  transformIgnorePatterns,
};

// The suites whose code takes another path on Android run once more with Android's modules and
// Platform.OS "android", the platform the app ships on.
const androidSuites = [
  'src/shell/HomeShell.test.tsx',
  'src/shell/PageStrip.test.tsx',
  'src/attendance/LocationPulse.test.tsx',
  'src/attendance/verifyAndCheckIn.test.ts',
  'src/fees/FeesTab.test.tsx',
  'src/platform/checkout.test.ts',
  'src/platform/location.test.ts',
  'src/signin/signin.test.tsx',
  'src/ui/SweetAlert.test.tsx',
];

module.exports = {
  // Half the cores, so that backend tests, journeys or another checkout's run beside it still get
  // some; and a time limit that a test on a loaded shared machine stays well within.
  maxWorkers: '50%',
  testTimeout: 30_000,
  projects: [
    {
      ...shared,
      displayName: 'default',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      // The Android preset drops the Babel options of the default one; Expo's preset with the
      // Android caller, as Metro transforms the app for a phone.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            presets: [require.resolve('expo/internal/babel-preset')],
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
      testMatch: androidSuites.map((suite) => `<rootDir>/${suite}`),
    },
  ],
};
