/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `velmora://${path}`,
}));
// The keyboard controller's own mock, with its components told apart from React Native's.
jest.mock('react-native-keyboard-controller', () => {
  const { createElement, forwardRef } = require('react');
  const { ScrollView, View } = require('react-native');
  const named = (name: string, Base: unknown) => {
    const Named = forwardRef((props: object, ref: unknown) =>
      createElement(Base, { ...props, ref }),
    );
    Named.displayName = name;
    return Named;
  };
  return {
    ...require('react-native-keyboard-controller/jest'),
    KeyboardAwareScrollView: named('KeyboardAwareScrollView', ScrollView),
    KeyboardStickyView: named('KeyboardStickyView', View),
  };
});
jest.mock('react-native-razorpay', () => ({ __esModule: true, default: { open: jest.fn() } }));
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
  };
});
jest.mock('expo-location', () => ({
  Accuracy: { Highest: 6 },
  hasServicesEnabledAsync: jest.fn(async () => true),
  getForegroundPermissionsAsync: jest.fn(async () => ({
    granted: true,
    canAskAgain: true,
    status: 'granted',
  })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({
    granted: true,
    canAskAgain: true,
    status: 'granted',
  })),
  getBackgroundPermissionsAsync: jest.fn(async () => ({
    granted: false,
    canAskAgain: true,
    status: 'denied',
  })),
  getCurrentPositionAsync: jest.fn(async () => ({ coords: { latitude: 0, longitude: 0 } })),
}));

// React Native loads its renderer and each component on first use. On a cold transform cache
// that put seconds of Babel work inside the first test of a suite, past the time limit on a busy
// machine. Loaded here, as the suite starts, that work counts against no test.
const ReactNative = require('react-native');
ReactNative.findNodeHandle(null);
// The renderer's host instances and the DOM-like nodes behind them, which it loads on first render.
void require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface')
  .createPublicInstance;
for (const name of [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Animated',
  'AppState',
  'BackHandler',
  'Image',
  'Keyboard',
  'LayoutAnimation',
  'Linking',
  'Modal',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'Text',
  'TextInput',
  'View',
  'useWindowDimensions',
])
  void ReactNative[name];
