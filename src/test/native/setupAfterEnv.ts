import { NativeFormData } from './formData';
import { nativeNotifications } from './notifications';

afterEach(() => nativeNotifications.reset());

// After Node's networking is back (restoreNetworking.js): the phone's FormData.
Object.defineProperty(globalThis, 'FormData', {
  value: NativeFormData,
  writable: true,
  configurable: true,
});
