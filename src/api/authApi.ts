import { createApi } from '@reduxjs/toolkit/query/react';

import { accountBaseQuery, type LumivoBaseQuery } from './baseQueries';
import { checkMessage, checkTokenPair, type TokenPair } from './records';

export type SignupBody = {
  username: string;
  email: string;
  displayName: string;
  password: string;
  isTermsChecked: boolean;
  lang: string;
};

export type PasswordResetBody = { email: string } | { username: string };

export const authApi = createApi({
  reducerPath: 'authApi',
  // Looked up per request: the session module, which the base queries call,
  // imports this service, so the binding may not be there yet at load.
  baseQuery: ((args, api, extra) => accountBaseQuery(args, api, extra)) as LumivoBaseQuery,
  endpoints: (build) => ({
    login: build.mutation<TokenPair, { username: string; password: string }>({
      query: (body) => ({ url: 'auth/login', method: 'POST', body }),
      extraOptions: { check: checkTokenPair },
    }),
    signup: build.mutation<unknown, SignupBody>({
      query: (body) => ({ url: 'auth/signup', method: 'POST', params: { lang: body.lang }, body }),
    }),
    refresh: build.mutation<TokenPair, string | null>({
      query: (refreshToken) => ({
        url: 'auth/refresh',
        method: 'POST',
        headers: refreshToken ? { Authorization: `Bearer ${refreshToken}` } : undefined,
      }),
      extraOptions: { check: checkTokenPair },
    }),
    logout: build.mutation<unknown, string | null>({
      query: (refreshToken) => ({
        url: 'auth/logout',
        method: 'POST',
        headers: refreshToken ? { Authorization: `Bearer ${refreshToken}` } : undefined,
      }),
    }),
    startPasswordReset: build.mutation<{ message?: unknown }, PasswordResetBody>({
      query: (body) => ({ url: 'auth/start-password-reset', method: 'POST', body }),
      extraOptions: { check: checkMessage },
    }),
  }),
});

export const {
  useLoginMutation,
  useSignupMutation,
  useRefreshMutation,
  useLogoutMutation,
  useStartPasswordResetMutation,
} = authApi;

// These requests carry passwords or tokens: they are sent untracked, so that
// neither their arguments nor their answers are kept in the store. Each
// returns the strict completion (the answer, or a thrown RequestError).
type Dispatch = (action: unknown) => unknown;
type Started<T> = { unwrap(): Promise<T> };

function untracked<T>(dispatch: Dispatch, action: unknown): Promise<T> {
  return (dispatch(action) as Started<T>).unwrap();
}

export function sendLogin(dispatch: Dispatch, body: { username: string; password: string }) {
  return untracked<TokenPair>(dispatch, authApi.endpoints.login.initiate(body, { track: false }));
}

export function sendSignup(dispatch: Dispatch, body: SignupBody) {
  return untracked<unknown>(dispatch, authApi.endpoints.signup.initiate(body, { track: false }));
}

export function sendRefresh(dispatch: Dispatch, refreshToken: string | null) {
  return untracked<TokenPair>(
    dispatch,
    authApi.endpoints.refresh.initiate(refreshToken, { track: false }),
  );
}

export function sendLogout(dispatch: Dispatch, refreshToken: string | null) {
  return untracked<unknown>(
    dispatch,
    authApi.endpoints.logout.initiate(refreshToken, { track: false }),
  );
}

export function sendStartPasswordReset(dispatch: Dispatch, body: PasswordResetBody) {
  return untracked<{ message?: unknown }>(
    dispatch,
    authApi.endpoints.startPasswordReset.initiate(body, { track: false }),
  );
}
