// Test environment that keeps Node's own networking, so requests in tests reach
// real servers on 127.0.0.1 instead of the stub that the native preset installs.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const nodeNetworking = require('./networkGlobals');

module.exports = class LumivoTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetworking = nodeNetworking();
  }
};
