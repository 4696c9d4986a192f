import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, processColor } from 'react-native';
import type { TestInstance } from 'test-renderer';

import type { PostRecord } from '@/api/records';
import { reportCategories } from '@/components/reportCategories';
import i18n from '@/i18n/i18n';
import SinglePostScreen from '@/screens/SinglePost/SinglePostScreen';
import { postRecord } from '@/test/records';
import { captureDialogs, renderScreen, signedInStore } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import { colors } from '@/theme/colors';
import { Post } from './Post';

const server = setupTestServer();
const WIDTH = Dimensions.get('window').width;
const ME = 7;
const OTHER = 8;

const makePost = (fields: Partial<PostRecord> = {}) =>
  postRecord({ postText: 'Please pray for my exam.', ...fields });

// Any bytes do: under jest the image view does not decode, the test reports the size.
const PHOTO = Buffer.from('photo bytes');

/** What the server saw, without the picture loads of the card. */
const contentRequests = () => server.requests.filter((r) => !r.path.startsWith('/api/media/'));

/** The card on its own screen, once its photo load (unanswered here: 404) has ended. */
async function showCard(post: PostRecord, userId = ME, { waitForPhoto = true } = {}) {
  const utils = await renderScreen('SinglePost', SinglePostScreen, {
    params: { post },
    store: signedInStore(userId),
  });
  if (waitForPhoto) {
    await waitFor(() =>
      expect(server.requests.some((r) => r.path.startsWith('/api/media/'))).toBe(true),
    );
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  }
  return utils;
}

function textOf(node: TestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The route a probe shows, with its parameters. */
async function shownRoute(name: string) {
  const probe = await screen.findByText(new RegExp(`^route:${name} `));
  return JSON.parse(textOf(probe).slice(`route:${name} `.length));
}

const openSheet = () => fireEvent.press(screen.getByRole('button', { name: 'Post options' }));

function sheet() {
  const modal = screen.container.queryAll((n) => n.type === 'Modal' && n.props.visible)[0];
  if (!modal) return null;
  const texts = within(modal).queryAllByText(/.+/).map(textOf);
  const rows = within(modal)
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel !== 'Close')
    .map(textOf);
  return { texts, rows };
}

const categoryTexts = [
  'Discrimination',
  'Harassment',
  'Illegal content',
  'Sexual content',
  'Spam',
  'Violence',
  'Something else',
];

describe('options sheet', () => {
  it.each([
    ['own post', ME, ['Delete post', 'Back']],
    ['another member’s post', OTHER, ['Report post', 'Back']],
  ])('%s lists its own entries', async (_case, authorId, rows) => {
    await showCard(makePost({ authorId }));
    expect(sheet()).toBeNull();
    await openSheet();
    expect(sheet()?.rows).toEqual(rows);
  });

  it('ownership compares ids strictly: a text id is not the member', async () => {
    await showCard(makePost({ authorId: String(ME) as unknown as number }));
    await openSheet();
    expect(sheet()?.rows).toEqual(['Report post', 'Back']);
  });

  it('"Report post" turns the open sheet into the chooser; "Back" closes it, next time it shows the options', async () => {
    await showCard(makePost());
    await openSheet();
    await fireEvent.press(screen.getByText('Report post'));
    expect(reportCategories).toHaveLength(7);
    expect(sheet()).toEqual({
      texts: ['Report', 'Why are you reporting this post?', ...categoryTexts, 'Back'],
      rows: [...categoryTexts, 'Back'],
    });

    await fireEvent.press(screen.getByText('Back'));
    expect(sheet()).toBeNull();
    await openSheet();
    expect(sheet()?.rows).toEqual(['Report post', 'Back']);
  });

  it('a category opens "Report" with the post id and that category, and the sheet closes', async () => {
    await showCard(makePost({ postId: 41 }));
    await openSheet();
    await fireEvent.press(screen.getByText('Report post'));
    await fireEvent.press(screen.getByText('Spam'));
    expect(await shownRoute('Report')).toEqual({ postId: 41, category: 'spam' });
    expect(sheet()).toBeNull();
  });

  it('the German chooser keeps the word "post"', async () => {
    await showCard(makePost());
    await act(() => i18n.changeLanguage('de'));
    await fireEvent.press(screen.getByRole('button', { name: i18n.t('a11y:post_options') }));
    await fireEvent.press(screen.getByText('Beitrag melden'));
    expect(screen.getByText('Warum meldest du dieses/diesen post?')).toBeTruthy();
    await act(() => i18n.changeLanguage('en'));
  });
});

