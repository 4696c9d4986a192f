// Addresses of the screens: browser history, reloads and links opened from outside.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  createMember,
  eventually,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  signIn,
  until,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

async function expectPath(page: Page, path: string) {
  await eventually(() => pathOf(page), path);
}

const welcome = (page: Page) => shown(page.getByRole('heading', { name: /^Welcome to/ }));
const commentField = (page: Page) =>
  shown(page.getByRole('textbox', { name: 'Comment on this post …' }));
const searchField = (page: Page) => shown(page.getByRole('textbox', { name: 'search' }));
const headerBack = (page: Page) => shown(page.getByRole('link', { name: /, back$/ }));

test('each screen has an address, and Back and Forward move through the stack', async () => {
  const author = await createMember(lumivo, 'addie', { displayName: 'Addie Author' });
  const post = await publishPost(author, 'Linked prayer.');
  const { page, context, errors } = await signIn(author);
  await expectPath(page, '/');

  await shown(page.getByRole('button', { name: 'Search', exact: true })).click();
  await searchField(page).waitFor();
  await expectPath(page, '/search');
  await page.goBack();
  await expectHome(page);
  await expectPath(page, '/');
  await page.goForward();
  await searchField(page).waitFor();
  await expectPath(page, '/search');
  await page.goBack();
  await expectHome(page);

  await shown(page.getByRole('button', { name: /^(Show comments|Write comment)/ })).click();
  await commentField(page).waitFor();
  await expectPath(page, `/comments/${post.postId}`);
  await headerBack(page).click();
  await expectHome(page);
  await expectPath(page, '/');
  // The screen left by its own back control comes again with Forward.
  await page.goForward();
  await commentField(page).waitFor();
  await expectPath(page, `/comments/${post.postId}`);
  await page.goBack();
  await expectHome(page);

  await shown(page.getByRole('button', { name: /^(Addie Author|addie)$/ })).click();
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).waitFor();
  await expectPath(page, `/profile/${author.id}`);
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Log out' })).waitFor();
  await expectPath(page, '/settings');
  await page.goBack();
  await expectPath(page, `/profile/${author.id}`);
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).waitFor();
  await page.goBack();
  await expectHome(page);

  await shown(page.getByRole('button', { name: '0 prayers', exact: true })).click();
  await expectPath(page, `/pray/${post.postId}`);
  await page.goBack();
  await expectHome(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a reload stays on the screen, also one of a post, which loads it by its id', async () => {
  const author = await createMember(lumivo, 'reno', { displayName: 'Reno Reload' });
  const post = await publishPost(author, 'Still here after a reload.');
  const { page, context, errors } = await signIn(author);

  await shown(page.getByRole('button', { name: /^(Show comments|Write comment)/ })).click();
  await commentField(page).waitFor();
  await page.reload();
  await commentField(page).waitFor({ timeout: 15_000 });
  await expectPath(page, `/comments/${post.postId}`);
  // The stack under it is Home.
  await headerBack(page).click();
  await expectHome(page);
  await expectPath(page, '/');

  // The prayer screen loads its post by the address's id.
  await shown(page.getByRole('button', { name: '0 prayers', exact: true })).click();
  await expectPath(page, `/pray/${post.postId}`);
  await page.reload();
  await shown(page.getByRole('button', { name: 'press and hold to pray' })).waitFor({
    timeout: 15_000,
  });
  await expectPath(page, `/pray/${post.postId}`);
  await headerBack(page).click();
  await expectHome(page);

  // The profile editor loads the member's own profile again.
  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByRole('button', { name: 'edit profile', exact: true })).click();
  await expectPath(page, '/edit-profile');
  await page.reload();
  const name = shown(page.getByRole('textbox', { name: 'Full name' }));
  await eventually(() => name.inputValue(), 'Reno Reload');
  await expectPath(page, '/edit-profile');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a link opened from outside shows its screen when signed in, and "Welcome" when not', async () => {
  const author = await createMember(lumivo, 'lina', { displayName: 'Lina Link' });
  const reader = await createMember(lumivo, 'rudi', { displayName: 'Rudi Reader' });
  const post = await publishPost(author, 'Open me by my address.');

  // Signed out: every signed-in address shows "Welcome"; the signed-out ones their screen.
  const outside = await openApp();
  for (const path of [`/profile/${author.id}`, `/comments/${post.postId}`, '/search', '/x/y']) {
    await outside.page.goto(`${lumivo.base}${path}`);
    await welcome(outside.page).waitFor();
    await expectPath(outside.page, '/');
    assert.equal(await shown(outside.page.getByRole('button', { name: 'New post' })).count(), 0);
  }
  await outside.page.goto(`${lumivo.base}/login`);
  await shown(outside.page.getByPlaceholder('Password')).waitFor();
  await headerBack(outside.page).click();
  await welcome(outside.page).waitFor();
  await expectPath(outside.page, '/');
  // Log-in from the address of a signed-in screen still lands on Home.
  await outside.page.goto(`${lumivo.base}/comments/${post.postId}`);
  await welcome(outside.page).waitFor();
  await shown(outside.page.getByRole('button', { name: 'Log in', exact: true })).click();
  await shown(outside.page.getByPlaceholder('Username')).fill(reader.username);
  await shown(outside.page.getByPlaceholder('Password')).fill(reader.password);
  await shown(outside.page.getByRole('button', { name: 'Log in', exact: true })).click();
  await expectHome(outside.page);
  await outside.page.waitForTimeout(500);
  assert.equal(await commentField(outside.page).count(), 0);
  await expectPath(outside.page, '/');
  assert.deepEqual(outside.errors, []);
  await outside.context.close();

  // Signed in (a stored session): a new tab on another member's profile.
  const { context, errors } = await signIn(reader);
  const tab = await context.newPage();
  await tab.goto(`${lumivo.base}/profile/${author.id}`);
  await shown(tab.getByText('Lina Link', { exact: true })).waitFor({ timeout: 15_000 });
  await shown(tab.getByRole('button', { name: 'Profile options' })).waitFor();
  await expectPath(tab, `/profile/${author.id}`);
  await headerBack(tab).click();
  await expectHome(tab);
  // A malformed id opens Home.
  await tab.goto(`${lumivo.base}/profile/7abc`);
  await expectHome(tab);
  await until('the address to follow Home', () => pathOf(tab) === '/');

  // Log-out from the settings: "Welcome" at "/", and Back brings no signed-in screen.
  await shown(tab.getByRole('button', { name: 'My profile' })).click();
  await shown(tab.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(tab.getByRole('button', { name: 'Log out' })).click();
  await welcome(tab).waitFor();
  await expectPath(tab, '/');
  await tab.goBack();
  await tab.waitForTimeout(500);
  await welcome(tab).waitFor();
  assert.equal(await shown(tab.getByRole('button', { name: 'New post' })).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("Back right after log-in or log-out stays on lumivo's first screen", async () => {
  const member = await createMember(lumivo, 'bob', { displayName: 'Bob Back' });
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await expectPath(page, '/');
  await page.goBack();
  await page.waitForTimeout(300);
  assert.equal(new URL(page.url()).origin, lumivo.base);
  await expectHome(page);
  await expectPath(page, '/');

  await shown(page.getByRole('button', { name: 'My profile' })).click();
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Log out' })).click();
  await welcome(page).waitFor();
  await expectPath(page, '/');
  await page.goBack();
  await page.waitForTimeout(300);
  assert.equal(new URL(page.url()).origin, lumivo.base);
  await welcome(page).waitFor();
  await expectPath(page, '/');
  assert.equal(await shown(page.getByRole('button', { name: 'New post' })).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the address carries the search text, and a reload shows the same results', async () => {
  const member = await createMember(lumivo, 'sara', { displayName: 'Sara Seeker' });
  await createMember(lumivo, 'annabel', { displayName: 'Annabel Lee' });
  await createMember(lumivo, 'hanna', { displayName: 'Hanna Berg' });
  const { page, context, errors } = await signIn(member);
  await shown(page.getByRole('button', { name: 'Search', exact: true })).click();
  await searchField(page).fill('anna');
  await expectPath(page, '/search?q=anna');
  const rows = () =>
    shown(page.getByRole('button', { name: /^(annabel|hanna)/ })).evaluateAll((found) =>
      found.map((row) => row.textContent),
    );
  await eventually(rows, ['annabelAnnabel Lee', 'hannaHanna Berg']);

  await page.reload();
  await eventually(() => searchField(page).inputValue(), 'anna');
  await eventually(rows, ['annabelAnnabel Lee', 'hannaHanna Berg']);
  await expectPath(page, '/search?q=anna');
  // Cleared, the address names no text.
  await searchField(page).fill('');
  await expectPath(page, '/search');
  assert.deepEqual(errors, []);
  await context.close();
});
