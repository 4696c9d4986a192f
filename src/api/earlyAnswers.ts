// Requests sent before the request layer exists (the start-up refresh and Home's first feed page,
// from session/start/), whose answers the request layer's same requests take instead of sending
// them again.

/** A read may take an early answer this long after it was sent; later it asks again. */
const READ_FRESH_MS = 10_000;

/** A request sent early, whose answer waits for the app's same request. */
type Early = { request: Request; answer: Promise<Response>; sentAt: number };

let early: Early[] = [];

/** Keeps the answer of a request sent early for the app's same request. */
export function adoptEarly(request: Request, answer: Promise<Response>): Promise<Response> {
  early.push({ request, answer, sentAt: Date.now() });
  // An answer that no request takes (the app stops first) must not count as unhandled.
  answer.catch(() => undefined);
  return answer;
}

/** Sends a request early; the app's same request takes its answer. */
export function sendEarly(request: Request): Promise<Response> {
  return adoptEarly(request, fetch(request.clone()));
}

/** A read about to be sent early, until `sent` settles: the app's same read waits for it. */
let coming: { url: string; sent: Promise<void> } | null = null;

/** The read of `url` is sent early once `sent` settles (or not at all): the app's waits for it. */
export function expectEarly(url: string, sent: Promise<void>): void {
  const waiting = {
    url,
    sent: sent.finally(() => {
      if (coming === waiting) coming = null;
    }),
  };
  coming = waiting;
}

/** Drops the early answers no request took (the session ended: none belongs to the next one). */
export function forgetEarlyAnswers(): void {
  early = [];
  coming = null;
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
  if (early.length === 0 && !coming) return fetch(input, init);
  const request = input instanceof Request && !init ? input : new Request(input, init);
  // The app may read the exchange's answer before the first page is sent from it: it waits for that.
  const waiting = coming;
  if (waiting && request.method === 'GET' && request.url === waiting.url) {
    return waiting.sent.then(() => takeOrFetch(request));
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
