/* global jest */
// Android and iOS: stand-ins for the native sides of the platform modules the app calls.
require('react-native-gesture-handler/jestSetup');

jest.mock('expo-secure-store', () => require('../memorySecureStore').memorySecureStore);
jest.mock('expo-notifications', () => require('./notifications').nativeNotifications.module);
jest.mock('expo-image/src/ExpoImage', () => ({
  __esModule: true,
  default: require('./ExpoImageView').default,
}));
jest.mock('expo-image-manipulator/src/NativeImageManipulatorModule', () => ({
  __esModule: true,
  default: require('./imageManipulator').default,
}));
// The native driver runs animations on the phone's UI thread, which jest does
// not have: here Animated runs the same animations itself, on the test's
// clock, so that a test sees what the phone draws after so many ms.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const helper = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  helper.default.shouldUseNativeDriver = () => false;
  return helper;
});
