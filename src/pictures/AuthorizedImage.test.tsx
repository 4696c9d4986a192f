/*
 * Draws a picture in a signed-in store against the test server and checks what follows when the
 * first answer is a failure. The server gives the bytes only to the token of a new pair, so the
 * picture can load only after the session was renewed. Each case names the failing status and the
 * expected number of renewals, and the branch at the end picks the matching expectations.
 */
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { STORAGE_KEYS } from '@/config/storageKeys';
import { memorySecureStore } from '@/test/memorySecureStore';
import { PNG_BYTES } from '@/test/records';
import { signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { makeTokenPair } from '@/test/tokens';
import { settle } from '@/test/wait';
import { AuthorizedImage } from './AuthorizedImage';

const server = setupTestServer();

// The phone's image view reports a failure without its status: a 401 is told
// apart from other failures before the session is renewed.
test.each([
  ['answered 401 renews the session once and loads with the new token', 401, 1],
  ['that is missing renews nothing and reports the failure', 404, 0],
])('a picture %s', async (_case, status, refreshes) => {
  const pair = makeTokenPair(7, 'member');
  memorySecureStore.values.set(STORAGE_KEYS.refreshToken, 'stored-refresh');
  const fresh = `Bearer ${pair.access_token}`;
  server.on('GET', 'media/1', (r) =>
    r.headers.authorization === fresh
      ? { body: PNG_BYTES, headers: { 'content-type': 'image/png' } }
      : { status },
  );
  server.on('POST', 'auth/refresh', { json: pair });
  const store = signedInStore();
  const events = { onLoad: jest.fn(), onError: jest.fn() };
  await render(
    <Provider store={store}>
      <AuthorizedImage uri={`${server.apiUrl}media/1`} {...events} />
    </Provider>,
  );
  // Steps of 10 ms run until either event has fired; after 3 seconds the loop ends by itself, and
  // the expectations below fail instead of the test hanging.
  const end = Date.now() + 3000;
  do await act(() => settle(10));
  while (
    events.onLoad.mock.calls.length + events.onError.mock.calls.length === 0 &&
    Date.now() < end
  );

  expect(server.requestsTo('POST', 'auth/refresh')).toHaveLength(refreshes);
  if (refreshes) {
    expect(events.onLoad).toHaveBeenCalledWith({ width: 1, height: 1 });
    expect(events.onError).not.toHaveBeenCalled();
    expect(store.getState().auth.accessToken).toBe(pair.access_token);
  } else {
    expect(events.onError).toHaveBeenCalledTimes(1);
    expect(store.getState().auth.accessToken).not.toBe(pair.access_token);
  }
});
