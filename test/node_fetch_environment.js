// The React Native test environment, plus Node's own fetch as `nodeFetch`: the preset's
// set-up replaces the global fetch with a stub, and tests against real local servers need
// a real client.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class NodeFetchEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
  }
};
