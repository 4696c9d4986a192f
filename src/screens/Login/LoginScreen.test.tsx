import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { STORAGE_KEYS } from '@/config/storageKeys';
import en from '@/i18n/en.json';
import { navigationRef } from '@/navigation/StackNavigator';
import * as secureStorage from '@/platform/secureStorage';
import { memorySecureStore } from '@/test/memorySecureStore';
import { captureDialogs, renderApp } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';

const server = setupTestServer();
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  dialogs = captureDialogs();
});
afterEach(() => dialogs.restore());

const ERROR_TEXTS = new Set(Object.values(en.translation.error));
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/** The error lines the member sees, top to bottom. */
const errorLines = () =>
  screen
    .queryAllByText(/./)
    .map((t) => t.props.children)
    .filter((text) => ERROR_TEXTS.has(text));

async function openLogin() {
  const app = await renderApp();
  await waitFor(() => expect(currentRoute()).toBe('Welcome'));
  await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  await waitFor(() => expect(currentRoute()).toBe('Login'));
  return app;
}

const type = (field: 'Username' | 'Password', text: string) =>
  fireEvent.changeText(screen.getByLabelText(field), text);
// The button's handler is async: a quick answer is handled while the press's
// own act is closing, so an enclosing act, with a turn of the loop, takes it in.
const pressLogin = () =>
  act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
    await settle();
  });

describe('the form is checked before anything is sent', () => {
  test('both fields empty: both error lines, no request', async () => {
    await openLogin();
    await pressLogin();
    await waitFor(() =>
      expect(errorLines()).toEqual(['Please enter your username', 'Please enter a password']),
    );
    expect(server.requests).toHaveLength(0);
  });

  test('only the password empty: the earlier username error goes away', async () => {
    await openLogin();
    await pressLogin();
    await waitFor(() => expect(errorLines()).toHaveLength(2));
    await type('Username', 'member');
    await pressLogin();
    await waitFor(() => expect(errorLines()).toEqual(['Please enter a password']));
    expect(server.requests).toHaveLength(0);
  });
});

describe('refusals and failures', () => {
  const GENERAL = 'Something went wrong';
  test.each<[string, ScriptedAnswer, string | null, string[]]>([
    [
      '401 wrong credentials',
      { status: 401, json: { message: 'Invalid username or password' } },
      null,
      [en.translation.error.login_failed_text],
    ],
    [
      '401 not activated',
      { status: 401, json: { message: 'Account not activated' } },
      null,
      [en.translation.error.not_activated_text],
    ],
    ['401 with another message', { status: 401, json: { message: 'Unauthorized' } }, null, []],
    ['401 without a body', { status: 401 }, null, []],
    ['no connection', { reset: true }, 'Network Error', []],
    ['500', { status: 500, json: { message: 'Internal server error' } }, GENERAL, []],
    [
      '400',
      { status: 400, json: { message: ['username must be a string'], error: 'Bad Request' } },
      GENERAL,
      [],
    ],
  ])('%s', async (_case, answer, dialogTitle, lines) => {
    server.on('POST', 'auth/login', answer);
    const { store } = await openLogin();
    // An earlier error, which the answer must replace.
    await type('Username', ' a b ');
    await pressLogin();
    await waitFor(() => expect(errorLines()).toEqual(['Please enter a password']));

    await type('Password', 'pass word');
    await pressLogin();
    await waitFor(() => expect(errorLines()).not.toContain('Please enter a password'));
    expect(errorLines()).toEqual(lines);

    const [request] = server.requestsTo('POST', 'auth/login');
    // Sent exactly as typed.
    expect(request.json).toEqual({ username: ' a b ', password: 'pass word' });
    expect(dialogs.dialogs.map((d) => d.title)).toEqual(dialogTitle ? [dialogTitle] : []);
    if (dialogTitle === 'Network Error') {
      expect(dialogs.dialogs[0].message).toBe(en.translation.error.req_failed_text);
    } else if (dialogTitle) {
      expect(dialogs.dialogs[0].message).toBe(en.translation.error.default_text);
    }
    expect(store.getState().auth.accessToken).toBe('');
    expect(memorySecureStore.values.has(STORAGE_KEYS.refreshToken)).toBe(false);
    expect(currentRoute()).toBe('Login');
  });

  test('a failed write of the refresh token: the general dialog, still signed out, the password counts as missing', async () => {
    server.on('POST', 'auth/login', { json: makeTokenPair(7, 'member') });
    const write = jest
      .spyOn(secureStorage, 'setItem')
      .mockRejectedValueOnce(new Error('keystore locked'));
    const { store } = await openLogin();
    await type('Username', 'member');
    await type('Password', 'secret');
    await pressLogin();
    await waitFor(() =>
      expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Something went wrong']),
    );
    expect(store.getState().auth.accessToken).toBe('');
    expect(store.getState().loginForm).toEqual({ login: 'member', password: '' });

    await pressLogin();
    await waitFor(() => expect(errorLines()).toEqual(['Please enter a password']));
    expect(server.requestsTo('POST', 'auth/login')).toHaveLength(1);
    write.mockRestore();
  });
});

test('success: the refresh token is stored before the session is set, and "Home" shows with no way back', async () => {
  const pair = makeTokenPair(7, 'member');
  server.on('POST', 'auth/login', { json: pair });
  server.on('GET', /.*/, { json: [] });
  const { store } = await openLogin();

  let storedWhenSignedIn: string | undefined | null = null;
  const unsubscribe = store.subscribe(() => {
    if (storedWhenSignedIn === null && store.getState().auth.accessToken !== '') {
      storedWhenSignedIn = memorySecureStore.values.get(STORAGE_KEYS.refreshToken);
    }
  });
  await type('Username', 'member');
  await type('Password', 'secret');
  await pressLogin();

  await waitFor(() => expect(currentRoute()).toBe('Home'));
  unsubscribe();
  expect(storedWhenSignedIn).toBe(pair.refresh_token);
  expect(store.getState().auth).toMatchObject({
    accessToken: pair.access_token,
    userId: 7,
    username: 'member',
  });
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['Home']);
  expect(navigationRef.canGoBack()).toBe(false);
  expect(store.getState().loginForm).toEqual({ login: 'member', password: '' });
  expect(server.requestsTo('POST', 'auth/login')[0].json).toEqual({
    username: 'member',
    password: 'secret',
  });
  expect(dialogs.dialogs).toEqual([]);
});

test('the return key leads from the user name to the password, and there sends the log-in', async () => {
  server.on('POST', 'auth/login', {
    status: 401,
    json: { message: 'Invalid username or password' },
  });
  await openLogin();
  const username = screen.getByLabelText('Username');
  const password = screen.getByLabelText('Password');
  expect([username.props.returnKeyType, password.props.returnKeyType]).toEqual(['next', 'go']);
  expect([username.props.autoComplete, password.props.autoComplete]).toEqual([
    'username',
    'current-password',
  ]);
  await type('Username', 'member');
  await type('Password', 'wrong');

  // The test renderer's inputs record focus calls on their shared prototype.
  const focus = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
  await act(async () => fireEvent(username, 'submitEditing'));
  expect(focus.mock.contexts.map((input) => (input as TextInput).props['aria-label'])).toEqual([
    'Password',
  ]);
  focus.mockRestore();
  expect(server.requestsTo('POST', 'auth/login')).toHaveLength(0);

  await act(async () => {
    fireEvent(password, 'submitEditing');
    await server.waitForRequests(1);
    await settle(20);
  });
  expect(server.requestsTo('POST', 'auth/login')[0].json).toEqual({
    username: 'member',
    password: 'wrong',
  });
});
