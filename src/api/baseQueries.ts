import {
  fetchBaseQuery,
  type BaseQueryApi,
  type BaseQueryFn,
  type FetchArgs,
  type FetchBaseQueryArgs,
  type FetchBaseQueryError,
  type FetchBaseQueryMeta,
} from '@reduxjs/toolkit/query';

import { debugLog } from '@/platform/log';
import {
  deleteRefreshToken,
  getRefreshToken,
  setAccessToken,
  storeRefreshToken,
  unsetAccessToken,
  type SessionState,
} from '@/store/auth';
import { checkTokenPair, type AnswerCheck } from './records';
import type { RequestError } from './requestError';
import { apiBaseUrl } from './settings';

type Outcome =
  | { data: unknown; error?: undefined; meta?: FetchBaseQueryMeta }
  | {
      error: RequestError;
      data?: undefined;
      meta?: FetchBaseQueryMeta;
    };

export type RequestOptions = {
  /** Checks (and may filter) a successful answer; a failed check fails the request. */
  check?: AnswerCheck<unknown>;
};

export type LumivoBaseQuery = BaseQueryFn<
  string | FetchArgs,
  unknown,
  RequestError,
  RequestOptions
>;

type RawResult = Awaited<ReturnType<ReturnType<typeof fetchBaseQuery>>>;

function accessTokenOf(api: Pick<BaseQueryApi, 'getState'>): string {
  return (api.getState() as { auth: SessionState }).auth.accessToken;
}

function bearer(headers: Headers, token: string | null | undefined) {
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}

// The base address is read per request: it is validated at start, and tests
// point it at their own servers.
type PrepareHeaders = NonNullable<FetchBaseQueryArgs['prepareHeaders']>;

function requester(prepareHeaders?: PrepareHeaders) {
  const cache = new Map<string, ReturnType<typeof fetchBaseQuery>>();
  return (args: string | FetchArgs, api: BaseQueryApi, extra: object) => {
    const baseUrl = apiBaseUrl();
    let query = cache.get(baseUrl);
    if (!query) {
      query = fetchBaseQuery({ baseUrl, prepareHeaders });
      cache.set(baseUrl, query);
    }
    return query(args, api, extra);
  };
}

/** Turns the HTTP client's failures into the app's `RequestError`. */
function normalize(result: RawResult): Outcome {
  // An empty body gives no value (null: the cache takes no undefined).
  if (!result.error)
    return { data: result.data === undefined ? null : result.data, meta: result.meta };
  const e: FetchBaseQueryError = result.error;
  const meta = result.meta;
  if (typeof e.status === 'number') {
    return { error: { status: e.status, data: e.data ?? undefined }, meta };
  }
  if (e.status === 'PARSING_ERROR') {
    // A failure status with a body that is not JSON keeps its status (a 401 is still a 401).
    if (e.originalStatus < 200 || e.originalStatus > 299) {
      return { error: { status: e.originalStatus, data: undefined }, meta };
    }
    return { error: { status: 'PARSING_ERROR', error: 'The answer is not JSON' }, meta };
  }
  if (e.status === 'FETCH_ERROR' || e.status === 'TIMEOUT_ERROR') {
    return { error: { status: 'FETCH_ERROR', error: String(e.error) }, meta };
  }
  return { error: { status: 'FETCH_ERROR', error: String(e.error) }, meta };
}

function applyCheck(outcome: Outcome, check: AnswerCheck<unknown> | undefined): Outcome {
  if (outcome.error || !check) return outcome;
  const checked = check(outcome.data);
  if (checked.ok) return { data: checked.value, meta: outcome.meta };
  debugLog(`Unexpected answer: ${checked.reason}.`);
  return { error: { status: 'PARSING_ERROR', error: checked.reason }, meta: outcome.meta };
}

const rawContent = requester((headers, { getState }) =>
  bearer(headers, (getState() as { auth: SessionState }).auth.accessToken),
);
const rawRefresh = requester(async (headers) => bearer(headers, await getRefreshToken()));
const rawAccount = requester();

/** Content requests, with the session's access token when there is one. */
export async function contentBaseQuery(args: string | FetchArgs, api: BaseQueryApi) {
  return normalize(await rawContent(args, api, {}));
}

/** The refresh inside re-authentication, with the stored refresh token. */
export async function refreshBaseQuery(args: string | FetchArgs, api: BaseQueryApi) {
  const request =
    typeof args === 'string' ? { url: args, method: 'POST' } : { method: 'POST', ...args };
  return normalize(await rawRefresh(request, api, {}));
}

/** Account requests: nothing attached, never re-authenticated. */
export const accountBaseQuery: LumivoBaseQuery = async (args, api, extra) =>
  applyCheck(normalize(await rawAccount(args, api, {})), extra?.check);

let refreshInFlight: Promise<boolean> | null = null;

async function renewSession(api: BaseQueryApi): Promise<boolean> {
  const result = applyCheck(
    await refreshBaseQuery({ url: '/auth/refresh', method: 'POST' }, api),
    checkTokenPair as AnswerCheck<unknown>,
  );
  if (!result.error) {
    const pair = result.data as { access_token: string; refresh_token: string };
    try {
      await Promise.all([
        Promise.resolve().then(() => api.dispatch(setAccessToken(pair.access_token))),
        storeRefreshToken(pair.refresh_token),
      ]);
      return true;
    } catch (error) {
      debugLog('Could not take the refreshed session.', error);
      return false;
    }
  }
  debugLog('Token refresh failed.', result.error);
  deleteRefreshToken().catch((error) => debugLog('Could not delete the stored token.', error));
  api.dispatch(unsetAccessToken());
  return false;
}

/**
 * Content requests: a 401 exchanges the stored refresh token once and repeats
 * the request once. Overlapping 401s share one refresh, because the server
 * rotates refresh tokens and a second exchange of the same token would end the
 * session.
 */
export const baseQueryWithReauth: LumivoBaseQuery = async (args, api, extra) => {
  const tokenSent = accessTokenOf(api);
  let outcome = await contentBaseQuery(args, api);
  if (outcome.error?.status === 401) {
    let renewed: boolean;
    if (refreshInFlight) {
      renewed = await refreshInFlight;
    } else if (accessTokenOf(api) !== '' && accessTokenOf(api) !== tokenSent) {
      // Another request refreshed the session while this one was under way.
      renewed = true;
    } else {
      refreshInFlight = renewSession(api).finally(() => {
        refreshInFlight = null;
      });
      renewed = await refreshInFlight;
    }
    if (renewed) outcome = await contentBaseQuery(args, api);
  }
  return applyCheck(outcome, extra?.check);
};
