import {
  combineSlices,
  configureStore,
  createAction,
  createDynamicMiddleware,
} from '@reduxjs/toolkit';

import type { RequestLayerServices } from '@/api/baseQueries';
import type { contentApi } from '@/api/contentApi';
import { takeRequestCaches } from '@/api/requestCaches';
import { authReducer } from '@/session/authSlice';
import { renewSession, sessionChanged } from '@/session/session';
import { loginFormReducer, resetPasswordFormReducer, signupFormReducer } from './forms';
import { myProfileReducer } from './myProfile';

// Gives a cache just added its first state.
const requestCacheAdded = createAction<string>('requestCaches/added');

function buildStore() {
  // A new store is a new session: no picture fetched for another one is drawn.
  sessionChanged();
  const reducer = combineSlices({
    auth: authReducer,
    loginForm: loginFormReducer,
    resetPasswordForm: resetPasswordFormReducer,
    signupForm: signupFormReducer,
    myProfile: myProfileReducer,
  });
  const requestCaches = createDynamicMiddleware();
  const store = configureStore({
    reducer,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        // The request layer renews the session through the session itself.
        thunk: { extraArgument: { renewSession } satisfies RequestLayerServices },
      }).concat(requestCaches.middleware),
    // Batch notifications per tick rather than per animation frame.
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: { type: 'tick' } }),
  });
  // The request cache is loaded with the screens that use it (see requestCaches.ts).
  takeRequestCaches((cache) => {
    reducer.inject({ reducerPath: cache.reducerPath, reducer: cache.reducer });
    requestCaches.addMiddleware(cache.middleware);
    store.dispatch(requestCacheAdded(cache.reducerPath));
  });
  return store;
}

type BuiltStore = ReturnType<typeof buildStore>;

/** The content cache's part is there from the moment its code (and any reader of it) is. */
export type RootState = ReturnType<BuiltStore['getState']> & {
  [contentApi.reducerPath]: ReturnType<typeof contentApi.reducer>;
};
export type AppStore = Omit<BuiltStore, 'getState'> & { getState: () => RootState };

export function createAppStore(): AppStore {
  return buildStore() as AppStore;
}
export type AppDispatch = AppStore['dispatch'];

/** The one application store, created when the app is loaded. */
export const store = createAppStore();
