import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState, type ComponentProps } from 'react';

import type { PostRecord, ProfileRecord } from '@/api/records';
import type { ScreenProps } from '@/navigation/routes';
import { postRecord, profileRecord, profileSummary } from '@/test/records';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import { FollowersListModal } from './FollowersListModal';
import ProfileScreen from './ProfileScreen';

const ME = 7;
const OTHER = 12;

const server = setupTestServer();

const authoredPost = (postId: number, authorId = OTHER) =>
  postRecord({ postId, authorId, authorName: 'anna', postText: `post ${postId}`, prayerCount: 0 });

type Script = {
  profiles: ProfileRecord[];
  posts?: Record<number, PostRecord[]>;
  bookmarks?: PostRecord[];
};

function script({ profiles, posts = {}, bookmarks = [] }: Script) {
  for (const p of profiles) server.on('GET', `profiles/${p.id}`, { json: p });
  server.on('GET', 'posts', (req) => ({ json: posts[Number(req.query.get('authorId'))] ?? [] }));
  server.on('GET', 'bookmarks', { json: bookmarks });
}

/** The title that the top screen's header shows. */
function headerTitle(): string | undefined {
  const titles: (string | undefined)[] = [];
  const walk = (node: any) => {
    if (!node || typeof node !== 'object') return;
    if (node.type === 'RNSScreenStackHeaderConfig') titles.push(node.props.title);
    (node.children ?? []).forEach(walk);
  };
  walk((screen as any).root);
  return titles[titles.length - 1];
}

function findModal(): any {
  const found: any[] = [];
  const walk = (node: any) => {
    if (!node || typeof node !== 'object') return;
    if (node.type === 'Modal' && node.props.visible) found.push(node);
    (node.children ?? []).forEach(walk);
  };
  walk((screen as any).root);
  return found[found.length - 1];
}

const tiles = () => screen.queryAllByRole('button', { name: 'Open post' });

/** Opens the profile screen of `userId` as member ME; `nav` lets a test go back. */
async function openProfile(userId: number) {
  const nav: { current?: ScreenProps<'Profile'>['navigation'] } = {};
  function Profile(props: ComponentProps<typeof ProfileScreen>) {
    nav.current = props.navigation;
    return <ProfileScreen {...props} />;
  }
  const store = signedInStore(ME, 'me');
  await renderScreen('Profile', Profile, { params: { userId }, store });
  return { nav, store };
}

const goBack = (nav: { current?: { goBack(): void } }) =>
  act(async () => {
    nav.current!.goBack();
  });

