// The page's own copy of "Welcome", drawn before the app's scripts have run: the same pixels as
// the app's drawing, in the member's language, never shown to a start that is not "Welcome".
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';

import { openBrowser, shown, useLumivo } from './harness';

const lumivo = useLumivo();

function heading(language: 'en' | 'de'): string {
  const file = path.join(__dirname, '..', 'src', 'i18n', `${language}.json`);
  return `${JSON.parse(readFileSync(file, 'utf8')).translation.login.welcome}lumivo`;
}

/** A phone-sized profile with `stored` in its local storage, its scripts blocked when asked. */
async function profile(
  stored: Record<string, string>,
  options: { blockScripts?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await (
    await openBrowser()
  ).newContext({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 1 });
  if (options.blockScripts) await context.route('**/_expo/static/js/**', (r) => r.abort());
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`Content Security Policy refused ${event.blockedURI || 'inline'}`),
    );
  }, stored);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/.test(m.text())) errors.push(m.text());
  });
  return { context, page, errors };
}

/**
 * Records, frame by frame, the "Welcome" heading in front: the page's copy while it is there.
 * (A string: the test runner's compiler would name inner functions with a helper the page lacks.)
 */
const RECORD_HEADINGS = `
  window.__headings = [];
  requestAnimationFrame(function tick() {
    var copy = document.getElementById('first-screen');
    var h1 = copy ? copy.querySelector('h1') : document.querySelector('#root h1');
    window.__headings.push(h1 ? h1.textContent : null);
    requestAnimationFrame(tick);
  });
`;

for (const language of ['en', 'de'] as const) {
  test(`"Welcome" in ${language}: the page's copy draws what the app draws, and gives way to it without a wrong frame`, async () => {
    const stored: Record<string, string> =
      language === 'de' ? { 'lumivo.language_setting': 'de' } : {};
    const expected = heading(language);

    const before = await profile(stored, { blockScripts: true });
    await before.page.goto(lumivo.base);
    assert.equal(await before.page.locator('#first-screen h1').textContent(), expected);
    const copy = await before.page.screenshot();
    assert.deepEqual(before.errors, []);
    await before.context.close();

    const app = await profile(stored);
    await app.page.addInitScript({ content: RECORD_HEADINGS });
    await app.page.goto(lumivo.base);
    await app.page.waitForFunction(
      (text) =>
        !document.getElementById('first-screen') &&
        document.querySelector('#root h1')?.textContent === text,
      expected,
    );
    // Past the language setting's switch and anything the first draw's effects change.
    await app.page.waitForTimeout(500);
    const drawn = await app.page.screenshot();
    const frames = await app.page.evaluate(
      () => (window as unknown as { __headings: (string | null)[] }).__headings,
    );
    assert.deepEqual(app.errors, []);
    await app.context.close();

    assert.ok(
      copy.equals(drawn),
      "the page's copy and the app's drawing differ (the web export draws the copy: scripts/lib/firstScreen.mjs)",
    );
    // From the first frame that shows a heading on, every frame shows this one.
    const shownFrames = frames.slice(frames.findIndex((f) => f !== null));
    assert.ok(shownFrames.length > 0, 'no frame showed "Welcome"');
    assert.deepEqual([...new Set(shownFrames)], [expected]);
  });
}

test('a stored session, a deep link or another screen starts without the copy of "Welcome"', async () => {
  for (const [stored, address] of [
    [{ 'lumivo.refresh_token': 'a.stored.token' }, '/'],
    [{}, '/post/3'],
    [{}, '/login'],
  ] as const) {
    const { context, page, errors } = await profile(stored, { blockScripts: true });
    await page.goto(lumivo.base + address);
    const state = await page.evaluate(() => ({
      copy: document.getElementById('first-screen') !== null,
      text: document.body.innerText.trim(),
    }));
    assert.deepEqual(state, { copy: false, text: '' }, address);
    assert.deepEqual(errors, []);
    await context.close();
  }
});

test('"Log in" pressed on the copy before the app has drawn opens the log-in screen', async () => {
  const { context, page, errors } = await profile({});
  let press!: () => void;
  const pressedOnCopy = new Promise<void>((resolve) => (press = resolve));
  // The start script is held until the copy's button has been pressed.
  await context.route('**/_expo/static/js/web/index-*.js', async (route) => {
    await pressedOnCopy;
    await route.continue();
  });
  await page.goto(lumivo.base, { waitUntil: 'commit' });
  await page.locator('#first-screen button', { hasText: 'Log in' }).click();
  press();
  await shown(page.getByPlaceholder('Username')).waitFor();
  assert.equal(await page.locator('#first-screen').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the log-in screen comes with its header: nothing is pushed down when the screens arrive late', async () => {
  const { context, page, errors } = await profile({});
  let pressed!: () => void;
  const logInPressed = new Promise<void>((resolve) => (pressed = resolve));
  // The other screens' code (and the header's) is held until "Log in" has been pressed.
  await context.route('**/_expo/static/js/web/screens-*.js', async (route) => {
    await logInPressed;
    await new Promise((r) => setTimeout(r, 300));
    await route.continue();
  });
  // Every layout shift of the page, with what moved and from where to where.
  await context.addInitScript(`
    window.__shifts = [];
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (entry) {
        window.__shifts.push({
          value: entry.value,
          moved: entry.sources.map(function (s) {
            return (s.node && s.node.textContent || '').slice(0, 20) + ' ' +
              s.previousRect.y + ' → ' + s.currentRect.y;
          }),
        });
      });
    }).observe({ type: 'layout-shift', buffered: true });
  `);
  await page.goto(lumivo.base);
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
  pressed();
  await shown(page.getByRole('heading', { name: 'Login', exact: true })).waitFor();
  await shown(page.getByPlaceholder('Username')).waitFor();
  await new Promise((r) => setTimeout(r, 500));
  const shifts = (await page.evaluate('window.__shifts')) as { value: number; moved: string[] }[];
  const total = shifts.reduce((sum, s) => sum + s.value, 0);
  assert.ok(total < 0.01, `layout shift ${total.toFixed(4)}: ${JSON.stringify(shifts)}`);
  assert.deepEqual(errors, []);
  await context.close();
});
