/* global jest */
// Debug lines stay out of the test output; tests that read them install their own sink.
require('../src/service/debugLog').setDebugSink(() => {});

// expo-crypto's native module is absent under Jest: Node's own crypto stands in for it.
jest.mock('expo-crypto', () => {
  const crypto = require('node:crypto');
  return { getRandomValues: (array) => crypto.getRandomValues(array) };
});
