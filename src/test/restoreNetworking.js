// Put Node's networking back after the native presets have replaced it.
const saved = globalThis.__nodeNetworking || {};
for (const [name, value] of Object.entries(saved)) {
  if (value) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
}
