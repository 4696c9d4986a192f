// Node's own networking, which the test environments keep for the tests, so
// that requests reach real servers on 127.0.0.1 (see restoreNetworking.js).
const NETWORK_GLOBALS = [
  'fetch',
  'Headers',
  'Request',
  'Response',
  'FormData',
  'Blob',
  'File',
  'AbortController',
  'AbortSignal',
  'TextEncoder',
  'TextDecoder',
  'URL',
  'URLSearchParams',
];

module.exports = function nodeNetworking() {
  const saved = {};
  for (const name of NETWORK_GLOBALS) saved[name] = globalThis[name];
  return saved;
};