describe('profile screen', () => {
  it('own profile: settings in the header, the switcher on "My posts", the edit button', async () => {
    const mine = profileRecord({
      id: ME,
      username: 'me',
      displayName: 'Me Myself',
      relation: 'subscribed',
    });
    script({ profiles: [mine], posts: { [ME]: [authoredPost(1, ME), authoredPost(2, ME)] } });
    await openProfile(ME);

    expect(await screen.findByText('Me Myself')).toBeTruthy();
    await waitFor(() => expect(tiles()).toHaveLength(2));
    expect(headerTitle()).toBe('me');
    expect(screen.queryByRole('button', { name: 'Profile options' })).toBeNull();
    expect(screen.getByRole('tab', { name: 'My posts', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Bookmarks', selected: false })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'edit profile' }));
    expect(
      screen.getByText(`route:EditProfile ${JSON.stringify({ profileData: mine })}`),
    ).toBeTruthy();
  });

  it('own profile: the settings glyph opens "Settings" with the id', async () => {
    script({ profiles: [profileRecord({ id: ME, username: 'me' })] });
    await openProfile(ME);
    await fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    expect(screen.getByText(`route:Settings ${JSON.stringify({ userId: ME })}`)).toBeTruthy();
  });

  it("another member's profile: options in the header, no switcher, bookmarks requested anyway", async () => {
    script({
      profiles: [profileRecord()],
      posts: { [OTHER]: [authoredPost(1), authoredPost(2), authoredPost(3)] },
    });
    await openProfile(OTHER);

    expect(await screen.findByText('Anna Berg')).toBeTruthy();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    expect(headerTitle()).toBe('anna');
    expect(screen.getByRole('button', { name: 'Profile options' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'My posts' })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Bookmarks' })).toBeNull();
    expect(server.requestsTo('GET', 'bookmarks').length).toBeGreaterThanOrEqual(1);
    expect(server.requestsTo('GET', 'posts')[0].search).toBe(`authorId=${OTHER}`);
  });

  it('a member without posts: the summary above an empty grid', async () => {
    script({ profiles: [profileRecord({ posts: 0 })], posts: { [OTHER]: [] } });
    await openProfile(OTHER);
    expect(await screen.findByText('Anna Berg')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'follow' })).toBeTruthy();
    await waitFor(() => expect(server.requestsTo('GET', 'posts').length).toBeGreaterThanOrEqual(1));
    await act(() => settle(50));
    expect(tiles()).toHaveLength(0);
  });

  it('a failed profile request shows no summary, the posts still show', async () => {
    server.on('GET', `profiles/${OTHER}`, { status: 500, json: { message: 'boom' } });
    server.on('GET', 'posts', { json: [authoredPost(1)] });
    server.on('GET', 'bookmarks', { json: [] });
    await openProfile(OTHER);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    expect(screen.queryByText('Anna Berg')).toBeNull();
  });

  it('a tile opens the single post with the whole record', async () => {
    const post = authoredPost(5);
    script({ profiles: [profileRecord()], posts: { [OTHER]: [post] } });
    await openProfile(OTHER);
    await waitFor(() => expect(tiles()).toHaveLength(1));
    await fireEvent.press(tiles()[0]);
    expect(screen.getByText(`route:SinglePost ${JSON.stringify({ post })}`)).toBeTruthy();
  });

  it('takes the posts when their answer comes after the profile', async () => {
    server.on('GET', `profiles/${OTHER}`, { json: profileRecord() });
    server.on('GET', 'posts', { json: [authoredPost(1), authoredPost(2)], delayMs: 150 });
    server.on('GET', 'bookmarks', { json: [] });
    await openProfile(OTHER);
    expect(await screen.findByText('Anna Berg')).toBeTruthy();
    await waitFor(() => expect(tiles()).toHaveLength(2), { timeout: 2000 });
  });

  it('the switcher shows bookmarks or own posts at each press; a focus change keeps the mode', async () => {
    const bookmark = authoredPost(30, 99);
    script({
      profiles: [profileRecord({ id: ME, username: 'me' })],
      posts: { [ME]: [authoredPost(1, ME), authoredPost(2, ME)] },
      bookmarks: [bookmark],
    });
    const { nav } = await openProfile(ME);
    await waitFor(() => expect(tiles()).toHaveLength(2));

    await fireEvent.press(screen.getByRole('tab', { name: 'Bookmarks' }));
    expect(tiles()).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Bookmarks', selected: true })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Bookmarks' }));
    expect(tiles()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('tab', { name: 'My posts' }));
    expect(tiles()).toHaveLength(2);
    await fireEvent.press(screen.getByRole('tab', { name: 'Bookmarks' }));
    expect(tiles()).toHaveLength(1);

    // Away and back: the profile and posts reload, the bookmarks stay in the grid.
    const postsBefore = server.requestsTo('GET', 'posts').length;
    await fireEvent.press(tiles()[0]);
    expect(screen.getByText(`route:SinglePost ${JSON.stringify({ post: bookmark })}`)).toBeTruthy();
    await goBack(nav);
    await waitFor(() =>
      expect(server.requestsTo('GET', 'posts').length).toBeGreaterThan(postsBefore),
    );
    await act(() => settle(50));
    expect(tiles()).toHaveLength(1);
    expect(screen.getByRole('tab', { name: 'Bookmarks', selected: true })).toBeTruthy();
  });

  it('coming back reloads the profile and shows the saved values', async () => {
    script({ profiles: [profileRecord({ id: ME, username: 'me', displayName: 'Old Name' })] });
    const { nav } = await openProfile(ME);
    expect(await screen.findByText('Old Name')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // Leaving reloads too; that answer is in before the profile changes at the server.
    await waitFor(() => expect(server.requestsTo('GET', `profiles/${ME}`)).toHaveLength(2));
    await act(() => settle(50));
    server.on('GET', `profiles/${ME}`, {
      json: profileRecord({ id: ME, username: 'me', displayName: 'New Name' }),
    });
    await goBack(nav);
    expect(await screen.findByText('New Name')).toBeTruthy();
  });
});

