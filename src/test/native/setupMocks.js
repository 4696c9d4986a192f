/* global jest */
// Android and iOS: stand-ins for the native sides of the platform modules the app calls.
require('react-native-gesture-handler/jestSetup');

jest.mock('expo-secure-store', () => require('../memorySecureStore').memorySecureStore);
jest.mock('expo-image/src/ExpoImage', () => ({
  __esModule: true,
  default: require('./ExpoImageView').default,
}));
