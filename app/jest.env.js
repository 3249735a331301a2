const { testEnvironment } = require('jest-expo/jest-preset');
const ReactNativeEnv = require(testEnvironment);

// Keeps Node's own fetch reachable for tests that talk to a real loopback
// server; the React Native preset replaces the global fetch with its own.
module.exports = class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
