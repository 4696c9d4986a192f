// Push in the browser: the Notifications API for permission, a service worker of ours with the
// Push API for the address, and the worker's messages for what the member opened.
import { debugLog } from './log';
import {
  PUSH_OPEN_MESSAGE,
  PUSH_RENEW_MESSAGE,
  PUSH_WORKER_PATH,
  type PushAddress,
  type PushOpened,
  type PushOptions,
  type PushPermission,
} from './pushTypes';

export type { PushAddress, PushOpened, PushOptions, PushPermission };

const browserHasPush = () =>
  typeof window !== 'undefined' &&
  'Notification' in window &&
  'PushManager' in window &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator;

/** The browser can take push, and the server sends it (it has a key). */
export async function pushSupported(options: PushOptions): Promise<boolean> {
  return browserHasPush() && (await options.serverKey()) !== null;
}

export async function pushPermission(): Promise<PushPermission> {
  if (!browserHasPush()) return 'denied';
  const permission = Notification.permission;
  return permission === 'default' ? 'undetermined' : permission;
}

export async function askPushPermission(): Promise<boolean> {
  const before = await pushPermission();
  if (before !== 'undetermined') return before === 'granted';
  return (await Notification.requestPermission()) === 'granted';
}

function base64UrlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a) return false;
  const bytes = new Uint8Array(a);
  return bytes.length === b.length && bytes.every((byte, i) => byte === b[i]);
}

async function workerRegistration(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register(PUSH_WORKER_PATH, { scope: '/' });
  return navigator.serviceWorker.ready;
}

/** This browser's push subscription for the server's key, made when there is none. */
export async function pushAddress(options: PushOptions): Promise<PushAddress | null> {
  if ((await pushPermission()) !== 'granted') return null;
  const key = await options.serverKey();
  if (key === null) return null;
  const serverKey = base64UrlBytes(key);
  const registration = await workerRegistration();
  let subscription = await registration.pushManager.getSubscription();
  // A server with a new key cannot reach the old subscription.
  if (subscription && !sameKey(subscription.options.applicationServerKey, serverKey)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: serverKey as BufferSource,
  });
  const json = subscription.toJSON();
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
  return {
    type: 'web',
    endpoint: json.endpoint,
    keys: { p256dh: json.keys.p256dh, auth: json.keys.auth },
  };
}

function onWorkerMessage(handle: (message: Record<string, unknown>) => void): () => void {
  if (!browserHasPush()) return () => undefined;
  const listener = (event: MessageEvent) => {
    if (event.data && typeof event.data === 'object') handle(event.data as Record<string, unknown>);
  };
  navigator.serviceWorker.addEventListener('message', listener);
  navigator.serviceWorker.startMessages();
  return () => navigator.serviceWorker.removeEventListener('message', listener);
}

/** Calls `listener` with the new subscription when the browser replaced it. */
export function onPushAddressChange(
  options: PushOptions,
  listener: (address: PushAddress) => void,
): () => void {
  return onWorkerMessage((message) => {
    if (message.type !== PUSH_RENEW_MESSAGE) return;
    pushAddress(options).then(
      (address) => address && listener(address),
      (error: unknown) => debugLog('Could not renew the push subscription.', error),
    );
  });
}

/**
 * Calls `listener` for each notification clicked while this page is open; a click with no page
 * open opens the app at the notification's address instead.
 */
export function onPushOpened(listener: (opened: PushOpened) => void): () => void {
  return onWorkerMessage((message) => {
    if (message.type === PUSH_OPEN_MESSAGE && typeof message.path === 'string') {
      listener({ data: message.data, path: message.path });
    }
  });
}
