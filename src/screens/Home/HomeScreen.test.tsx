import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { contentApi } from '@/api/contentApi';
import type { PostRecord } from '@/api/records';
import { postRecord } from '@/test/records';
import { renderScreen } from '@/test/render';
import { setupTestServer } from '@/test/testServer';
import { settle } from '@/test/wait';
import { colors } from '@/theme/colors';
import HomeScreen from './HomeScreen';

const server = setupTestServer();

const WELCOME = /^Welcome to lumivo/;

const makePost = (postId: number) =>
  postRecord({ postId, authorName: `author ${postId}`, prayerCount: 0 });

/** Newest first, as the server pages its feed: ids from `count` down to 1. */
function pagesOf(count: number): PostRecord[][] {
  const posts = Array.from({ length: count }, (_, i) => makePost(count - i));
  return Array.from({ length: Math.floor(count / 5) + 1 }, (_, p) => posts.slice(p * 5, p * 5 + 5));
}

const ids = (pages: PostRecord[][]) => pages.flat().map((p) => p.postId);

/** Serves `pages` by their number; each answer can be delayed or refused. */
function serveFeed(
  pages: PostRecord[][],
  answer: (page: number, call: number) => { delayMs?: number; status?: number } = () => ({}),
) {
  const calls = new Map<number, number>();
  server.on('GET', 'posts', (req) => {
    const page = Number(req.query.get('page'));
    const call = (calls.get(page) ?? 0) + 1;
    calls.set(page, call);
    const { delayMs, status } = answer(page, call);
    if (status) return { status, delayMs, json: { message: 'failed' } };
    return { delayMs, json: pages[page] ?? [] };
  });
}

const pagesAsked = () => server.requestsTo('GET', 'posts').map((r) => r.query.get('page'));

function list(): TestInstance {
  return screen.container.queryAll((n) => n.type === 'RCTScrollView')[0];
}
/** The posts in the feed, in list order. */
const listed = () => (list().props.data as { post: PostRecord }[]).map((item) => item.post.postId);
/**
 * The props React Native's own pull-down control gets from the list's refresh
 * control (the test renderer's scroll view does not draw it).
 */
function refreshControl(): { props: { refreshing: boolean; onRefresh(): void } } {
  const element = list().props.refreshControl;
  return element.type(element.props);
}
const refreshIndicator = () => refreshControl().props.refreshing as boolean;
const pullDown = () => act(() => refreshControl().props.onRefresh());
const footerText = () =>
  ['Loading…', 'Load more…', 'No more posts'].filter((text) => screen.queryByText(text) !== null);

/** Waits until no page request runs and lets the cards' photo loads end. */
async function idle() {
  await waitFor(() => expect(footerText()).not.toEqual(['Loading…']));
  await act(() => settle(30));
}

const textOf = (node: TestInstance) => node.children.join('');

/**
 * Lays the list and its cards out (the test renderer measures nothing), so that
 * the list draws its further batches as it would on a phone.
 */
async function layOut(cardHeight = 200) {
  const layout = (height: number, y = 0) => ({
    nativeEvent: { layout: { x: 0, y, width: 750, height } },
  });
  await fireEvent(list(), 'layout', layout(1334));
  for (let round = 0; round < 5; round += 1) {
    const cells = list().queryAll(
      (n) =>
        n.type === 'View' &&
        typeof n.props.onLayout === 'function' &&
        n.parent?.parent?.type === 'RCTScrollView',
    );
    for (const [i, cell] of cells.entries())
      await fireEvent(cell, 'layout', layout(cardHeight, i * cardHeight));
    await fireEvent(list(), 'contentSizeChange', 750, cells.length * cardHeight);
    await act(() => settle(20));
  }
  await act(() => settle(30));
}

async function showFeed() {
  const utils = await renderScreen('Home', HomeScreen);
  await idle();
  return utils;
}

async function loadMore() {
  await fireEvent.press(screen.getByText('Load more…'));
  await idle();
}

