// Accessibility audit of the web build: every screen, with its sheets and
// dialogs open, checked by axe-core. Serious and critical findings fail.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

import {
  BASE,
  asMember,
  createMember,
  openApp,
  publishPost,
  shown,
  signIn,
  useLumivo,
  type Member,
} from './harness';

let ally: Member;
let other: Member;

// One server for the file, with the members and what they wrote.
const lumivo = useLumivo({}, { perFile: true, setUp });

async function setUp() {
  ally = await createMember(lumivo, 'ally_a', { displayName: 'Ally Access' });
  other = await createMember(lumivo, 'other_a', { displayName: 'Other Author' });
  const own = await publishPost(ally, 'my own post', { seed: 5 });
  const theirs = await publishPost(other, 'their post', { seed: 6 });
  const replies = [
    await asMember(other, 'POST', `posts/${theirs.postId}/comments`, { text: 'their comment' }),
    await asMember(ally, 'POST', `posts/${theirs.postId}/comments`, { text: 'my comment' }),
    await asMember(other, 'POST', 'following', { id: ally.id }),
    await asMember(ally, 'POST', `bookmarks/${theirs.postId}`),
  ];
  for (const r of replies) assert.ok(r.status < 300, `set-up request: ${r.status}`);
  assert.ok(own.postId > 0);
}

/** What axe found, screen by screen: only serious and critical findings. */
const findings: string[] = [];
const audited: string[] = [];

