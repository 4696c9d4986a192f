import { act, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { STORAGE_KEYS } from '@/config/storageKeys';
import i18n from '@/i18n/i18n';
import { navigationRef } from '@/navigation/StackNavigator';
import { setAccessToken, unsetAccessToken } from '@/session/authSlice';
import { memorySecureStore } from '@/test/memorySecureStore';
import { makeStore, renderApp } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeAccessToken, makeTokenPair } from '@/test/tokens';

const server = setupTestServer();

// What a visitor sees of the two first routes.
const expectWelcome = () => expect(navigationRef.getCurrentRoute()?.name).toBe('Welcome');
const expectHome = () => expect(navigationRef.getCurrentRoute()?.name).toBe('Home');

describe('routes follow the session', () => {
  it('starts on "Welcome", switches to "Home" with a token and back without', async () => {
    const { store } = await renderApp();
    await waitFor(expectWelcome);
    expect(server.requests).toHaveLength(0);

    await act(async () => {
      store.dispatch(setAccessToken(makeAccessToken({ sub: 7, username: 'member' })));
    });
    await waitFor(expectHome);
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);

    await act(async () => {
      store.dispatch(unsetAccessToken());
    });
    await waitFor(expectWelcome);
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Welcome']);
  });
});

describe('start-up restore', () => {
  it('exchanges a stored refresh token and shows "Home"', async () => {
    const pair = makeTokenPair(7, 'member');
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', { json: pair });
    server.on('GET', 'posts', { json: [] });

    const { store } = await renderApp();

    await waitFor(expectHome);
    const refresh = server.requestsTo('POST', 'auth/refresh');
    expect(refresh).toHaveLength(1);
    expect(refresh[0].headers.authorization).toBe('Bearer stored');
    expect(memorySecureStore.values.get(STORAGE_KEYS.refreshToken)).toBe(pair.refresh_token);
    expect(store.getState().auth).toMatchObject({ userId: 7, username: 'member' });
    // The refresh token never enters the store.
    expect(JSON.stringify(store.getState())).not.toContain(pair.refresh_token);
  });

  it.each([
    ['refused', { status: 401, json: { message: 'Unauthorized' } }],
    ['unreadable token', { json: { access_token: 'not-a-jwt', refresh_token: 'new' } }],
  ])('keeps "Welcome" and the stored token when the refresh fails (%s)', async (_case, answer) => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', answer);

    const { store } = await renderApp();
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith(expect.stringContaining('Could not load API token.')),
    );
    expectWelcome();
    expect(store.getState().auth.accessToken).toBe('');
    if ('status' in answer)
      expect(memorySecureStore.values.get(STORAGE_KEYS.refreshToken)).toBe('stored');
    debug.mockRestore();
  });

  it('sends nothing when no refresh token is stored', async () => {
    await renderApp();
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    expect(server.requests).toHaveLength(0);
    expectWelcome();
  });

  it('draws English first and switches to a stored "de"', async () => {
    memorySecureStore.values.set(STORAGE_KEYS.language, 'de');
    const store = makeStore();
    const languages: string[] = [];
    const record = () => languages.push(i18n.language);
    record();
    i18n.on('languageChanged', record);
    await renderApp(store);
    await waitFor(() => expect(i18n.language).toBe('de'));
    i18n.off('languageChanged', record);
    expect(languages).toEqual(['en', 'de']);
  });
});

describe('route titles follow the language', () => {
  it.each([
    ['Login', 'Login', 'Log-in'],
    ['Signup', 'Create New Account', null],
    ['ForgotPassword', 'Reset password', null],
  ] as const)(
    '%s is titled "%s" in English and follows a switch to German',
    async (route, en, de) => {
      await renderApp();
      await act(async () => navigationRef.navigate(route));
      expect(navigationRef.getCurrentOptions()).toMatchObject({ title: en });
      await act(async () => {
        await i18n.changeLanguage('de');
      });
      const title = (navigationRef.getCurrentOptions() as { title: string }).title;
      expect(title).toBe(
        de ?? i18n.t(route === 'Signup' ? 'navigation.signup' : 'navigation.reset_password'),
      );
      expect(title).not.toBe(en);
    },
  );

  it('keeps the untranslated route-name titles', async () => {
    const { store } = await renderApp();
    await act(async () => {
      store.dispatch(setAccessToken(makeAccessToken({ sub: 7, username: 'member' })));
    });
    await act(async () => navigationRef.navigate('Comments', { postId: 1 }));
    await act(async () => {
      await i18n.changeLanguage('de');
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('Comments');
    expect((navigationRef.getCurrentOptions() as { title?: string }).title).toBeUndefined();
  });
});

describe('lumivo:// links on Android and iOS', () => {
  afterEach(() => jest.restoreAllMocks());
  const routes = () =>
    navigationRef.getRootState()!.routes.map((r) => ({ name: r.name, params: r.params }));

  it('opens the linked screen over "Home" once the start-up restore has signed in', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('lumivo://comments/12');
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', { json: makeTokenPair(7, 'member') });
    server.on('GET', 'posts', { json: [] });
    server.on('GET', 'posts/12/comments', { json: [] });

    await renderApp();
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Comments'));
    expect(routes()).toEqual([
      { name: 'Home', params: undefined },
      { name: 'Comments', params: { postId: 12 } },
    ]);
  });

  it.each([
    ['a signed-in screen, signed out', 'lumivo://profile/3', [{ name: 'Welcome' }]],
    ['a signed-out screen', 'lumivo://login', [{ name: 'Welcome' }, { name: 'Login' }]],
  ])('shows %s in the signed-out set', async (_case, url, expected) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await renderApp();
    await waitFor(() =>
      expect(navigationRef.getRootState()?.routes.map((r) => ({ name: r.name }))).toEqual(expected),
    );
  });
});
