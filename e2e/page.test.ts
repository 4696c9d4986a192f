// The page itself: one language at a time (`<html lang>`, the tab's title, the site's pages the
// app opens) and a head of attributes browsers know.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { createMember, eventually, openApp, shown, useLumivo, WEB_DIR } from './harness';

/**
 * Button names, placeholders and labels below come from the app's own German texts, so the lookups
 * follow a rewording there. The expected titles are written out, so a changed title has to be
 * changed here as well.
 */
const de = JSON.parse(readFileSync(path.join(__dirname, '..', 'src', 'i18n', 'de.json'), 'utf8'));

const lumivo = useLumivo();

/** The page's language and its tab's title. */
const pageState = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.title]);

// Walks from the welcome screen through log-in, profile and settings, and compares language and
// title together at each stop. Both are polled through eventually, because they may change a
// moment after the click that causes them.
test("<html lang> and the tab's title follow the display language and the screen; so do the site's pages the app opens", async () => {
  const member = await createMember(lumivo, 'lang_e2e');
  const { page, context, errors } = await openApp();
  await eventually(() => pageState(page), ['en', 'Welcome · lumivo']);

  await shown(page.getByText('EN', { exact: true })).click();
  await shown(page.getByText('Deutsch', { exact: true })).click();
  await eventually(() => pageState(page), ['de', 'Willkommen · lumivo']);

  await shown(
    page.getByRole('button', { name: de.translation.login.btn_login, exact: true }),
  ).click();
  // The button that leads to the log-in screen and the one that sends the form are found by the
  // same text. Waiting for this title first keeps the later steps from running against the welcome
  // screen.
  await eventually(() => pageState(page), ['de', 'Log-in · lumivo']);
  await shown(page.getByPlaceholder(de.translation.login.username, { exact: true })).fill(
    member.username,
  );
  await shown(page.getByPlaceholder(de.translation.login.password, { exact: true })).fill(
    member.password,
  );
  await shown(
    page.getByRole('button', { name: de.translation.login.btn_login, exact: true }),
  ).click();
  await shown(page.getByRole('button', { name: de.a11y.new_post, exact: true })).waitFor();
  await eventually(() => pageState(page), ['de', 'Startseite · lumivo']);

  await shown(page.getByRole('button', { name: de.a11y.my_profile, exact: true })).click();
  await eventually(() => pageState(page), ['de', 'Profil · lumivo']);
  await shown(page.getByRole('button', { name: de.a11y.settings, exact: true })).click();
  await eventually(() => pageState(page), ['de', 'Einstellungen · lumivo']);

  // The terms open in German, whatever the browser's own language (English here).
  const opened = context.waitForEvent('page');
  // The wait for the new page began before this click. A listener added afterwards could miss a
  // page that opens quickly.
  await shown(
    page.getByRole('button', { name: de.translation.settings.terms, exact: true }),
  ).click();
  const terms = await opened;
  await terms.waitForLoadState();
  assert.equal(new URL(terms.url()).searchParams.get('lang'), 'de');
  assert.deepEqual(await pageState(terms), ['de', 'Nutzungsbedingungen · lumivo']);
  await terms.close();

  // A new start speaks the stored language from its first frame.
  await page.reload();
  // Read once, without polling: a page that started in English and switched later could slip
  // through a repeated check.
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
  await eventually(() => pageState(page), ['de', 'Einstellungen · lumivo']);
  await page.goto(`${lumivo.base}/search`);
  await shown(page.getByPlaceholder(de.translation.search.search)).waitFor();
  await eventually(() => pageState(page), ['de', 'Suche · lumivo']);
  assert.deepEqual(errors, []);
  await context.close();
});

test("the page's head carries only attributes browsers know, and the export says nothing of Expo Router", async () => {
  const { page, context } = await openApp();
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).waitFor();
  // Only plain values come back from the browser, so the attribute names are gathered there into
  // one flat list of strings.
  const metaAttributes = await page.evaluate(() =>
    [...document.head.querySelectorAll('meta')].flatMap((meta) =>
      [...meta.attributes].map((a) => a.name),
    ),
  );
  const known = new Set(['charset', 'name', 'content', 'http-equiv', 'media']);
  // Comparing the leftovers with an empty list makes a failure name the culprits: a meta tag with
  // a property attribute would leave 'property' here.
  assert.deepEqual(
    metaAttributes.filter((name) => !known.has(name)),
    [],
  );
  await context.close();

  // This app has no Expo Router: its export must not claim a folder for one.
  const log = readFileSync(path.join(WEB_DIR, '.build-log'), 'utf8');
  // Shows first that the log is that of an export; an empty log would also pass the check below.
  assert.match(log, /Exported:/);
  assert.doesNotMatch(log, /Expo Router/);
});
