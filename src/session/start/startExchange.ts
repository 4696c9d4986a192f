// The start-up exchange of a stored refresh token, sent from the entry before
// the app's modules are evaluated and its first screen is drawn, and Home's
// first feed page, sent the moment that exchange brings an access token. The
// app's own requests take these answers instead of sending again
// (api/earlyAnswers.ts): only the session takes the exchange
// (`restoreSession`), so the token is still exchanged once, and the feed page
// goes to the first request for it.
// Kept small: it loads before the store, the request layer and the screens.
import { adoptEarly, expectEarly, sendEarly } from '@/api/earlyAnswers';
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

/** What the start found: the exchanged token, or null when none was stored. Rejects when storage failed. */
let started: Promise<string | null> | null = null;

/** Sends the first feed page with the access token the exchange brought, before the app reads the answer. */
function sendStartPage(base: string, answer: Promise<Response>): void {
  const sent = answer
    .then(async (response) => {
      if (!response.ok) return;
      // Only a token of the JWT's form: the session refuses any other, and sends nothing with it.
      const token = accessTokenIn(await response.clone().json());
      if (token) sendEarly(startPageRequest(base, token));
    })
    // The session reads the same answer and reports what is wrong with it.
    .catch(() => undefined);
  expectEarly(startPageUrl(base), sent);
}

/** The first feed page the page's worker sent with the exchange's token: the app's request for it takes its answer. */
function takeSentStartPage(url: string, page: NonNullable<PageExchange['page']>): void {
  const sent = page
    .then((p) => {
      if (p)
        adoptEarly(new Request(url, { headers: { Authorization: p.authorization } }), p.answer);
    })
    .catch(() => undefined);
  expectEarly(url, sent);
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
  const answer = fromPage ? adoptEarly(request, fromPage.answer) : sendEarly(request);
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
