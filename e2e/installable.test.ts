// The web build as an installed app: manifest, icons and favicon from the same origin.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { chromium } from 'playwright-core';

import { CHROME_FLAGS, CHROMIUM } from '../scripts/lib/chromium.mjs';
import { shown, useLumivo } from './harness';

const lumivo = useLumivo();

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('ascii'), 'PNG', 'not a PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the web build is installable: Chromium finds no installability error', async () => {
  // A profile of its own: Chromium installs nothing from an incognito one.
  const profile = mkdtempSync(path.join(tmpdir(), 'lumivo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    headless: true,
    args: CHROME_FLAGS,
    viewport: { width: 412, height: 860 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(lumivo.base);
  await shown(page.getByRole('heading', { name: /^Welcome to/ })).waitFor();
  const cdp = await context.newCDPSession(page);

  const { url, errors: manifestErrors } = await cdp.send('Page.getAppManifest');
  assert.equal(url, `${lumivo.base}/manifest.webmanifest`);
  assert.deepEqual(manifestErrors, []);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  assert.deepEqual(installabilityErrors, []);

  const manifest = await (await fetch(url)).json();
  assert.equal(manifest.name, 'lumivo');
  assert.equal(manifest.background_color, '#010101');
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const res = await fetch(new URL(icon.src, url));
    assert.equal(res.status, 200, icon.src);
    assert.equal(res.headers.get('content-type'), icon.type, icon.src);
    assert.equal(pngSize(Buffer.from(await res.arrayBuffer())), icon.sizes, icon.src);
  }
  // The page names its favicon, and the server sends one.
  const favicon = await page.locator('link[rel~="icon"]').getAttribute('href');
  const icon = await fetch(new URL(favicon!, lumivo.base));
  assert.equal(icon.status, 200);
  assert.match(icon.headers.get('content-type') ?? '', /^image\//);
  assert.ok((await icon.arrayBuffer()).byteLength > 0);
  assert.deepEqual(errors, []);
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});
