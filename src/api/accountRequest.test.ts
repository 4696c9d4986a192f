import { sendLogin, sendRefresh } from '@/api/authApi';
import { restoreSession, endSession } from '@/session/session';
import { STORAGE_KEYS } from '@/config/storageKeys';
import { memorySecureStore } from '@/test/memorySecureStore';
import { makeStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';

const server = setupTestServer();
const credentials = { username: 'ann', password: 'secret' };

describe('account requests', () => {
  it.each([
    [
      'a JSON failure',
      { status: 409, json: { message: 'taken' } },
      { status: 409, data: { message: 'taken' } },
    ],
    ['a failure without a body', { status: 500 }, { status: 500, data: undefined }],
    [
      'a failure that is not JSON',
      { status: 401, body: '<html>' },
      { status: 401, data: undefined },
    ],
    [
      'a success that is not JSON',
      { status: 200, body: 'ok' },
      { status: 'PARSING_ERROR', error: 'The answer is not JSON' },
    ],
    ['a success that is not a token pair', { json: { token: 'x' } }, { status: 'PARSING_ERROR' }],
  ])('throw the request error for %s', async (_, answer, error) => {
    server.on('POST', 'auth/login', answer);
    await expect(sendLogin(credentials)).rejects.toMatchObject(error);
  });

  it('throw FETCH_ERROR when no answer comes', async () => {
    server.on('POST', 'auth/login', { reset: true });
    await expect(sendLogin(credentials)).rejects.toMatchObject({
      status: 'FETCH_ERROR',
    });
  });

  it('answer the checked token pair', async () => {
    const pair = makeTokenPair(7, 'ann');
    server.on('POST', 'auth/refresh', { json: pair });
    await expect(sendRefresh('stored')).resolves.toEqual(pair);
  });

  it('are stopped when the session ends: a late refresh signs no one in', async () => {
    memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored');
    server.on('POST', 'auth/refresh', { json: makeTokenPair(7, 'ann'), delayMs: 200 });
    const store = makeStore();
    const restored = restoreSession(store.dispatch);
    await settle(50);
    expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(1);
    endSession(store.dispatch);
    await expect(restored).rejects.toMatchObject({ status: 'FETCH_ERROR' });
    await settle(250);
    expect(store.getState().auth.accessToken).toBe('');
  });
});
