// The browser's history: Back right after the session changes, and the
// search's address.
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  closeBrowser,
  createMember,
  eventually,
  expectHome,
  logInThroughScreens,
  openApp,
  shown,
  signIn,
  startLumivo,
  type Lumivo,
} from './harness';

let lumivo: Lumivo;

// A server is started for each test and stopped after it, so members such as bob or sara belong to
// one test alone. The browser outlives the tests and is closed once, after the last.
beforeEach(async () => {
  lumivo = await startLumivo();
});
afterEach(async () => {
  await lumivo.stop();
});
after(closeBrowser);

const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;
/**
 * The address may follow a screen change a moment later, so the path and query are compared
 * through eventually and not read once.
 */
const expectPath = (page: Page, path: string) => eventually(() => pathOf(page), path);
const welcome = (page: Page) => shown(page.getByRole('heading', { name: /^Welcome to/ }));
const searchField = (page: Page) => shown(page.getByRole('textbox', { name: 'search' }));

test("Back right after log-in or log-out stays on lumivo's first screen", async () => {
  const member = await createMember(lumivo, 'bob', { displayName: 'Bob Back' });
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await expectPath(page, '/');
  await page.goBack();
  // When Back stays inside the app there is no event to wait for, so a wrong navigation gets 300
  // ms to show itself before the checks.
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
  // This count is read at once, without waiting, so it has to follow the wait for Welcome.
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
  // The search text starts "annabel" and sits inside "hanna", so both must be found, in this
  // order. textContent joins username and display name without a space, hence "annabelAnnabel
  // Lee".
  await eventually(rows, ['annabelAnnabel Lee', 'hannaHanna Berg']);

  await page.reload();
  // The reload discards the page's state, so the field is empty until the app fills it again; the
  // value is therefore polled.
  await eventually(() => searchField(page).inputValue(), 'anna');
  await eventually(rows, ['annabelAnnabel Lee', 'hannaHanna Berg']);
  await expectPath(page, '/search?q=anna');
  // Cleared, the address names no text.
  await searchField(page).fill('');
  await expectPath(page, '/search');
  assert.deepEqual(errors, []);
  await context.close();
});
