import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  asMember,
  createMember,
  eventually,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  storedReports,
  useLumivo,
  type Member,
} from './harness';

type Post = { postId: number; postText: string; prayerCount: number };
type Call = { method: string; path: string; page: string | null };

/** Every post of this file has a text like "post 7". */
const POST_TEXT = /^post \d+$/;
const FOOTER = /^(Load more…|No more posts|Loading…)$/;

const lumivo = useLumivo();

// Square: the photo box is square before the photo loads too, so cards keep their places.
const publish = (author: Member, text: string) =>
  publishPost<Post>(author, text, { width: 120, height: 120, seed: text.length });

/** Posts "post 1" … "post n", oldest first. */
async function publishMany(author: Member, n: number): Promise<Post[]> {
  const posts: Post[] = [];
  for (let i = 1; i <= n; i++) posts.push(await publish(author, `post ${i}`));
  return posts;
}

/** Texts newest first, as the feed lists them. */
const newestFirst = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `post ${to - i}`);

/**
 * Signs in through the screens, recording the app's API requests (pictures
 * left out) from the start. `beforeLogIn` runs on the welcome screen.
 */
async function signIn(
  member: Member,
  beforeLogIn?: (page: Page) => Promise<void>,
  viewport?: { width: number; height: number },
) {
  const app = await openApp({ viewport });
  const calls: Call[] = [];
  app.page.on('request', (request) => {
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/') || url.pathname.startsWith('/api/media/')) return;
    calls.push({
      method: request.method(),
      path: url.pathname,
      page: url.searchParams.get('page'),
    });
  });
  await beforeLogIn?.(app.page);
  await logInThroughScreens(app.page, member.username, member.password);
  await expectHome(app.page);
  return { ...app, calls };
}

/** The feed pages asked for, in order. */
const pagesAsked = (calls: Call[]) =>
  calls.filter((c) => c.method === 'GET' && c.path === '/api/posts').map((c) => c.page);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Scrolls the list to its top without a wheel gesture (a wheel up at the top would refresh). */
async function toTop(page: Page) {
  // The first cards are never released by the list, so the first card is always in the page.
  await shown(page.getByRole('button', { name: 'Post options' }))
    .first()
    .scrollIntoViewIfNeeded();
}

/**
 * The post texts a member sees scrolling the feed from top to bottom, one per
 * card (a post shown twice counts twice). The list draws only the cards near
 * the window, so it is read as it scrolls. Each card is told apart by the
 * element that draws its text (kept while the card is drawn) and ordered by its
 * place below the first card, which the list never releases: a card that moves
 * while the feed is read (a slow machine drawing it late) still counts once.
 */
async function feedSeen(page: Page): Promise<string[]> {
  const texts = shown(page.getByText(POST_TEXT));
  if ((await texts.count()) === 0) return [];
  const first = shown(page.getByRole('button', { name: 'Post options' })).first();
  await first.scrollIntoViewIfNeeded({ timeout: 5000 });
  await page.mouse.move(206, 500);
  const footer = shown(page.getByText(FOOTER));
  const viewport = page.viewportSize()!;
  const cards = new Map<number, { at: number; text: string }>();
  const read = async () => {
    const anchor = await first.elementHandle({ timeout: 5000 });
    const drawn = await texts.evaluateAll((elements, top) => {
      const page = window as unknown as {
        __cards?: { next: number; ids: WeakMap<Element, number> };
      };
      const cards = (page.__cards ??= { next: 1, ids: new WeakMap() });
      return elements.map((e) => {
        if (!cards.ids.has(e)) cards.ids.set(e, cards.next++);
        return {
          id: cards.ids.get(e)!,
          at: e.getBoundingClientRect().top - (top as Element).getBoundingClientRect().top,
          text: e.textContent ?? '',
        };
      });
    }, anchor);
    await anchor?.dispose();
    for (const card of drawn) cards.set(card.id, { at: card.at, text: card.text });
  };
  for (let step = 0; step < 80; step++) {
    await read();
    const box = await footer.boundingBox();
    if (box && box.y + box.height <= viewport.height) {
      await pause(300);
      await read();
      return [...cards.values()].sort((a, b) => a.at - b.at).map((c) => c.text);
    }
    await page.mouse.wheel(0, 400);
    await pause(200);
  }
  throw new Error('the end of the feed was not reached');
}

