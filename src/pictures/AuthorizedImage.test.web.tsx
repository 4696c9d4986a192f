/*
 * Checks in a DOM which picture each image view draws, how many requests that takes and when its
 * object URL is revoked. Tests render views inside a store, wait with `until` for what is drawn,
 * then compare URLs, their bytes and the requests the server recorded. The picture cache and the
 * page's start photo outlive a single test, so the set-up resets the cache before each one, and
 * the test that sets the photo clears it again. Tests that bound the cache do so before they
 * render.
 */
import { act, render } from '@testing-library/react';
import { resolveObjectURL } from 'node:buffer';
import { Provider } from 'react-redux';

import { endSession, takeTokenPair } from '@/session/session';
import type { StartGlobals } from '@/session/start/wire';
import { getRefreshToken, storeRefreshToken } from '@/session/tokenStorage';
import { signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';
import { AuthorizedImage } from './AuthorizedImage';
import {
  DEFAULT_PICTURE_CACHE_LIMITS,
  forgetPictures,
  setPictureCacheLimits,
} from './pictureCache';

const server = setupTestServer();
const BLANK: number = require('@/assets/images/profile_blank.png');

// Limits set by an earlier test and the pictures it left are cleared first. The 150 ms before
// `media/a` answers leave room to change the address, or to look at the old picture, while its
// request is under way.
beforeEach(() => {
  setPictureCacheLimits(DEFAULT_PICTURE_CACHE_LIMITS);
  forgetPictures();
  server.on('GET', 'media/a', { body: 'picture a', delayMs: 150 });
  server.on('GET', 'media/b', { body: 'picture b' });
  server.on('GET', 'media/missing', { status: 404 });
});

/**
 * Runs at least one 10 ms step, then goes on until `done` holds or 3 seconds have passed. Running
 * out of time throws nothing, so the expectation after the call has to catch it.
 */
async function until(done: () => boolean) {
  const end = Date.now() + 3000;
  do await act(() => settle(10));
  while (!done() && Date.now() < end);
}

/**
 * The object URL each image view draws, in order; null for a view that draws its
 * placeholder.
 */
function drawnAll(): (string | null)[] {
  // Only a `blob:` source counts as a picture: a view whose `img` shows the bundled placeholder,
  // or that has no `img`, gives null.
  return Array.from(document.querySelectorAll('[data-picture]')).map((view) => {
    const src = view.querySelector('img')?.getAttribute('src') ?? '';
    return src.startsWith('blob:') ? src : null;
  });
}
const drawn = () => drawnAll()[0] ?? null;
/**
 * A revoked URL resolves to nothing, so this gives undefined for it as well as for null.
 */
const bytesOf = async (url: string | null) =>
  url ? await resolveObjectURL(url)?.text() : undefined;

let store: ReturnType<typeof signedInStore>;
beforeEach(() => {
  store = signedInStore();
});

function view(uri: string, events: Record<string, jest.Mock> = {}) {
  return (
    <Provider store={store}>
      <AuthorizedImage
        uri={uri}
        placeholder={BLANK}
        accessibilityLabel="photo"
        role="img"
        {...events}
      />
    </Provider>
  );
}

test.each([
  ['an empty address: no request', '', 0],
  ['a missing picture', `/media/missing`, 1],
])('%s leaves the placeholder and reports the failure once', async (_case, path, requests) => {
  const events = { onLoadStart: jest.fn(), onError: jest.fn(), onLoadEnd: jest.fn() };
  // An empty `path` stays an empty address, since `&&` stops there; otherwise the leading slash is
  // cut, so `/media/missing` becomes `media/missing` after the API's address.
  await render(view(path && `${server.apiUrl}${path.slice(1)}`, events));
  await until(() => events.onLoadEnd.mock.calls.length > 0);
  await act(() => settle(30));
  expect(server.requests).toHaveLength(requests);
  expect(drawn()).toBeNull();
  expect(events.onError).toHaveBeenCalledTimes(1);
  expect(events.onLoadEnd).toHaveBeenCalledTimes(1);
  expect(events.onLoadStart).toHaveBeenCalledTimes(requests);
});

test('a late answer for an address no longer shown is dropped; with no room in the cache, object URLs are released', async () => {
  // With both limits at 0 a picture is not kept once its view lets go of it, so revocation can be
  // seen right after the change of address or the unmount.
  setPictureCacheLimits({ count: 0, bytes: 0 });
  const { rerender, unmount } = await render(view(`${server.apiUrl}media/a`));
  await until(() => server.requests.length === 1);
  // The address changes while the first answer is still on its way.
  await rerender(view(`${server.apiUrl}media/b`));
  await until(() => drawn() !== null);
  const urlB = drawn();
  expect(await bytesOf(urlB)).toBe('picture b');
  // 250 ms is longer than the 150 ms `media/a` takes, so its answer has come by now and must not
  // have replaced `urlB`.
  await act(() => settle(250));
  expect(drawn()).toBe(urlB);

  await rerender(view(`${server.apiUrl}media/a`));
  await until(() => drawn() !== null && drawn() !== urlB);
  const urlA = drawn();
  expect(await bytesOf(urlA)).toBe('picture a');
  expect(resolveObjectURL(urlB!)).toBeUndefined();

  await unmount();
  expect(resolveObjectURL(urlA!)).toBeUndefined();
});

test.each([
  ['its address and token: drawn without a request of its own', (token: string) => token, true],
  // Another session's photo is never drawn for this one.
  ['another token: fetched anew', () => 'someone-else', false],
])(
  "the first photo the page's start script fetched, sent with %s",
  async (_case, tokenSent, taken) => {
    const page = globalThis as StartGlobals;
    const uri = `${server.apiUrl}media/b`;
    const token = store.getState().auth.accessToken;
    // The answer's text differs from what the server sends for `media/b`, so the bytes drawn tell
    // which of the two was used.
    page.__lumivoStartPhoto = {
      uri,
      headers: { Authorization: `Bearer ${tokenSent(token)}` },
      answer: Promise.resolve(new Response('picture from the page')),
    };
    try {
      await render(view(uri));
      await until(() => drawn() !== null);
      expect(await bytesOf(drawn())).toBe(taken ? 'picture from the page' : 'picture b');
      expect(server.requests).toHaveLength(taken ? 0 : 1);
      // A photo that was used is taken off the page's global; one sent with another token is left
      // there.
      expect(page.__lumivoStartPhoto === undefined).toBe(taken);
    } finally {
      page.__lumivoStartPhoto = undefined;
    }
  },
);

describe('pictures kept for views that mount again', () => {
  const at = (name: string) => `${server.apiUrl}media/${name}`;
  const picturesOf = (path: string) => server.requests.filter((r) => r.path === `/api/${path}`);
  const valid = (url: string | null) => url !== null && resolveObjectURL(url) !== undefined;

  function views(...uris: string[]) {
    return (
      <Provider store={store}>
        {uris.map((uri, i) => (
          <AuthorizedImage key={i} uri={uri} accessibilityLabel="photo" role="img" />
        ))}
      </Provider>
    );
  }

  // The default limits leave room for `media/b` after its view is gone, so the second mount gets
  // the same URL. A 404 is not kept: the second mount of `missing` makes a second request.
  test('a view that mounts again draws the kept picture at once, without a request; a failed load is asked for again', async () => {
    const first = await render(view(at('b')));
    await until(() => drawn() !== null);
    const url = drawn();
    await first.unmount();
    await render(view(at('b')));
    // Drawn in the first frame, before any answer could come.
    expect(drawn()).toBe(url);
    await act(() => settle(50));
    expect(picturesOf('media/b')).toHaveLength(1);
    expect(await bytesOf(drawn())).toBe('picture b');

    const events = { onLoadEnd: jest.fn() };
    const missing = await render(view(at('missing'), events));
    await until(() => events.onLoadEnd.mock.calls.length === 1);
    await missing.unmount();
    await render(view(at('missing'), events));
    await until(() => events.onLoadEnd.mock.calls.length === 2);
    expect(picturesOf('media/missing')).toHaveLength(2);
  });

  test('two views of one picture share one request and one URL, which outlives either view', async () => {
    const { rerender } = await render(views(at('a'), at('a')));
    await until(() => drawnAll().every((url) => url !== null));
    const [one, other] = drawnAll();
    expect(one).toBe(other);
    expect(picturesOf('media/a')).toHaveLength(1);
    await rerender(views(at('a')));
    expect(valid(one)).toBe(true);
    expect(drawnAll()).toEqual([one]);
  });

  test('a new access token fetches again with that token; the old picture stays until the new one is there, then it is revoked', async () => {
    const { rerender } = await render(view(at('a')));
    await until(() => drawn() !== null);
    const before = drawn();
    const pair = makeTokenPair(7, 'member');
    const token = pair.access_token;
    await act(() => takeTokenPair(store.dispatch, pair));
    await rerender(view(at('a')));
    // Old and new picture share the address `media/a`; the 150 ms before the second answer are the
    // time in which the old URL must still be drawn.
    await until(() => picturesOf('media/a').length === 2);
    expect(picturesOf('media/a')[1].headers.authorization).toBe(`Bearer ${token}`);
    expect(drawn()).toBe(before);
    await until(() => drawn() !== before);
    expect(await bytesOf(drawn())).toBe('picture a');
    expect(valid(before)).toBe(false);
  });

  test('after a log-out, pictures are revoked and another member fetches them with their own token', async () => {
    const first = await render(view(at('b')));
    await until(() => drawn() !== null);
    const before = drawn();
    await first.unmount();
    // No wait follows: the kept picture, which no view draws any more, has to be revoked by the
    // time `endSession` returns.
    endSession(store.dispatch);
    expect(valid(before)).toBe(false);

    const pair = makeTokenPair(8, 'other');
    const token = pair.access_token;
    await takeTokenPair(store.dispatch, pair);
    await render(view(at('b')));
    expect(drawn()).toBeNull();
    await until(() => drawn() !== null);
    expect(picturesOf('media/b').map((r) => r.headers.authorization)).toEqual([
      expect.stringMatching(/^Bearer /),
      `Bearer ${token}`,
    ]);
    expect(picturesOf('media/b')[0].headers.authorization).not.toBe(`Bearer ${token}`);
  });

  test('a picture answered 401 renews the session once for all views and is drawn with the new token; a refused renewal signs out', async () => {
    const pair = makeTokenPair(7, 'member');
    await storeRefreshToken('stored-refresh');
    const fresh = `Bearer ${pair.access_token}`;
    server.on('GET', /^\/api\/media\/[cd]$/, (r) =>
      r.headers.authorization === fresh ? { body: `picture ${r.path.slice(-1)}` } : { status: 401 },
    );
    // The 50 ms keep the renewal open while the other picture's 401 arrives, so both views have to
    // share the one request.
    server.on('POST', 'auth/refresh', { json: pair, delayMs: 50 });
    await render(views(at('c'), at('d')));
    await until(() => drawnAll().every((url) => url !== null));

    expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(1);
    expect(server.requestsTo('POST', 'auth/refresh')[0].headers.authorization).toBe(
      'Bearer stored-refresh',
    );
    expect(await Promise.all(drawnAll().map(bytesOf))).toEqual(['picture c', 'picture d']);
    expect(store.getState().auth.accessToken).toBe(pair.access_token);
    expect(await getRefreshToken()).toBe(pair.refresh_token);

    // With a refresh token the server no longer takes, the member is signed out.
    server.on('POST', 'auth/refresh', { status: 401, json: {} });
    server.on('GET', 'media/e', { status: 401 });
    await render(view(at('e')));
    await until(() => store.getState().auth.accessToken === '');
    await act(() => settle(20));
    expect(await getRefreshToken()).toBeNull();
  });

  // Bodies: "picture a" has 9 bytes, "picture pN" 10.
  test.each([
    ['count', { count: 3, bytes: 1e9 }],
    ['bytes', { count: 100, bytes: 29 }],
  ])(
    'over its bound in %s, the cache revokes the least recently used picture no view draws',
    async (_bound, limits) => {
      // Traced in bytes: `a` and `p1` make 19, `p2` brings 29, which just fits, and `p3` makes 39,
      // so one picture of 10 has to go. By count, three fit and the fourth is too many.
      setPictureCacheLimits(limits);
      server.on('GET', /^\/api\/media\/p\d$/, (r) => ({ body: `picture ${r.path.slice(-2)}` }));
      const { rerender } = await render(views(at('a'), at('p1')));
      await until(() => drawnAll().every((url) => url !== null));
      const [a, p1] = drawnAll();
      await rerender(views(at('a'), at('p2')));
      await until(() => drawnAll()[1] !== p1);
      const p2 = drawnAll()[1];
      expect(valid(p1)).toBe(true);

      await rerender(views(at('a'), at('p3')));
      await until(() => drawnAll()[1] !== p2);
      expect(await bytesOf(drawnAll()[1])).toBe('picture p3');
      // The oldest, but still drawn: kept.
      expect(valid(a)).toBe(true);
      // `p1` left the screen before `p2`, so it goes first; that brings the cache back to 29 bytes
      // or 3 pictures, and `p2` can stay.
      expect(valid(p1)).toBe(false);
      expect(valid(p2)).toBe(true);
    },
  );
});
