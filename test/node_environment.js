// Node's own test environment, plus Node's fetch as `nodeFetch`: the preset's set-up puts
// Expo's fetch in the global one, which has no native side under Jest.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
};
