import 'react-native-gesture-handler/jestSetup';

// Screens are unmounted by jest.setupAfterEnv.ts, at once when a test ends.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// Native modules that the Android preset does not provide.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
// The native web view cannot run under jest; screens that hold one render a plain box.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return { WebView: () => createElement(View, { testID: 'native-webview' }) };
});

// The preset's native mock reports React Native 1000.0.0, so libraries that branch on the
// version take their old-React-Native paths (the stack navigator then reaches for the
// deprecated InteractionManager). Report the version that is installed.
{
  const { NativeModules } = jest.requireActual('react-native');
  const [major, minor, patch] = (require('react-native/package.json').version as string)
    .split('.')
    .map(Number);
  const constants = NativeModules.PlatformConstants.getConstants();
  NativeModules.PlatformConstants.getConstants = () => ({
    ...constants,
    reactNativeVersion: { major, minor, patch, prerelease: undefined },
  });
}

// The device's notification centre and clipboard, in memory.
jest.mock('expo-notifications', () => require('./tests/support/fakeNotifications'));
jest.mock('expo-clipboard', () => {
  let text = '';
  return {
    setStringAsync: (value: string) => {
      text = value;
      return Promise.resolve(true);
    },
    getStringAsync: () => Promise.resolve(text),
  };
});
