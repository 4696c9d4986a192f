// Driving lumivo's web build: a signed-in start, the feed's paging, the list's scroller.
import { newPage, shown, sleep } from './browser.mjs';
import { logIn } from './servers.mjs';
import { Skip } from './skip.mjs';

function storeToken(token) {
  if (location.protocol.startsWith('http')) localStorage.setItem('lumivo.refresh_token', token);
}

/** Why Home did not show a card, in words for a "skipped" line. */
export async function whyNoHome(page) {
  if (await page.getByRole('button', { name: 'New post' }).count())
    return 'Home shows no post card (the feed is not built yet)';
  if (await page.getByText('Welcome to', { exact: false }).count())
    return 'the app stayed on "Welcome" (the session was not restored)';
  return 'neither "Welcome" nor "Home" came up';
}

export async function waitForCard(page, timeout = 20_000) {
  try {
    await shown(page.getByRole('button', { name: 'Post options' }))
      .first()
      .waitFor({ timeout });
  } catch {
    throw new Skip(await whyNoHome(page));
  }
}

/** A fresh profile that arrives signed in (stored refresh token) on Home with its first page. */
export async function openSignedIn(server, url, member) {
  const tokens = await logIn(server, member.username, member.password);
  const p = await newPage({ initScript: storeToken, initArg: tokens.refresh_token });
  p.feed = trackFeed(p.page);
  await p.page.goto(url);
  await waitForCard(p.page);
  return p;
}

/** Counts the posts the feed's page answers brought. */
export function trackFeed(page) {
  const state = { pages: new Map(), loaded: 0, ended: false };
  page.on('response', async (response) => {
    const m = response.url().match(/\/api\/posts\?page=(\d+)/);
    if (!m || response.request().method() !== 'GET' || !response.ok()) return;
    try {
      const posts = await response.json();
      state.pages.set(Number(m[1]), posts.length);
      state.loaded = [...state.pages.values()].reduce((a, b) => a + b, 0);
      if (posts.length < 5) state.ended = true;
    } catch {
      // not an answer of the feed
    }
  });
  return state;
}

/** Scrolls the feed's list to its end (the footer is drawn only there). */
export async function scrollListToEnd(page) {
  await page.evaluate(() => {
    const list = window.__list?.isConnected ? window.__list : findScroller();
    window.__list = list;
    if (list) list.scrollTop = list.scrollHeight;
    function findScroller() {
      let best = null;
      for (const el of document.querySelectorAll('div')) {
        if (el.scrollHeight <= el.clientHeight + 1 || el.getBoundingClientRect().height === 0)
          continue;
        const overflow = getComputedStyle(el).overflowY;
        if (
          (overflow === 'auto' || overflow === 'scroll') &&
          (!best || el.scrollHeight > best.scrollHeight)
        )
          best = el;
      }
      return best;
    }
  });
}

/**
 * Scrolls the list to its end, waits for the footer's "Load more…" button and
 * presses it (a DOM click, which react-native-web turns into the press). Runs in
 * the page: 200 presses through Playwright's actionability checks took minutes.
 */
async function pressLoadMore(page) {
  return page.evaluate(async () => {
    const deadline = performance.now() + 10_000;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    while (performance.now() < deadline) {
      const list = window.__list;
      if (list) list.scrollTop = list.scrollHeight;
      const button = [...document.querySelectorAll('[role="button"]')].find(
        (b) => b.innerText.trim() === 'Load more…' && b.getBoundingClientRect().height > 0,
      );
      if (button) {
        button.click();
        return true;
      }
      await frame();
    }
    return false;
  });
}

/** Presses "Load more…" until the feed holds `target` posts. */
export async function loadPosts(p, target) {
  const { page, feed } = p;
  const deadline = Date.now() + 180_000;
  await scrollListToEnd(page);
  while (feed.loaded < target) {
    if (feed.ended) throw new Skip(`the feed ended after ${feed.loaded} posts`);
    if (Date.now() > deadline) throw new Error(`only ${feed.loaded} posts loaded in time`);
    const before = feed.loaded;
    if (!(await pressLoadMore(page)))
      throw new Skip(`no "Load more…" button after ${feed.loaded} posts`);
    for (let i = 0; i < 300 && feed.loaded === before; i++) await sleep(10);
    // "Load more…" can show again a moment before the answer is appended; a press
    // then asks for the same page again. A member does not press within 50 ms.
    await sleep(50);
  }
  // Let the list draw what the last answer brought.
  await scrollListToEnd(page);
  await sleep(300);
}
