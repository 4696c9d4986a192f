// The web app in a phone's window and in a desktop window: wider than a large
// phone it draws in a centred column with the page's background beside it; at
// a phone's width every width is the window's, as before.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  createMember,
  expectHome,
  logInThroughScreens,
  openApp,
  publishPost,
  shown,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

/** The column the app draws in: 600 px wide where the window is wider, centred. */
const COLUMN = 600;
const columnOf = (width: number) => {
  const w = Math.min(width, COLUMN);
  return { left: (width - w) / 2, width: w };
};

type Box = { x: number; y: number; width: number; height: number };
const near = (a: number, b: number, what: string) =>
  assert.ok(Math.abs(a - b) < 1, `${what}: ${a} instead of ${b}`);

/** Boxes of everything drawn that is not the app's column itself: all inside the column. */
async function drawnOutside(page: Page, column: { left: number; width: number }) {
  return page.evaluate(
    ({ left, right }) =>
      [...document.querySelectorAll('#root *')]
        .filter((e) => {
          const box = e.getBoundingClientRect();
          if (box.width === 0 || box.height === 0 || e.closest('[aria-hidden="true"]'))
            return false;
          const style = getComputedStyle(e);
          if (style.visibility === 'hidden') return false;
          // Only what draws something: text, a picture, a control.
          const drawn =
            e.matches('img, svg, input, textarea, [role="button"], [role="img"], [role="link"]') ||
            [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
          return drawn && (box.left < left - 0.5 || box.right > right + 0.5);
        })
        .map((e) => `${e.tagName} ${(e.textContent ?? '').slice(0, 30)}`),
    { left: column.left, right: column.left + column.width },
  );
}

async function box(locator: ReturnType<Page['getByRole']>): Promise<Box> {
  await locator.waitFor();
  return (await locator.boundingBox())!;
}

for (const [width, height] of [
  [1280, 800],
  [412, 915],
] as const) {
  test(`at ${width} × ${height}: Home, the prayer screen, a profile and Settings in ${width > COLUMN ? 'a centred column' : 'the whole window'}`, async () => {
    const column = columnOf(width);
    const author = await createMember(lumivo, 'ann');
    const reader = await createMember(lumivo, 'bob');
    await publishPost(author, 'a square photo', { width: 300, height: 300 });
    const { page, context, errors } = await openApp({ viewport: { width, height } });
    await logInThroughScreens(page, reader.username, reader.password);
    await expectHome(page);

    // Home: the header and the card span the column; the photo box is square, the column wide.
    assert.deepEqual(await drawnOutside(page, column), [], 'Home draws outside the column');
    const photo = await box(shown(page.getByRole('img', { name: 'Post photo' })));
    near(photo.x, column.left, 'the photo box starts');
    near(photo.width, column.width, 'the photo box is');
    near(photo.height, column.width, 'the photo box is as high as');
    const options = await box(shown(page.getByRole('button', { name: 'Post options' })));
    assert.ok(options.x + options.width <= column.left + column.width, 'options beyond the column');
    assert.ok(
      options.x + options.width > column.left + column.width - 30,
      'options not at its end',
    );
    // Beside the column the page's own background.
    if (width > COLUMN) {
      const beside = await page.evaluate(() => {
        let e: Element | null = document.elementFromPoint(40, 400);
        while (e && getComputedStyle(e).backgroundColor === 'rgba(0, 0, 0, 0)') e = e.parentElement;
        return e ? getComputedStyle(e).backgroundColor : 'none';
      });
      assert.equal(beside, 'rgb(1, 1, 1)');
    }

    // The prayer screen: the logo area 0.75 W wide, centred, and the count under it in the window.
    await shown(page.getByRole('button', { name: '0 prayers', exact: true })).click();
    const area = await box(shown(page.getByRole('button', { name: 'press and hold to pray' })));
    near(area.width, 0.75 * column.width, 'the logo area is');
    near(area.x + area.width / 2, width / 2, 'the logo area is centred at');
    const count = await box(shown(page.getByText('0 prayers', { exact: true })));
    assert.ok(
      count.y >= area.y + area.height && count.y + count.height <= height,
      'the count is not shown',
    );
    assert.deepEqual(await drawnOutside(page, column), [], 'the prayer screen draws outside');
    await shown(page.getByRole('link', { name: /, back$/ })).click();
    await expectHome(page);

    // A profile: three tiles to a row, as wide as the column allows.
    await shown(page.getByRole('button', { name: 'ann', exact: true })).click();
    const tile = await box(shown(page.getByRole('button', { name: 'Open post' })));
    near(tile.width, (column.width - 40) / 3, 'a grid tile is');
    assert.deepEqual(await drawnOutside(page, column), [], 'the profile draws outside');
    await shown(page.getByRole('link', { name: /, back$/ })).click();
    await expectHome(page);

    // Settings, from the member's own profile.
    await shown(page.getByRole('button', { name: 'My profile', exact: true })).click();
    await shown(page.getByRole('button', { name: 'Settings', exact: true })).click();
    await shown(page.getByText('Log out', { exact: true })).waitFor();
    assert.deepEqual(await drawnOutside(page, column), [], 'Settings draws outside');

    assert.deepEqual(errors, []);
    await context.close();
  });
}
