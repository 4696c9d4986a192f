// lumivo in a phone's browser: a touch screen and no mouse (Chromium's touch emulation),
// touches sent as the screen sends them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  asMember,
  createMember,
  eventually,
  expectHome,
  publishPost,
  shown,
  signIn,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

/** A finger put down at `from`, moved to `to` in `steps` moves of one frame each, and lifted. */
async function drag(page: Page, from: [number, number], to: [number, number], steps = 10) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: [number, number]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: at ? [{ x: at[0], y: at[1] }] : [],
    });
  await touch('touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await touch('touchMove', [
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    ]);
  }
  await touch('touchEnd');
  await cdp.detach();
}

test('a finger pulling the feed down at its top loads it again from page 0, with the newest post first', async () => {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  await publishPost(author, 'post 1', { width: 120, height: 120 });

  const { page, context, errors } = await signIn(reader, { touch: true });
  const pagesAsked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() === 'GET' && url.pathname === '/api/posts')
      pagesAsked.push(url.searchParams.get('page') ?? '');
  });
  await shown(page.getByText('post 1', { exact: true })).waitFor();
  await shown(page.getByText('No more posts', { exact: true })).waitFor();

  await publishPost(author, 'post 2', { width: 120, height: 120 });
  // A pull shorter than the refresh's distance does nothing.
  await drag(page, [206, 300], [206, 330]);
  await page.waitForTimeout(500);
  assert.deepEqual(pagesAsked, []);
  assert.equal(await shown(page.getByText('post 2', { exact: true })).count(), 0);

  // From the photo of the first card, down by a good thumb's length. The pull is the
  // page's: the browser does not take the touch over (which starts its own pull on a phone).
  type Counted = { cancelled: number };
  await page.evaluate(() => {
    const counted = window as unknown as Counted;
    counted.cancelled = 0;
    window.addEventListener('pointercancel', () => (counted.cancelled += 1));
  });
  await drag(page, [206, 300], [206, 460]);
  await eventually(() => pagesAsked, ['0']);
  assert.equal(await page.evaluate(() => (window as unknown as Counted).cancelled), 0);
  await shown(page.getByText('post 2', { exact: true })).waitFor();
  const texts = await shown(page.getByText(/^post \d$/)).allInnerTexts();
  assert.deepEqual(texts, ['post 2', 'post 1']);
  // The finger pressed nothing on the way.
  await expectHome(page);

  // Scrolled down by a finger, a pull that only brings the list back to its top does not refresh.
  for (let n = 3; n <= 6; n++) await publishPost(author, `post ${n}`, { width: 120, height: 120 });
  await drag(page, [206, 300], [206, 470]);
  await eventually(() => pagesAsked, ['0', '0']);
  await shown(page.getByText('post 6', { exact: true })).waitFor();
  const scroller = () =>
    page.evaluate(() => {
      const lists = [...document.querySelectorAll<HTMLElement>('*')].filter(
        (e) => e.scrollHeight > e.clientHeight + 10 && getComputedStyle(e).overflowY === 'auto',
      );
      return lists.map((e) => e.scrollTop).find((top) => top > 0) ?? 0;
    });
  await drag(page, [206, 700], [206, 300]);
  await page.waitForTimeout(300);
  assert.ok((await scroller()) > 150, 'the finger scrolled the feed down');
  await drag(page, [206, 300], [206, 700]);
  await page.waitForTimeout(500);
  assert.deepEqual(pagesAsked, ['0', '0']);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the followers list closed by a tap opens again at the next quick tap on "following"', async () => {
  const viewer = await createMember(lumivo, 'vic', { displayName: 'Vic Viewer' });
  const target = await createMember(lumivo, 'tara', { displayName: 'Tara Target' });
  assert.equal((await asMember(viewer, 'POST', 'following', { id: target.id })).status, 200);
  assert.equal((await asMember(target, 'POST', 'following', { id: viewer.id })).status, 200);

  const { page, context, errors } = await signIn(viewer, { touch: true });
  await page.goto(`${lumivo.base}/profile/${target.id}`);
  const following = shown(page.getByRole('button', { name: /^following/ }));
  await following.waitFor();
  const tile = (await following.boundingBox())!;
  const heading = shown(page.getByRole('heading', { name: 'following', exact: true }));
  const row = shown(page.getByRole('button', { name: /^vic/ }));

  for (let round = 0; round < 2; round++) {
    await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await heading.waitFor();
    await row.waitFor();
    const close = (await shown(page.getByRole('button', { name: 'Close', exact: true }))
      .last()
      .boundingBox())!;
    // Closed, and tapped again at once, well inside the sheet's fade.
    await page.touchscreen.tap(close.x + close.width / 2, close.y + close.height / 2);
    await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2);
    // Past the fade, the list is open again.
    await page.waitForTimeout(600);
    await heading.waitFor({ timeout: 3000 });
    await row.waitFor({ timeout: 3000 });
    await page.keyboard.press('Escape');
    await heading.waitFor({ state: 'hidden' });
    await page.waitForTimeout(400);
  }
  assert.deepEqual(errors, []);
  await context.close();
});