async function footerShows(page: Page, text: string) {
  await shown(page.getByText(text, { exact: true })).waitFor({ timeout: 15_000 });
}

test('12 posts come in pages of 5, 5 and 2, each page asked for once, then "No more posts"', async () => {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  await publishMany(author, 12);

  const { page, context, errors, calls } = await signIn(reader);
  await footerShows(page, 'Load more…');
  await eventually(() => feedSeen(page), newestFirst(8, 12));

  await shown(page.getByText('Load more…', { exact: true })).click();
  await eventually(() => feedSeen(page), newestFirst(3, 12));
  await footerShows(page, 'Load more…');

  await shown(page.getByText('Load more…', { exact: true })).click();
  await eventually(() => feedSeen(page), newestFirst(1, 12));
  await footerShows(page, 'No more posts');
  assert.equal(await shown(page.getByText('Load more…', { exact: true })).count(), 0);

  // The end of the feed offers nothing more to load.
  await shown(page.getByText('No more posts', { exact: true })).click();
  await pause(500);
  assert.deepEqual(pagesAsked(calls), ['0', '1', '2']);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * Watches the rows of the feed's list (its cards, the spaces it keeps for cards
 * not drawn, its footer) and records each height a row is laid out at, from
 * its first layout on. (A string: the test runner's compiler would name inner
 * functions with a helper the page lacks.)
 */
const WATCH_ROWS = `
  window.__rows = [];
  var watched = new WeakSet();
  var rows = new ResizeObserver(function (entries) {
    entries.forEach(function (entry) {
      var row = window.__rows.find(function (r) { return r.node === entry.target; });
      var height = entry.borderBoxSize[0].blockSize;
      // 0: the row was taken out of the page.
      if (height > 0 && row.heights[row.heights.length - 1] !== height) row.heights.push(height);
    });
  });
  requestAnimationFrame(function tick() {
    var card = document.querySelector('[aria-label="Post options"]');
    var list = card;
    while (list && !/Load more…|No more posts|Loading…/.test(list.textContent)) list = list.parentElement;
    if (list) {
      [].forEach.call(list.children, function (node) {
        if (!watched.has(node)) {
          watched.add(node);
          window.__rows.push({ node: node, heights: [], card: '' });
          rows.observe(node);
        }
      });
      window.__rows.forEach(function (row) {
        if (row.node.querySelector('[aria-label="Post options"]'))
          row.card = row.node.textContent.slice(0, 60);
      });
    }
    requestAnimationFrame(tick);
  });
`;

test('each card is drawn at its height from the start: no row of the feed grows or shrinks as the cards come, in a phone window and a wide one', async () => {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  const descriptions = [
    '',
    'one line',
    'a description of two lines at a phone width, with a few more words',
    'a long description '.repeat(12),
    'with\nline\nbreaks',
    'Averyveryverylongwordthatbreaksanywhereasitmustandgoesonandonandon',
  ];
  // Square photos: the photo box is square before the photo has loaded too.
  for (let i = 0; i < 12; i++)
    await publishPost(author, descriptions[i % descriptions.length], {
      width: 120,
      height: 120,
      seed: i,
    });

  for (const viewport of [undefined, { width: 1280, height: 800 }]) {
    const { page, context, errors } = await signIn(
      reader,
      async (p) => {
        await p.evaluate(WATCH_ROWS);
      },
      viewport,
    );
    await footerShows(page, 'Load more…');
    for (const last of ['Load more…', 'No more posts']) {
      await shown(page.getByText('Load more…', { exact: true })).click();
      await footerShows(page, last);
    }
    // Down to the end and back up again, in steps a member would take.
    for (const delta of [400, -400]) {
      for (let i = 0; i < 25; i++) {
        await page.mouse.move(page.viewportSize()!.width / 2, 500);
        await page.mouse.wheel(0, delta);
        await pause(100);
      }
    }
    await pause(500);
    const rows = (await page.evaluate(
      'window.__rows.filter(function (r) { return r.card; }).map(function (r) { return { card: r.card, heights: r.heights }; })',
    )) as { card: string; heights: number[] }[];
    const at = `${page.viewportSize()!.width} px`;
    assert.ok(rows.length >= 12, `only ${rows.length} cards were drawn at ${at}`);
    const moved = rows.filter((row) => row.heights.length !== 1);
    assert.deepEqual(moved, [], `rows of cards changed their height at ${at}`);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('a pull down at the top starts the feed over from page 0 and shows a post published meanwhile first', async () => {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  await publishMany(author, 7);

  const { page, context, errors, calls } = await signIn(reader);
  await footerShows(page, 'Load more…');
  await shown(page.getByText('Load more…', { exact: true })).click();
  await footerShows(page, 'No more posts');
  await eventually(() => feedSeen(page), newestFirst(1, 7));

  await publish(author, 'post 8');
  await toTop(page);
  // A mouse drag down the list from its top.
  await page.mouse.move(206, 300);
  await page.mouse.down();
  await page.mouse.move(206, 420, { steps: 8 });
  await page.mouse.up();

  await eventually(() => pagesAsked(calls), ['0', '1', '0']);
  await footerShows(page, 'Load more…');
  await eventually(() => feedSeen(page), newestFirst(4, 8));
  // The drag pressed nothing on the way.
  await expectHome(page);

  // Pages after the refresh are asked for anew.
  await shown(page.getByText('Load more…', { exact: true })).click();
  await footerShows(page, 'No more posts');
  await eventually(() => feedSeen(page), newestFirst(1, 8));
  assert.deepEqual(pagesAsked(calls), ['0', '1', '0', '1']);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a bookmark pressed twice goes to the server and back, one request each way', async () => {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  const [post] = await publishMany(author, 1);
  const bookmarked = async () =>
    ((await asMember<Post[]>(reader, 'GET', 'bookmarks')).json ?? []).map((p) => p.postId);
  assert.deepEqual(await bookmarked(), []);

  const { page, context, errors, calls } = await signIn(reader);
  await shown(page.getByText('post 1', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Bookmark', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Remove bookmark', exact: true })).waitFor();
  await eventually(bookmarked, [post.postId]);

  await shown(page.getByRole('button', { name: 'Remove bookmark', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Bookmark', exact: true })).waitFor();
  await eventually(bookmarked, []);

  await pause(300);
  assert.deepEqual(
    calls.filter((c) => c.path.startsWith('/api/bookmarks')).map((c) => [c.method, c.path]),
    [
      ['POST', `/api/bookmarks/${post.postId}`],
      ['DELETE', `/api/bookmarks/${post.postId}`],
    ],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('an own post deleted through its options is gone after a refresh, and at the server', async () => {
  const author = await createMember(lumivo, 'ann');
  const [kept, doomed] = await publishMany(author, 2);

  const { page, context, errors, calls } = await signIn(author);
  await footerShows(page, 'No more posts');
  await eventually(() => feedSeen(page), ['post 2', 'post 1']);

  await toTop(page);
  await shown(page.getByRole('button', { name: 'Post options' }))
    .first()
    .click();
  await shown(page.getByRole('button', { name: 'Delete post', exact: true })).click();
  const ask = shown(page.getByRole('alertdialog'));
  await ask.waitFor();
  assert.match(
    await ask.innerText(),
    /Are you sure you want to delete your post\? This cannot be undone\./,
  );
  await ask.getByRole('button', { name: 'Delete post', exact: true }).click();

  const done = shown(page.getByRole('alertdialog'));
  await shown(done.getByText('The post was removed.', { exact: true })).waitFor();
  assert.match(await done.innerText(), /^Success/);
  await done.getByRole('button', { name: 'OK', exact: true }).click();
  assert.equal(await shown(page.getByRole('alertdialog')).count(), 0);
  assert.deepEqual(
    calls.filter((c) => c.method === 'DELETE').map((c) => c.path),
    [`/api/posts/${doomed.postId}`],
  );
  // The card stays until the feed loads again.
  await eventually(() => feedSeen(page), ['post 2', 'post 1']);

  // A wheel up at the top refreshes; a fresh gesture, apart from the scrolling before.
  await toTop(page);
  await pause(400);
  await page.mouse.move(206, 400);
  await page.mouse.wheel(0, -200);
  await eventually(() => pagesAsked(calls), ['0', '0']);
  await footerShows(page, 'No more posts');
  await eventually(() => feedSeen(page), ['post 1']);

  const feed = await asMember<Post[]>(author, 'GET', 'posts?page=0');
  assert.deepEqual(
    feed.json.map((p) => p.postId),
    [kept.postId],
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test("another member's post reported as spam through the chooser: the report names that post", async () => {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  const [older] = await publishMany(author, 2);

  const { page, context, errors } = await signIn(reader);
  await footerShows(page, 'No more posts');
  await eventually(() => feedSeen(page), ['post 2', 'post 1']);

  // The second card: "post 1".
  await shown(page.getByRole('button', { name: 'Post options' }))
    .nth(1)
    .click();
  await shown(page.getByRole('button', { name: 'Report post', exact: true })).click();
  await shown(page.getByText('Why are you reporting this post?', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Spam', exact: true })).click();

  const reason = shown(page.getByRole('textbox', { name: 'Reason' }));
  await reason.waitFor();
  assert.equal(await reason.inputValue(), 'Spam');
  await shown(page.getByRole('textbox', { name: 'Description (optional)' })).fill('Sells things.');
  await shown(page.getByText('Send report', { exact: true })).click();
  const dialog = shown(page.getByRole('alertdialog'));
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Success[\s\S]*Successfully sent report\./);
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();

  // Back on the feed, with the sheet closed (it may still be fading out: it catches no presses).
  await expectHome(page);
  await eventually(
    () => shown(page.getByText('Why are you reporting this post?')).count(),
    0,
    1000,
  );
  await eventually(() => shown(page.getByRole('button', { name: 'Report post' })).count(), 0, 1000);

  assert.deepEqual(await storedReports(lumivo), [
    {
      reporter_id: reader.id,
      target_user_id: null,
      target_post_id: older.postId,
      category: 'spam',
      text: 'Sells things.',
    },
  ]);
  assert.deepEqual(errors, []);
  await context.close();
});

/**
 * How much of the filled logo shows, as a part of its height. It fills from
 * 0.13 to 0.842 (FILL_START, FILL_END).
 */
const filled = (page: Page) =>
  shown(page.getByTestId('prayer-fill')).evaluate((fill) => {
    const clip = fill.getBoundingClientRect();
    const logo = fill.firstElementChild!.getBoundingClientRect();
    return (Math.min(clip.bottom, logo.bottom) - Math.max(clip.top, logo.top)) / logo.height;
  });
async function assertFilled(page: Page, share: number) {
  const now = await filled(page);
  assert.ok(
    Math.abs(now - (0.13 + share * (0.842 - 0.13))) < 0.005,
    `the fill shows ${now} of the logo at ${share} of the prayer`,
  );
}

/** Opens the prayer screen of a new post as a reader whose page runs on Playwright's clock, paused. */
async function openPrayerOnClock() {
  const author = await createMember(lumivo, 'ann');
  const reader = await createMember(lumivo, 'bob');
  const [post] = await publishMany(author, 1);
  // The gesture keeps time with the page's timers and clock (and draws on animation
  // frames): all of them follow Playwright's clock, which the test moves by hand.
  const app = await signIn(reader, async (p) => {
    await p.clock.install();
    await p.reload();
  });
  const { page } = app;
  await shown(page.getByRole('button', { name: '0 prayers', exact: true })).click();
  const logo = shown(page.getByRole('button', { name: 'press and hold to pray', exact: true }));
  await logo.waitFor();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const box = (await logo.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return { ...app, reader, post };
}

test('a prayer takes 17 s of holding the logo, however often it is interrupted', async () => {
  const { page, context, errors, calls, reader, post } = await openPrayerOnClock();
  const serverCount = async () =>
    (await asMember<Post[]>(reader, 'GET', 'posts?page=0')).json.find(
      (p) => p.postId === post.postId,
    )?.prayerCount;
  const count = (text: string) =>
    shown(page.getByText(text, { exact: true })).waitFor({ timeout: 5000 });
  await count('0 prayers');

  const prayers = () =>
    calls.filter((c) => c.method === 'POST' && c.path === `/api/posts/${post.postId}/prayers`)
      .length;
  /** What has gone out by now: a request fired has reached the recorder after a short real wait. */
  const sentNow = async () => {
    await pause(300);
    return prayers();
  };
  // The browser's animations run in real time, not on the test's clock: after a
  // release only the gesture's clock can have put the fill where it stands.
  await assertFilled(page, 0);

  // One hold: nothing before 17 s, one prayer right after.
  await page.mouse.down();
  await page.clock.runFor(16_900);
  assert.equal(await sentNow(), 0, 'the prayer completed before 17 s of holding');
  await count('0 prayers');
  await page.clock.runFor(1_000);
  await eventually(prayers, 1);
  await count('1 prayer');
  // Holding on after the prayer adds nothing.
  await page.clock.runFor(5_000);
  await page.mouse.up();
  await page.clock.runFor(1_000);
  assert.equal(await sentNow(), 1);
  await eventually(serverCount, 1);

  // 16 s, released: nothing goes out, and nothing later either.
  await page.mouse.down();
  await page.clock.runFor(16_000);
  await page.mouse.up();
  await assertFilled(page, 16 / 17);
  await page.clock.runFor(5_000);
  assert.equal(await sentNow(), 1, 'a released hold completed a prayer');
  await assertFilled(page, 16 / 17);
  await count('1 prayer');

  // The next hold takes up where the last one stopped.
  await page.mouse.down();
  await page.clock.runFor(900);
  assert.equal(await sentNow(), 1, 'the rest of the prayer took less than a second');
  await page.clock.runFor(400);
  await eventually(prayers, 2);
  await page.mouse.up();
  await count('2 prayers');
  await eventually(serverCount, 2);

  assert.deepEqual(errors, []);
  await context.close();
});

test("the fill is the browser's own animation: even over the 17 s of a hold, a fade over 3 s", async () => {
  const { page, context, errors } = await openPrayerOnClock();
  const fill = shown(page.getByTestId('prayer-fill'));
  /** The fill's animations as drawn `ms` into them (they run in real time, so they are held there). */
  const drawnAt = (ms: number) =>
    fill.evaluate((element, at) => {
      for (const animation of element.getAnimations({ subtree: true })) {
        animation.pause();
        animation.currentTime = at;
      }
      return Number(getComputedStyle(element).opacity);
    }, ms);

  await page.mouse.down();
  // The press reaches the screen on the page's next frames.
  await page.clock.runFor(100);
  for (const [ms, share] of [
    [0, 0],
    [4250, 0.25],
    [8500, 0.5],
    [17000, 1],
  ]) {
    assert.equal(await drawnAt(ms), 1);
    await assertFilled(page, share);
  }
  // At 17 s of the page's clock the prayer is done: full, and fading out.
  await page.clock.runFor(17_000);
  await shown(page.getByText('1 prayer', { exact: true })).waitFor();
  assert.ok(Math.abs((await drawnAt(1500)) - 0.5) < 0.01, 'half faded after 1.5 s');
  await assertFilled(page, 1);
  assert.equal(await drawnAt(3000), 0);
  await page.mouse.up();
  // Then empty and fully shown again.
  await page.clock.runFor(3_000);
  await eventually(() => fill.evaluate((element) => getComputedStyle(element).opacity), '1');
  await assertFilled(page, 0);

  assert.deepEqual(errors, []);
  await context.close();
});
