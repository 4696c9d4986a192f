// The browser's DOM (jsdom), with Node's networking in place of jsdom's, so that
// requests reach real servers on 127.0.0.1 and fetched bodies become object URLs.
const { TestEnvironment } = require('jest-environment-jsdom');
const nodeNetworking = require('../networkGlobals');

module.exports = class LumivoWebTestEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeNetworking = nodeNetworking();
  }
};
