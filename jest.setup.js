// Phone modules that jest-expo cannot load under Node; code under test talks to src/core/platform faces,
// which tests replace, so these only keep imports from failing.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-notifications', () => ({}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));
jest.mock('expo-video', () => ({ useVideoPlayer: jest.fn(), VideoView: 'VideoView', useEvent: jest.fn() }));
jest.mock('react-native-webview', () => ({ WebView: 'WebView' }));