describe('profile options sheet', () => {
  async function openSheet() {
    script({ profiles: [profileRecord()] });
    const opened = await openProfile(OTHER);
    await fireEvent.press(await screen.findByRole('button', { name: 'Profile options' }));
    return opened;
  }

  const optionsEntries = ['Report profile', 'Back'];
  const chooserEntries = [
    'Discrimination',
    'Harassment',
    'Illegal content',
    'Sexual content',
    'Spam',
    'Violence',
    'Something else',
    'Back',
  ];
  const rows = () =>
    screen
      .queryAllByRole('button')
      .map((b) =>
        b.children.map((c: any) => (typeof c === 'string' ? c : c.children?.join(''))).join(''),
      )
      .filter((text) => optionsEntries.includes(text) || chooserEntries.includes(text));

  it('a category opens the report screen; back on the profile the sheet is hidden in options mode', async () => {
    const { nav } = await openSheet();
    expect(rows()).toEqual(optionsEntries);

    await fireEvent.press(screen.getByText('Report profile'));
    expect(screen.getByText('Report')).toBeTruthy();
    expect(screen.getByText('Why are you reporting this profile?')).toBeTruthy();
    expect(rows()).toEqual(chooserEntries);

    await fireEvent.press(screen.getByText('Spam'));
    expect(
      screen.getByText(`route:Report ${JSON.stringify({ userId: OTHER, category: 'spam' })}`),
    ).toBeTruthy();

    await goBack(nav);
    expect(screen.queryByText('Report profile')).toBeNull();
    expect(screen.queryByText('Spam')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Profile options' }));
    expect(rows()).toEqual(optionsEntries);
  });

  it.each([
    ['"Back" in the chooser', async () => fireEvent.press(screen.getByText('Back'))],
    ['the system back action', async () => fireEvent(findModal(), 'requestClose')],
  ])('%s hides the sheet; the next opening shows the options again', async (_name, close) => {
    await openSheet();
    await fireEvent.press(screen.getByText('Report profile'));
    await close();
    expect(screen.queryByText('Spam')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Profile options' }));
    expect(rows()).toEqual(optionsEntries);
  });
});

describe('profile summary', () => {
  const FOLLOWERS = [profileSummary(21, 'bert'), profileSummary(22, 'cleo')];

  function scriptSummary(record: ProfileRecord) {
    script({ profiles: [record] });
    server.on('GET', 'following', { json: FOLLOWERS });
    server.on('POST', 'following', { status: 201, json: {} });
    server.on('DELETE', 'following', { json: {} });
  }

  it.each([
    [
      '0 followers, even subscribed: nothing',
      { followedBy: 0, relation: 'subscribed' },
      'followers 0',
      'nothing',
    ],
    [
      '0 following, even subscribed: nothing',
      { following: 0, relation: 'subscribed' },
      'following 0',
      'nothing',
    ],
    ['not following: denied', { followedBy: 3, relation: 'none' }, 'followers 3', 'denied'],
    ['pending: denied', { followedBy: 3, relation: 'pending' }, 'followers 3', 'denied'],
    [
      'subscribed: the followers',
      { followedBy: 2, relation: 'subscribed' },
      'followers 2',
      'followers',
    ],
    [
      'subscribed: the followed',
      { following: 2, relation: 'subscribed' },
      'following 2',
      'following',
    ],
  ] as const)('%s', async (_name, over, tile, outcome) => {
    const dialogs = captureDialogs();
    scriptSummary(profileRecord(over));
    await openProfile(OTHER);
    await fireEvent.press(await screen.findByRole('button', { name: tile }));
    await act(() => settle(30));

    if (outcome === 'denied') {
      expect(dialogs.dialogs.map((d) => [d.title, d.message])).toEqual([
        ['Denied', 'You need to be subscribed to an account to see their followers.'],
      ]);
    } else {
      expect(dialogs.dialogs).toHaveLength(0);
    }
    const lists = server.requestsTo('GET', 'following');
    if (outcome === 'followers' || outcome === 'following') {
      expect(await screen.findByText('bert')).toBeTruthy();
      expect(screen.getByText('cleo')).toBeTruthy();
      expect(lists.map((r) => r.search)).toEqual([`userId=${OTHER}&mode=${outcome}`]);
    } else {
      expect(lists).toHaveLength(0);
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    }
    dialogs.restore();
  });

  it.each([
    ['none, 0 followers', 'none', 0, 'POST', 'unfollow', 1, 'nothing'],
    ['none, 3 followers', 'none', 3, 'POST', 'unfollow', 4, 'list'],
    ['pending', 'pending', 3, 'DELETE', 'follow', 2, 'denied'],
    ['subscribed', 'subscribed', 3, 'DELETE', 'follow', 2, 'denied'],
  ] as const)(
    '%s: the press goes to the server, the counts and the rule follow',
    async (_n, relation, count, method, after, shown, rule) => {
      const dialogs = captureDialogs();
      scriptSummary(profileRecord({ relation, followedBy: count }));
      await openProfile(OTHER);
      const before = relation === 'none' ? 'follow' : 'unfollow';
      await fireEvent.press(await screen.findByRole('button', { name: before }));

      expect(await screen.findByRole('button', { name: after })).toBeTruthy();
      const sent = server.requests.filter((r) => r.path === '/api/following' && r.method !== 'GET');
      expect(sent.map((r) => [r.method, r.json])).toEqual([[method, { id: OTHER }]]);

      await fireEvent.press(screen.getByRole('button', { name: `followers ${shown}` }));
      await act(() => settle(30));
      if (rule === 'list') expect(await screen.findByText('bert')).toBeTruthy();
      else expect(screen.queryByText('bert')).toBeNull();
      expect(dialogs.dialogs.map((d) => d.title)).toEqual(rule === 'denied' ? ['Denied'] : []);
      dialogs.restore();
    },
  );

  it.each([
    ['follow', 'none', 'POST'],
    ['unfollow', 'subscribed', 'DELETE'],
  ] as const)('a failed %s changes nothing', async (label, relation, method) => {
    script({ profiles: [profileRecord({ relation, followedBy: 3 })] });
    server.on(method, 'following', { status: 500, json: { message: 'down' } });
    await openProfile(OTHER);
    await fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(server.requestsTo(method, 'following')).toHaveLength(1));
    await act(() => settle(50));
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'followers 3' })).toBeTruthy();
  });

  it.each([
    [5, null],
    [6, '…show more'],
  ])('a description of %i lines', async (lines, label) => {
    script({ profiles: [profileRecord({ infoText: 'line\n'.repeat(lines).trim() })] });
    await openProfile(OTHER);
    const description = await screen.findByText(/^line/);
    await act(async () => {
      fireEvent(description, 'textLayout', {
        nativeEvent: { lines: Array.from({ length: lines }, () => ({ text: 'line' })) },
      });
    });

    if (label === null) {
      expect(screen.queryByText('…show more')).toBeNull();
      expect(screen.queryByText('…show less')).toBeNull();
      return;
    }
    expect(screen.getByText(/^line/).props.numberOfLines).toBe(5);
    await fireEvent.press(screen.getByText(label));
    expect(screen.getByText(/^line/).props.numberOfLines).toBe(0);
    expect(screen.getByText('…show less')).toBeTruthy();
    await fireEvent.press(screen.getByText(/^line/));
    expect(screen.getByText(/^line/).props.numberOfLines).toBe(5);
    expect(screen.getByText('…show more')).toBeTruthy();
  });
});

