// React Native test environment that keeps Node's own fetch (importing expo replaces it with a stub).
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env');

module.exports = class LumaroTestEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: this.global.fetch,
      Headers: this.global.Headers,
      Request: this.global.Request,
      Response: this.global.Response,
    };
    // Node's own structured clone, which copies a CryptoKey as browsers do.
    this.global.__nodeStructuredClone = structuredClone;
  }
};
