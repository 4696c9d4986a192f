import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { captureDialogs, makeStore, renderScreen } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { settle } from '@/test/wait';
import ForgotPasswordScreen from './ForgotPasswordScreen';

const server = setupTestServer();

afterEach(() => jest.restoreAllMocks());

const INVALID = 'The entered email address is invalid.';
const EMPTY = 'Please enter your username or email address';

async function showReset() {
  const store = makeStore();
  await renderScreen('ForgotPassword', ForgotPasswordScreen, { store, below: 'Login' });
  return store;
}

async function request(text: string) {
  if (text !== '')
    await fireEvent.changeText(screen.getByPlaceholderText('Username / Email address'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Request link' }));
}

describe('what goes out', () => {
  it.each([
    ['an e-mail address', 'a@b', { email: 'a@b' }],
    ['an e-mail address that is no user name', 'me_2@example.org', { email: 'me_2@example.org' }],
    ['a user name', 'member_7', { username: 'member_7' }],
  ])('%s is sent as the only field', async (_case, text, body) => {
    server.on('POST', 'auth/start-password-reset', { status: 201, json: { message: 'Success' } });
    captureDialogs();
    await showReset();
    await request(text);
    const [sent] = await server.waitForRequests(1);
    expect(sent.path).toBe('/api/auth/start-password-reset');
    expect(sent.json).toEqual(body);
    expect(screen.queryByText(INVALID)).toBeNull();
  });

  it.each([
    ['', EMPTY],
    ['ab', INVALID],
    ['my name', INVALID],
  ])('%j shows "%s" under the field and sends nothing', async (text, error) => {
    await showReset();
    await request(text);
    expect(screen.getByText(error)).toBeTruthy();
    await act(() => settle(30));
    expect(server.requests).toEqual([]);
  });

  it('typing removes the error line', async () => {
    await showReset();
    await request('ab');
    expect(screen.getByText(INVALID)).toBeTruthy();
    await fireEvent.changeText(screen.getByPlaceholderText('Username / Email address'), 'abc');
    expect(screen.queryByText(INVALID)).toBeNull();
  });
});

describe('answers', () => {
  it('"Success" shows the dialog that only "OK" closes, which opens "Login"', async () => {
    server.on('POST', 'auth/start-password-reset', { json: { message: 'Success' } });
    const dialogs = captureDialogs();
    const store = await showReset();
    await request('member_7');

    await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    const [dialog] = dialogs.dialogs;
    expect(dialog.title).toBe('Success');
    expect(dialog.message).toMatch(/^If the given email address or username was correct/);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(jest.mocked(Alert.alert).mock.calls[0][3]).toEqual({ cancelable: false });

    await act(async () => dialog.press('OK'));
    expect(await screen.findByText('route:Login {}')).toBeTruthy();
    expect(store.getState().resetPasswordForm.login).toBe('member_7');
  });

  it.each<[string, ScriptedAnswer, string | null]>([
    ['200 with another message', { json: { message: 'Queued' } }, null],
    ['404', { status: 404, json: { message: 'Not Found' } }, 'Something went wrong'],
    ['500', { status: 500 }, 'Something went wrong'],
    ['no connection', { reset: true }, 'Network Error'],
  ])('%s', async (_case, answer, title) => {
    server.on('POST', 'auth/start-password-reset', answer);
    const dialogs = captureDialogs();
    await showReset();
    await request('member@example.org');
    await server.waitForRequests(1);

    if (title) await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    else await act(() => settle(50));
    expect(dialogs.dialogs.map((d) => d.title)).toEqual(title ? [title] : []);
    // The screen stays, with the field as it was.
    expect(screen.getByRole('button', { name: 'Request link' })).toBeTruthy();
    expect(screen.queryByText('route:Login {}')).toBeNull();
  });
});
