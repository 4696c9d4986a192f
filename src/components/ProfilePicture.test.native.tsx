import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { localFile, pngBytes } from '@/test/pictureFiles';
import { PNG_BYTES } from '@/test/records';
import { makeStore, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import { ProfilePicture, type ProfilePictureProps } from './ProfilePicture';

const server = setupTestServer();

beforeEach(() => {
  server.on('GET', 'media/1', { body: PNG_BYTES, headers: { 'content-type': 'image/png' } });
  server.on('GET', 'media/404', { status: 404, json: { message: 'Not Found' } });
});

/** What the picture view draws: the address of its picture, or "blank" for the stand-in. */
function shown() {
  const view = screen.getByRole('image', { name: 'Profile picture' });
  const placeholder = JSON.stringify(view.props.placeholder ?? '');
  expect(placeholder).toContain('profile_blank.png');
  const sources = (view.props.source ?? []) as { uri?: string; headers?: object }[];
  const picture = sources.find((s) => s.uri);
  return picture ? { uri: picture.uri!, headers: picture.headers } : 'blank';
}

/** Lets the picture's load go on, in act, until `done` holds (or 3 s have passed). */
async function loadUntil(done: () => boolean) {
  const end = Date.now() + 3000;
  do await act(() => settle(10));
  while (!done() && Date.now() < end);
}

async function show(uri: ProfilePictureProps['uri'], store = signedInStore(7, 'member')) {
  await render(
    <Provider store={store}>
      <ProfilePicture uri={uri} size={40} gapWidth={3} />
    </Provider>,
  );
  return store;
}

test.each([
  ['the empty address', ''],
  ['no picture at all', undefined],
])('%s shows the blank picture and sends no request', async (_case, uri) => {
  await show(uri);
  await act(() => settle(50));
  expect(server.requests).toHaveLength(0);
  expect(shown()).toBe('blank');
});

test.each([
  ['signed in', () => signedInStore(7, 'member'), (token: string) => `Bearer ${token}`],
  // HTTP drops the blank after "Bearer" when nothing follows it.
  ['signed out', () => makeStore(), () => 'Bearer'],
])(
  'a picture of the API is asked for with the token (%s) and shown',
  async (_case, makeIt, expected) => {
    const store = await show(`${server.apiUrl}media/1`, makeIt());
    await loadUntil(() => server.requests.length > 0);
    const [request] = server.requests;
    expect(request.path).toBe('/api/media/1');
    expect(request.headers.authorization).toBe(expected(store.getState().auth.accessToken));
    expect(request.headers.accept).toBe('image/jpg, image/png');
    // The phone's image view loads the address itself, with the headers; once
    // loaded, the picture stays (a failed load would bring back the blank one).
    await act(() => settle(50));
    expect(shown()).toEqual({
      uri: `${server.apiUrl}media/1`,
      headers: {
        Authorization: `Bearer ${store.getState().auth.accessToken}`,
        Accept: 'image/jpg, image/png',
      },
    });
  },
);

test('a picture on another origin gets no token', async () => {
  // Same server, another origin: localhost instead of 127.0.0.1.
  await show(`${server.url.replace('127.0.0.1', 'localhost')}/api/media/1`);
  await loadUntil(() => server.requests.length > 0);
  const [request] = server.requests;
  expect(request.headers.authorization).toBeUndefined();
  expect(request.headers.accept).toBe('image/jpg, image/png');
  await act(() => settle(50));
});

test('a picture that cannot be loaded leaves the blank picture', async () => {
  await show(`${server.apiUrl}media/404`);
  await loadUntil(() => server.requests.length > 0);
  await act(() => settle(50));
  expect(shown()).toBe('blank');
});

test('a picture picked on the phone is shown as it is, without headers or request', async () => {
  const picked = { uri: localFile('picked.png', pngBytes(800, 600)), width: 800, height: 600 };
  await show(picked);
  await act(() => settle(50));
  expect(server.requests).toHaveLength(0);
  expect(shown()).toEqual({ uri: picked.uri, headers: undefined });
});
