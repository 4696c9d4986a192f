// The start-up exchange of a stored refresh token, sent from the entry before
// the app's modules are evaluated and its first screen is drawn, and Home's
// first feed page, sent the moment that exchange brings an access token. The
// app's own requests take these answers instead of sending again: only the
// session takes the exchange (`restoreSession`), so the token is still
// exchanged once, and the feed page goes to the first request for it.
// Kept small: it loads before the store, the request layer and the screens.
import { apiBaseUrl, settingsProblem } from '@/config/settings';
import { STORAGE_KEYS } from '@/config/storageKeys';
import { getItemNow } from '@/platform/secureStorage';
import { takePageExchange } from './takePageExchange';
import {
  accessTokenIn,
  refreshRequest,
  startPageRequest,
  startPageUrl,
  type PageExchange,
} from './wire';

/** A read may take an early answer this long after it was sent; later it asks again. */
const READ_FRESH_MS = 10_000;

/** A request sent early, whose answer waits for the app's same request. */
type Early = { request: Request; answer: Promise<Response>; sentAt: number };

/** What the start found: the exchanged token, or null when none was stored. Rejects when storage failed. */
let started: Promise<string | null> | null = null;
let early: Early[] = [];

function adopt(request: Request, answer: Promise<Response>): Promise<Response> {
  early.push({ request, answer, sentAt: Date.now() });
  // An answer that no request takes (the app stops first) must not count as unhandled.
  answer.catch(() => undefined);
  return answer;
}

function send(request: Request): Promise<Response> {
  return adopt(request, fetch(request.clone()));
}

/** The address of the first feed page while the exchange's answer is being read, until its request is sent. */
let startPageComing: { url: string; sent: Promise<void> } | null = null;

/** Sends the first feed page with the access token the exchange brought, before the app reads the answer. */
function sendStartPage(base: string, answer: Promise<Response>): void {
  const url = startPageUrl(base);
  const sent = answer
    .then(async (response) => {
      if (!response.ok) return;
      // Only a token of the JWT's form: the session refuses any other, and sends nothing with it.
      const token = accessTokenIn(await response.clone().json());
      if (token) send(startPageRequest(base, token));
    })
    // The session reads the same answer and reports what is wrong with it.
    .catch(() => undefined)
    .finally(() => {
      if (startPageComing?.sent === sent) startPageComing = null;
    });
  startPageComing = { url, sent };
}

/** The first feed page the page's worker sent with the exchange's token: the app's request for it takes its answer. */
function takeSentStartPage(url: string, page: NonNullable<PageExchange['page']>): void {
  const sent = page
    .then((p) => {
      if (p) adopt(new Request(url, { headers: { Authorization: p.authorization } }), p.answer);
    })
    .catch(() => undefined)
    .finally(() => {
      if (startPageComing?.sent === sent) startPageComing = null;
    });
  startPageComing = { url, sent };
}

/** Reads the stored refresh token and sends its exchange at once. Once per start. */
export function sendStartExchange(): void {
  if (started) return;
  const page = takePageExchange();
  // A wrong setting stops the app with its message: nothing is restored then.
  if (settingsProblem()) return;
  // Read and sent in this very step: anything awaited would wait for the
  // evaluation of all the app's modules, which runs in the same task.
  let token: string | null;
  try {
    token = getItemNow(STORAGE_KEYS.refreshToken) || null;
  } catch (error) {
    started = Promise.reject(error);
    // Read by the session; until then the failure must not count as unhandled.
    started.catch(() => undefined);
    return;
  }
  started = Promise.resolve(token);
  if (!token) return;
  const base = apiBaseUrl();
  const request = refreshRequest(base, token);
  // The page's start script sent it already, unless it read another token or address.
  const fromPage = page && page.token === token && page.url === request.url ? page : null;
  const answer = fromPage ? adopt(request, fromPage.answer) : send(request);
  const pageUrl = startPageUrl(base);
  if (fromPage?.page && fromPage.pageUrl === pageUrl) takeSentStartPage(pageUrl, fromPage.page);
  else sendStartPage(base, answer);
}

/**
 * The start's exchange, taken once: the stored token it carries (null when
 * none was stored), or undefined when none was started. Rejects with the
 * storage's failure.
 */
export function takeStartExchange(): Promise<string | null> | undefined {
  const promise = started;
  started = null;
  return promise ?? undefined;
}

/** Drops the early answers no request took (the session ended: none belongs to the next one). */
export function forgetEarlyAnswers(): void {
  early = [];
  startPageComing = null;
}

function abortError(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The request was aborted');
  error.name = 'AbortError';
  return error;
}

/** The answer, or the abort of `signal` if that comes first (a log-out stops the exchange). */
function untilAborted(answer: Promise<Response>, signal: AbortSignal | null): Promise<Response> {
  if (!signal) return answer;
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

const sameRequest = (a: Request, b: Request) =>
  a.method === b.method &&
  a.url === b.url &&
  a.headers.get('Authorization') === b.headers.get('Authorization');

/**
 * fetch for the request layer: a request that matches one sent early (method,
 * address and token) gets that one's answer, once, instead of being sent
 * again; every other request is sent. The exchange waits for its request
 * however long the app takes (its token is spent), a read only a short while.
 */
export function fetchOrEarlyAnswer(input: RequestInfo, init?: RequestInit): Promise<Response> {
  if (early.length === 0 && !startPageComing) return fetch(input, init);
  const request = input instanceof Request && !init ? input : new Request(input, init);
  // The app may read the exchange's answer before the first page is sent from it: it waits for that.
  const coming = startPageComing;
  if (coming && request.method === 'GET' && request.url === coming.url) {
    return coming.sent.then(() => takeOrFetch(request));
  }
  return takeOrFetch(request);
}

function takeOrFetch(request: Request): Promise<Response> {
  const now = Date.now();
  early = early.filter((e) => e.request.method !== 'GET' || now - e.sentAt < READ_FRESH_MS);
  const found = early.find((e) => sameRequest(e.request, request));
  if (!found) return fetch(request);
  early = early.filter((e) => e !== found);
  return untilAborted(found.answer, request.signal);
}
