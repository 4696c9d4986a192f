/** Where the push service reaches this phone or browser, as the server registers it. */
export type PushAddress =
  | { type: 'expo'; token: string }
  | { type: 'web'; endpoint: string; keys: { p256dh: string; auth: string } };

/** Whether the member let lumivo send push messages; `undetermined`: never asked yet. */
export type PushPermission = 'granted' | 'denied' | 'undetermined';

/** A push the member opened: what it carried, and on the web the app's address it leads to. */
export type PushOpened = { data: unknown; path?: string };

/** What push needs of the app: the phones' EAS project, the server's Web Push key. */
export type PushOptions = {
  projectId: string | null;
  serverKey: () => Promise<string | null>;
};

/** The web build's service worker (scripts/lib/exportWeb.mjs builds it from serviceWorker/). */
export const PUSH_WORKER_PATH = '/push-worker.js';
/** The worker asks the page in front to open an address of the app: `{ type, path, data }`. */
export const PUSH_OPEN_MESSAGE = 'lumivo-push-open';
/** The worker tells the pages that the browser replaced the push subscription. */
export const PUSH_RENEW_MESSAGE = 'lumivo-push-renew';
