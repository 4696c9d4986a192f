import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import BlockedMembersScreen from '@/screens/BlockedMembers/BlockedMembersScreen';
import HomeScreen from '@/screens/Home/HomeScreen';
import ProfileScreen from '@/screens/Profile/ProfileScreen';
import { postRecord, profileRecord, profileSummary } from '@/test/records';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';

const server = setupTestServer();
const ME = 7;
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  dialogs = captureDialogs();
});
afterEach(() => jest.restoreAllMocks());

const FEED = [
  postRecord({ postId: 3, authorId: 8, authorName: 'ann' }),
  postRecord({ postId: 2, authorId: 9, authorName: 'bob' }),
  postRecord({ postId: 1, authorId: 8, authorName: 'ann' }),
];

/** The rows of the options sheet in front, without its backdrop. */
function sheetRows(): string[] {
  const modal = screen.container.queryAll((n) => n.type === 'Modal' && n.props.visible)[0];
  if (!modal) return [];
  return within(modal)
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel !== 'Close')
    .map((b) => within(b).queryAllByText(/.+/)[0]?.props.children);
}

const authors = () =>
  ['ann', 'bob'].flatMap((name) => screen.queryAllByRole('button', { name }).map(() => name));

async function showFeed() {
  server.on('GET', 'posts', { json: FEED });
  await renderScreen('Home', HomeScreen, { store: signedInStore(ME) });
  await waitFor(() => expect(authors()).toEqual(['ann', 'ann', 'bob']));
}

describe('blocking from a post card', () => {
  it('asks, blocks, and every card of that member leaves the feed without a reload', async () => {
    server.on('GET', 'blocks', { json: [] });
    server.on('POST', 'blocks/8', { status: 201, json: { message: 'Success' } });
    await showFeed();

    await fireEvent.press(screen.getAllByRole('button', { name: 'Post options' })[0]);
    await waitFor(() => expect(sheetRows()).toEqual(['Report post', 'Block member', 'Back']));
    await fireEvent.press(screen.getByText('Block member'));
    expect(dialogs.dialogs[0].title).toBe('Block ann?');
    expect(dialogs.dialogs[0].message).toMatch(/^You will no longer see each other's posts/);
    expect(dialogs.dialogs[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Block']);
    expect(server.requestsTo('POST', 'blocks/8')).toHaveLength(0);

    await act(async () => {
      dialogs.dialogs[0].press('Block');
      await settle(50);
    });
    await waitFor(() => expect(authors()).toEqual(['bob']));
    expect(server.requestsTo('POST', 'blocks/8')).toHaveLength(1);
    expect(dialogs.dialogs[1].message).toMatch(/^ann is blocked/);
    expect(sheetRows()).toEqual([]);
    expect(server.requestsTo('GET', 'posts')).toHaveLength(1);
  });

  it('a refused block keeps the cards and says why', async () => {
    server.on('GET', 'blocks', { json: [] });
    server.on('POST', 'blocks/8', {
      status: 429,
      headers: { 'Retry-After': '40' },
      json: { message: 'Too many' },
    });
    await showFeed();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Post options' })[0]);
    await waitFor(() => expect(sheetRows()).toContain('Block member'));
    await fireEvent.press(screen.getByText('Block member'));
    await act(async () => {
      dialogs.dialogs[0].press('Block');
      await settle(50);
    });
    await waitFor(() => expect(dialogs.dialogs).toHaveLength(2));
    expect(dialogs.dialogs[1]).toMatchObject({
      title: 'Please wait',
      message: 'Too many attempts, try again in 40 seconds',
    });
    expect(authors()).toEqual(['ann', 'ann', 'bob']);
  });

  it('against a server without blocks the sheet stays as it was, and the list shows the general dialog', async () => {
    await showFeed();
    await fireEvent.press(screen.getAllByRole('button', { name: 'Post options' })[0]);
    await waitFor(() => expect(server.requestsTo('GET', 'blocks')).toHaveLength(1));
    await act(() => settle(30));
    expect(sheetRows()).toEqual(['Report post', 'Back']);
    expect(dialogs.dialogs).toEqual([]);

    await renderScreen('BlockedMembers', BlockedMembersScreen);
    await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
    expect(dialogs.dialogs[0].title).toBe('Something went wrong');
  });
});

describe('a blocked profile and the list of blocked members', () => {
  it('a blocked profile says so; "Unblock" unblocks and loads the profile again', async () => {
    let blocked = true;
    server.on('GET', 'profiles/12', () => ({
      json: profileRecord(blocked ? { isBlocked: true } : {}),
    }));
    server.on('GET', 'posts', { json: [] });
    server.on('GET', 'bookmarks', { json: [] });
    server.on('DELETE', 'blocks/12', () => {
      blocked = false;
      return { json: { message: 'Success' } };
    });
    await renderScreen('Profile', ProfileScreen, {
      params: { userId: 12 },
      store: signedInStore(ME),
    });
    expect(await screen.findByText('You have blocked this member.')).toBeTruthy();
    expect(screen.queryByText('follow')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(screen.queryByText('You have blocked this member.')).toBeNull());
    expect(server.requestsTo('DELETE', 'blocks/12')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'follow' })).toBeTruthy();
  });

  it('lists the blocked members; "Unblock" on a row unblocks that one and takes the row away', async () => {
    server.on('GET', 'blocks', { json: [profileSummary(8, 'ann'), profileSummary(9, 'bob')] });
    server.on('DELETE', 'blocks/8', { json: { message: 'Success' } });
    await renderScreen('BlockedMembers', BlockedMembersScreen);
    const unblockAnn = await screen.findByRole('button', { name: 'Unblock ann' });
    expect(screen.getByRole('button', { name: 'Unblock bob' })).toBeTruthy();

    await fireEvent.press(unblockAnn);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Unblock ann' })).toBeNull());
    expect(server.requestsTo('DELETE', 'blocks/8')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Unblock bob' })).toBeTruthy();
    expect(dialogs.dialogs).toEqual([]);
  });
});
