// Touch targets: every control of every screen's header lies inside the window and is at least
// 44 × 44, and the touch areas that reach beyond a small glyph do so in the browser too.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { renderJpeg } from 'lumivo-server/testing';
import {
  createMember,
  expectHome,
  openApp,
  publishPost,
  shown,
  signIn,
  useLumivo,
} from './harness';

const lumivo = useLumivo();

const MIN = 44;
/** The stack's header on the web, and the creator studio's close button where it has none. */
const HEADER_BOTTOM = 72;

type Target = {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Points just inside the edges of the touch area where a press lands on something else. */
  missed: string[];
};

/**
 * The visible pressable controls whose middle lies in the header band, each
 * with its touch area: its own box and whatever of it reaches beyond.
 */
async function headerTargets(page: Page): Promise<Target[]> {
  return page.evaluate((bottom) => {
    const found: Target[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="checkbox"], [role="tab"], a, button',
    )) {
      const own = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!own.width || !own.height || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (own.top + own.height / 2 > bottom) continue;
      let { left, top, right, bottom: end } = own;
      for (const part of el.querySelectorAll('*')) {
        const box = part.getBoundingClientRect();
        if (!box.width || !box.height) continue;
        left = Math.min(left, box.left);
        top = Math.min(top, box.top);
        right = Math.max(right, box.right);
        end = Math.max(end, box.bottom);
      }
      const middle = { x: (left + right) / 2, y: (top + end) / 2 };
      const edges: [string, number, number][] = [
        ['left', left + 1, middle.y],
        ['right', right - 1, middle.y],
        ['top', middle.x, top + 1],
        ['bottom', middle.x, end - 1],
      ];
      found.push({
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        left,
        top,
        width: right - left,
        height: end - top,
        missed: edges
          .filter(([, x, y]) => !el.contains(document.elementFromPoint(x, y)))
          .map(([edge]) => edge),
      });
    }
    return found;
  }, HEADER_BOTTOM);
}

/** Fails naming each header control that is outside the window or smaller than 44 × 44. */
async function checkHeader(page: Page, screen: string, expected: string[]) {
  // A screen just opened may still be laying out its header.
  await page.waitForTimeout(300);
  const targets = await headerTargets(page);
  const { width, height } = page.viewportSize()!;
  const faults = targets.flatMap((t) => {
    const size = `${Math.round(t.width)} × ${Math.round(t.height)} at x = ${Math.round(t.left)}`;
    const outside =
      t.left < 0 || t.top < 0 || t.left + t.width > width || t.top + t.height > height;
    const missed = t.missed.length ? `, a press at its ${t.missed.join(', ')} edge misses it` : '';
    return outside || t.width < MIN || t.height < MIN || missed
      ? [`${screen}: "${t.name}" ${size}${missed}`]
      : [];
  });
  assert.deepEqual(faults, []);
  assert.deepEqual(
    targets.map((t) => t.name.replace(/, back$/, ', back')).sort(),
    [...expected].sort(),
    `${screen}: the header's controls`,
  );
}

const back = (title: string) => `${title}, back`;

test("every screen's header controls are inside the window and at least 44 × 44", async () => {
  const me = await createMember(lumivo, 'tess', { displayName: 'Tess Target' });
  const other = await createMember(lumivo, 'otis', { displayName: 'Otis Other' });
  const post = await publishPost(other, 'A post to open.');

  // Signed out.
  const visitor = await openApp();
  for (const [path, screen] of [
    ['/login', 'Login'],
    ['/signup', 'Signup'],
    ['/forgot-password', 'ForgotPassword'],
  ]) {
    await visitor.page.goto(`${lumivo.base}${path}`);
    await shown(visitor.page.getByRole('link', { name: /, back$/ })).waitFor();
    await checkHeader(visitor.page, screen, [back('Welcome')]);
  }
  await visitor.context.close();

  const { page, context, errors } = await signIn(me);
  await checkHeader(page, 'Home', ['New post', 'Search', 'My profile']);

  const open = async (path: string, ready: Locator) => {
    await page.goto(`${lumivo.base}${path}`);
    await ready.waitFor({ timeout: 15_000 });
  };
  await open(`/profile/${me.id}`, shown(page.getByRole('button', { name: 'Settings' })));
  await checkHeader(page, 'own Profile', [back('Home'), 'Activity', 'Settings']);
  await open(`/profile/${other.id}`, shown(page.getByRole('button', { name: 'Profile options' })));
  await checkHeader(page, "another's Profile", [back('Home'), 'Profile options']);
  await open('/settings', shown(page.getByRole('button', { name: 'Log out' })));
  await checkHeader(page, 'Settings', [back('Home')]);
  await open('/edit-profile', shown(page.getByRole('button', { name: 'Change picture' })));
  await checkHeader(page, 'EditProfile', [back('Home')]);
  await open('/search', shown(page.getByRole('textbox', { name: 'search' })));
  await checkHeader(page, 'Search', [back('Home')]);
  await open(`/comments/${post.postId}`, shown(page.getByRole('button', { name: 'Send comment' })));
  await checkHeader(page, 'Comments', [back('Home')]);
  await open(
    `/report?category=spam&postId=${post.postId}`,
    shown(page.getByRole('button', { name: 'Send report' })),
  );
  await checkHeader(page, 'Report', [back('Home')]);

  await page.goto(lumivo.base);
  await expectHome(page);
  await shown(page.getByRole('button', { name: '0 prayers', exact: true })).click();
  await shown(page.getByRole('link', { name: /, back$/ })).waitFor();
  await checkHeader(page, 'PostDetail', [back('Home')]);
  await page.goBack();
  await shown(page.getByRole('button', { name: /^(Otis Other|otis)$/ })).click();
  await shown(page.getByRole('button', { name: 'Open post' })).click();
  await shown(page.getByRole('button', { name: 'Post options' })).waitFor();
  await checkHeader(page, 'SinglePost', [back('otis')]);

  await page.goto(`${lumivo.base}/new-post`);
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Photo library' })).click();
  // No header: the close button stands in its place.
  await checkHeader(page, 'CreatorStudio', ['Close']);
  const photo = renderJpeg({ kind: 'landscape', width: 320, height: 240, seed: 4 });
  await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: photo });
  await shown(page.getByRole('textbox', { name: 'Description' })).waitFor();
  await checkHeader(page, 'EditPost', [back('New Post')]);
  assert.deepEqual(errors, []);
  await context.close();
});