describe('deleting an own post', () => {
  const askToDelete = async () => {
    await showCard(makePost({ authorId: ME, postId: 12 }));
    await openSheet();
    await fireEvent.press(screen.getByText('Delete post'));
  };

  it('asks first; "Cancel" sends nothing and keeps the sheet', async () => {
    const dialogs = captureDialogs();
    await askToDelete();
    expect(dialogs.dialogs).toHaveLength(1);
    const [ask] = dialogs.dialogs;
    expect(ask.title).toBe('Delete post');
    expect(ask.message).toBe('Are you sure you want to delete your post? This cannot be undone.');
    expect(ask.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete post', 'destructive'],
    ]);
    await act(async () => ask.press('Cancel'));
    await act(() => settle(50));
    expect(contentRequests()).toHaveLength(0);
    expect(sheet()?.rows).toEqual(['Delete post', 'Back']);
    dialogs.restore();
  });

  it.each([
    ['answered', 200, [['Success', 'The post was removed.']], null],
    ['refused', 403, [], ['Delete post', 'Back']],
  ])('confirmed and %s', async (_case, status, after, rowsAfter) => {
    const dialogs = captureDialogs();
    server.on('DELETE', 'posts/12', { status, json: {} });
    await askToDelete();
    await act(async () => dialogs.dialogs[0].press('Delete post'));
    await waitFor(() => expect(contentRequests()).toHaveLength(1));
    const [req] = contentRequests();
    expect(req.method).toBe('DELETE');
    expect(req.path).toBe('/api/posts/12');
    expect(req.headers['content-type']).toBe('multipart/form-data');
    expect(req.body).toHaveLength(0);
    await act(() => settle(50));
    await waitFor(() =>
      expect(dialogs.dialogs.slice(1).map((d) => [d.title, d.message])).toEqual(after),
    );
    expect(dialogs.dialogs[1]?.buttons ?? []).toEqual([]);
    expect(sheet()?.rows ?? null).toEqual(rowsAfter);
    dialogs.restore();
  });
});

describe('footer', () => {
  it.each([
    [0, '0 prayers'],
    [1, '1 prayer'],
    [3, '3 prayers'],
  ])('prayer count %d reads "%s"', async (prayerCount, text) => {
    await showCard(makePost({ prayerCount }));
    expect(screen.getByRole('button', { name: text })).toHaveTextContent(text);
  });

  it.each([
    ['prayed', true, { fill: colors.normalFlame, stroke: colors.normalFlame }],
    ['not prayed', false, { fill: null, stroke: colors.icons }],
  ])('%s: the prayer logo is drawn accordingly', async (_case, userHasPrayed, drawn) => {
    await showCard(makePost({ userHasPrayed }));
    const [path] = screen
      .getByRole('button', { name: '3 prayers' })
      .queryAll((n) => n.type === 'RNSVGPath');
    const colour = (c: string | null) => (c === null ? undefined : processColor(c));
    expect(path.props.fill?.payload).toBe(colour(drawn.fill));
    expect(path.props.stroke?.payload).toBe(colour(drawn.stroke));
  });

  it.each([
    ['not bookmarked', false, ['POST', 'DELETE']],
    ['bookmarked', true, ['DELETE', 'POST']],
  ])(
    '%s: two presses send both requests and the button ends as it began',
    async (_case, isBookmarked, methods) => {
      // Only the first request has an answer: the button follows the presses whatever the server says.
      server.on(methods[0], 'bookmarks/5', { json: {} });
      await showCard(makePost({ isBookmarked }));
      const labels = isBookmarked
        ? ['Remove bookmark', 'Bookmark']
        : ['Bookmark', 'Remove bookmark'];
      await fireEvent.press(screen.getByRole('button', { name: labels[0] }));
      await fireEvent.press(screen.getByRole('button', { name: labels[1] }));
      expect(screen.getByRole('button', { name: labels[0] })).toBeTruthy();
      await waitFor(() => expect(contentRequests()).toHaveLength(2));
      expect(contentRequests().map((r) => [r.method, r.path])).toEqual(
        methods.map((m) => [m, '/api/bookmarks/5']),
      );
    },
  );

  it.each([
    [true, 'Show comments / Write comment…'],
    [false, 'Write comment…'],
  ])(
    'comments line with hasComments %s reads "%s" and opens the comments',
    async (hasComments, text) => {
      await showCard(makePost({ hasComments, postId: 9 }));
      await fireEvent.press(screen.getByText(text));
      expect(await shownRoute('Comments')).toEqual({ postId: 9 });
    },
  );

  it.each([
    ['the prayer counter', '3 prayers', 'PostDetail', (post: PostRecord) => ({ post })],
    ['the author', 'ann', 'Profile', () => ({ userId: OTHER })],
  ])('%s opens "%s"', async (_case, label, route, params) => {
    const post = makePost();
    await showCard(post);
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await shownRoute(route)).toEqual(params(post));
  });

  it('shows the local time of publication to the minute', async () => {
    await showCard(makePost({ publishedAt: '2024-05-01T10:30:00Z' }));
    // Tests run in Europe/Berlin (summer time: UTC+2).
    expect(screen.getByText('Wed May 01 2024 12:30')).toBeTruthy();
  });

  it.each([
    [1, false],
    [2, true],
    [6, true],
  ])('a description laid out in %d lines: show-more link %s', async (lineCount, linkShown) => {
    await showCard(makePost());
    const description = screen.getByText('Please pray for my exam.');
    expect(description.props.numberOfLines).toBe(2);
    const lines = Array.from({ length: lineCount }, (_, i) => ({ text: `line ${i}` }));
    await fireEvent(description, 'textLayout', { nativeEvent: { lines } });
    expect(screen.queryByText('…show more') !== null).toBe(linkShown);
    if (!linkShown) return;

    await fireEvent.press(screen.getByText('…show more'));
    expect(screen.getByText('Please pray for my exam.').props.numberOfLines).toBeUndefined();
    // A later layout in one line does not take the link away.
    await fireEvent(description, 'textLayout', { nativeEvent: { lines: lines.slice(0, 1) } });
    await fireEvent.press(screen.getByText('…show less'));
    expect(screen.getByText('Please pray for my exam.').props.numberOfLines).toBe(2);
    expect(screen.getByText('…show more')).toBeTruthy();
  });
});

