import { waitFor } from '@testing-library/react-native';

import { contentApi } from '@/api/contentApi';
import { STORAGE_KEYS } from '@/config/storageKeys';
import { setAccessToken } from '@/session/authSlice';
import { memorySecureStore } from '@/test/memorySecureStore';
import { makeStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeAccessToken, makeTokenPair } from '@/test/tokens';

const server = setupTestServer();

function signedIn(token = makeAccessToken({ sub: 7, username: 'member' })) {
  const store = makeStore();
  store.dispatch(setAccessToken(token));
  return { store, token };
}

const bookmark = (store: ReturnType<typeof makeStore>, postId = 1) =>
  store.dispatch(contentApi.endpoints.createPostBookmark.initiate(postId));

describe('authorization header', () => {
  it('is absent while signed out and "Bearer <token>" while signed in', async () => {
    server.on('POST', 'bookmarks/1', { status: 201, json: {} });
    await bookmark(makeStore());
    const { store, token } = signedIn();
    await bookmark(store);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      `Bearer ${token}`,
    ]);
  });
});

describe('re-authentication', () => {
  it('refreshes once on 401 and repeats the request with the new token', async () => {
    const pair = makeTokenPair(7, 'member');
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'old-refresh');
    let calls = 0;
    server.on('POST', 'bookmarks/1', () =>
      ++calls === 1 ? { status: 401, json: {} } : { status: 201, json: { ok: true } },
    );
    server.on('POST', 'auth/refresh', { json: pair });
    const { store } = signedIn();

    const result = await bookmark(store);

    expect(result.data).toEqual({ ok: true });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/bookmarks/1',
      'POST /api/auth/refresh',
      'POST /api/bookmarks/1',
    ]);
    expect(server.requests[1].headers.authorization).toBe('Bearer old-refresh');
    expect(server.requests[1].body.length).toBe(0);
    expect(server.requests[2].headers.authorization).toBe(`Bearer ${pair.access_token}`);
    expect(memorySecureStore.values.get(STORAGE_KEYS.refreshToken)).toBe(pair.refresh_token);
    expect(store.getState().auth.accessToken).toBe(pair.access_token);
  });

  it('signs out when the refresh is refused, and hands the first 401 to the caller', async () => {
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'old-refresh');
    server.on('POST', 'bookmarks/1', { status: 401, json: { message: 'first' } });
    server.on('POST', 'auth/refresh', { status: 401, json: { message: 'refused' } });
    const { store } = signedIn();

    const result = await bookmark(store);

    expect(result.error).toEqual({ status: 401, data: { message: 'first' } });
    expect(server.requests).toHaveLength(2);
    await waitFor(() =>
      expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false),
    );
    expect(store.getState().auth).toEqual({ accessToken: '', userId: -1, username: '' });
  });

  it('hands a 401 on the repeat to the caller and keeps the new session', async () => {
    const pair = makeTokenPair(7, 'member');
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'old-refresh');
    server.on('POST', 'bookmarks/1', { status: 401, json: { message: 'again' } });
    server.on('POST', 'auth/refresh', { json: pair });
    const { store } = signedIn();

    const result = await bookmark(store);

    expect(result.error).toEqual({ status: 401, data: { message: 'again' } });
    expect(server.requests).toHaveLength(3);
    expect(store.getState().auth.accessToken).toBe(pair.access_token);
  });

  it.each([500, 403, 404])('does not refresh on %i', async (status) => {
    server.on('POST', 'bookmarks/1', { status, json: { message: 'no' } });
    const result = await bookmark(signedIn().store);
    expect(result.error).toEqual({ status, data: { message: 'no' } });
    expect(server.requests).toHaveLength(1);
  });

  it('sends the refresh without a header when no refresh token is stored', async () => {
    server.on('POST', 'bookmarks/1', { status: 401, json: {} });
    server.on('POST', 'auth/refresh', { status: 401, json: {} });
    await bookmark(signedIn().store);
    expect(server.requests[1].path).toBe('/api/auth/refresh');
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  it('counts a 401 whose body is not JSON as a 401', async () => {
    const pair = makeTokenPair();
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'r');
    let calls = 0;
    server.on('POST', 'bookmarks/1', () =>
      ++calls === 1 ? { status: 401, body: '<html>Unauthorized</html>' } : { status: 204 },
    );
    server.on('POST', 'auth/refresh', { json: pair });
    const result = await bookmark(signedIn().store);
    expect(result.error).toBeUndefined();
    expect(server.requests).toHaveLength(3);
  });

  it('shares one refresh among ten requests answered 401 at once, and repeats each with the new token', async () => {
    const pair = makeTokenPair(7, 'member');
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'old-refresh');
    const { store, token } = signedIn();
    server.on('POST', /^\/api\/bookmarks\/\d+$/, (req) =>
      req.headers.authorization === `Bearer ${token}`
        ? { status: 401, json: {}, delayMs: 20 }
        : { status: 201, json: {} },
    );
    server.on('POST', 'auth/refresh', { json: pair, delayMs: 30 });

    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => bookmark(store, i + 1)));

    expect(results.every((r) => r.error === undefined)).toBe(true);
    expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(1);
    const repeats = server.requests.filter(
      (r) =>
        r.path.startsWith('/api/bookmarks/') &&
        r.headers.authorization === `Bearer ${pair.access_token}`,
    );
    expect(repeats.map((r) => r.path).sort()).toEqual(
      Array.from({ length: 10 }, (_, i) => `/api/bookmarks/${i + 1}`).sort(),
    );
  });
});

describe('failures as values', () => {
  it('reports an unreachable server as FETCH_ERROR, without refresh', async () => {
    process.env.EXPO_PUBLIC_API_URL = 'http://127.0.0.1:9/api/';
    try {
      const result = await bookmark(signedIn().store);
      expect(result.error).toMatchObject({ status: 'FETCH_ERROR' });
    } finally {
      process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
    }
  });

  it('fails a 200 whose body is HTML', async () => {
    server.on('GET', 'posts', {
      status: 200,
      body: '<html>hello</html>',
      headers: { 'content-type': 'text/html' },
    });
    const result = await signedIn().store.dispatch(contentApi.endpoints.getPostsByPage.initiate(0));
    expect(result.isError).toBe(true);
    expect(result.error).toMatchObject({ status: 'PARSING_ERROR' });
  });

  it('keeps the well-formed records of a list and drops the broken one', async () => {
    const good = {
      postId: 1,
      authorId: 2,
      authorName: 'a',
      profilePicture: '',
      postMediaUri: 'x',
      postText: '',
      publishedAt: '2026-01-01T00:00:00Z',
      prayerCount: 0,
      userHasPrayed: false,
      isBookmarked: false,
      hasComments: false,
    };
    server.on('GET', 'posts', {
      json: [good, { ...good, postId: 'two' }, null, { ...good, postId: 3 }],
    });
    const result = await signedIn().store.dispatch(contentApi.endpoints.getPostsByPage.initiate(0));
    expect(result.data?.map((p) => p.postId)).toEqual([1, 3]);
  });

  it('fails a single record of the wrong shape', async () => {
    server.on('GET', 'profiles/4', { json: { id: '4', username: null } });
    const result = await signedIn().store.dispatch(contentApi.endpoints.getProfileById.initiate(4));
    expect(result.error).toMatchObject({ status: 'PARSING_ERROR' });
  });
});
