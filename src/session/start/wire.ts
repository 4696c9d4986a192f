// What the page's start script (pageStart.ts, built into index.html by the web export) and the
// app agree on: the two requests of a restore, the token form the session takes, and how the page
// hands what it sent to the app. Both sides import this module, so they send the same requests.

/** An access token's form: a JWT's three parts. The session takes no other. */
export const JWT_FORM = /^[\w-]+\.[\w-]+\.[\w-]*$/;

/** Home's first request: the first feed page, as the request cache writes it. */
const START_PAGE_PATH = 'posts?page=0';

/** The exchange of a stored refresh token, as the account requests send it. */
export function refreshRequest(base: string, refreshToken: string): Request {
  return new Request(`${base}auth/refresh`, {
    method: 'POST',
    headers: { accept: 'application/json', Authorization: `Bearer ${refreshToken}` },
  });
}

/** The first feed page's full address. */
export function startPageUrl(base: string): string {
  return new Request(`${base}${START_PAGE_PATH}`).url;
}

/** The first feed page with the access token the exchange brought. */
export function startPageRequest(base: string, accessToken: string): Request {
  return new Request(startPageUrl(base), { headers: { Authorization: `Bearer ${accessToken}` } });
}

/** The access token of an exchange's answer body, when it has the JWT's form; else null. */
export function accessTokenIn(body: unknown): string | null {
  const token = (body as { access_token?: unknown } | null)?.access_token;
  return typeof token === 'string' && JWT_FORM.test(token) ? token : null;
}

/** The Accept header of a post photo's load (the picture views send the same). */
export const PHOTO_ACCEPT = 'image/jpg, image/png';

/** The first card's photo, fetched by the page's start script with the headers the card sends. */
export type StartPhoto = {
  uri: string;
  headers: Record<string, string>;
  answer: Promise<Response>;
};

/** The refresh the page's start script sent before the app's code ran. */
export type PageExchange = {
  token: string;
  url: string;
  answer: Promise<Response>;
  /** Where the page sends Home's first page, and that request once sent (null: none). */
  pageUrl?: string;
  page?: Promise<{ authorization: string; answer: Promise<Response> } | null>;
};

/**
 * The page's globals: the app marks its start (the start script, should it run later, then
 * sends nothing), and the script leaves what it sent.
 */
export type StartGlobals = {
  __lumivoAppStarted?: boolean;
  __lumivoStartExchange?: PageExchange;
  __lumivoStartPhoto?: StartPhoto;
};
