import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';

import {
  closeBrowser,
  createMember,
  expectHome,
  logInThroughScreens,
  openApp,
  shown,
  startLumivo,
  type Lumivo,
} from './harness';

let lumivo: Lumivo;

beforeEach(async () => {
  lumivo = await startLumivo();
});
afterEach(async () => {
  await lumivo.stop();
});
after(closeBrowser);

test('a member logs in through the screens, lands on Home, and is still there after a reload', async () => {
  const member = await createMember(lumivo, 'ann_e2e');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);

  await page.reload();
  await expectHome(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a wrong password shows its line under the field and no dialog', async () => {
  const member = await createMember(lumivo, 'bo_e2e');
  const { page, context } = await openApp();
  await logInThroughScreens(page, member.username, 'not the password');
  await shown(
    page.getByText('The provided username and/or password were incorrect. Please try again.'),
  ).waitFor();
  assert.equal(await page.getByRole('alertdialog').count(), 0);
  await context.close();
});

test('an account that is not activated is told so under the password', async () => {
  const member = await createMember(lumivo, 'cy_e2e', { activate: false });
  const { page, context } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await shown(
    page.getByText('The account has not been activated yet.', { exact: false }),
  ).waitFor();
  await context.close();
});

test('German chosen on the welcome screen survives a reload', async () => {
  const { page, context } = await openApp();
  await shown(page.getByText('EN', { exact: true })).click();
  await shown(page.getByText('Deutsch', { exact: true })).click();
  await shown(page.getByText('DE', { exact: true })).waitFor();
  await page.reload();
  await shown(page.getByText('Willkommen bei', { exact: false })).waitFor();
  await shown(page.getByText('DE', { exact: true })).waitFor();
  await context.close();
});

test('the network dialog shows when the server cannot be reached', async () => {
  const member = await createMember(lumivo, 'dee_e2e');
  const { page, context } = await openApp();
  // The app preloads its screens' code after the first draw; then the server goes away.
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/screens-')),
  );
  await lumivo.stop();
  await logInThroughScreens(page, member.username, member.password);
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  assert.match(await dialog.innerText(), /Network Error/);
  await context.close();
  lumivo = await startLumivo();
});
