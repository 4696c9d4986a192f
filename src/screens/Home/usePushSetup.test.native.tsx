// Push on the phones, against the stand-in of expo-notifications (src/test/native/notifications.ts):
// each case runs on Android and on iOS.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setTimeout as realDelay } from 'node:timers/promises';
import { Platform } from 'react-native';

import PostDetailScreen from '@/screens/PostDetail/PostDetailScreen';
import { logOut } from '@/session/session';
import { nativeNotifications } from '@/test/native/notifications';
import { postRecord } from '@/test/records';
import { renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import HomeScreen from './HomeScreen';

const server = setupTestServer();
const PROJECT = '0f3a54b2-8c1d-4e5f-9a6b-7c8d9e0f1a2b';
const phone = nativeNotifications.state;

// Default answers for each case; a case that needs another one registers the same route again, as
// the log-out case does.
beforeEach(() => {
  process.env.EXPO_PUBLIC_EAS_PROJECT_ID = PROJECT;
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  server.on('GET', 'posts', { json: [] });
  server.on('GET', 'notifications/unread', { json: { count: 0 } });
  server.on('POST', 'push/subscriptions', { status: 201, json: { message: 'Success' } });
  server.on('DELETE', 'push/subscriptions', { json: { message: 'Success' } });
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
  jest.restoreAllMocks();
});

/**
 * Both methods in one list, in order of arrival, so a case can check that a new token is added
 * before the old one is removed.
 */
const registrations = () =>
  server.requests
    .filter((r) => r.path === '/api/push/subscriptions')
    .map((r) => [r.method, r.json]);

async function showHome() {
  const store = signedInStore(7, 'me');
  await renderScreen('Home', HomeScreen, { store });
  // The unread count is requested once Home is up; the short wait after it lets work started by
  // the screen finish.
  await waitFor(() => expect(server.requestsTo('GET', 'notifications/unread')).toHaveLength(1));
  await act(() => settle(30));
  return store;
}

describe(`push on ${Platform.OS}`, () => {
  it('allowed before: the token is registered after log-in, a new one in its place, and removed at log-out', async () => {
    phone.status = 'granted';
    const store = await showHome();
    await waitFor(() =>
      expect(registrations()).toEqual([
        ['POST', { type: 'expo', token: 'ExponentPushToken[first]' }],
      ]),
    );
    expect(phone.projectIds).toEqual([PROJECT]);
    // Permission was granted beforehand, so the token is fetched without putting the question to
    // the member.
    expect(phone.asked).toBe(0);

    // A new token replaces the old one.
    await act(async () => nativeNotifications.changeDeviceToken('second'));
    await waitFor(() => expect(registrations()).toHaveLength(3));
    // The new token goes in before the old one comes out, so the server is not left without one in
    // between.
    expect(registrations().slice(1)).toEqual([
      ['POST', { type: 'expo', token: 'ExponentPushToken[second]' }],
      ['DELETE', { type: 'expo', token: 'ExponentPushToken[first]' }],
    ]);

    // Collects the two requests as the server sees them: the token has to be removed before the
    // log-out request arrives.
    const order: string[] = [];
    server.on('DELETE', 'push/subscriptions', () => {
      order.push('push removed');
      return { json: { message: 'Success' } };
    });
    server.on('POST', 'auth/logout', () => {
      order.push('logged out');
      return { status: 201, json: {} };
    });
    await act(() => logOut(store.dispatch));
    expect(registrations()[3]).toEqual([
      'DELETE',
      { type: 'expo', token: 'ExponentPushToken[second]' },
    ]);
    expect(order).toEqual(['push removed', 'logged out']);
  });

  it.each([
    ['never asked', 'undetermined', PROJECT],
    ['refused', 'denied', PROJECT],
    ['allowed, but no EAS project set', 'granted', undefined],
  ] as const)('%s: nothing is asked or registered at start', async (_case, status, project) => {
    phone.status = status;
    // Deleted rather than set to undefined, which Node would store as the text "undefined".
    if (project === undefined) delete process.env.EXPO_PUBLIC_EAS_PROJECT_ID;
    await showHome();
    // Nothing is expected, so the case waits a little longer to give an unwanted request the time
    // to show up.
    await act(() => settle(50));
    expect(phone.asked).toBe(0);
    expect(registrations()).toEqual([]);
  });

  // Prayers and comments open the post's comments, a follow opens the follower's profile.
  // Moderation has no target of its own and a postId that is no number cannot be used, so both
  // open the activity list.
  it.each([
    [{ kind: 'prayer', notificationId: 1, postId: 5 }, 'route:Comments {"postId":5}'],
    [{ kind: 'comment', notificationId: 2, postId: 6 }, 'route:Comments {"postId":6}'],
    [{ kind: 'follow', notificationId: 3, userId: 9 }, 'route:Profile {"userId":9}'],
    [{ kind: 'moderation', notificationId: 4 }, 'route:Activity {}'],
    [{ kind: 'prayer', postId: 'x' }, 'route:Activity {}'],
  ])('a tap on %j opens %s', async (data, shown) => {
    await showHome();
    await act(async () => nativeNotifications.tap(data));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  it('a tap that started the app opens its post once Home is shown', async () => {
    // Set before the first render, as the tap comes before any screen exists to listen for it.
    nativeNotifications.launchedBy({ kind: 'comment', notificationId: 2, postId: 6 });
    await showHome();
    expect(await screen.findByText('route:Comments {"postId":6}')).toBeTruthy();
    // Once opened, the launch is cleared, so the same tap does not open the post again.
    expect(phone.launch).toBeNull();
  });
});

describe(`asking on ${Platform.OS}`, () => {
  beforeEach(() => {
    server.on('POST', 'posts/5/prayers', { status: 201, json: {} });
    // The long press runs on fake time, so its seconds pass at once; immediates and microtasks
    // stay real so that promises and requests still move on.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  // `prayers` is the total number of prayer requests expected so far, not those of this call: the
  // second prayer passes 2.
  async function pray(logo: ReturnType<typeof screen.getByRole>, prayers: number) {
    await fireEvent(logo, 'pressIn');
    await act(() => jest.advanceTimersByTime(17_000));
    await act(async () => {
      // Polls in real time for at most 200 waits of 5 ms, about a second, because the request does
      // not follow the fake clock.
      for (let i = 0; i < 200 && server.requestsTo('POST', 'posts/5/prayers').length < prayers; i++)
        await realDelay(5);
      // Leaves time for what follows the prayer's answer, such as the permission question.
      await realDelay(50);
    });
    await fireEvent(logo, 'pressOut');
    await act(() => jest.advanceTimersByTime(3_000));
  }

  it.each([
    ['allows', 'granted', [['POST', { type: 'expo', token: 'ExponentPushToken[first]' }]]],
    ['refuses', 'denied', []],
  ] as const)('the first prayer asks once; the member %s', async (_case, answer, registered) => {
    phone.answer = answer;
    await renderScreen('PostDetail', PostDetailScreen, { params: { post: postRecord() } });
    const logo = screen.getByRole('button', { name: 'press and hold to pray' });
    expect(phone.asked).toBe(0);
    await pray(logo, 1);
    await act(async () => {
      // After a refusal no registration is expected, so 0 < 0 ends the loop at once; after consent
      // it waits up to about a second for the one request.
      for (let i = 0; i < 200 && registrations().length < registered.length; i++)
        await realDelay(5);
    });
    expect(phone.asked).toBe(1);
    // Android shows the question only once the app has a channel.
    expect(phone.channels).toEqual(Platform.OS === 'android' ? ['default'] : []);
    expect(registrations()).toEqual(registered);

    // Whatever the member answered, a second prayer must not bring the question up again.
    await pray(logo, 2);
    expect(phone.asked).toBe(1);
  });
});
