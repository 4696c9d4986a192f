// The page's start script. The web export (scripts/lib/exportWeb.mjs) builds it into index.html,
// where it runs while the page is read, before the app's code: it sends a stored session's
// refresh at once and, from a worker, Home's first feed page the moment that refresh brings an
// access token, then the first card's photo (the page's main thread is busy with the app's code
// meanwhile); it sets the page's language and shows the copy of "Welcome". The app takes both
// requests as its own (./startExchange.ts), and the picture cache the photo; it sends them itself
// only when this script did not. The API's address is the page's own (written into it by the web
// export from EXPO_PUBLIC_API_URL); nothing but the token and the language is read from storage.
import { isLanguage } from '@lumivo/contract/rules';

import { isAcceptedUrl } from '@/config/settings';
import { STORAGE_KEYS } from '@/config/storageKeys';
import { getItemNow } from '@/platform/secureStorage';
import { showFirstScreen } from './firstScreen';
import {
  JWT_FORM,
  PHOTO_ACCEPT,
  refreshRequest,
  startPageUrl,
  type PageExchange,
  type StartGlobals,
} from './wire';

/** What the worker is told: where to send which request. */
type WorkerOrder = {
  refresh: { url: string; headers: [string, string][] };
  pageUrl: string;
  jwtForm: string;
  /** The photo's Accept header, and the origin that may be sent the token. */
  photo: { accept: string; apiOrigin: string };
};

/**
 * The worker, made from this function's text (no round trip for its own code): it sends the
 * refresh and, the moment it brings an access token, the first feed page; each answer goes back to
 * the page as it arrives. It sees nothing of this module, only what it is told.
 */
function workerMain() {
  const post = (message: unknown) => (self as unknown as Worker).postMessage(message);
  async function relay(kind: string, request: Request) {
    try {
      const response = await fetch(request);
      const body = await response.text();
      post({ kind, status: response.status, type: response.headers.get('content-type'), body });
      return { ok: response.ok, body };
    } catch (error) {
      post({ kind, failed: String(error) });
      return { ok: false, body: '' };
    }
  }
  // The first card's photo with the headers its picture view sends: the token only to the API's
  // origin, and only for a full address (nothing here resolves a relative one as the app would).
  async function sendPhoto(pageBody: string, access: string, photo: WorkerOrder['photo']) {
    let uri: unknown;
    try {
      uri = (JSON.parse(pageBody) as { postMediaUri?: unknown }[])[0]?.postMediaUri;
    } catch {
      return;
    }
    if (typeof uri !== 'string') return;
    let origin: string;
    try {
      origin = new URL(uri).origin;
    } catch {
      return;
    }
    const headers: Record<string, string> = { Accept: photo.accept };
    if (origin === photo.apiOrigin) headers.Authorization = `Bearer ${access}`;
    post({ kind: 'photo-sent', uri, headers });
    try {
      const response = await fetch(uri, { headers });
      const body = await response.blob();
      post({
        kind: 'photo',
        status: response.status,
        type: response.headers.get('content-type'),
        body,
      });
    } catch (error) {
      post({ kind: 'photo', failed: String(error) });
    }
  }
  self.onmessage = async (event: MessageEvent<WorkerOrder>) => {
    const { refresh, pageUrl, jwtForm, photo } = event.data;
    const answer = await relay(
      'refresh',
      new Request(refresh.url, { method: 'POST', headers: refresh.headers }),
    );
    let access: unknown = null;
    try {
      access = answer.ok ? JSON.parse(answer.body).access_token : null;
    } catch {
      access = null;
    }
    if (typeof access !== 'string' || !new RegExp(jwtForm).test(access)) {
      post({ kind: 'page', none: true });
      return;
    }
    post({ kind: 'page-sent', authorization: `Bearer ${access}` });
    const page = await relay(
      'page',
      new Request(pageUrl, { headers: { Authorization: `Bearer ${access}` } }),
    );
    if (page.ok) await sendPhoto(page.body, access, photo);
  };
}

type Relayed = {
  kind: 'refresh' | 'page-sent' | 'page' | 'photo-sent' | 'photo';
  status?: number;
  type?: string | null;
  body?: string | Blob;
  uri?: string;
  headers?: Record<string, string>;
  failed?: string;
  none?: boolean;
  authorization?: string;
};

