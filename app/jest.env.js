const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Keeps Node's own fetch reachable for tests that talk to a real loopback
// server; the React Native preset replaces the global fetch with its own.
module.exports = class LoopbackEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
