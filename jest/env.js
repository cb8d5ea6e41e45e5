// jest-expo swaps the global fetch for a stub; keep Node's real one for tests that talk to the local service.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { File, Blob } = require('node:buffer');

class TavrinEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
    this.global.NodeFormData = FormData;
    this.global.NodeHeaders = Headers;
    this.global.NodeRequest = Request;
    this.global.NodeResponse = Response;
    this.global.File = File;
    this.global.Blob = this.global.Blob ?? Blob;
    this.global.navigator = { product: 'ReactNative' };
    this.global.TextEncoder = TextEncoder;
    this.global.TextDecoder = TextDecoder;
  }
}

module.exports = TavrinEnv;
