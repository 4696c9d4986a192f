// Blocking, the moderators' screens and the dialogs of refusals and limits, in the browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { storedRole } from 'lumivo-server/testing';
import type { Page } from 'playwright-core';

import {
  asMember,
  createMember,
  eventually,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  signIn,
  useLumivo,
} from './harness';

// The log-in backoff as deployed: a few wrong passwords, then a growing wait.
const lumivo = useLumivo({ LUMIVO_LOGIN_FAILURES: '5' });

/** Presses a button of the dialog titled `title` and waits until the dialog is gone. */
async function answerDialog(page: Page, title: string | RegExp, button: string): Promise<void> {
  // Picked by its text, because one dialog can follow another: after 'Block pest_e2e?' comes
  // 'Success', and a bare role lookup could catch the one that is on its way out.
  const dialog = shown(page.getByRole('alertdialog').filter({ hasText: title }));
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waits for removal from the page, so the next step cannot press into a dialog that is still
  // closing.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Settings is reached through the member's own profile, so the current screen has to offer the 'My
 * profile' button.
 */
async function openSettings(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'My profile', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
}

/** The texts of the feed's cards that are in the page, by their author names. */
const cardAuthors = (page: Page, name: string) =>
  shown(page.getByRole('button', { name, exact: true })).count();

// Two posts by the blocked member and one by the blocker show that blocking removes all cards of
// the one author and leaves the other's. The page is not reloaded in between.
test('a member blocks another from a post card: the cards leave the feed at once; the blocked list unblocks', async () => {
  const me = await createMember(lumivo, 'blocker_e2e');
  const other = await createMember(lumivo, 'pest_e2e');
  await publishPost(other, 'first of pest');
  await publishPost(other, 'second of pest');
  await publishPost(me, 'my own');
  const { page, context, errors } = await signIn(me);
  // Both cards have to be there first; otherwise the later count of 0 would prove nothing.
  await eventually(() => cardAuthors(page, 'pest_e2e'), 2);

  // Presses the options of the last card, which has to be one by pest_e2e. The dialog title
  // answered below names that member, so a wrong card would be noticed there.
  await shown(page.getByRole('button', { name: 'Post options' }))
    .last()
    .click();
  const sheet = shown(page.getByRole('dialog'));
  // The sheet's backdrop is a button without text.
  await eventually(
    async () => (await sheet.getByRole('button').allInnerTexts()).filter(Boolean),
    ['Report post', 'Block member', 'Back'],
  );
  await sheet.getByRole('button', { name: 'Block member', exact: true }).click();
  await answerDialog(page, 'Block pest_e2e?', 'Block');
  await answerDialog(page, 'Success', 'OK');
  await eventually(() => cardAuthors(page, 'pest_e2e'), 0);
  await eventually(() => cardAuthors(page, 'blocker_e2e'), 1);
  // The feed may have dropped the cards only on the screen; the server's own list shows that the
  // block was stored.
  assert.deepEqual(
    (await asMember<{ username: string }[]>(me, 'GET', 'blocks')).json.map((p) => p.username),
    ['pest_e2e'],
  );

  await openSettings(page);
  await shown(page.getByRole('button', { name: 'Blocked members', exact: true })).click();
  const unblock = shown(page.getByRole('button', { name: 'Unblock pest_e2e' }));
  await unblock.click();
  // The button goes away with its row, and only then is the text of the empty list expected.
  await unblock.waitFor({ state: 'detached' });
  await shown(page.getByText('You have not blocked anyone.')).waitFor();
  assert.deepEqual((await asMember(me, 'GET', 'blocks')).json, []);
  assert.deepEqual(errors, []);
  await context.close();
});

// Follows one report from filing to closing, then looks at the post through the eyes of the
// reporter and of the author. Hiding the post and closing its reports are two separate actions in
// the queue.
test('a moderator hides a reported post from the queue: the reporter no longer sees it, its author does, and the reports close', async () => {
  const author = await createMember(lumivo, 'author_e2e');
  const reporter = await createMember(lumivo, 'reporter_e2e');
  const moderator = await createMember(lumivo, 'mod_e2e');
  const post = await publishPost(author, 'a reported post');
  const report = { postId: post.postId, category: 'spam', text: 'selling things' };
  assert.equal((await asMember(reporter, 'POST', 'reports', report)).status, 201);
  // The role is set in the server's data folder, not through a screen, and before the sign-in, so
  // the moderator's session starts with it.
  await storedRole({ dataDir: lumivo.dataDir }, moderator.username, 'moderator');

  const { page, context, errors } = await signIn(moderator);
  await openSettings(page);
  await shown(page.getByRole('button', { name: 'Moderation', exact: true })).click();
  assert.equal(
    await shown(page.getByRole('tab', { name: 'Open' })).getAttribute('aria-selected'),
    'true',
  );
  await shown(page.getByRole('heading', { name: 'Post by author_e2e' })).waitFor();
  // The total comes first, then the number for each category: one report, and one of them spam.
  await shown(page.getByText('1 report: Spam 1')).waitFor();
  await shown(page.getByText('“selling things”')).waitFor();

  await shown(page.getByRole('button', { name: 'Actions for author_e2e' })).click();
  await shown(page.getByRole('button', { name: 'Hide post', exact: true })).click();
  // The entry in the actions and the button that confirms have the same name, so the second press
  // is looked up inside the dialog.
  const dialog = shown(page.getByRole('dialog', { name: 'Hide post' }));
  await dialog.getByRole('textbox', { name: 'Note for the log (optional)' }).fill('spam');
  await dialog.getByRole('button', { name: 'Hide post', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await shown(page.getByText('Hidden from members')).waitFor();

  // Hiding left the report open, so the entry is still in the queue and its actions can be opened
  // again.
  await shown(page.getByRole('button', { name: 'Actions for author_e2e' })).click();
  await shown(page.getByRole('button', { name: 'Close reports: action taken' })).click();
  await shown(page.getByRole('dialog', { name: 'Close reports: action taken' }))
    .getByRole('button', { name: 'Close reports: action taken' })
    .click();
  await shown(page.getByText('No open reports')).waitFor();
  await shown(page.getByRole('tab', { name: 'Log' })).click();
  // The log keeps who did what to whose post, and the note typed into the dialog appears with it.
  await shown(page.getByText('mod_e2e hid a post by author_e2e')).waitFor();
  await shown(page.getByText('Note: spam')).waitFor();
  assert.deepEqual(errors, []);
  await context.close();

  type Feed = { postId: number; isHidden?: boolean }[];
  // Narrows the first feed page to the one post, so the answer is an empty list or a single entry.
  const seen = async (who: typeof author) =>
    (await asMember<Feed>(who, 'GET', 'posts?page=0')).json.filter((p) => p.postId === post.postId);
  assert.deepEqual(await seen(reporter), []);
  // The expected entry is the received one with isHidden set to true, so the check covers just two
  // things: the post appears exactly once, and it is marked hidden. With an empty feed the
  // expected list would still hold one entry, and the comparison would fail.
  assert.deepEqual(await seen(author), [{ ...(await seen(author))[0], isHidden: true }]);
  const reporterView = await signIn(reporter);
  assert.equal(await cardAuthors(reporterView.page, 'author_e2e'), 0);
  await reporterView.context.close();
  const authorView = await signIn(author);
  await eventually(() => cardAuthors(authorView.page, 'author_e2e'), 1);
  await shown(
    authorView.page.getByText('Hidden by a moderator: only you and the moderators see it'),
  ).waitFor();
  await authorView.context.close();
});

test('the seventh wrong password shows how long to wait, not the unknown-problem dialog', async () => {
  const member = await createMember(lumivo, 'forgetful_e2e');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, 'wrong password 1');
  const login = shown(page.getByRole('button', { name: 'Log in', exact: true }));
  const wrong = shown(
    page.getByText('The provided username and/or password were incorrect.', { exact: false }),
  );
  const limit = shown(page.getByRole('alertdialog').filter({ hasText: 'Please wait' }));
  // Starts at 1 because logging in through the screens above already used the first wrong
  // password.
  let attempts = 1;
  // At most six more presses, which makes seven attempts in all. The loop ends sooner if the limit
  // dialog is already there, as it would be in the way of another press.
  while (attempts < 7 && !(await limit.count())) {
    await wrong.waitFor();
    await login.click();
    attempts += 1;
    // Gives the dialog up to half a second to appear, then goes round again. The message from an
    // earlier attempt may still be on the screen, so waiting for that text alone would not space
    // out the presses.
    await Promise.race([limit.waitFor(), page.waitForTimeout(500)]).catch(() => undefined);
  }
  // If seven attempts brought no dialog, the test fails here.
  await limit.waitFor();
  // The length of the wait is left open: any number passes, in seconds or minutes, singular or
  // plural.
  assert.match(await limit.innerText(), /Too many attempts, try again in \d+ (second|minute)s?/);
  assert.equal(await page.getByText('please report this', { exact: false }).count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
