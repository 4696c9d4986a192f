import { configureStore } from '@reduxjs/toolkit';

import { authApi } from '@/api/authApi';
import { contentApi } from '@/api/contentApi';
import { forgetPictures } from '@/platform/pictureCache';
import { authReducer } from './auth';
import { loginFormReducer, resetPasswordFormReducer, signupFormReducer } from './forms';
import { myProfileReducer } from './myProfile';

export function createAppStore() {
  // A new store is a new session: no picture fetched for another one is drawn.
  forgetPictures();
  return configureStore({
    reducer: {
      [contentApi.reducerPath]: contentApi.reducer,
      [authApi.reducerPath]: authApi.reducer,
      auth: authReducer,
      loginForm: loginFormReducer,
      resetPasswordForm: resetPasswordFormReducer,
      signupForm: signupFormReducer,
      myProfile: myProfileReducer,
    },
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware().concat(contentApi.middleware, authApi.middleware),
    // Batch notifications per tick rather than per animation frame.
    enhancers: (getDefaultEnhancers) => getDefaultEnhancers({ autoBatch: { type: 'tick' } }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];

/** The one application store, created when the app is loaded. */
export const store = createAppStore();
