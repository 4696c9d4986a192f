/*
 * Renders the activity screen against a scripted test server and checks the rows drawn, the
 * requests sent and the route a press opens. Answers are registered before rendering, because the
 * screen asks for page 0 as soon as it mounts. Small builders make the records, so a test spells
 * out just the fields its outcome depends on. Marking read is a second request that follows the
 * list's answer, so it is stubbed wherever an unread record is served.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { NotificationRecord } from '@/api/notificationsApi';
import type { ProfileSummary } from '@/api/records';
import { captureDialogs, renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import ActivityScreen from './ActivityScreen';

const server = setupTestServer();

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const member = (id: number, displayName: string): ProfileSummary => ({
  id,
  username: `user${id}`,
  displayName,
  picture: '',
});

function note(
  fields: Partial<NotificationRecord> & Pick<NotificationRecord, 'notificationId' | 'kind'>,
): NotificationRecord {
  // The spread comes last so that a test's own fields win over these defaults: unread, one actor
  // counted, no actor named.
  return { actors: [], actorCount: 1, createdAt: '2024-05-01T10:30:00Z', read: false, ...fields };
}

/**
 * Newest first, since the screen takes the first record for the newest. Of the five, the unknown
 * kind (37) is dropped and 36 is read already, which leaves four rows and three unread marks.
 */
const pageZero: NotificationRecord[] = [
  note({ notificationId: 40, kind: 'prayer', postId: 5, actorCount: 3 }),
  note({
    notificationId: 39,
    kind: 'comment',
    postId: 6,
    actors: [member(21, 'Cara')],
    commentId: 2,
    commentText: 'Praying with you',
  }),
  note({
    notificationId: 38,
    kind: 'follow',
    actors: [member(22, 'Finn'), member(23, 'Gus')],
    actorCount: 2,
  }),
  note({ notificationId: 37, kind: 'something_new', postId: 5 }),
  note({ notificationId: 36, kind: 'prayer', postId: 7, read: true }),
];

describe('the activity list', () => {
  it('shows each known kind, marks what it shows read, and opens comments or the profile', async () => {
    server.on('GET', 'notifications', { json: pageZero });
    server.on('POST', 'notifications/read', { json: { count: 0 } });
    await renderScreen('Activity', ActivityScreen);

    // Anchored at the start but open at the end, because a row's label goes on with the time and,
    // for a new one, the unread word.
    const row = (text: string) => screen.getByRole('button', { name: new RegExp(`^${text}`) });
    await screen.findByRole('button', { name: /^3 people prayed for your post/ });
    const prayer = row('3 people prayed for your post');
    expect(row('Cara commented: Praying with you')).toBeTruthy();
    expect(row('Finn and 1 more started following you')).toBeTruthy();
    expect(row('Someone prayed for your post')).toBeTruthy();
    // A kind the app does not know is left out; the read one has no mark.
    expect(screen.getAllByRole('button', { name: /prayed|commented|following/ })).toHaveLength(4);
    // A plain string has to match a whole label, so the rows' own labels, which merely end in this
    // word, do not count.
    expect(screen.getAllByLabelText('Unread')).toHaveLength(3);
    // Fewer than a page: the end.
    expect(screen.getByText('No more notifications')).toBeTruthy();

    await waitFor(() => expect(server.requestsTo('POST', 'notifications/read')).toHaveLength(1));
    // 40 is the id of the first record, sent once for the whole page and not once per row.
    expect(server.requestsTo('POST', 'notifications/read')[0]!.json).toEqual({ upTo: 40 });
    expect(server.requestsTo('GET', 'notifications').map((r) => r.search)).toEqual(['page=0']);

    await fireEvent.press(prayer);
    expect(await screen.findByText('route:Comments {"postId":5}')).toBeTruthy();
  });

  it('a follow opens the member who followed', async () => {
    // Keeps just record 38, whose actors are Finn (22) and Gus (23); the press leads to the first
    // of them.
    server.on('GET', 'notifications', { json: pageZero.slice(2, 3) });
    server.on('POST', 'notifications/read', { json: { count: 0 } });
    await renderScreen('Activity', ActivityScreen);
    await fireEvent.press(await screen.findByRole('button', { name: /^Finn and 1 more/ }));
    expect(await screen.findByText('route:Profile {"userId":22}')).toBeTruthy();
  });

  it('a full page offers more, a short next page ends the list; nothing unread asks no mark', async () => {
    // Ids 100 down to 81. The count has to reach the page size, or the first answer would already
    // end the list; having them all read keeps the mark request away.
    const full = Array.from({ length: 20 }, (_, i) =>
      note({ notificationId: 100 - i, kind: 'prayer', postId: i + 1, read: true }),
    );
    server.on('GET', 'notifications', (req) =>
      req.query.get('page') === '0'
        ? { json: full }
        : {
            json: [
              note({ notificationId: 50, kind: 'follow', actors: [member(30, 'Ida')], read: true }),
            ],
          },
    );
    await renderScreen('Activity', ActivityScreen);
    await fireEvent.press(await screen.findByText('Load more…'));
    expect(await screen.findByText('No more notifications')).toBeTruthy();
    expect(server.requestsTo('GET', 'notifications').map((r) => r.search)).toEqual([
      'page=0',
      'page=1',
    ]);
    expect(server.requestsTo('POST', 'notifications/read')).toHaveLength(0);
  });

  it('a server without an activity list: the general dialog, and an empty list', async () => {
    // No answer is registered in this test, so the request for the list fails.
    const dialogs = captureDialogs();
    await renderScreen('Activity', ActivityScreen);
    await waitFor(() =>
      expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Something went wrong']),
    );
    await act(() => settle(20));
    // With no items the footer picks the empty text, although a failed request never sets
    // endReached.
    expect(screen.getByText(/^Nothing here yet/)).toBeTruthy();
    dialogs.restore();
  });
});
