/*
 * Renders the moderation screen alone, signed in as a moderator, against a scripted queue and log.
 * The fixtures make a first page that is exactly full and a short second one, so paging and its
 * end can both be seen. The action tests go from an entry's button to the sheet, then to the
 * dialog, and only then to a request. What they check is the order of these steps, the body that
 * is sent and what remains on the screen afterwards.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ModerationLogEntry, ReportQueueEntry } from '@lumivo/contract/moderation';

import { postRecord, profileSummary } from '@/test/records';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import ModerationScreen from './ModerationScreen';

const server = setupTestServer();
let dialogs: ReturnType<typeof captureDialogs>;

beforeEach(() => {
  // Keeps debug output out of the test log; restoreAllMocks puts the console back after each test.
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  dialogs = captureDialogs();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Builds an open report on a post by ann. The given fields are spread last, so they win over the
 * defaults.
 */
function postEntry(postId: number, fields: Partial<ReportQueueEntry> = {}): ReportQueueEntry {
  return {
    key: `post:${postId}`,
    target: 'post',
    postId,
    post: postRecord({ postId, authorId: 8, authorName: 'ann', postText: `post ${postId}` }),
    profile: profileSummary(8, 'ann'),
    reportCount: 3,
    categories: [
      { category: 'spam', count: 2 },
      { category: 'harassment', count: 1 },
    ],
    descriptions: ['selling things'],
    reporters: [profileSummary(9, 'bob'), profileSummary(10, 'cid')],
    firstReportedAt: '2026-12-01T10:00:00Z',
    lastReportedAt: '2026-12-02T10:00:00Z',
    status: 'open',
    memberStatus: 'active',
    ...fields,
  };
}

/**
 * Takes over the report details of a post entry but clears the post and its id, so it stands for a
 * reported profile. It is also the one suspended member, which the tests use to see the text and
 * the action that an active member lacks.
 */
const profileEntry: ReportQueueEntry = {
  ...postEntry(0),
  key: 'profile:11',
  target: 'profile',
  postId: undefined,
  post: undefined,
  userId: 11,
  profile: profileSummary(11, 'dan'),
  memberStatus: 'suspended',
  suspendedUntil: '2027-02-01T00:00:00Z',
};

/** Ten entries on page 0 (a full page), one more on page 1. */
function serveQueue() {
  // Any status but "open" gets an empty list. Page 0 holds the profile and then posts 20 down to
  // 12, ten in all; page 1 holds just post 1, and being short it ends the list.
  server.on('GET', 'moderation/reports', (req) => {
    const page = Number(req.query.get('page'));
    if (req.query.get('status') !== 'open') return { json: [] };
    if (page === 0)
      return { json: [profileEntry, ...Array.from({ length: 9 }, (_, i) => postEntry(20 - i))] };
    return { json: page === 1 ? [postEntry(1)] : [] };
  });
}

const sheetRows = () => {
  // Several modals may be mounted at once, so the visible one is looked up first and the rows are
  // read within it.
  const modal = screen.container.queryAll((n) => n.type === 'Modal' && n.props.visible)[0];
  return within(modal)
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel !== 'Close')
    .map((b) => within(b).getAllByText(/.+/)[0].props.children);
};

/** The keys of the entries in the list, in order. */
const listed = () =>
  (
    screen.container.queryAll((n) => n.type === 'RCTScrollView')[0].props.data as ReportQueueEntry[]
  ).map((entry) => entry.key);

async function openModeration() {
  // The moderator has id 7, which differs from the reported members 8 and 11, so the entries are
  // about others and not about the moderator.
  await renderScreen('Moderation', ModerationScreen, { store: signedInStore(7, 'mod') });
}

