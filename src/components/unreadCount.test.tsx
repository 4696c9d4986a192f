import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import type { ScreenProps } from '@/navigation/routes';
import HomeScreen from '@/screens/Home/HomeScreen';
import ProfileScreen from '@/screens/Profile/ProfileScreen';
import { profileRecord } from '@/test/records';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { settle } from '@/test/wait';

const server = setupTestServer();
const ME = 7;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.on('GET', 'posts', { json: [] });
  server.on('GET', `profiles/${ME}`, { json: profileRecord({ id: ME, username: 'me' }) });
  server.on('GET', 'bookmarks', { json: [] });
});
afterEach(() => jest.restoreAllMocks());

const unreadAsked = () => server.requestsTo('GET', 'notifications/unread').length;

// The unread count as the server answers it, and what Home's person glyph and the bell say.
describe.each<[string, ScriptedAnswer | null, boolean, string | null]>([
  ['two unread', { json: { count: 2 } }, true, 'Activity, 2 new'],
  ['none unread', { json: { count: 0 } }, false, 'Activity'],
  ['a server without an activity list (404)', null, false, null],
  ['a malformed answer', { json: { unread: 'x' } }, false, 'Activity'],
])('%s', (_case, answer, dot, bellLabel) => {
  beforeEach(() => {
    if (answer) server.on('GET', 'notifications/unread', answer);
  });

  it('Home: the dot, and no dialog', async () => {
    const dialogs = captureDialogs();
    await renderScreen('Home', HomeScreen, { store: signedInStore(ME, 'me') });
    await waitFor(() => expect(unreadAsked()).toBe(1));
    await act(() => settle(100));
    await waitFor(() =>
      expect(screen.queryAllByLabelText('New activity')).toHaveLength(dot ? 1 : 0),
    );
    expect(screen.getByRole('button', { name: 'My profile' })).toBeTruthy();
    expect(dialogs.dialogs).toEqual([]);
    dialogs.restore();
  });

  it('own profile: the bell left of the settings, which opens the activity list', async () => {
    const dialogs = captureDialogs();
    await renderScreen('Profile', ProfileScreen, {
      params: { userId: ME },
      store: signedInStore(ME, 'me'),
    });
    await screen.findByRole('button', { name: 'Settings' });
    await waitFor(() => expect(unreadAsked()).toBeGreaterThan(0));
    await act(() => settle(100));
    if (bellLabel !== null) await screen.findByRole('button', { name: bellLabel });
    if (bellLabel === null) {
      expect(screen.queryByRole('button', { name: /^Activity/ })).toBeNull();
    } else {
      await fireEvent.press(screen.getByRole('button', { name: bellLabel }));
      expect(screen.getByText('route:Activity {}')).toBeTruthy();
    }
    expect(dialogs.dialogs).toEqual([]);
    dialogs.restore();
  });
});

it('Home asks again each time it gains focus, and every 45 s while it has it', async () => {
  server.on('GET', 'notifications/unread', { json: { count: 0 } });
  const nav: { current?: ScreenProps<'Home'>['navigation'] } = {};
  function Home(props: ComponentProps<typeof HomeScreen>) {
    nav.current = props.navigation;
    return <HomeScreen {...props} />;
  }
  // The clock of the polling timer is the test's; requests still go over the network.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  try {
    await renderScreen('Home', Home, { store: signedInStore(ME, 'me') });
    await waitFor(() => expect(unreadAsked()).toBe(1));
    await act(async () => nav.current!.navigate('Search'));
    // Not focused: no polling.
    await act(async () => jest.advanceTimersByTime(5 * 60_000));
    expect(unreadAsked()).toBe(1);
    await act(async () => nav.current!.goBack());
    await waitFor(() => expect(unreadAsked()).toBe(2));
    await act(async () => jest.advanceTimersByTime(44_000));
    expect(unreadAsked()).toBe(2);
    await act(async () => jest.advanceTimersByTime(1_000));
    await waitFor(() => expect(unreadAsked()).toBe(3));
  } finally {
    jest.useRealTimers();
  }
});
