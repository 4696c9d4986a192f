// The web build's service worker (served as /push-worker.js, built by the web export): shows each
// push the server sends and, on a click, brings the app to the notification's address. It caches
// nothing and answers no requests.
import { PUSH_OPEN_MESSAGE, PUSH_RENEW_MESSAGE } from '../pushTypes';

// The worker's globals, as far as this file uses them (the DOM's types do not name them).
type WindowClient = {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
};
type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };
type PushEvent = ExtendableEvent & { data: { json(): unknown } | null };
type NotificationEvent = ExtendableEvent & {
  notification: { data: unknown; close(): void };
};
type WorkerScope = {
  location: Location;
  registration: ServiceWorkerRegistration & { scope: string };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: string, listener: (event: never) => void): void;
};

const worker = self as unknown as WorkerScope;

const TITLE = 'lumivo';
const ICON = '/icons/icon-192.png';

const objectOr = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
const idOf = (value: unknown) =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : null;

/** The app's address a push leads to: its post, the member who followed, or the activity list. */
export function pushPath(data: unknown): string {
  const { kind, postId, userId } = objectOr(data);
  if (kind === 'follow' && idOf(userId) !== null) return `/profile/${userId}`;
  if (idOf(postId) !== null) return `/post/${postId}`;
  return '/activity';
}

worker.addEventListener('install', () => void worker.skipWaiting());
worker.addEventListener('activate', (event: ExtendableEvent) =>
  event.waitUntil(worker.clients.claim()),
);

worker.addEventListener('push', (event: PushEvent) => {
  let payload: Record<string, unknown> = {};
  try {
    payload = objectOr(event.data?.json());
  } catch {
    // Not JSON: shown with the app's title alone.
  }
  const data = objectOr(payload.data);
  const notificationId = idOf(data.notificationId);
  event.waitUntil(
    worker.registration.showNotification(
      typeof payload.title === 'string' ? payload.title : TITLE,
      {
        body: typeof payload.body === 'string' ? payload.body : '',
        icon: ICON,
        data,
        // A prayer's notification that moves up replaces the one shown before.
        ...(notificationId !== null && { tag: `lumivo-${notificationId}` }),
      },
    ),
  );
});

async function openApp(data: unknown): Promise<void> {
  const path = pushPath(data);
  const origin = worker.location.origin;
  const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = windows.find((client) => new URL(client.url).origin === origin);
  if (page) {
    page.postMessage({ type: PUSH_OPEN_MESSAGE, path, data });
    // Brought to the front where the browser lets it (a click on the notification does).
    await page.focus().catch(() => undefined);
    return;
  }
  await worker.clients.openWindow(new URL(path, worker.registration.scope).href);
}

worker.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});

worker.addEventListener('pushsubscriptionchange', (event: ExtendableEvent) => {
  event.waitUntil(
    worker.clients
      .matchAll({ type: 'window', includeUncontrolled: true })
      .then((windows) => windows.forEach((page) => page.postMessage({ type: PUSH_RENEW_MESSAGE }))),
  );
});
