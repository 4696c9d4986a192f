// The signed-out screens as a browser user meets them: where the language
// button stands, and forms that submit with Enter and tell the browser what
// each field holds.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createMember, expectHome, openApp, shown, useLumivo } from './harness';

const lumivo = useLumivo();

const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ['Welcome', async () => {}],
  ['Login', (page) => shown(page.getByRole('button', { name: 'Log in', exact: true })).click()],
  ['Signup', (page) => shown(page.getByRole('button', { name: 'Sign up', exact: true })).click()],
  [
    'ForgotPassword',
    async (page) => {
      await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
      await shown(page.getByRole('link', { name: 'Forgot password?' })).click();
    },
  ],
];

/** The language button's box, and the space between it and the nearest thing drawn below it. */
async function languageButtonPlace(page: Page) {
  const button = shown(page.getByRole('button', { name: /^Language: / }));
  await button.waitFor();
  return button.evaluate((element) => {
    const own = element.getBoundingClientRect();
    let below = Infinity;
    for (const other of document.querySelectorAll('svg, input, [role], div[dir="auto"]')) {
      if (element.contains(other) || other.contains(element)) continue;
      const box = other.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.top < own.bottom - 1) continue;
      if (box.right <= own.left || box.left >= own.right) continue;
      below = Math.min(below, box.top - own.bottom);
    }
    // The header, where there is one, ends where the screen's own content starts.
    const header = [...document.querySelectorAll('[role="heading"]')]
      .map((h) => h.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.bottom <= own.top)
      .reduce((bottom, box) => Math.max(bottom, box.bottom), 0);
    return {
      fromRight: Math.round(window.innerWidth - own.right),
      fromTop: Math.round(own.top - header),
      spaceBelow: Math.round(below),
    };
  });
}

test('the language button stands at the end of the first line, near the top, with free space below, on all four signed-out screens', async () => {
  const places: Record<string, Awaited<ReturnType<typeof languageButtonPlace>>> = {};
  for (const [name, open] of SCREENS) {
    const { page, context } = await openApp();
    await open(page);
    await page.waitForTimeout(300);
    places[name] = await languageButtonPlace(page);
    await context.close();
  }
  for (const [name, place] of Object.entries(places)) {
    assert.equal(place.fromRight, places.Welcome.fromRight, `${name}: ${JSON.stringify(place)}`);
    assert.ok(place.fromRight > 0 && place.fromRight <= 30, `${name}: ${JSON.stringify(place)}`);
    assert.ok(place.fromTop < 60, `${name}: ${JSON.stringify(place)}`);
    assert.ok(place.spaceBelow >= 30, `${name}: ${JSON.stringify(place)}`);
  }
});

/** Each visible input's type and autocomplete hint, and whether it sits inside a form. */
function fieldsOf(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('input')]
      .filter((input) => input.getBoundingClientRect().width > 0)
      .map((input) => [input.type, input.autocomplete, input.closest('form') !== null]),
  );
}

test('the account forms are forms: each field says what it holds, and Enter submits', async () => {
  const member = await createMember(lumivo, 'enter_key');
  const { page, context, errors } = await openApp();
  const logins: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/auth/login')) logins.push(request.method());
  });

  await SCREENS[1][1](page);
  await shown(page.getByPlaceholder('Password')).waitFor();
  assert.deepEqual(await fieldsOf(page), [
    ['text', 'username', true],
    ['password', 'current-password', true],
  ]);
  await shown(page.getByPlaceholder('Username')).fill(member.username);
  await shown(page.getByPlaceholder('Password')).fill('not the password');
  await shown(page.getByPlaceholder('Username')).press('Enter');
  await shown(
    page.getByText('The provided username and/or password were incorrect. Please try again.'),
  ).waitFor();
  assert.deepEqual(logins, ['POST']);
  await shown(page.getByPlaceholder('Password')).fill(member.password);
  await shown(page.getByPlaceholder('Password')).press('Enter');
  await expectHome(page);
  assert.deepEqual(logins, ['POST', 'POST']);
  assert.deepEqual(errors, []);
  await context.close();

  const signup = await openApp();
  await SCREENS[2][1](signup.page);
  await shown(signup.page.getByPlaceholder('Email address')).waitFor();
  assert.deepEqual(await fieldsOf(signup.page), [
    ['text', 'username', true],
    ['email', 'email', true],
    ['password', 'new-password', true],
    ['password', 'new-password', true],
  ]);
  // The app checks the fields itself: an e-mail address the browser would refuse reaches it.
  await shown(signup.page.getByPlaceholder('Email address')).fill('not an address');
  await shown(signup.page.getByPlaceholder('Email address')).press('Enter');
  await shown(signup.page.getByText('Please choose a username')).waitFor();
  await signup.context.close();

  const reset = await openApp();
  await SCREENS[3][1](reset.page);
  await shown(reset.page.getByPlaceholder('Username / Email address')).waitFor();
  assert.deepEqual(await fieldsOf(reset.page), [['text', 'username', true]]);
  await shown(reset.page.getByPlaceholder('Username / Email address')).press('Enter');
  await shown(reset.page.getByText('Please enter your username or email address')).waitFor();
  await reset.context.close();
});
