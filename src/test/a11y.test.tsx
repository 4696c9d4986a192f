// Every screen, drawn with small answers from the scripted server: each control
// that can be pressed has a role and a name, and the labels that screen-reader
// users (and the browser tests) rely on are there, on the screens they belong to.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import CameraManager from 'expo-camera/build/ExpoCameraManager';
import type { ComponentType } from 'react';
import type { TestInstance } from 'test-renderer';

import type { PostRecord, ProfileRecord, ProfileSummary } from '@/api/records';
import type { RootStackParamList } from '@/navigation/routes';
import CommentScreen from '@/screens/Comment/CommentScreen';
import CreatorStudioScreen from '@/screens/CreatorStudio/CreatorStudioScreen';
import EditPostScreen from '@/screens/EditPost/EditPostScreen';
import EditProfileScreen from '@/screens/EditProfile/EditProfileScreen';
import ForgotPasswordScreen from '@/screens/ForgotPassword/ForgotPasswordScreen';
import HomeScreen from '@/screens/Home/HomeScreen';
import LoginScreen from '@/screens/Login/LoginScreen';
import PostDetailScreen from '@/screens/PostDetail/PostDetailScreen';
import ProfileScreen from '@/screens/Profile/ProfileScreen';
import ReportScreen from '@/screens/Report/ReportScreen';
import SearchScreen from '@/screens/Search/SearchScreen';
import SettingsScreen from '@/screens/Settings/SettingsScreen';
import SignupScreen from '@/screens/Signup/SignupScreen';
import SinglePostScreen from '@/screens/SinglePost/SinglePostScreen';
import WelcomeScreen from '@/screens/Welcome/WelcomeScreen';
import { commentRecord, PNG_BYTES, postRecord, profileRecord } from './records';
import { makeStore, renderScreen } from './render';
import { setupTestServer } from './testServer';
import { settle } from './wait';

const ME = 7;
const OTHER = 12;

const server = setupTestServer();
const camera = CameraManager as unknown as { getCameraPermissionsAsync: jest.Mock };

const post = (postId: number, over: Partial<PostRecord> = {}): PostRecord =>
  postRecord({
    postId,
    authorId: OTHER,
    authorName: 'anna',
    postMediaUri: `${server.apiUrl}media/${postId}`,
    postText: `post ${postId}`,
    hasComments: true,
    ...over,
  });
const profile = (id: number, over: Partial<ProfileRecord> = {}): ProfileRecord =>
  profileRecord({
    id,
    username: id === ME ? 'member' : 'anna',
    displayName: id === ME ? 'Me Myself' : 'Anna Berg',
    following: 1,
    followedBy: 1,
    relation: id === ME ? 'subscribed' : 'none',
    ...over,
  });
const summary: ProfileSummary = { id: 20, username: 'fred', displayName: 'Fred Fan', picture: '' };
const comment = commentRecord({
  authorId: OTHER,
  text: 'amen',
  publishedAt: '2024-03-01T11:00:00Z',
});

beforeEach(() => {
  server.on('GET', 'posts', (req) =>
    req.query.get('authorId') === String(ME)
      ? { json: [post(2, { authorId: ME, authorName: 'member', isBookmarked: true })] }
      : { json: [post(1), post(2, { authorId: ME, authorName: 'member', isBookmarked: true })] },
  );
  server.on('GET', 'bookmarks', { json: [post(1)] });
  server.on('GET', /^\/api\/profiles\/\d+$/, (req) => ({
    json: profile(Number(req.path.split('/').pop())),
  }));
  server.on('GET', 'following', { json: [summary] });
  server.on('GET', 'profiles/search', { json: [summary] });
  server.on('GET', /^\/api\/posts\/\d+\/comments$/, { json: [comment] });
  server.on('GET', /^\/api\/media\//, {
    body: PNG_BYTES,
    headers: { 'content-type': 'image/png' },
  });
  camera.getCameraPermissionsAsync.mockResolvedValue({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  });
});

