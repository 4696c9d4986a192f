// Stands in on the phones for React Native's Promise polyfill (the `promise`
// package; scripts/lib/packageOverrides.js), which it installs only where the
// engine reports no Promise of its own. Hermes reports one, so the polyfill is
// never run there; only React Native's set-up may import this file (the build
// fails on any other importer).
throw new Error('The Promise polyfill is left out: this engine lacks a Promise of its own');
