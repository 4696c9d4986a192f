import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  API,
  createMember,
  expectHome,
  logInThroughScreens,
  openApp,
  outbox,
  shown,
  until,
  useLumivo,
} from './harness';

const de = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'src', 'i18n', 'de.json'), 'utf8'),
).translation;

const lumivo = useLumivo();

async function postJson(route: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${API}${route}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  return res.status;
}

const logInStatus = (username: string, password: string) =>
  postJson('auth/login', { username, password });

function mails(kind: string, to: string) {
  return outbox(lumivo.dataDir).filter((m) => m.kind === kind && m.to === to);
}

/** Presses a button of the dialog in front and waits until that dialog is gone. */
async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

async function expectWelcome(page: Page, welcome = 'Welcome to lumivo'): Promise<void> {
  await shown(page.getByRole('heading', { name: welcome })).waitFor({ timeout: 15_000 });
}

async function fillSignup(
  page: Page,
  fields: { username: string; email: string; password: string },
): Promise<void> {
  await shown(page.getByPlaceholder('Username', { exact: true })).fill(fields.username);
  await shown(page.getByPlaceholder('Email address', { exact: true })).fill(fields.email);
  await shown(page.getByPlaceholder('Password', { exact: true })).fill(fields.password);
  await shown(page.getByPlaceholder('Confirm password', { exact: true })).fill(fields.password);
}

async function openSettings(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'My profile', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Choose Language', exact: true })).waitFor();
}