test('the open queue shows each reported post or profile with its reports, and pages like the feed', async () => {
  serveQueue();
  await openModeration();
  // Waits for the first page; the lines after it can then be looked up at once.
  expect(await screen.findByText('Profile of dan')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Open', selected: true })).toBeTruthy();
  expect(screen.getByText(/^dan is suspended until /)).toBeTruthy();
  // The nine post entries share the same report details, so these texts must be matched as
  // several.
  expect(screen.getAllByText('3 reports: Spam 2 · Harassment 1').length).toBeGreaterThan(1);
  expect(screen.getAllByText('“selling things”').length).toBeGreaterThan(1);
  expect(screen.getAllByText('Reported by bob, cid').length).toBeGreaterThan(1);

  expect(listed()).toHaveLength(10);
  await fireEvent.press(screen.getByText('Load more…'));
  expect(await screen.findByText('No more entries')).toBeTruthy();
  // The last entry of page 0 is followed directly by that of page 1, so the new page is appended
  // and does not replace the first.
  expect(listed().slice(-2)).toEqual(['post:12', 'post:1']);
  // Exactly two requests: the pages are asked for in order, and none follows the short one.
  expect(server.requestsTo('GET', 'moderation/reports').map((r) => r.query.get('page'))).toEqual([
    '0',
    '1',
  ]);
});

test('hiding a post asks first with an optional note, sends it, and loads the queue again', async () => {
  serveQueue();
  server.on('POST', 'moderation/posts/20/hide', { json: { message: 'Success' } });
  await openModeration();
  // The first entry is dan's profile, so the first button for ann belongs to post 20, the post
  // whose hiding is scripted above.
  await fireEvent.press((await screen.findAllByRole('button', { name: 'Actions for ann' }))[0]);
  // Ann is active and her entry has a post, so hiding is offered and lifting a suspension is not.
  // For dan's entry it is the other way round.
  expect(sheetRows()).toEqual([
    'Hide post',
    'Warn member',
    'Suspend member',
    'Ban member',
    'Dismiss reports',
    'Close reports: action taken',
    'Back',
  ]);
  await fireEvent.press(screen.getByText('Hide post'));
  expect(screen.getByText(/^The post by ann is hidden from everyone but its author/)).toBeTruthy();
  // Choosing the row only opens the dialog; nothing may be sent before it is confirmed.
  expect(server.requestsTo('POST', 'moderation/posts/20/hide')).toHaveLength(0);
  await fireEvent.changeText(screen.getByLabelText('Note for the log (optional)'), ' spam ring ');
  await act(async () => {
    // The text of the action is both the dialog's title or row and its button, so the last button
    // of that name is taken as the one that confirms.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Hide post' }).pop()!);
    await settle(50);
  });
  await waitFor(() =>
    expect(server.requestsTo('POST', 'moderation/posts/20/hide')).toHaveLength(1),
  );
  // The note was typed with spaces around it and must arrive trimmed.
  expect(server.requestsTo('POST', 'moderation/posts/20/hide')[0].json).toEqual({
    note: 'spam ring',
  });
  // The first request came from opening the screen, the second from the reload after the action
  // succeeded.
  await waitFor(() => expect(server.requestsTo('GET', 'moderation/reports')).toHaveLength(2));
  expect(screen.queryByLabelText('Note for the log (optional)')).toBeNull();
  expect(dialogs.dialogs).toEqual([]);
});

test('a suspension needs its days; the server’s refusal is shown as it says', async () => {
  serveQueue();
  server.on('POST', 'moderation/members/11/suspend', {
    status: 403,
    json: { statusCode: 403, message: 'A moderator cannot act on an admin' },
  });
  await openModeration();
  await fireEvent.press(await screen.findByRole('button', { name: 'Actions for dan' }));
  expect(sheetRows()).toEqual([
    'Warn member',
    'Suspend member',
    'Ban member',
    'Lift suspension or ban',
    'Dismiss reports',
    'Close reports: action taken',
    'Back',
  ]);
  await fireEvent.press(screen.getByText('Suspend member'));
  // Looked up again at each use, because the dialog is redrawn while the days are being typed.
  const confirm = () => screen.getAllByRole('button', { name: 'Suspend member' }).pop()!;
  // Covers an empty field, a value just below the range, one just above it and a fraction. Each
  // must show the hint, and none may reach the server.
  for (const days of ['', '0', '366', '2.5']) {
    await fireEvent.changeText(screen.getByLabelText('Days (1 to 365)'), days);
    await fireEvent.press(confirm());
    expect(screen.getByText('Enter a whole number of days from 1 to 365.')).toBeTruthy();
  }
  expect(server.requestsTo('POST', 'moderation/members/11/suspend')).toHaveLength(0);

  await fireEvent.changeText(screen.getByLabelText('Days (1 to 365)'), '7');
  await act(async () => {
    await fireEvent.press(confirm());
    await settle(50);
  });
  await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
  // The days arrive as a number and not as the typed text, and a note left empty is sent as "".
  expect(server.requestsTo('POST', 'moderation/members/11/suspend')[0].json).toEqual({
    days: 7,
    note: '',
  });
  // The dialog is titled with the action that failed and carries the server's own words.
  expect(dialogs.dialogs[0]).toMatchObject({
    title: 'Suspend member',
    message: 'A moderator cannot act on an admin',
  });
  // The dialog stays for another try.
  expect(screen.getByLabelText('Days (1 to 365)')).toBeTruthy();
});

test('the log tells who did what to whom, with the note', async () => {
  // The first line covers the wording of a closing with action taken, the second an empty
  // moderator name together with a message and a note.
  const lines: ModerationLogEntry[] = [
    {
      id: 2,
      action: 'close_reports',
      moderatorName: 'mod',
      note: '',
      createdAt: '2026-12-03T10:00:00Z',
      targetName: 'ann',
      decision: 'actioned',
      reports: 3,
    },
    {
      id: 1,
      action: 'warn',
      moderatorName: '',
      note: 'first time',
      createdAt: '2026-12-02T10:00:00Z',
      targetName: 'dan',
      message: 'Be kind',
    },
  ];
  // The screen opens on the open reports, so that request needs an answer even though the test is
  // about the log.
  server.on('GET', 'moderation/reports', { json: [] });
  server.on('GET', 'moderation/log', { json: lines });
  await openModeration();
  expect(await screen.findByText('No open reports')).toBeTruthy();
  await fireEvent.press(screen.getByRole('tab', { name: 'Log' }));
  expect(await screen.findByText('mod closed the reports on ann: action taken')).toBeTruthy();
  expect(screen.getByText('The operator warned dan')).toBeTruthy();
  expect(screen.getByText('Told: Be kind')).toBeTruthy();
  expect(screen.getByText('Note: first time')).toBeTruthy();
  // Two lines are fewer than a full page, so the end is reached without asking for more.
  expect(screen.getByText('No more entries')).toBeTruthy();
});

test.each([
  ['a server without moderation (404): the general dialog', 404, 'Something went wrong', undefined],
  [
    'a member without the role (403): the server’s words',
    403,
    'Moderation',
    'Only moderators can do this',
  ],
])('%s', async (_case, status, title, message) => {
  // Only the 403 case scripts an answer; in the other one the route stays unscripted.
  if (status === 403)
    server.on('GET', 'moderation/reports', {
      status,
      json: { message: 'Only moderators can do this' },
    });
  await openModeration();
  await waitFor(() => expect(dialogs.dialogs).toHaveLength(1));
  expect(dialogs.dialogs[0].title).toBe(title);
  // The 404 row names no message, so only its title is compared.
  if (message) expect(dialogs.dialogs[0].message).toBe(message);
});