const PRESS_ROLES = new Set([
  'button',
  'link',
  'checkbox',
  'togglebutton',
  'switch',
  'tab',
  'menuitem',
]);
// Icon fonts draw their glyphs from the private use area: a glyph is not a name.
const GLYPHS = /[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu;

function isHidden(node: TestInstance): boolean {
  for (let n: TestInstance | null = node; n; n = n.parent) {
    const p = n.props;
    if (p['aria-hidden'] === true || p.accessibilityElementsHidden === true) return true;
    if (p.importantForAccessibility === 'no-hide-descendants') return true;
  }
  return false;
}

function textOf(node: TestInstance): string {
  if (isHidden(node)) return '';
  return node.children
    .map((child) => (typeof child === 'string' ? child : textOf(child)))
    .join(' ');
}

/** The name a screen reader announces: the label, else the texts inside. */
function accessibleName(node: TestInstance): string {
  const label = node.props['aria-label'] ?? node.props.accessibilityLabel;
  const name = typeof label === 'string' && label.trim() !== '' ? label : textOf(node);
  return name.replace(GLYPHS, '').replace(/\s+/g, ' ').trim();
}

function roleOf(node: TestInstance): string | undefined {
  return node.props.role ?? node.props.accessibilityRole;
}

/** Every control that can be pressed (or says it can) and lacks a role or a name. */
function unnamedControls(): string[] {
  const controls =
    screen.root?.queryAll((node) => {
      if (typeof node.type !== 'string' || isHidden(node)) return false;
      const role = roleOf(node);
      return (
        typeof node.props.onClick === 'function' ||
        typeof node.props.onPress === 'function' ||
        (role !== undefined && PRESS_ROLES.has(role))
      );
    }) ?? [];
  const problems: string[] = [];
  for (const node of controls) {
    if (node.props.accessible === false) {
      // A press area that assistive technology skips is only a larger target:
      // what it does must be reachable through a named control inside it.
      const inside = node.queryAll(
        (n) =>
          n !== node &&
          typeof n.type === 'string' &&
          n.props.accessible !== false &&
          PRESS_ROLES.has(roleOf(n) ?? '') &&
          accessibleName(n) !== '',
      );
      if (inside.length === 0) problems.push(`skipped, with no control inside: ${node.type}`);
      continue;
    }
    const role = roleOf(node);
    const name = accessibleName(node);
    if (!role || role === 'none') problems.push(`no role: ${node.type} "${name}"`);
    else if (!PRESS_ROLES.has(role) && role !== 'text') problems.push(`role ${role}: "${name}"`);
    if (name === '') problems.push(`no name: ${node.type} role ${role ?? '-'}`);
  }
  return problems;
}

type Route = keyof RootStackParamList;
type ScreenCase = {
  title: string;
  route: Route;
  component: ComponentType<any>;
  params?: () => object;
  signedOut?: boolean;
  /** Waits until the screen shows its data (and opens a sheet where the case asks). */
  ready: () => Promise<unknown>;
};

const local = { uri: 'file:///tmp/picked.jpg', width: 800, height: 600 };

const CASES: ScreenCase[] = [
  {
    title: 'Welcome',
    route: 'Welcome',
    component: WelcomeScreen,
    signedOut: true,
    ready: () => screen.findByText('Sign up'),
  },
  {
    title: 'Welcome with the language sheet',
    route: 'Welcome',
    component: WelcomeScreen,
    signedOut: true,
    ready: async () => {
      await fireEvent.press(screen.getByRole('button', { name: /^Language/ }));
      return screen.findByText('Deutsch');
    },
  },
  {
    title: 'Login',
    route: 'Login',
    component: LoginScreen,
    signedOut: true,
    ready: () => screen.findByText('Forgot password?'),
  },
  {
    title: 'Signup',
    route: 'Signup',
    component: SignupScreen,
    signedOut: true,
    ready: () => screen.findByRole('checkbox'),
  },
  {
    title: 'ForgotPassword',
    route: 'ForgotPassword',
    component: ForgotPasswordScreen,
    signedOut: true,
    ready: () => screen.findByText('Request link'),
  },
  { title: 'Home', route: 'Home', component: HomeScreen, ready: () => screen.findByText('post 1') },
  {
    title: 'Home with the post options sheet',
    route: 'Home',
    component: HomeScreen,
    ready: async () => {
      await screen.findByText('post 1');
      await fireEvent.press(screen.getAllByRole('button', { name: 'Post options' })[0]);
      return screen.findByText('Report post');
    },
  },
  {
    title: 'PostDetail',
    route: 'PostDetail',
    component: PostDetailScreen,
    params: () => ({ post: post(1) }),
    ready: () => screen.findByText('3 prayers'),
  },
  {
    title: 'SinglePost',
    route: 'SinglePost',
    component: SinglePostScreen,
    params: () => ({ post: post(1) }),
    ready: () => screen.findByText('post 1'),
  },
  {
    title: 'own Profile',
    route: 'Profile',
    component: ProfileScreen,
    params: () => ({ userId: ME }),
    ready: () => screen.findByRole('button', { name: 'Open post' }),
  },
  {
    title: 'own Profile with the followers list',
    route: 'Profile',
    component: ProfileScreen,
    params: () => ({ userId: ME }),
    ready: async () => {
      await fireEvent.press(await screen.findByRole('button', { name: /^followers/ }));
      return screen.findByText('fred');
    },
  },
  {
    title: 'another Profile',
    route: 'Profile',
    component: ProfileScreen,
    params: () => ({ userId: OTHER }),
    ready: () => screen.findByText('Anna Berg'),
  },
  {
    title: 'EditProfile',
    route: 'EditProfile',
    component: EditProfileScreen,
    params: () => ({ profileData: profile(ME) }),
    ready: () => screen.findByText('save changes'),
  },
  {
    title: 'Settings',
    route: 'Settings',
    component: SettingsScreen,
    params: () => ({ userId: ME }),
    ready: () => screen.findByText('Log out'),
  },
  {
    title: 'CreatorStudio',
    route: 'CreatorStudio',
    component: CreatorStudioScreen,
    ready: () => screen.findByLabelText('Take picture'),
  },
  {
    title: 'EditPost',
    route: 'EditPost',
    component: EditPostScreen,
    params: () => ({ image: local }),
    ready: () => screen.findByText('Publish'),
  },
  {
    title: 'Comments',
    route: 'Comments',
    component: CommentScreen,
    params: () => ({ postId: 1 }),
    ready: () => screen.findByText('amen', { exact: false }),
  },
  {
    title: 'Search',
    route: 'Search',
    component: SearchScreen,
    ready: () => screen.findByText('fred'),
  },
  {
    title: 'Report',
    route: 'Report',
    component: ReportScreen,
    params: () => ({ category: 'spam', postId: 1 }),
    ready: () => screen.findByText('Send report'),
  },
];

async function show(c: ScreenCase) {
  await renderScreen(c.route, c.component, {
    params: c.params?.() as never,
    store: c.signedOut ? makeStore() : undefined,
    below:
      c.route === 'Home' || c.route === 'Welcome' ? undefined : c.signedOut ? 'Welcome' : 'Home',
  });
  await c.ready();
  await act(() => settle(50));
}

describe('every pressable control has a role and a name', () => {
  it.each(CASES.map((c) => [c.title, c] as const))('%s', async (_title, c) => {
    await show(c);
    expect(unnamedControls()).toEqual([]);
  });
});

type Label = {
  role: 'button' | 'checkbox' | 'image' | 'tab' | 'heading';
  name: string;
  state?: { selected?: boolean; checked?: boolean };
};

/** The labels of the design, by the screen that carries them. */
const LABELS: { title: string; labels: Label[]; then?: { press: Label; labels: Label[] } }[] = [
  {
    title: 'Home',
    labels: [
      { role: 'button', name: 'New post' },
      { role: 'button', name: 'Search' },
      { role: 'button', name: 'My profile' },
      { role: 'button', name: 'anna' },
      { role: 'button', name: 'Post options' },
      { role: 'button', name: '3 prayers' },
      { role: 'button', name: 'Bookmark' },
      { role: 'button', name: 'Remove bookmark' },
      { role: 'image', name: 'Post photo' },
    ],
  },
  { title: 'PostDetail', labels: [{ role: 'button', name: 'press and hold to pray' }] },
  {
    title: 'own Profile',
    labels: [
      { role: 'button', name: 'Settings' },
      { role: 'tab', name: 'My posts', state: { selected: true } },
      { role: 'tab', name: 'Bookmarks', state: { selected: false } },
      { role: 'button', name: 'Open post' },
    ],
    then: {
      press: { role: 'tab', name: 'Bookmarks' },
      labels: [
        { role: 'tab', name: 'My posts', state: { selected: false } },
        { role: 'tab', name: 'Bookmarks', state: { selected: true } },
      ],
    },
  },
  {
    title: 'own Profile with the followers list',
    labels: [
      { role: 'button', name: 'Close' },
      { role: 'heading', name: 'followers' },
    ],
  },
  { title: 'another Profile', labels: [{ role: 'button', name: 'Profile options' }] },
  {
    title: 'Comments',
    labels: [
      { role: 'button', name: 'Send comment' },
      { role: 'button', name: 'anna' },
    ],
  },
  {
    title: 'CreatorStudio',
    labels: [
      { role: 'button', name: 'Close' },
      { role: 'button', name: 'Photo library' },
      { role: 'button', name: 'Take picture' },
      { role: 'button', name: 'Switch camera' },
    ],
  },
  {
    title: 'Login',
    labels: [{ role: 'button', name: 'Show password' }],
    then: {
      press: { role: 'button', name: 'Show password' },
      labels: [{ role: 'button', name: 'Hide password' }],
    },
  },
  {
    title: 'Signup',
    labels: [{ role: 'checkbox', name: 'Accept terms', state: { checked: false } }],
    then: {
      press: { role: 'checkbox', name: 'Accept terms' },
      labels: [{ role: 'checkbox', name: 'Accept terms', state: { checked: true } }],
    },
  },
  { title: 'EditProfile', labels: [{ role: 'button', name: 'Change picture' }] },
];

function missing(labels: Label[]): string[] {
  return labels
    .filter((l) => screen.queryAllByRole(l.role, { name: l.name, ...l.state }).length === 0)
    .map((l) => `${l.role} "${l.name}"${l.state ? ` ${JSON.stringify(l.state)}` : ''}`);
}

describe('the labels of the design are on their screens', () => {
  it.each(LABELS.map((l) => [l.title, l] as const))('%s', async (title, entry) => {
    await show(CASES.find((c) => c.title === title)!);
    expect(missing(entry.labels)).toEqual([]);
    if (entry.then) {
      const { press } = entry.then;
      await fireEvent.press(screen.getAllByRole(press.role, { name: press.name })[0]);
      await waitFor(() => expect(missing(entry.then!.labels)).toEqual([]));
    }
  });
});
