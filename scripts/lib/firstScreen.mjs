// Writes the first screen a signed-out visitor of "/" sees ("Welcome", in English and in German)
// into a web export's index.html, as react-native-web draws it in that very export: its markup
// and the style rules it uses. The page's start script (src/session/start/firstScreen.ts) shows
// it until the app has drawn. Part of every web export (./exportWeb.mjs);
// e2e/firstScreen.test.ts compares the copy with the app's drawing pixel for pixel.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROME_FLAGS, CHROMIUM } from './chromium.mjs';
import { pageScript } from './pageScript.mjs';
import { ROOT } from './webStamp.mjs';

const MARK = '<!-- first screen -->';
const LANGUAGES = ['en', 'de'];
const ORIGIN = 'http://127.0.0.1:9';

const TYPES = {
  '.html': 'text/html',
  '.js': 'application/javascript',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};

/** The heading "Welcome" shows in a language, from the app's catalogue. */
function headingIn(language) {
  const catalogue = JSON.parse(readFileSync(path.join(ROOT, 'src', 'i18n', `${language}.json`)));
  return `${catalogue.translation.login.welcome}lumivo`;
}

/** Draws "/" signed out in `language` and returns what #root holds and the rules it uses. */
async function drawWelcome(browser, webDir, language) {
  const context = await browser.newContext();
  // The files of the build, without a server; the API is not asked on "Welcome".
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url());
    let rel = decodeURIComponent(url.pathname).slice(1);
    if (rel === '' || !path.extname(rel)) rel = 'index.html';
    try {
      const body = readFileSync(path.join(webDir, ...rel.split('/')));
      await route.fulfill({ body, contentType: TYPES[path.extname(rel)] ?? 'text/plain' });
    } catch {
      await route.fulfill({ status: 404, body: '' });
    }
  });
  // The language stored as the app stores a member's choice.
  const stored = await pageScript({
    contents: `import { STORAGE_KEYS } from '@/config/storageKeys';
      import { setItem } from '@/platform/secureStorage';
      localStorage.clear();
      void setItem(STORAGE_KEYS.language, ${JSON.stringify(language)});`,
  });
  await context.addInitScript({ content: stored });
  const page = await context.newPage();
  try {
    await page.goto(`${ORIGIN}/`);
    const heading = headingIn(language);
    await page.waitForFunction(
      (text) =>
        !document.getElementById('first-screen') &&
        document.querySelector('#root h1')?.textContent === text,
      heading,
    );
    // Two frames: whatever the first draw's effects change is drawn too.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    return await page.evaluate(() => {
      const root = document.getElementById('root');
      // Markup merges neighbouring text nodes, and a line shaped as one node can differ from the
      // app's two ("Willkommen bei " + "lumivo") by a pixel; an empty comment keeps them apart.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode())
        if (node.previousSibling?.nodeType === Node.TEXT_NODE)
          node.parentNode.insertBefore(document.createComment(''), node);
      const used = new Set([...root.querySelectorAll('[class]')].flatMap((e) => [...e.classList]));
      const sheet = document.getElementById('react-native-stylesheet').sheet;
      const rules = [];
      for (const rule of sheet.cssRules) {
        // react-native-web's group markers carry no style.
        if (rule instanceof CSSStyleRule && /^\[stylesheet-group=/.test(rule.selectorText))
          continue;
        const classes = rule instanceof CSSStyleRule ? rule.selectorText.match(/\.[\w-]+/g) : null;
        // Class rules the screen does not use are left out; resets and the like stay.
        if (classes && !classes.every((c) => used.has(c.slice(1)))) continue;
        if (rule instanceof CSSKeyframesRule) continue;
        rules.push(rule.cssText);
      }
      return { markup: root.innerHTML, rules };
    });
  } finally {
    await context.close();
  }
}

/**
 * Draws "Welcome" from the export in `webDir` and writes it into its index.html. Without a
 * Chromium to draw it (a machine that runs no browser tests) the page goes without the copy: the
 * app draws "Welcome" itself, a little later.
 */
export async function writeFirstScreen(webDir) {
  const page = path.join(webDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(MARK)) throw new Error(`${page} has no "${MARK}"`);
  if (!existsSync(CHROMIUM)) {
    console.warn(`No Chromium at ${CHROMIUM} to draw "Welcome": the page goes without its copy.`);
    return;
  }
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROME_FLAGS });
  const screens = [];
  try {
    for (const language of LANGUAGES) screens.push(await drawWelcome(browser, webDir, language));
  } finally {
    await browser.close();
  }
  const rules = [...new Set(screens.flatMap((s) => s.rules))];
  const templates = LANGUAGES.map(
    (language, i) => `<template lang="${language}">${screens[i].markup}</template>`,
  ).join('');
  const block = `<div id="first-screen"><style>#first-screen{position:fixed;inset:0;display:flex}${rules.join('')}</style>${templates}</div>`;
  writeFileSync(
    page,
    html.replace(MARK, () => block),
  );
}