/** Clicks `dx`, `dy` from the middle of the control's drawn glyph (its first svg or text). */
async function clickBeside(control: Locator, dx: number, dy: number) {
  await control.waitFor();
  const glyph = await control.locator('div[dir], svg').first().boundingBox();
  assert.ok(glyph, 'the glyph is drawn');
  const x = dx > 0 ? glyph.x + glyph.width + dx : glyph.x + dx;
  const y = glyph.y + glyph.height / 2 + dy;
  await control.page().mouse.click(x, y);
}

test('touch areas that reach beyond a small glyph do so in the browser', async () => {
  const me = await createMember(lumivo, 'sly', { displayName: 'Sly Slop' });
  const other = await createMember(lumivo, 'ora', { displayName: 'Ora Options' });
  await publishPost(other, 'Options beside the dots.');

  // The password eye: 10 beyond its glyph on every side.
  const visitor = await openApp();
  await visitor.page.goto(`${lumivo.base}/login`);
  const field = shown(visitor.page.getByPlaceholder('Password'));
  await field.fill('secret words');
  const hidden = async () => (await field.getAttribute('type')) === 'password';
  assert.equal(await hidden(), true);
  await clickBeside(shown(visitor.page.getByRole('button', { name: 'Show password' })), 8, 0);
  assert.equal(await hidden(), false);
  await clickBeside(shown(visitor.page.getByRole('button', { name: 'Hide password' })), -8, 6);
  assert.equal(await hidden(), true);
  await visitor.context.close();

  // The post card's options: 10 beyond the dots; another profile's header options: to 44.
  const { page, context } = await signIn(me);
  await clickBeside(shown(page.getByRole('button', { name: 'Post options' })), 8, 0);
  await shown(page.getByRole('button', { name: 'Report post' })).waitFor();
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await page.goto(`${lumivo.base}/profile/${other.id}`);
  await clickBeside(shown(page.getByRole('button', { name: 'Profile options' })), -12, 0);
  await shown(page.getByRole('button', { name: 'Report profile' })).waitFor();
  await context.close();
});

/** Where the screen differs from the page's background in the rectangle: what is drawn there. */
async function drawnBox(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const { data, info } = await sharp(await page.screenshot({ clip }))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const at = (y * info.width + x) * 3;
      // The background is rgb(1, 1, 1); anti-aliasing of an edge counts from a quarter on.
      if (Math.max(data[at], data[at + 1], data[at + 2]) < 64) continue;
      [left, top] = [Math.min(left, x), Math.min(top, y)];
      [right, bottom] = [Math.max(right, x + 1), Math.max(bottom, y + 1)];
    }
  }
  return { width: right - left, height: bottom - top };
}

test('the terms box is drawn 18 × 18, ticked or not, apart from its text; its touch area reaches beyond', async () => {
  const { page, context, errors } = await openApp();
  await page.goto(`${lumivo.base}/signup`);
  const box = shown(page.getByRole('checkbox', { name: 'Accept terms' }));
  await box.scrollIntoViewIfNeeded();
  const text = shown(page.getByText(/^I agree to the /));
  const ticked = async () => (await box.getAttribute('aria-checked')) === 'true';

  for (const state of [false, true]) {
    assert.equal(await ticked(), state);
    const own = (await box.boundingBox())!;
    assert.deepEqual([own.width, own.height], [18, 18], `the box's own size, ticked: ${state}`);
    // 6 around the box: nothing else is drawn there.
    const clip = { x: own.x - 6, y: own.y - 6, width: 30, height: 30 };
    assert.deepEqual(await drawnBox(page, clip), { width: 18, height: 18 }, `ticked: ${state}`);
    const words = (await text.boundingBox())!;
    assert.ok(words.x - (own.x + own.width) >= 8, 'the box keeps clear of its text');
    // A press 8 beside the box ticks it, or takes the tick away.
    await page.mouse.click(own.x - 8, own.y + own.height / 2);
    assert.equal(await ticked(), !state);
    await page.mouse.click(own.x + own.width / 2, own.y + own.height + 8);
    assert.equal(await ticked(), state);
    if (!state) await box.click();
  }
  // The text beside it does nothing.
  const words = (await text.boundingBox())!;
  await page.mouse.click(words.x + 4, words.y + words.height / 2);
  assert.equal(await ticked(), true);
  assert.deepEqual(errors, []);
  await context.close();
});