test('sign-up: every input error at once, taken name and address from the server, then a new account that activates and logs in', async () => {
  const taken = await createMember(lumivo, 'taken_e2e');
  const { page, context, errors } = await openApp();
  await shown(page.getByRole('button', { name: 'Sign up', exact: true })).click();
  const signUp = shown(page.getByRole('button', { name: 'Sign up', exact: true }));

  await signUp.click();
  for (const text of [
    'Please choose a username',
    'Please enter an email',
    'Please enter a password',
    'Please accept the terms of service and privacy policy before you proceed.',
  ]) {
    await shown(page.getByText(text, { exact: true })).waitFor();
  }
  assert.equal(
    await shown(page.getByText('The entered passwords do not match.', { exact: false })).count(),
    0,
  );

  await fillSignup(page, {
    username: taken.username,
    email: taken.email,
    password: 'a new password 1',
  });
  const terms = shown(page.getByRole('checkbox', { name: 'Accept terms' }));
  await terms.click();
  assert.equal(await terms.getAttribute('aria-checked'), 'true');
  await signUp.click();
  await shown(
    page.getByText('The entered username is already in use. Please choose a different one.'),
  ).waitFor();
  await shown(page.getByText('The entered email address is already in use.')).waitFor();
  assert.equal(await shown(page.getByText('Please accept the terms', { exact: false })).count(), 0);
  assert.equal(await page.getByRole('alertdialog').count(), 0);

  const fresh = {
    username: 'fresh_e2e',
    email: 'fresh_e2e@example.test',
    password: 'a new password 1',
  };
  await fillSignup(page, fresh);
  await signUp.click();
  await answerDialog(page, 'You have successfully registered for lumivo.', 'OK');
  await expectWelcome(page);

  // The account waits for its e-mail link.
  assert.equal(await logInStatus(fresh.username, fresh.password), 401);
  const [activation] = mails('activation', fresh.email);
  assert.ok(activation, 'an activation e-mail was written');
  const mailPage = await context.newPage();
  await mailPage.goto(activation.link);
  await mailPage.getByRole('button', { name: 'Activate account' }).click();
  await mailPage.getByRole('heading', { name: 'Account activated' }).waitFor();
  // the way back into the app
  await mailPage.getByRole('link', { name: 'Open lumivo' }).click();
  await expectWelcome(mailPage);
  await mailPage.close();

  await logInThroughScreens(page, fresh.username, fresh.password);
  await expectHome(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('password reset by user name and by e-mail, a new password set through the link, log-in with it', async () => {
  const member = await createMember(lumivo, 'forgetful_e2e', { password: 'the old password' });
  const { page, context, errors } = await openApp();
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();

  for (const [round, login] of [member.username, member.email].entries()) {
    await shown(page.getByRole('link', { name: 'Forgot password?' })).click();
    await shown(page.getByPlaceholder('Username / Email address')).fill(login);
    await shown(page.getByRole('button', { name: 'Request link', exact: true })).click();
    await answerDialog(page, 'If the given email address or username was correct', 'OK');
    await shown(page.getByPlaceholder('Username', { exact: true })).waitFor();
    // (the server writes the e-mail just after its answer)
    await until(
      `a reset e-mail for ${login}`,
      () => mails('reset', member.email).length === round + 1,
    );
  }

  const link = mails('reset', member.email).pop()!.link;
  const resetPage = await context.newPage();
  await resetPage.goto(link);
  await resetPage.getByLabel('New password').fill('the new password');
  await resetPage.getByLabel('Confirm password').fill('the new password');
  await resetPage.getByRole('button', { name: 'Set password' }).click();
  await resetPage.getByRole('heading', { name: 'Password changed' }).waitFor();
  await resetPage.close();

  await shown(page.getByPlaceholder('Username', { exact: true })).fill(member.username);
  await shown(page.getByPlaceholder('Password', { exact: true })).fill('the new password');
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
  await expectHome(page);
  assert.equal(await logInStatus(member.username, 'the old password'), 401);
  assert.deepEqual(errors, []);
  await context.close();
});

test('settings: German switches the texts and reaches the server; log-out ends the session there too', async () => {
  const member = await createMember(lumivo, 'settler_e2e');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await openSettings(page);

  await shown(page.getByRole('button', { name: 'Choose Language', exact: true })).click();
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'PUT' && r.url() === `${API}profiles/${member.id}`,
  );
  await shown(page.getByRole('button', { name: 'Deutsch', exact: true })).click();
  assert.equal((await saved).status(), 200);
  await shown(page.getByRole('button', { name: de.settings.language, exact: true })).waitFor();
  // The sheet closes (after its fade).
  await page
    .getByRole('button', { name: 'Deutsch', exact: true })
    .waitFor({ state: 'detached', timeout: 5_000 });
  assert.equal(await page.evaluate(() => localStorage.getItem('lumivo.language_setting')), 'de');
  // The server writes its e-mails in the member's language.
  assert.equal(await postJson('auth/start-password-reset', { username: member.username }), 200);
  await until('the reset e-mail', () => mails('reset', member.email).length === 1);
  assert.equal(mails('reset', member.email).pop()?.subject, 'Neues lumivo-Passwort festlegen');

  const refreshToken = await page.evaluate(() => localStorage.getItem('lumivo.refresh_token'));
  assert.ok(refreshToken, 'the session keeps a refresh token');
  await shown(page.getByRole('button', { name: de.settings.logout, exact: true })).click();
  await expectWelcome(page, `${de.login.welcome}lumivo`);
  assert.equal(await page.evaluate(() => localStorage.getItem('lumivo.refresh_token')), null);
  assert.equal(await postJson('auth/refresh', {}, refreshToken), 401);
  assert.deepEqual(errors, []);
  await context.close();
});

test('deleting the profile signs out and the account is gone', async () => {
  const member = await createMember(lumivo, 'leaver_e2e');
  const { page, context, errors } = await openApp();
  await logInThroughScreens(page, member.username, member.password);
  await expectHome(page);
  await openSettings(page);

  await shown(page.getByRole('button', { name: 'Delete Profile', exact: true })).click();
  await answerDialog(page, 'Confirm Profile Deletion', 'Delete');
  await expectWelcome(page);
  assert.equal(await logInStatus(member.username, member.password), 401);
  assert.deepEqual(errors, []);
  await context.close();
});
