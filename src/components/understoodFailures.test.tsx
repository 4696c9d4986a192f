// Refusals (403 of a block, a suspension, a ban) and limits (429) are told in their own words,
// wherever they come from; never as the unknown problem.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import i18n from '@/i18n/i18n';
import CommentScreen from '@/screens/Comment/CommentScreen';
import { logIn } from '@/screens/Login/loginProcedure';
import ProfileScreen from '@/screens/Profile/ProfileScreen';
import { profileRecord } from '@/test/records';
import { captureDialogs, makeStore, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer, type ScriptedAnswer } from '@/test/testServer';
import { settle } from '@/test/wait';

const server = setupTestServer();
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  dialogs = captureDialogs();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await act(() => i18n.changeLanguage('en'));
});

const SUSPENDED = 'Your account is suspended until 3 March 2027; you can still read.';
const BANNED = 'This account has been banned.';
const limited = (retryAfter?: string): ScriptedAnswer => ({
  status: 429,
  headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
  json: { statusCode: 429, error: 'Too Many Requests', message: 'Too many failed log-ins' },
});
const inTwoMinutes = () => new Date(Date.now() + 150_000).toUTCString();

describe('log-in', () => {
  test.each([
    [
      'a 429 with seconds',
      limited('30'),
      'Please wait',
      'Too many attempts, try again in 30 seconds',
    ],
    [
      'a 429 of one second',
      limited('1'),
      'Please wait',
      'Too many attempts, try again in 1 second',
    ],
    [
      'a 429 with a date',
      limited(inTwoMinutes()),
      'Please wait',
      'Too many attempts, try again in 3 minutes',
    ],
    ['a 429 without a wait', limited(), 'Please wait', 'Too many attempts, try again later'],
    [
      'a 403 of a ban',
      { status: 403, json: { statusCode: 403, message: BANNED, reason: 'banned' } },
      'Account banned',
      BANNED,
    ],
  ])('%s has its own dialog and no error line', async (_case, answer, title, message) => {
    server.on('POST', 'auth/login', answer);
    const errors = await logIn(makeStore().dispatch, { login: 'member', password: 'wrong one 1' });
    expect(dialogs.dialogs.map((d) => [d.title, d.message])).toEqual([[title, message]]);
    expect(errors).toEqual({ username: '', password: '' });
  });

  test('in German', async () => {
    await act(() => i18n.changeLanguage('de'));
    server.on('POST', 'auth/login', limited('30'));
    await logIn(makeStore().dispatch, { login: 'member', password: 'wrong one 1' });
    expect(dialogs.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Bitte warten', 'Zu viele Versuche, versuche es in 30 Sekunden noch einmal'],
    ]);
  });

  test('a 403 without a known reason is still the general dialog', async () => {
    server.on('POST', 'auth/login', { status: 403, json: { message: 'Forbidden' } });
    await logIn(makeStore().dispatch, { login: 'member', password: 'wrong one 1' });
    expect(dialogs.dialogs.map((d) => d.title)).toEqual(['Something went wrong']);
  });
});

test('a suspended member’s comment: the server’s message with its date, the text kept', async () => {
  server.on('GET', 'posts/5/comments', { json: [] });
  server.on('POST', 'posts/5/comments', {
    status: 403,
    json: {
      statusCode: 403,
      message: SUSPENDED,
      reason: 'suspended',
      until: '2027-03-03T00:00:00Z',
    },
  });
  await renderScreen('Comments', CommentScreen, { params: { postId: 5 }, store: signedInStore(7) });
  await fireEvent.changeText(screen.getByLabelText('Comment on this post …'), 'Amen');
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Send comment' }));
    await settle(50);
  });
  await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
  expect(dialogs.dialogs[0]).toMatchObject({ title: 'Account suspended', message: SUSPENDED });
  expect(screen.getByDisplayValue('Amen')).toBeTruthy();
});

test.each([
  [
    'a block',
    { status: 403, json: { message: 'You cannot follow this member', reason: 'blocked' } },
    'Not possible',
    'You cannot follow this member',
  ],
  ['a limit', limited('12'), 'Please wait', 'Too many attempts, try again in 12 seconds'],
])('a follow refused by %s says why', async (_case, answer, title, message) => {
  server.on('GET', 'profiles/12', { json: profileRecord() });
  server.on('GET', 'posts', { json: [] });
  server.on('GET', 'bookmarks', { json: [] });
  server.on('POST', 'following', answer as ScriptedAnswer);
  await renderScreen('Profile', ProfileScreen, { params: { userId: 12 }, store: signedInStore(7) });
  await fireEvent.press(await screen.findByRole('button', { name: 'follow' }));
  await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
  expect(dialogs.dialogs[0]).toMatchObject({ title, message });
  expect(screen.getByRole('button', { name: 'follow' })).toBeTruthy();
});
