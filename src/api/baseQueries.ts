import {
  fetchBaseQuery,
  type BaseQueryApi,
  type BaseQueryFn,
  type FetchArgs,
  type FetchBaseQueryArgs,
  type FetchBaseQueryError,
  type FetchBaseQueryMeta,
} from '@reduxjs/toolkit/query';

import { apiBaseUrl } from '@/config/settings';
import { fetchOrEarlyAnswer } from './earlyAnswers';
import { applyCheck, type AnswerCheck, type Outcome as AnyOutcome } from './records';
import { retryAfterOf, type RequestError } from './requestError';

type Outcome = AnyOutcome<FetchBaseQueryMeta>;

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

/**
 * What the store that holds the request layer gives it (as its thunks' extra argument): the
 * session's renewal after a refused token, which answers whether a new access token is in place.
 */
export type RequestLayerServices = {
  renewSession: (
    host: Pick<BaseQueryApi, 'dispatch' | 'getState'>,
    tokenSent: string,
  ) => Promise<boolean>;
};

type RawResult = Awaited<ReturnType<ReturnType<typeof fetchBaseQuery>>>;

/** The session's access token, where the session keeps it in the store. */
function accessTokenOf(api: Pick<BaseQueryApi, 'getState'>): string {
  return (api.getState() as { auth: { accessToken: string } }).auth.accessToken;
}

function bearer(headers: Headers, token: string | null | undefined) {
  if (token) headers.set('Authorization', `Bearer ${token}`);
  return headers;
}

// The base address is read per request: it is validated at start, and tests
// point it at their own servers.
type PrepareHeaders = NonNullable<FetchBaseQueryArgs['prepareHeaders']>;
type FetchFn = NonNullable<FetchBaseQueryArgs['fetchFn']>;

function requester(prepareHeaders?: PrepareHeaders, fetchFn?: FetchFn) {
  const cache = new Map<string, ReturnType<typeof fetchBaseQuery>>();
  return (args: string | FetchArgs, api: BaseQueryApi, extra: object) => {
    const baseUrl = apiBaseUrl();
    let query = cache.get(baseUrl);
    if (!query) {
      query = fetchBaseQuery({ baseUrl, prepareHeaders, fetchFn });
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
    const error: RequestError = { status: e.status, data: e.data ?? undefined };
    if (e.status === 429) error.retryAfter = retryAfterOf(meta?.response?.headers);
    return { error, meta };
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

// The start-up refresh and Home's first page may already be under way (sent
// from the entry): the app's same request takes that answer.
const rawContent = requester(
  (headers, { getState }) => bearer(headers, accessTokenOf({ getState })),
  fetchOrEarlyAnswer,
);

/** Content requests, with the session's access token when there is one. */
export async function contentBaseQuery(args: string | FetchArgs, api: BaseQueryApi) {
  return normalize(await rawContent(args, api, {}));
}

/**
 * Content requests: a 401 renews the session (one exchange shared by
 * overlapping refusals, since the server rotates refresh tokens) and repeats
 * the request once.
 */
export const baseQueryWithReauth: LumivoBaseQuery = async (args, api, extra) => {
  const tokenSent = accessTokenOf(api);
  let outcome = await contentBaseQuery(args, api);
  const { renewSession } = api.extra as RequestLayerServices;
  if (outcome.error?.status === 401 && (await renewSession(api, tokenSent))) {
    outcome = await contentBaseQuery(args, api);
  }
  return applyCheck(outcome, extra?.check);
};