/** A relayed answer as the fetch answer it was. */
function answerOf(m: Relayed): Promise<Response> {
  if (m.failed) return Promise.reject(new TypeError(m.failed));
  try {
    const headers: Record<string, string> = m.type ? { 'content-type': m.type } : {};
    return Promise.resolve(new Response(m.body, { status: m.status, headers }));
  } catch (error) {
    return Promise.reject(error);
  }
}

const quiet = <T>(promise: Promise<T>) => {
  promise.catch(() => undefined);
  return promise;
};

/** Sends the refresh and the first page from a worker; null when no worker can be made. */
function sendFromWorker(token: string, request: Request, pageUrl: string): PageExchange | null {
  let worker: Worker;
  try {
    const code = new Blob([`(${workerMain.toString()})()`], { type: 'text/javascript' });
    worker = new Worker(URL.createObjectURL(code));
  } catch {
    return null;
  }
  let takeRefresh!: (answer: Promise<Response>) => void;
  let takePage!: (page: { authorization: string; answer: Promise<Response> } | null) => void;
  let takePageAnswer: ((answer: Promise<Response>) => void) | null = null;
  let takePhotoAnswer: ((answer: Promise<Response>) => void) | null = null;
  let refreshed = false;
  const sent: PageExchange = {
    token,
    url: request.url,
    pageUrl,
    answer: quiet(new Promise((resolve) => (takeRefresh = resolve))),
    page: new Promise((resolve) => (takePage = resolve)),
  };
  worker.onmessage = (event: MessageEvent<Relayed>) => {
    const m = event.data;
    if (m.kind === 'refresh') {
      refreshed = true;
      takeRefresh(answerOf(m));
    } else if (m.kind === 'page-sent') {
      const answer = quiet(new Promise<Response>((resolve) => (takePageAnswer = resolve)));
      takePage({ authorization: m.authorization ?? '', answer });
    } else if (m.kind === 'page') {
      if (m.none) takePage(null);
      else takePageAnswer?.(answerOf(m));
    } else if (m.kind === 'photo-sent' && m.uri && m.headers) {
      const answer = quiet(new Promise<Response>((resolve) => (takePhotoAnswer = resolve)));
      // Taken by the picture cache when the card asks for the same photo with the same headers.
      (globalThis as StartGlobals).__lumivoStartPhoto = { uri: m.uri, headers: m.headers, answer };
    } else if (m.kind === 'photo') takePhotoAnswer?.(answerOf(m));
  };
  // A worker that could not start sent nothing: the page sends the exchange itself.
  worker.onerror = () => {
    if (!refreshed) {
      refreshed = true;
      takeRefresh(fetch(request));
    }
    takePage(null);
  };
  const order: WorkerOrder = {
    refresh: { url: request.url, headers: [...request.headers] },
    pageUrl,
    jwtForm: JWT_FORM.source,
    photo: { accept: PHOTO_ACCEPT, apiOrigin: new URL(request.url).origin },
  };
  worker.postMessage(order);
  return sent;
}

/** The API's base address the page names, when the app would take it as it is; else null. */
function pageApiBase(): string | null {
  const named = document.querySelector('meta[name="lumivo-api-url"]')?.getAttribute('content');
  return named && named.trim() === named && named.endsWith('/') && isAcceptedUrl(named)
    ? named
    : null;
}

function sendExchange(token: string | null): void {
  const page = globalThis as StartGlobals;
  if (!token || page.__lumivoAppStarted || page.__lumivoStartExchange) return;
  const base = pageApiBase();
  if (!base) return;
  const request = refreshRequest(base, token);
  page.__lumivoStartExchange = sendFromWorker(token, request, startPageUrl(base)) ?? {
    token,
    url: request.url,
    answer: quiet(fetch(request)),
  };
}

function stored(key: string): string | null {
  try {
    return getItemNow(key);
  } catch {
    return null;
  }
}

const token = stored(STORAGE_KEYS.refreshToken);
try {
  sendExchange(token);
} catch {
  // Without fetch the app restores the session itself.
}
// The page speaks the chosen language from the start; the app keeps <html lang> so.
const language = stored(STORAGE_KEYS.language);
const shown = isLanguage(language) ? language : 'en';
document.documentElement.lang = shown;
try {
  showFirstScreen(shown, Boolean(token));
} catch {
  // The app draws "Welcome" itself.
}
