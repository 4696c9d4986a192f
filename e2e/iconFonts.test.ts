// The icon fonts the app ships draw every kept glyph pixel for pixel as the
// package's full fonts do, in Chromium's own text renderer.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, test } from 'node:test';

import { closeBrowser, openBrowser } from './harness';

const root = path.resolve(__dirname, '..');
const packageFonts = path.join(
  path.dirname(createRequire(__filename).resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons/Fonts',
);
const dataUrl = (file: string) => `data:font/ttf;base64,${readFileSync(file).toString('base64')}`;

after(closeBrowser);

test('each subset icon font draws its glyphs exactly as the package font', async () => {
  const browser = await openBrowser();
  const page = await browser.newPage({ viewport: { width: 200, height: 200 } });
  try {
    for (const set of ['Ionicons', 'Entypo', 'AntDesign']) {
      const glyphs: Record<string, number> = JSON.parse(
        readFileSync(path.join(root, 'src/components/icons', `${set}.glyphs.json`), 'utf8'),
      );
      await page.setContent(`<style>
        @font-face { font-family: full; src: url(${dataUrl(path.join(packageFonts, `${set}.ttf`))}); }
        @font-face { font-family: ours; src: url(${dataUrl(path.join(root, `src/assets/fonts/icons-${set.toLowerCase()}.ttf`))}); }
        span { display: inline-block; width: 80px; height: 80px; font-size: 64px; line-height: 80px; background: #fff; color: #000; }
        </style><span id="full"></span><span id="ours"></span>`);
      for (const [name, code] of Object.entries(glyphs)) {
        const pictures = [];
        for (const family of ['full', 'ours']) {
          const span = page.locator(`#${family}`);
          await span.evaluate(
            async (element, [text, fontFamily]) => {
              element.style.fontFamily = fontFamily;
              element.textContent = text;
              await document.fonts.load(`64px ${fontFamily}`, text);
            },
            [String.fromCodePoint(code), family],
          );
          pictures.push(await span.screenshot());
        }
        const loaded = await page.evaluate(() => document.fonts.check('64px ours'));
        assert.ok(loaded, `${set} ${name}: our font did not load`);
        await page.locator('#ours').evaluate((element) => (element.textContent = ''));
        const empty = await page.locator('#ours').screenshot();
        assert.ok(!empty.equals(pictures[1]), `${set} ${name} draws nothing`);
        assert.ok(pictures[0].equals(pictures[1]), `${set} ${name} is drawn differently`);
      }
    }
  } finally {
    await page.close();
  }
});
