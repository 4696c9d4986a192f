import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import type { CommentRecord } from '@/api/records';
import { commentRecord } from '@/test/records';
import { renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import CommentScreen from './CommentScreen';

const ME = 7;
const POST = 5;
const COMMENTS_PATH = `posts/${POST}/comments`;
const FIELD_LABEL = 'Comment on this post …';

const comment = (commentId: number, authorId: number, text: string): CommentRecord =>
  commentRecord({
    commentId,
    postId: POST,
    authorId,
    authorName: authorId === ME ? 'member' : `author${authorId}`,
    text,
    publishedAt: '2024-03-01T10:15:00.000Z',
  });

const server = setupTestServer();
let dismiss: jest.SpyInstance;
/** What the server holds for the post; the GET answers with it at each request. */
let held: CommentRecord[];

beforeEach(() => {
  held = [];
  server.on('GET', COMMENTS_PATH, () => ({ json: held }));
  dismiss = jest.spyOn(Keyboard, 'dismiss');
});
afterEach(() => dismiss.mockRestore());

const gets = () => server.requestsTo('GET', COMMENTS_PATH).length;

async function openComments() {
  const utils = await renderScreen('Comments', CommentScreen, {
    params: { postId: POST },
    store: signedInStore(ME, 'member'),
    below: 'Home',
  });
  await waitFor(() => expect(gets()).toBe(1));
  // The first answer has arrived once the list stops showing its refresh sign.
  await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
  return utils;
}

const field = () => screen.getByLabelText(FIELD_LABEL);
const send = () => fireEvent.press(screen.getByLabelText('Send comment'));

it('shows "No comments yet" for a post without comments', async () => {
  await openComments();
  expect(await screen.findByText('No comments yet')).toBeTruthy();
});

it('lists the comments in the server\'s order with "Delete" only on the member\'s own', async () => {
  held = [comment(11, ME, 'Amen'), comment(12, 8, 'Praying for you')];
  await openComments();
  expect(await screen.findByText('author8 Praying for you')).toBeTruthy();
  expect(screen.getByText('member Amen')).toBeTruthy();
  expect(screen.getAllByText(/Amen|Praying for you/)).toEqual([
    screen.getByText('member Amen'),
    screen.getByText('author8 Praying for you'),
  ]);
  expect(screen.getAllByText('Delete')).toHaveLength(1);
  expect(screen.queryByText('No comments yet')).toBeNull();
  // The row with "Delete" is the member's own.
  await fireEvent.press(screen.getByText('Delete'));
  await waitFor(() => expect(server.requestsTo('DELETE', `${COMMENTS_PATH}/11`)).toHaveLength(1));
});

it.each([
  ['blanks and line breaks only', '  \n\t \n'],
  ['nothing', ''],
])('sends nothing for %s and keeps the text', async (_case, text) => {
  await openComments();
  if (text) await fireEvent.changeText(field(), text);
  await send();
  await act(() => settle(50));
  expect(server.requestsTo('POST', COMMENTS_PATH)).toHaveLength(0);
  expect(field().props.value).toBe(text);
});

it('sends the text as typed, then reloads, clears the input and closes the keyboard', async () => {
  server.on('POST', COMMENTS_PATH, (req) => {
    held = [...held, comment(21, ME, (req.json as { text: string }).text)];
    return { status: 201, json: {} };
  });
  await openComments();
  await fireEvent.changeText(field(), '  We pray with you  ');
  await send();

  expect(await screen.findByText('member   We pray with you  ')).toBeTruthy();
  expect(server.requestsTo('POST', COMMENTS_PATH).map((r) => r.json)).toEqual([
    { text: '  We pray with you  ' },
  ]);
  expect(gets()).toBe(2);
  expect(field().props.value).toBe('');
  expect(dismiss).toHaveBeenCalled();
});

it('keeps the text and reloads nothing when sending fails', async () => {
  server.on('POST', COMMENTS_PATH, { status: 500, json: { message: 'down' } });
  await openComments();
  await fireEvent.changeText(field(), 'Hello');
  await send();
  await waitFor(() => expect(server.requestsTo('POST', COMMENTS_PATH)).toHaveLength(1));
  await act(() => settle(50));
  expect(field().props.value).toBe('Hello');
  expect(gets()).toBe(1);
  expect(dismiss).not.toHaveBeenCalled();
});

it.each([
  ['deleted', 200, false],
  ['refused', 500, true],
])('delete without a question: %s, the list reloads either way', async (_case, status, stays) => {
  held = [comment(11, ME, 'Amen')];
  server.on('DELETE', `${COMMENTS_PATH}/11`, () => {
    if (status === 200) held = [];
    return { status, json: {} };
  });
  await openComments();
  await fireEvent.press(await screen.findByText('Delete'));

  await waitFor(() => expect(gets()).toBe(2));
  expect(server.requestsTo('DELETE', `${COMMENTS_PATH}/11`)).toHaveLength(1);
  if (stays) {
    await act(() => settle(50));
    expect(screen.getByText(/Amen/)).toBeTruthy();
  } else {
    expect(await screen.findByText('No comments yet')).toBeTruthy();
    expect(screen.queryByText(/Amen/)).toBeNull();
  }
});

it("opens the writer's profile from the picture", async () => {
  held = [comment(12, 8, 'Praying for you')];
  await openComments();
  await fireEvent.press(await screen.findByLabelText('author8'));
  expect(await screen.findByText('route:Profile {"userId":8}')).toBeTruthy();
});

it('reloads on the pull-down gesture', async () => {
  await openComments();
  held = [comment(31, 8, 'Later comment')];
  await pullDown();
  await waitFor(() => expect(gets()).toBe(2));
  expect(await screen.findByText(/Later comment/)).toBeTruthy();
});

function refreshControl() {
  const list = screen.root?.queryAll((node) => node.props.refreshControl !== undefined)[0];
  if (!list) throw new Error('The list has no pull-down refresh');
  return list.props.refreshControl as { props: { refreshing: boolean; onRefresh: () => void } };
}

/** Pulls the list down at its top, as a member's finger would. */
async function pullDown() {
  await act(async () => refreshControl().props.onRefresh());
}
