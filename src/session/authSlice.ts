// The session's section of the store: the access token and who it names. Only the session
// (./session.ts) changes it; everyone else reads it through the selectors below.
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { jwtDecode } from 'jwt-decode';

export type SessionState = {
  accessToken: string;
  userId: number;
  username: string;
};

const signedOut: SessionState = { accessToken: '', userId: -1, username: '' };

/** Reads the session from an access token's payload; throws when it cannot be read. */
function readSession(token: string): SessionState {
  const payload = jwtDecode<{ sub?: unknown; username?: unknown }>(token);
  let userId = payload.sub;
  // Ids in records are integers; a token that writes its subject as digits means the same id.
  if (typeof userId === 'string' && /^\d+$/.test(userId)) userId = Number(userId);
  if (typeof userId !== 'number' || !Number.isInteger(userId)) {
    throw new Error('The access token carries no user id');
  }
  const username = typeof payload.username === 'string' ? payload.username : '';
  return { accessToken: token, userId, username };
}

const authSlice = createSlice({
  name: 'auth',
  initialState: signedOut,
  reducers: {
    // The payload is read in `prepare`, so an unreadable token throws to the
    // sender before anything is dispatched and the section keeps its values.
    setAccessToken: {
      reducer: (_state, action: PayloadAction<SessionState>) => action.payload,
      prepare: (token: string) => ({ payload: readSession(token) }),
    },
    unsetAccessToken: () => signedOut,
  },
});

export const { setAccessToken, unsetAccessToken } = authSlice.actions;
export const authReducer = authSlice.reducer;

type WithAuth = { auth: SessionState };
export const getAccessToken = (state: WithAuth) => state.auth.accessToken;
export const getLoggedInUserId = (state: WithAuth) => state.auth.userId;
