// The activity list, its bell and Home's dot; push on or off per kind; a post by its address.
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

/**
 * Shared by both tests, which therefore use different member names.
 */
const lumivo = useLumivo();

/**
 * Leaves out the host and the query, so addresses can be compared as plain paths.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const myProfile = (page: Page) => shown(page.getByRole('button', { name: 'My profile' }));
/**
 * `count` gives the number at this moment without waiting, so callers poll it with `eventually`.
 */
const dots = (page: Page) => shown(page.getByRole('img', { name: 'New activity' })).count();
/**
 * Matches by the end of the name, so it works whatever text the link has before ", back".
 */
const headerBack = (page: Page) => shown(page.getByRole('link', { name: /, back$/ }));

test('what others did shows as a dot on Home, a count on the bell and rows in the activity list', async () => {
  const author = await createMember(lumivo, 'ava', { displayName: 'Ava Author' });
  // `Promise.all` keeps the order of the names, whichever request ends first: `others[0]` is BEN,
  // `others[1]` CLEO and `others[2]` DAN.
  const others = await Promise.all(
    ['ben', 'cleo', 'dan'].map((name) =>
      createMember(lumivo, name, { displayName: name.toUpperCase() }),
    ),
  );
  // One prayer, one comment and one new follower make the three entries that the bell counts
  // further down.
  const post = await publishPost(author, 'Please pray for my exam.');
  await asMember(others[0]!, 'POST', `posts/${post.postId}/prayers`);
  await asMember(others[1]!, 'POST', `posts/${post.postId}/comments`, { text: 'With you!' });
  await asMember(others[2]!, 'POST', 'following', { id: author.id });

  const { page, context, errors } = await signIn(author);
  await eventually(() => dots(page), 1);
  await myProfile(page).click();
  // The pattern fixes just the beginning, because the name changes from "Activity, 3 new" to
  // "Activity" once the entries are read.
  const bell = shown(page.getByRole('button', { name: /^Activity/ }));
  await eventually(() => bell.getAttribute('aria-label'), 'Activity, 3 new');
  await bell.click();
  assert.equal(pathOf(page), '/activity');
  const rows = [
    'DAN started following you',
    'CLEO commented: With you!',
    'Someone prayed for your post',
  ];
  // Each row says what it tells, when, and that it is new.
  const row = (text: string) =>
    shown(
      page.getByRole('button', { name: new RegExp(`^${text.replace('!', '\\!')} .+ Unread$`) }),
    );
  // Checks that the rows are present, not their order. The prayer row says "Someone" and does not
  // name BEN.
  for (const text of rows) await row(text).waitFor();
  // Shown means read.
  await eventually(async () => (await asMember(author, 'GET', 'notifications/unread')).json, {
    count: 0,
  });

  // The row is still found with "Unread" at its end although the server counts nothing unread any
  // more: the open list keeps its marks.
  await row(rows[2]!).click();
  await shown(page.getByRole('textbox', { name: 'Comment on this post …' })).waitFor();
  assert.equal(pathOf(page), `/comments/${post.postId}`);
  await headerBack(page).click();
  await row(rows[0]!).click();
  await shown(page.getByText('DAN', { exact: true })).waitFor();
  assert.equal(pathOf(page), `/profile/${others[2]!.id}`);
  // The first step back leads from DAN's profile to the activity list, the second to the member's
  // own profile, where the bell is.
  await page.goBack();
  await page.goBack();
  await eventually(() => bell.getAttribute('aria-label'), 'Activity');
  await page.goBack();
  await expectHome(page);
  await eventually(() => dots(page), 0);

  // A new prayer: Home shows the dot when it gains focus again.
  const [, second] = await Promise.all([
    asMember(others[1]!, 'POST', `posts/${post.postId}/prayers`),
    createMember(lumivo, 'eve'),
  ]);
  // Eve can pray only once her account exists, so this call can't join the parallel ones above.
  await asMember(second, 'POST', `posts/${post.postId}/prayers`);
  // Opening the search and going back makes Home lose focus and gain it again.
  await shown(page.getByRole('button', { name: 'Search', exact: true })).click();
  await page.goBack();
  await eventually(() => dots(page), 1);
  await myProfile(page).click();
  // Two more prayers count as one new entry, because prayers for the same post share a row.
  await shown(page.getByRole('button', { name: 'Activity, 1 new' })).click();
  // BEN, CLEO and now Eve make three. The row counts all who prayed, not just those since it was
  // last read.
  await row('3 people prayed for your post').waitFor();

  // Settings → Notifications: push for prayers off, on the server.
  await page.goBack();
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Notifications' })).click();
  assert.equal(pathOf(page), '/settings/notifications');
  const prayers = shown(page.getByRole('switch', { name: 'Prayers for your posts' }));
  // A new member has push for prayers switched on. The state is polled because it may arrive after
  // the switch is drawn.
  await eventually(() => prayers.isChecked(), true);
  await prayers.click();
  await eventually(
    async () =>
      ((await asMember(author, 'GET', 'notifications/settings')).json as { prayer: boolean })
        .prayer,
    false,
  );
  // Drops the state the page held in memory, so the switch has to come up from what was saved.
  await page.reload();
  await eventually(() => prayers.isChecked(), false);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a post opens by its address, also after a reload; a missing one says so, with a way back', async () => {
  const author = await createMember(lumivo, 'pia', { displayName: 'Pia Post' });
  const post = await publishPost(author, 'Find me by my address.');
  const { page, context, errors } = await signIn(author);

  // Loads the app anew at this address instead of moving there inside it, hence the longer wait.
  await page.goto(`${lumivo.base}/post/${post.postId}`);
  await shown(page.getByText('Find me by my address.')).waitFor({ timeout: 15_000 });
  await page.reload();
  await shown(page.getByText('Find me by my address.')).waitFor({ timeout: 15_000 });
  assert.equal(pathOf(page), `/post/${post.postId}`);

  await page.goto(`${lumivo.base}/pray/${post.postId}`);
  await shown(page.getByRole('button', { name: 'press and hold to pray' })).waitFor({
    timeout: 15_000,
  });
  assert.equal(pathOf(page), `/pray/${post.postId}`);

  // An id far above the few posts these tests publish, so no post has it.
  await page.goto(`${lumivo.base}/post/${post.postId + 1000}`);
  await shown(page.getByRole('heading', { name: 'This post is not available' })).waitFor({
    timeout: 15_000,
  });
  // Leads to Home, not to the prayer page that was open before.
  await shown(page.getByRole('button', { name: 'Back', exact: true })).click();
  await expectHome(page);
  assert.equal(pathOf(page), '/');
  assert.deepEqual(errors, []);
  await context.close();
});