describe('followers sheet', () => {
  const FOLLOWERS = [profileSummary(21, 'bert'), profileSummary(22, 'cleo')];

  async function openList() {
    script({
      profiles: [
        profileRecord({ relation: 'subscribed' }),
        profileRecord({ id: 21, username: 'bert', displayName: 'Bert Ode' }),
      ],
    });
    server.on('GET', 'following', { json: FOLLOWERS });
    const opened = await openProfile(OTHER);
    await fireEvent.press(await screen.findByRole('button', { name: 'followers 4' }));
    expect(await screen.findByText('bert')).toBeTruthy();
    return opened;
  }

  it.each([
    ['the backdrop', () => fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[0])],
    ['the header', () => fireEvent.press(screen.getAllByRole('button', { name: 'Close' })[1])],
    ['the title', () => fireEvent.press(screen.getAllByText('followers').at(-1)!)],
    ['the system back action', () => fireEvent(findModal(), 'requestClose')],
  ])(
    '%s closes it; opened again, the held answer shows without a request',
    async (_name, close) => {
      await openList();
      await close();
      expect(screen.queryByText('bert')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

      await fireEvent.press(screen.getByRole('button', { name: 'followers 4' }));
      expect(await screen.findByText('bert')).toBeTruthy();
      expect(server.requestsTo('GET', 'following')).toHaveLength(1);
    },
  );

  it('shows the header and no rows while the answer is pending', async () => {
    script({ profiles: [profileRecord({ relation: 'subscribed' })] });
    server.on('GET', 'following', { hang: true });
    await openProfile(OTHER);
    await fireEvent.press(await screen.findByRole('button', { name: 'followers 4' }));
    await waitFor(() => expect(server.requestsTo('GET', 'following')).toHaveLength(1));
    expect(screen.getAllByRole('button', { name: 'Close' })).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'followers' })).toBeTruthy();
    expect(screen.queryByText('bert')).toBeNull();
  });

  it("a row opens that member's profile on top, the sheet gone; back returns to the list's profile", async () => {
    const { nav } = await openList();
    await fireEvent.press(screen.getByText('bert'));
    expect(await screen.findByText('Bert Ode')).toBeTruthy();
    expect(headerTitle()).toBe('bert');
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    await goBack(nav);
    await waitFor(() => expect(headerTitle()).toBe('anna'));
    expect(screen.getByText('Anna Berg')).toBeTruthy();
    expect(screen.queryByText('Bert Ode')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
  });
});

describe('followers row', () => {
  it('closes the sheet before the profile opens, so it is hidden on coming back', async () => {
    const closedOn: string[] = [];
    const nav: { current?: any } = {};
    function Host({ navigation }: ScreenProps<'Home'>) {
      const [visible, setVisible] = useState(true);
      nav.current = navigation;
      return (
        <FollowersListModal
          isVisible={visible}
          setIsVisible={(v) => {
            closedOn.push(`${v} on ${navigation.getState().routes.at(-1)!.name}`);
            setVisible(v);
          }}
          followers={[profileSummary(21, 'bert'), profileSummary(22, 'cleo')]}
          title="followers"
        />
      );
    }
    await renderScreen('Home', Host);
    expect(screen.getByText('bert display')).toBeTruthy();
    await fireEvent.press(screen.getByText('cleo'));

    expect(screen.getByText(`route:Profile ${JSON.stringify({ userId: 22 })}`)).toBeTruthy();
    expect(closedOn).toEqual(['false on Home']);
    await goBack(nav);
    expect(screen.queryByText('bert')).toBeNull();
  });
});
