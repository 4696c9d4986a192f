// Stands in on the phones for regenerator-runtime (scripts/lib/packageOverrides.js),
// which React Native installs only on an engine without generators of its own.
// Hermes has them, so the runtime (6.6 KB of bytecode) is never run there; only
// React Native's set-up may import this file (the build fails on any other importer).
throw new Error('regenerator-runtime is left out: this engine lacks native generators');
