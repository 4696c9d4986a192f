/*
 * Drives the start-up restore end to end against a scripted server and an in-memory secure store.
 * Each case sets up what storage gives, calls sendStartExchange, and then lets the drawn app or a
 * direct restoreSession call take what was started. That order matters: the exchange sits in a
 * module-level variable until it is taken, and a second sendStartExchange before that does
 * nothing. The checks read the requests the server recorded, the kept refresh token, the auth
 * state and the current route.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { STORAGE_KEYS } from '@/config/storageKeys';
import { navigationRef } from '@/navigation/StackNavigator';
import * as secureStorage from '@/platform/secureStorage';
import HomeScreen from '@/screens/Home/HomeScreen';
import { memorySecureStore } from '@/test/memorySecureStore';
import { postRecord } from '@/test/records';
import { makeStore, renderApp, renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';
import { endSession, restoreSession } from '../session';
import { sendStartExchange } from './startExchange';

const server = setupTestServer();

const route = () => navigationRef.getCurrentRoute()?.name;

// Puts console.debug and getItemNow back. A getItemNow left throwing would make the next case's
// start fail before it sends anything.
afterEach(() => jest.restoreAllMocks());

describe('the start-up restore sent from the entry', () => {
  it.each([
    ['answered before Home asks for it', 0],
    ['still under way when Home asks for it', 300],
  ])(
    'exchanges the token once, before the first draw; Home takes the first page sent with the new token (%s)',
    async (_case, feedDelayMs) => {
      const pair = makeTokenPair(7, 'member');
      memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
      server.on('POST', 'auth/refresh', { json: pair, delayMs: 50 });
      server.on('GET', 'posts', {
        json: [postRecord({ postId: 3, authorName: 'early bird' })],
        delayMs: feedDelayMs,
      });

      sendStartExchange();
      // Under way before anything of the app is drawn.
      await server.waitForRequests(1);
      const { store } = await renderApp();

      await screen.findByText('early bird', {}, { timeout: 3000 });
      expect(route()).toBe('Home');
      const refresh = server.requestsTo('POST', 'auth/refresh');
      // Comparing the whole list checks the count along with the token: an exchange sent again by
      // the session would add a second entry.
      expect(refresh.map((r) => r.headers.authorization)).toEqual(['Bearer stored']);
      expect(memorySecureStore.values.get(STORAGE_KEYS.refreshToken)).toBe(pair.refresh_token);
      expect(store.getState().auth).toMatchObject({ userId: 7, username: 'member' });
      // Gives a surplus feed request time to reach the server; counted right away, a late
      // duplicate would go unnoticed.
      await act(() => settle(50));
      const feed = server.requestsTo('GET', 'posts');
      expect(feed.map((r) => [r.search, r.headers.authorization])).toEqual([
        ['page=0', `Bearer ${pair.access_token}`],
      ]);
    },
  );

  // The last column is the refresh token storage must hold at the end. 'not-a-jwt' has no dots, so
  // it fails JWT_FORM, accessTokenIn gives null and no feed page leaves, yet 'new' has replaced
  // 'stored' by then.
  it.each([
    ['refused', { status: 401, json: { message: 'Unauthorized' } }, 'stored'],
    // The new refresh token is stored before the access token is read, as after a log-in.
    ['unreadable token', { json: { access_token: 'not-a-jwt', refresh_token: 'new' } }, 'new'],
  ])(
    'keeps "Welcome" when the exchange fails (%s), and asks for no feed page',
    async (_case, answer, kept) => {
      const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
      memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
      server.on('POST', 'auth/refresh', answer);
      server.on('GET', 'posts', { json: [] });

      sendStartExchange();
      const { store } = await renderApp();
      // The debug message marks the point where the restore has given up. An empty access token is
      // also the state before any answer, so checking it earlier would prove nothing.
      await waitFor(() =>
        expect(debug).toHaveBeenCalledWith(expect.stringContaining('Could not load API token.')),
      );
      await act(() => settle(50));
      expect(route()).toBe('Welcome');
      expect(store.getState().auth.accessToken).toBe('');
      expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(1);
      expect(server.requestsTo('GET', 'posts')).toHaveLength(0);
      expect(memorySecureStore.values.get(STORAGE_KEYS.refreshToken)).toBe(kept);
    },
  );

  it('keeps "Welcome" and sends nothing when the stored session cannot be read', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // sendStartExchange catches this error and keeps it as a rejected promise; the restore meets
    // it later, so the message is expected to carry 'keystore locked'.
    jest.spyOn(secureStorage, 'getItemNow').mockImplementation(() => {
      throw new Error('keystore locked');
    });

    sendStartExchange();
    await renderApp();
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        expect.stringMatching(/Could not load API token\..*keystore locked/),
      ),
    );
    expect(route()).toBe('Welcome');
    expect(server.requests).toHaveLength(0);
  });

  it('signs no one in when the session ends while the exchange is under way', async () => {
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', { json: makeTokenPair(7, 'member'), delayMs: 200 });
    server.on('GET', 'posts', { json: [] });

    sendStartExchange();
    const { store } = await renderApp();
    await server.waitForRequests(1);
    await act(async () => endSession(store.dispatch));
    // 400 ms outlasts the 200 ms answer, so the tokens arrive after the session has ended and
    // would show up below if they were still taken.
    await act(() => settle(400));

    expect(route()).toBe('Welcome');
    expect(store.getState().auth.accessToken).toBe('');
    expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false);
    expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(1);
  });

  it('Home, drawn after the start-up page arrived, shows it without asking again; later visits ask', async () => {
    const pair = makeTokenPair(7, 'member');
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', { json: pair });
    server.on('GET', 'posts', { json: [postRecord({ postId: 3, authorName: 'early bird' })] });

    sendStartExchange();
    // A bare store and a direct restore replace the drawn app, so the feed page can be answered
    // while no Home is mounted.
    const store = makeStore();
    await restoreSession(store.dispatch);
    // The page the exchange's token brought has been answered before Home is drawn.
    await server.waitForRequests(2);
    await act(() => settle(50));
    const first = await renderScreen('Home', HomeScreen, { store });
    await screen.findByText('early bird');
    await act(() => settle(50));
    expect(server.requestsTo('GET', 'posts')).toHaveLength(1);
    first.unmount();

    // The start's page is taken once: Home drawn again asks the server.
    await renderScreen('Home', HomeScreen, { store });
    await waitFor(() => expect(server.requestsTo('GET', 'posts')).toHaveLength(2));
    expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(1);
  });

  it("waits for the screens' code before signing in, and signs no one in when the session ends meanwhile", async () => {
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', { json: makeTokenPair(7, 'member') });
    const store = makeStore();
    // A promise runs its executor at once, so codeHere is the resolve function before the restore
    // starts; the first value only satisfies the type.
    let codeHere = () => undefined as void;
    const code = new Promise<void>((resolve) => (codeHere = resolve));

    sendStartExchange();
    const restore = restoreSession(store.dispatch, () => code);
    await server.waitForRequests(1);
    await settle(50);
    // Answered, but the code is not here yet: still signed out.
    expect(store.getState().auth.accessToken).toBe('');
    // Ended before the code is released: on waking, the restore must notice that its session is
    // gone, although the exchange succeeded.
    endSession(store.dispatch);
    codeHere();

    await expect(restore).rejects.toThrow('The session ended meanwhile');
    expect(store.getState().auth.accessToken).toBe('');
    expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false);
  });
});