async function audit(page: Page, screen: string) {
  // Sheets and dialogs fade in.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  audited.push(screen);
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const where = v.nodes
      .slice(0, 3)
      .map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`)
      .join(' | ');
    findings.push(`${screen}: ${v.id} (${v.impact}) ${v.help}: ${where}`);
  }
}

function expectClean(screens: string[]) {
  const mine = findings.filter((f) => screens.some((s) => f.startsWith(`${s}:`)));
  assert.deepEqual(mine, []);
}

const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' })).first();

async function goBack(page: Page) {
  await shown(page.getByRole('link', { name: /, back$/ }))
    .first()
    .click();
}

async function dialogButton(page: Page, title: string, text: string) {
  const box = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await box.waitFor();
  return box.getByRole('button', { name: text, exact: true });
}

test('signed-out screens, the language sheet and a dialog', async () => {
  const screens = [
    'Welcome',
    'language sheet',
    'Login',
    'ForgotPassword',
    'success dialog',
    'Signup',
    'Signup with errors',
  ];
  const { page, context, errors } = await openApp();
  await shown(page.getByRole('heading', { name: 'Welcome to lumivo' })).waitFor();
  await audit(page, 'Welcome');
  await button(page, 'Language: EN').click();
  await button(page, 'Deutsch').waitFor();
  await audit(page, 'language sheet');
  await button(page, 'English').click();

  await button(page, 'Log in').click();
  await shown(page.getByPlaceholder('Username')).waitFor();
  await audit(page, 'Login');
  await shown(page.getByRole('link', { name: 'Forgot password?' })).click();
  await button(page, 'Request link').waitFor();
  await audit(page, 'ForgotPassword');
  await shown(page.getByRole('textbox')).fill(ally.username);
  await button(page, 'Request link').click();
  const ok = await dialogButton(page, 'Success', 'OK');
  await audit(page, 'success dialog');
  await ok.click();
  await shown(page.getByPlaceholder('Username')).waitFor();
  await page.goto(BASE);

  await button(page, 'Sign up').click();
  await shown(page.getByRole('checkbox', { name: 'Accept terms' })).waitFor();
  await audit(page, 'Signup');
  await button(page, 'Sign up').click();
  await shown(page.getByText('Please choose a username', { exact: true })).waitFor();
  await audit(page, 'Signup with errors');

  await context.close();
  assert.deepEqual(errors, []);
  expectClean(screens);
});

async function signedIn(member: Member) {
  const app = await signIn(member);
  await shown(app.page.getByText('their post', { exact: true })).waitFor();
  return app;
}

test('the feed, its sheets and dialogs, the post screens, comments and search', async () => {
  const screens = [
    'Home',
    'post options sheet',
    'report chooser',
    'Report',
    'delete dialog',
    'PostDetail',
    'Comments',
    'Search',
  ];
  const { page, context, errors } = await signedIn(ally);
  await audit(page, 'Home');

  // The other's post is the newest, so it is the first card.
  await button(page, 'Post options').click();
  await button(page, 'Report post').waitFor();
  await audit(page, 'post options sheet');
  await button(page, 'Report post').click();
  await button(page, 'Spam').waitFor();
  await audit(page, 'report chooser');
  await button(page, 'Spam').click();
  await button(page, 'Send report').waitFor();
  await audit(page, 'Report');
  await goBack(page);

  await shown(page.getByRole('button', { name: 'Post options' }))
    .nth(1)
    .click();
  await button(page, 'Delete post').click();
  const cancel = await dialogButton(page, 'Delete post', 'Cancel');
  await audit(page, 'delete dialog');
  await cancel.click();
  // The sheet under the dialog is a dialog again, with the focus back where it was.
  const sheet = shown(page.getByRole('dialog', { name: 'Options', exact: true }));
  await sheet.getByRole('button', { name: 'Delete post', exact: true }).waitFor();
  assert.equal(
    await button(page, 'Delete post').evaluate((element) => element === document.activeElement),
    true,
  );
  await button(page, 'Back').click();

  await button(page, '0 prayers').click();
  await button(page, 'press and hold to pray').waitFor();
  await audit(page, 'PostDetail');
  await goBack(page);

  await button(page, 'Show comments / Write comment…').click();
  await shown(page.getByText('their comment', { exact: false })).waitFor();
  await audit(page, 'Comments');
  await goBack(page);

  await button(page, 'Search').click();
  await button(page, /^other_a/).waitFor();
  await audit(page, 'Search');
  await goBack(page);

  await context.close();
  assert.deepEqual(errors, []);
  expectClean(screens);
});

test('profiles: own and another, their sheets, the followers list, editing and settings', async () => {
  const screens = [
    'own Profile',
    'Bookmarks grid',
    'followers list',
    'SinglePost',
    'EditProfile',
    'Settings',
    'Settings language sheet',
    'delete profile dialog',
    'other Profile',
    'profile options sheet',
    'profile report chooser',
    'Activity',
    'NotificationSettings',
    'post not available',
  ];
  const { page, context, errors } = await signedIn(ally);
  await button(page, 'My profile').click();
  await button(page, 'edit profile').waitFor();
  await button(page, 'Open post').waitFor();
  await audit(page, 'own Profile');
  const tab = (name: string) => shown(page.getByRole('tab', { name, exact: true })).first();
  assert.equal(await shown(page.getByRole('tablist')).getByRole('tab').count(), 2);
  await tab('Bookmarks').click();
  assert.equal(await tab('Bookmarks').getAttribute('aria-selected'), 'true');
  await audit(page, 'Bookmarks grid');
  // From the keyboard: the arrows and Home or End move to the other tab and select it.
  await page.keyboard.press('ArrowLeft');
  assert.equal(await tab('My posts').getAttribute('aria-selected'), 'true');
  assert.equal(await tab('Bookmarks').getAttribute('aria-selected'), 'false');
  assert.equal(
    await tab('My posts').evaluate((element) => element === document.activeElement),
    true,
  );
  await page.keyboard.press('End');
  assert.equal(await tab('Bookmarks').getAttribute('aria-selected'), 'true');
  await tab('My posts').click();

  await button(page, 'followers 1').click();
  const list = shown(page.getByRole('dialog', { name: 'followers', exact: true }));
  await list.getByRole('heading', { name: 'followers', exact: true }).waitFor();
  await button(page, /^other_a/).waitFor();
  await audit(page, 'followers list');
  await shown(page.getByRole('button', { name: 'Close', exact: true }))
    .last()
    .click();

  await button(page, 'Open post').click();
  await shown(page.getByText('my own post', { exact: true })).waitFor();
  await audit(page, 'SinglePost');
  await goBack(page);

  await button(page, 'edit profile').click();
  await button(page, 'Change picture').waitFor();
  await audit(page, 'EditProfile');
  await goBack(page);

  await button(page, 'Settings').click();
  await button(page, 'Log out').waitFor();
  await audit(page, 'Settings');
  await button(page, 'Choose Language').click();
  await button(page, 'Deutsch').waitFor();
  await audit(page, 'Settings language sheet');
  await button(page, 'English').click();
  await button(page, 'Delete Profile').click();
  const cancel = await dialogButton(page, 'Confirm Profile Deletion', 'Cancel');
  await audit(page, 'delete profile dialog');
  await cancel.click();
  await button(page, 'Notifications').click();
  await shown(page.getByRole('switch', { name: 'New followers' })).waitFor();
  await audit(page, 'NotificationSettings');
  await goBack(page);
  await goBack(page);
  await button(page, /^Activity/).click();
  await button(page, /^Other Author started following you/).waitFor();
  await audit(page, 'Activity');
  await goBack(page);
  await goBack(page);

  await button(page, 'other_a').click();
  await button(page, 'Profile options').waitFor();
  await button(page, 'follow').waitFor();
  await audit(page, 'other Profile');
  await button(page, 'Profile options').click();
  await button(page, 'Report profile').waitFor();
  await audit(page, 'profile options sheet');
  await button(page, 'Report profile').click();
  await button(page, 'Harassment').waitFor();
  await audit(page, 'profile report chooser');
  await button(page, 'Back').click();

  await page.goto(`${lumivo.base}/post/999999`);
  await shown(page.getByRole('heading', { name: 'This post is not available' })).waitFor();
  await audit(page, 'post not available');

  await context.close();
  assert.deepEqual(errors, []);
  expectClean(screens);
});

test('the creator studio and the post editor with its dialog', async () => {
  const screens = ['CreatorStudio', 'EditPost', 'publish dialog'];
  const { page, context, errors } = await signedIn(ally);
  await button(page, 'New post').click();
  await button(page, 'Take picture').waitFor({ timeout: 15_000 });
  await audit(page, 'CreatorStudio');
  await button(page, 'Take picture').click();
  await button(page, 'Publish').waitFor({ timeout: 15_000 });
  await audit(page, 'EditPost');
  await button(page, 'Publish').click();
  const cancel = await dialogButton(page, 'Publish post', 'Cancel');
  await audit(page, 'publish dialog');
  await cancel.click();

  await context.close();
  assert.deepEqual(errors, []);
  expectClean(screens);
});

test('every screen was audited', () => {
  console.log(
    `axe: ${audited.length} screens audited, ${findings.length} serious or critical findings`,
  );
  for (const f of findings) console.log(`  ${f}`);
  assert.ok(audited.length >= 32, `only ${audited.length} screens audited`);
});
