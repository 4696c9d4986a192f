// Touch targets: every control of every screen's header lies inside the window and is at least
// 44 × 44, and the touch areas that reach beyond a small glyph do so in the browser too.
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { renderJpeg } from '../server/src/imagegen';
import {
  closeBrowser,
  createMember,
  expectHome,
  openApp,
  publishPost,
  shown,
  signIn,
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

const MIN = 44;
/** The stack's header on the web, and the creator studio's close button where it has none. */
const HEADER_BOTTOM = 72;

type Target = { name: string; left: number; top: number; width: number; height: number };

/** The visible pressable controls whose middle lies in the header band. */
async function headerTargets(page: Page): Promise<Target[]> {
  return page.evaluate((bottom) => {
    const found: Target[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      '[role="button"], [role="link"], [role="checkbox"], [role="tab"], a, button',
    )) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (!box.width || !box.height || style.visibility === 'hidden') continue;
      if (el.closest('[aria-hidden="true"]')) continue;
      if (box.top + box.height / 2 > bottom) continue;
      found.push({
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        left: box.left,
        top: box.top,
        width: box.width,
        height: box.height,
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
    return outside || t.width < MIN || t.height < MIN ? [`${screen}: "${t.name}" ${size}`] : [];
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
  await checkHeader(page, 'own Profile', [back('Home'), 'Settings']);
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
