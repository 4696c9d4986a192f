import type { Middleware, Reducer, UnknownAction } from '@reduxjs/toolkit';

/** What the store needs of a request cache (an RTK Query service). */
export type RequestCache = {
  reducerPath: string;
  reducer: Reducer;
  middleware: Middleware;
  util: { resetApiState: () => UnknownAction };
};

// The content cache comes with the screens' code, not at start: stores take
// each cache as it is loaded, the ones made later take those already here.
const loaded: RequestCache[] = [];
const takers = new Set<(cache: RequestCache) => void>();

/** Called once by each cache's module when it is loaded. */
export function registerRequestCache(cache: RequestCache): void {
  loaded.push(cache);
  for (const take of takers) take(cache);
}

/** Runs `take` for every cache loaded so far and for each one loaded later. */
export function takeRequestCaches(take: (cache: RequestCache) => void): void {
  for (const cache of loaded) take(cache);
  takers.add(take);
}

/** Empties every loaded cache of the store behind `dispatch`, which also stops its running requests. */
export function emptyRequestCaches(dispatch: (action: UnknownAction) => unknown): void {
  for (const cache of loaded) dispatch(cache.util.resetApiState());
}
