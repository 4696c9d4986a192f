import { contentApi } from '@/api/contentApi';
import { STORAGE_KEYS } from '@/config/storageKeys';
import { memorySecureStore } from '@/test/memorySecureStore';
import { makeStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';
import { endSession, logOut, renewSession, takeTokenPair } from './session';

const server = setupTestServer();

const bookmarksOf = (store: ReturnType<typeof makeStore>) =>
  contentApi.endpoints.getBookmarks.select()(store.getState()).data;

test('a log-out empties the request caches: the next member never sees the last one’s answers', async () => {
  const a = makeTokenPair(7, 'ann');
  const b = makeTokenPair(8, 'bob');
  server.on('GET', 'bookmarks', (r) =>
    r.headers.authorization === `Bearer ${a.access_token}`
      ? { json: [] }
      : { json: [], delayMs: 200 },
  );
  server.on('POST', 'auth/logout', { status: 201, json: {} });
  const store = makeStore();
  await takeTokenPair(store.dispatch, a);
  expect(memorySecureStore.values.get(STORAGE_KEYS.refreshToken)).toBe(a.refresh_token);
  const annSees = store.dispatch(contentApi.endpoints.getBookmarks.initiate());
  await annSees;
  expect(bookmarksOf(store)).toEqual([]);
  annSees.unsubscribe();

  await logOut(store.dispatch);
  expect(store.getState().auth.accessToken).toBe('');
  expect(store.getState().contentApi.queries).toEqual({});
  expect(server.requestsTo('POST', 'auth/logout')[0].headers.authorization).toBe(
    `Bearer ${a.refresh_token}`,
  );
  await settle();
  expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false);

  await takeTokenPair(store.dispatch, b);
  const bobSees = store.dispatch(contentApi.endpoints.getBookmarks.initiate());
  await settle(50);
  // Bob's answer is still on its way: nothing is shown for him yet.
  expect(bookmarksOf(store)).toBeUndefined();
  await bobSees;
  expect(server.requestsTo('GET', 'bookmarks').map((r) => r.headers.authorization)).toEqual([
    `Bearer ${a.access_token}`,
    `Bearer ${b.access_token}`,
  ]);
  bobSees.unsubscribe();
});

test('a renewal answered after the session ended does not sign the member in again', async () => {
  const pair = makeTokenPair(7, 'ann');
  const store = makeStore();
  await takeTokenPair(store.dispatch, makeTokenPair(7, 'ann'));
  const sent = store.getState().auth.accessToken;
  server.on('POST', 'auth/refresh', { json: pair, delayMs: 100 });

  const renewal = renewSession(store, sent);
  await server.waitForRequests(1);
  endSession(store.dispatch);

  expect(await renewal).toBe(false);
  expect(store.getState().auth.accessToken).toBe('');
  await settle();
  expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false);
});
