import { makeStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';
import { restoreSession } from '../session';
import { sendStartExchange } from './startExchange';
import type { StartGlobals } from './wire';

const server = setupTestServer();

const page = globalThis as StartGlobals;

/** Runs the page's start script, as index.html runs it before the app's code. */
function runStartScript() {
  return jest.isolateModulesAsync(async () => {
    await import('./pageStart');
  });
}

/** The API's address as the web export writes it into the page. */
function pageAddress(address: string) {
  const meta = document.createElement('meta');
  meta.name = 'lumivo-api-url';
  meta.content = address;
  document.head.appendChild(meta);
}

afterEach(() => {
  page.__lumivoAppStarted = undefined;
  page.__lumivoStartExchange = undefined;
  document.head.innerHTML = '';
});

describe("the page's start script", () => {
  it.each([
    ["the page's address", () => server.apiUrl, ['/api/auth/refresh']],
    // A page of another build (an old copy in a cache): the app sends its own exchange.
    [
      'another address',
      () => `${server.url}/old-api/`,
      ['/old-api/auth/refresh', '/api/auth/refresh'],
    ],
  ])(
    'sends the exchange before the app; the app takes it as its own when it went to %s',
    async (_case, address, exchanges) => {
      const pair = makeTokenPair(7, 'member');
      server.on('POST', 'auth/refresh', { json: pair });
      server.on('POST', /old-api|stored-api/, { status: 404, json: {} });
      localStorage.setItem('lumivo.refresh_token', 'stored');
      // Where earlier builds kept the address: read by nothing now, and removed.
      localStorage.setItem('lumivo.api_base', `${server.url}/stored-api/`);
      pageAddress(address());

      await runStartScript();
      await server.waitForRequests(1);
      sendStartExchange();
      const store = makeStore();
      await restoreSession(store.dispatch);

      expect(store.getState().auth).toMatchObject({ userId: 7, username: 'member' });
      const posts = server.requests.filter((r) => r.method === 'POST');
      expect(posts.map((r) => [r.path, r.headers.authorization])).toEqual(
        exchanges.map((path) => [path, 'Bearer stored']),
      );
      // Home's first page leaves with the new access token.
      const [feed] = await server
        .waitForRequests(exchanges.length + 1)
        .then(() => server.requestsTo('GET', 'posts'));
      expect(feed.headers.authorization).toBe(`Bearer ${pair.access_token}`);
      // Only the new refresh token is left in storage.
      expect({ ...localStorage }).toEqual({ 'lumivo.refresh_token': pair.refresh_token });
    },
  );

  const withToken = () => localStorage.setItem('lumivo.refresh_token', 'stored');
  it.each([
    ['no token is stored', () => pageAddress(server.apiUrl)],
    // An export made without the step that writes the address in.
    ['the page names no address', () => (withToken(), pageAddress(''))],
    ['the page has no address at all', withToken],
    // The app refuses plain HTTP to another machine; the token must not go there either.
    [
      'the address is plain HTTP elsewhere',
      () => (withToken(), pageAddress('http://lumivo.example/api/')),
    ],
    [
      'the address lacks its final "/"',
      () => (withToken(), pageAddress(server.apiUrl.replace(/\/$/, ''))),
    ],
    [
      'the app started first',
      () => {
        withToken();
        pageAddress(server.apiUrl);
        page.__lumivoAppStarted = true;
      },
    ],
  ])('sends nothing when %s', async (_case, arrange) => {
    arrange();
    await runStartScript();
    await settle(50);
    expect(server.requests).toHaveLength(0);
    expect(page.__lumivoStartExchange).toBeUndefined();
  });
});
