import { makeStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';
import { restoreSession } from './session';
import { sendStartExchange } from './startExchange';

const server = setupTestServer();

type StartGlobals = { __lumivoAppStarted?: boolean; __lumivoStartExchange?: unknown };
const page = globalThis as StartGlobals;

/** Runs the page's start script, as index.html loads it before the app's code. */
function runStartScript() {
  return jest.isolateModulesAsync(async () => {
    await import('../../public/restore-start.js');
  });
}

afterEach(() => {
  page.__lumivoAppStarted = undefined;
  page.__lumivoStartExchange = undefined;
});

describe("the page's start script", () => {
  it.each([
    ['the stored address', () => server.apiUrl, ['/api/auth/refresh']],
    // The app was built for another API: it sends its own exchange there.
    [
      'another address',
      () => `${server.url}/old-api/`,
      ['/old-api/auth/refresh', '/api/auth/refresh'],
    ],
  ])(
    'sends the exchange before the app; the app takes it as its own when it went to %s',
    async (_case, storedBase, exchanges) => {
      const pair = makeTokenPair(7, 'member');
      server.on('POST', 'auth/refresh', { json: pair });
      server.on('POST', /old-api/, { status: 404, json: {} });
      localStorage.setItem('lumivo.refresh_token', 'stored');
      localStorage.setItem('lumivo.api_base', storedBase());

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
      // The next start sends its exchange to the address the app stored with the new token.
      expect(localStorage.getItem('lumivo.refresh_token')).toBe(pair.refresh_token);
      expect(localStorage.getItem('lumivo.api_base')).toBe(server.apiUrl);
    },
  );

  it.each([
    ['no token is stored', () => localStorage.setItem('lumivo.api_base', server.apiUrl)],
    ['no address is stored', () => localStorage.setItem('lumivo.refresh_token', 'stored')],
    [
      'the app started first',
      () => {
        localStorage.setItem('lumivo.refresh_token', 'stored');
        localStorage.setItem('lumivo.api_base', server.apiUrl);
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