describe('photo box', () => {
  it.each([
    ['landscape 1200 × 600', 1200, 600, WIDTH / 2],
    ['portrait 600 × 1200', 600, 1200, (WIDTH * 4) / 3],
    ['square', 800, 800, WIDTH],
    ['a size that gives no ratio', 0, 0, WIDTH],
  ])('%s', async (_case, width, height, boxHeight) => {
    server.on('GET', 'media/5.jpg', {
      body: PHOTO,
      headers: { 'content-type': 'image/jpeg' },
      delayMs: 100,
    });
    await showCard(makePost(), ME, { waitForPhoto: false });
    const photo = () => screen.getByLabelText('Post photo');
    expect(photo()).toHaveStyle({ width: WIDTH, height: WIDTH });
    // The spinner turns from the start of the load ...
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    // The view shows the fetched picture once its bytes are in; then the view reports its size.
    await waitFor(() => expect(photo().props.source[0]?.uri).toBeDefined());
    await fireEvent(photo(), 'load', { nativeEvent: { source: { width, height } } });
    // ... to its end.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(photo()).toHaveStyle({ width: WIDTH, height: boxHeight });

    const [load] = server.requestsTo('GET', 'media/5.jpg');
    expect(load.headers.accept).toBe('image/jpg, image/png');
    expect(load.headers.authorization).toMatch(/^Bearer .+\..+\..+/);
  });

  it('a photo that cannot be loaded: the spinner stops and the box stays square', async () => {
    server.on('GET', 'media/5.jpg', { status: 404, json: { message: 'Not Found' } });
    await showCard(makePost(), ME, { waitForPhoto: false });
    // The phone's view cannot see the answer's status: it asks once more, then gives up.
    await waitFor(() => expect(server.requestsTo('GET', 'media/5.jpg')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    expect(screen.getByLabelText('Post photo')).toHaveStyle({ width: WIDTH, height: WIDTH });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.requestsTo('GET', 'media/5.jpg')).toHaveLength(2);
  });
});

it('draws an empty strip without a record', async () => {
  await render(<Post />);
  expect(screen.toJSON()).toMatchObject({
    type: 'View',
    props: { style: { width: WIDTH, height: 0 } },
  });
});
