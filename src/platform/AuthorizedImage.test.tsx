import { act, render, screen } from '@testing-library/react-native';
import { resolveObjectURL } from 'node:buffer';
import { Provider } from 'react-redux';

import { signedInStore } from '@/test/render';
import { startTestServer, type TestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
// Tests run the web twin, which fetches over real HTTP (see jest.config.js).
import { AuthorizedImage } from '@/platform/AuthorizedImage';

let server: TestServer;
const BLANK: number = require('@/assets/images/profile_blank.png');

beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_URL = server.apiUrl;
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  server.on('GET', 'media/a', { body: 'picture a', delayMs: 150 });
  server.on('GET', 'media/b', { body: 'picture b' });
  server.on('GET', 'media/missing', { status: 404 });
});

async function until(done: () => boolean) {
  const end = Date.now() + 3000;
  do await act(() => settle(10));
  while (!done() && Date.now() < end);
}

/** The object URL of the picture the view draws, or null while it draws the placeholder. */
function drawn(): string | null {
  const sources = (screen.getByRole('image', { name: 'photo' }).props.source ?? []) as {
    uri?: string;
  }[];
  return sources.find((s) => s.uri?.startsWith('blob:'))?.uri ?? null;
}
const bytesOf = async (url: string | null) =>
  url ? await resolveObjectURL(url)?.text() : undefined;

let store: ReturnType<typeof signedInStore>;
beforeEach(() => {
  store = signedInStore();
});

function view(uri: string, events: Record<string, jest.Mock> = {}) {
  return (
    <Provider store={store}>
      <AuthorizedImage
        uri={uri}
        placeholder={BLANK}
        accessibilityLabel="photo"
        role="img"
        {...events}
      />
    </Provider>
  );
}

test.each([
  ['an empty address: no request', '', 0],
  ['a missing picture', `/media/missing`, 1],
])('%s leaves the placeholder and reports the failure once', async (_case, path, requests) => {
  const events = { onLoadStart: jest.fn(), onError: jest.fn(), onLoadEnd: jest.fn() };
  await render(view(path && `${server.apiUrl}${path.slice(1)}`, events));
  await until(() => events.onLoadEnd.mock.calls.length > 0);
  await act(() => settle(30));
  expect(server.requests).toHaveLength(requests);
  expect(drawn()).toBeNull();
  expect(events.onError).toHaveBeenCalledTimes(1);
  expect(events.onLoadEnd).toHaveBeenCalledTimes(1);
  expect(events.onLoadStart).toHaveBeenCalledTimes(requests);
});

test('a late answer for an address no longer shown is dropped; object URLs are released', async () => {
  const { rerender, unmount } = await render(view(`${server.apiUrl}media/a`));
  await until(() => server.requests.length === 1);
  // The address changes while the first answer is still on its way.
  await rerender(view(`${server.apiUrl}media/b`));
  await until(() => drawn() !== null);
  const urlB = drawn();
  expect(await bytesOf(urlB)).toBe('picture b');
  await act(() => settle(250));
  expect(drawn()).toBe(urlB);

  await rerender(view(`${server.apiUrl}media/a`));
  await until(() => drawn() !== null && drawn() !== urlB);
  const urlA = drawn();
  expect(await bytesOf(urlA)).toBe('picture a');
  expect(resolveObjectURL(urlB!)).toBeUndefined();

  await unmount();
  expect(resolveObjectURL(urlA!)).toBeUndefined();
});
