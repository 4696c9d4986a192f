import { NativeFormData } from './formData';

// After Node's networking is back (restoreNetworking.js): the phone's FormData.
Object.defineProperty(globalThis, 'FormData', {
  value: NativeFormData,
  writable: true,
  configurable: true,
});