describe('header', () => {
  it.each([
    ['New post', 'route:CreatorStudio {}'],
    ['Search', 'route:Search {}'],
    ['My profile', 'route:Profile {"userId":7}'],
  ])('"%s" opens its route', async (label, probe) => {
    serveFeed([[]]);
    await showFeed();
    expect(screen.getByText('lumivo')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    expect(await screen.findByText(probe)).toBeTruthy();
  });
});

describe('paging', () => {
  it.each([
    ['3 posts', 3, 0],
    ['an empty feed', 0, 0],
    ['exactly 5 posts', 5, 1],
    ['12 posts', 12, 2],
  ])('%s: pages of 5 until a shorter one, then "No more posts"', async (_case, count, presses) => {
    const pages = pagesOf(count);
    serveFeed(pages);
    await showFeed();
    for (let i = 0; i < presses; i += 1) await loadMore();

    expect(pagesAsked()).toEqual(Array.from({ length: presses + 1 }, (_, p) => String(p)));
    expect(listed()).toEqual(ids(pages));
    const end = screen.getByText('No more posts');
    expect(end).toHaveStyle({ color: colors.textApp });
    expect(screen.queryByText(WELCOME) !== null).toBe(count === 0);

    await fireEvent.press(end);
    await act(() => settle(30));
    expect(pagesAsked()).toHaveLength(presses + 1);
  });

  it('draws 3 cards at first, the others once the list is laid out', async () => {
    serveFeed(pagesOf(12));
    await showFeed();
    await loadMore();
    expect(listed()).toHaveLength(10);
    expect(screen.getAllByText(/^author \d+$/)).toHaveLength(3);
    await layOut();
    expect(screen.getAllByText(/^author \d+$/).map(textOf)).toEqual(
      listed().map((id) => `author ${id}`),
    );
  });

  it('while the first page loads: "Loading…", the welcome text and the refresh indicator', async () => {
    serveFeed(pagesOf(3), () => ({ delayMs: 150 }));
    await renderScreen('Home', HomeScreen);
    expect(footerText()).toEqual(['Loading…']);
    expect(screen.getByText('Loading…')).toHaveStyle({ color: colors.textApp });
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(refreshIndicator()).toBe(true);
    await idle();
    expect(refreshIndicator()).toBe(false);
    expect(screen.queryByText(WELCOME)).toBeNull();
  });

  it('a failed page appends nothing; "Load more…" asks for the same page again', async () => {
    const pages = pagesOf(12);
    serveFeed(pages, (page, call) => (page === 1 && call === 1 ? { status: 500 } : {}));
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await showFeed();
    await loadMore();
    expect(listed()).toEqual(ids(pages.slice(0, 1)));
    expect(footerText()).toEqual(['Load more…']);

    await loadMore();
    expect(pagesAsked()).toEqual(['0', '1', '1']);
    expect(listed()).toEqual(ids(pages.slice(0, 2)));
    debug.mockRestore();
  });
  it('a second tap, right away or the moment the answer lands, asks for no page twice', async () => {
    const pages = pagesOf(12);
    serveFeed(pages, () => ({ delayMs: 60 }));
    const { store } = await showFeed();

    // A tap that lands once the cache holds page 1 but before the feed has appended it.
    let landingTap: Promise<void> | undefined;
    let offeredAtLanding: boolean | undefined;
    const unsubscribe = store.subscribe(() => {
      const page1 = contentApi.endpoints.getPostsByPage.select(1)(store.getState());
      if (page1.status !== 'fulfilled' || offeredAtLanding !== undefined) return;
      offeredAtLanding = false;
      // Runs after the screen has drawn the cache's news.
      queueMicrotask(() => {
        const button = screen.queryByText('Load more…');
        offeredAtLanding = button !== null;
        if (button) landingTap = fireEvent.press(button);
      });
    });
    await fireEvent.press(screen.getByText('Load more…'));
    expect(footerText()).toEqual(['Loading…']);
    await idle();
    await landingTap;
    unsubscribe();
    await idle();

    expect(pagesAsked()).toEqual(['0', '1']);
    expect(offeredAtLanding).toBe(false);
    expect(listed()).toEqual(ids(pages.slice(0, 2)));
    await loadMore();
    expect(pagesAsked()).toEqual(['0', '1', '2']);
    expect(listed()).toEqual(ids(pages));
  });
});

describe('pull-down refresh', () => {
  it('after three pages: the list empties at once, page 0 comes from the server again, then page 1 again', async () => {
    const pages = pagesOf(12);
    serveFeed(pages, (page, call) => (call > 1 ? { delayMs: 100 } : {}));
    await showFeed();
    await loadMore();
    await loadMore();
    expect(listed()).toHaveLength(12);

    await pullDown();
    expect(listed()).toEqual([]);
    expect(footerText()).toEqual(['Loading…']);
    expect(screen.getByText(WELCOME)).toBeTruthy();
    expect(refreshIndicator()).toBe(false);

    await idle();
    expect(listed()).toEqual(ids(pages.slice(0, 1)));
    await loadMore();
    expect(pagesAsked()).toEqual(['0', '1', '2', '0', '1']);
    expect(listed()).toEqual(ids(pages.slice(0, 2)));
  });

  it('while page 2 is in flight: its answer is not appended', async () => {
    const pages = pagesOf(12);
    serveFeed(pages, (page) => (page === 2 ? { delayMs: 200 } : {}));
    await showFeed();
    await loadMore();
    await fireEvent.press(screen.getByText('Load more…'));
    await waitFor(() => expect(pagesAsked()).toEqual(['0', '1', '2']));

    await pullDown();
    await idle();
    // Page 2's late answer has come in by now.
    await act(() => settle(250));
    expect(listed()).toEqual(ids(pages.slice(0, 1)));
    expect(footerText()).toEqual(['Load more…']);

    await loadMore();
    expect(listed()).toEqual(ids(pages.slice(0, 2)));
  });

  it('while the first page is in flight: its answer serves, nothing is asked twice', async () => {
    serveFeed(pagesOf(3), () => ({ delayMs: 100 }));
    await renderScreen('Home', HomeScreen);
    await pullDown();
    await idle();
    expect(pagesAsked()).toEqual(['0']);
    expect(listed()).toEqual([3, 2, 1]);
  });
});

it('a post that shifted into the next page shows twice, each card with a key of its own', async () => {
  const error = jest.spyOn(console, 'error');
  const first = [10, 9, 8, 7, 6].map(makePost);
  const shifted = [6, 5, 4, 3, 2].map(makePost);
  serveFeed([first, shifted, []]);
  await showFeed();
  await loadMore();
  expect(listed()).toEqual([10, 9, 8, 7, 6, 6, 5, 4, 3, 2]);

  await layOut();
  expect(screen.getAllByText(/^author \d+$/).map(textOf)).toEqual(
    listed().map((id) => `author ${id}`),
  );
  const keyWarnings = error.mock.calls.filter((args) => /same key/i.test(String(args[0])));
  expect(keyWarnings).toEqual([]);
  error.mockRestore();
});
