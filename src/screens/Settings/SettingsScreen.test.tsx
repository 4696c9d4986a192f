import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as WebBrowser from 'expo-web-browser';

import { STORAGE_KEYS } from '@/config/storageKeys';
import i18n from '@/i18n/i18n';
import { memorySecureStore } from '@/test/memorySecureStore';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import SettingsScreen from './SettingsScreen';

const server = setupTestServer();

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** An API address on 127.0.0.1 where nothing listens. */
async function unreachableApiUrl(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/api/`;
}

// The settings of member 7, who has a stored session.
async function showSettings(routeUserId = 7) {
  memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored-refresh');
  const store = signedInStore(7, 'member');
  await renderScreen('Settings', SettingsScreen, { store, params: { userId: routeUserId } });
  return store;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('language', () => {
  it('"Deutsch" switches the texts, stores "de", tells the server for the signed-in id and closes the sheet', async () => {
    server.on('PUT', 'profiles/7', { json: {} });
    // The route's id is not the one whose language is sent.
    await showSettings(99);

    await press('Choose Language');
    await fireEvent.press(screen.getByText('Deutsch'));

    expect(await screen.findByText('Abmelden')).toBeTruthy();
    expect(screen.queryByText('Log out')).toBeNull();
    expect(screen.queryByText('Deutsch')).toBeNull();
    expect(memorySecureStore.values.get(STORAGE_KEYS.language)).toBe('de');
    await server.waitForRequests(1);
    const [put] = server.requestsTo('PUT', 'profiles/7');
    expect(put.json).toEqual({ userId: 7, lang: 'de' });
  });

  it('switches even when the server refuses the setting', async () => {
    server.on('PUT', 'profiles/7', { status: 500, json: { message: 'broken' } });
    const dialogs = captureDialogs();
    await showSettings();
    await press('Choose Language');
    await fireEvent.press(screen.getByText('Deutsch'));
    await server.waitForRequests(1);
    await act(() => settle(20));
    expect(i18n.language).toBe('de');
    expect(dialogs.dialogs).toEqual([]);
    dialogs.restore();
  });
});

describe('log-out', () => {
  it('sends the stored refresh token in the header and no body, then ends the session', async () => {
    server.on('POST', 'auth/logout', { status: 201, json: {} });
    const store = await showSettings();

    await press('Log out');

    await waitFor(() => expect(store.getState().auth.accessToken).toBe(''));
    const [logout] = server.requestsTo('POST', 'auth/logout');
    expect(logout.headers.authorization).toBe('Bearer stored-refresh');
    expect(logout.body.length).toBe(0);
    await waitFor(() =>
      expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false),
    );
  });

  it.each([
    [
      'without a connection',
      async () => (process.env.EXPO_PUBLIC_API_URL = await unreachableApiUrl()),
    ],
    ['when the server refuses', async () => void server.on('POST', 'auth/logout', { status: 401 })],
  ])('still ends the session and deletes the token %s', async (_case, arrange) => {
    const dialogs = captureDialogs();
    await arrange();
    const store = await showSettings();

    await press('Log out');

    await waitFor(() => expect(store.getState().auth.accessToken).toBe(''));
    await waitFor(() =>
      expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false),
    );
    expect(dialogs.dialogs).toEqual([]);
    dialogs.restore();
  });
});

describe('profile deletion', () => {
  it('asks first; "Delete" removes the profile of the route and only then logs out', async () => {
    const events: string[] = [];
    server.on('DELETE', 'profiles/7', async () => {
      events.push('delete received');
      await settle(200);
      events.push('delete answered');
      return { json: {} };
    });
    server.on('POST', 'auth/logout', () => {
      events.push('logout received');
      return { status: 201, json: {} };
    });
    const dialogs = captureDialogs();
    const store = await showSettings();

    await press('Delete Profile');
    const [dialog] = dialogs.dialogs;
    expect(dialog).toMatchObject({
      title: 'Confirm Profile Deletion',
      message:
        'Are you sure you want to delete your profile?\nWe will delete all your information and this cannot be undone.',
    });
    expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Delete', 'destructive'],
      ['Cancel', 'cancel'],
    ]);
    await act(async () => dialog.press('Delete'));

    await waitFor(() => expect(store.getState().auth.accessToken).toBe(''));
    expect(events).toEqual(['delete received', 'delete answered', 'logout received']);
    expect(server.requestsTo('POST', 'auth/logout')[0].headers.authorization).toBe(
      'Bearer stored-refresh',
    );
    dialogs.restore();
  });

  it('signs out even when the deletion fails', async () => {
    server.on('DELETE', 'profiles/7', { status: 500 });
    server.on('POST', 'auth/logout', { status: 201, json: {} });
    const dialogs = captureDialogs();
    const store = await showSettings();
    await press('Delete Profile');
    await act(async () => dialogs.dialogs[0].press('Delete'));
    await waitFor(() => expect(store.getState().auth.accessToken).toBe(''));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE /api/profiles/7',
      'POST /api/auth/logout',
    ]);
    dialogs.restore();
  });

  it('"Cancel" sends nothing and keeps the session', async () => {
    const dialogs = captureDialogs();
    const store = await showSettings();
    await press('Delete Profile');
    await act(async () => dialogs.dialogs[0].press('Cancel'));
    await act(() => settle(50));
    expect(server.requests).toEqual([]);
    expect(store.getState().auth.userId).toBe(7);
    dialogs.restore();
  });
});

it.each([
  ['en', 'Terms and Conditions', 'terms-of-use', 'Log out'],
  ['en', 'Privacy Policy', 'privacy-policy', 'Log out'],
  ['de', 'AGB', 'terms-of-use', 'Abmelden'],
  ['de', 'Datenschutzerklärung', 'privacy-policy', 'Abmelden'],
])(
  'in %s "%s" opens the website page "%s" in that language and stays on the settings',
  async (lang, entry, page, logOut) => {
    const open = jest
      .spyOn(WebBrowser, 'openBrowserAsync')
      .mockResolvedValue({ type: WebBrowser.WebBrowserResultType.OPENED });
    await act(async () => {
      await i18n.changeLanguage(lang);
    });
    await showSettings();
    await press(entry);
    expect(open).toHaveBeenCalledWith(`${server.url}/site/${page}?lang=${lang}`);
    expect(screen.getByText(logOut)).toBeTruthy();
    expect(server.requests).toEqual([]);
  },
);
