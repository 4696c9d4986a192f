// Writes the first screen a signed-out visitor of "/" sees ("Welcome", in English and in German)
// into public/index.html, as react-native-web draws it in the web build: its markup and the
// style rules it uses. The page shows it until the app has drawn (see the script beside it).
// Run after changing what "Welcome" shows: node scripts/prerender-welcome.mjs
// (e2e/firstScreen.test.ts fails while the page's copy differs from the app's drawing).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { ensureWebBuild } from '../e2e/webBuild.mjs';
import { CHROME_FLAGS, CHROMIUM } from './lib/chromium.mjs';
import { ROOT } from './lib/webStamp.mjs';

const PAGE = path.join(ROOT, 'public', 'index.html');
const START = '<!-- first screen: start -->';
const END = '<!-- first screen: end -->';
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
  await context.addInitScript((lang) => {
    localStorage.clear();
    localStorage.setItem('lumivo.language_setting', lang);
  }, language);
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

const webDir = process.argv[2]
  ? path.resolve(process.argv[2])
  : ensureWebBuild(Number(process.env.LUMIVO_E2E_PORT || 8931));
const browser = await chromium.launch({ executablePath: CHROMIUM, args: CHROME_FLAGS });
let screens;
try {
  screens = [];
  for (const language of LANGUAGES) screens.push(await drawWelcome(browser, webDir, language));
} finally {
  await browser.close();
}
const rules = [...new Set(screens.flatMap((s) => s.rules))];
const templates = LANGUAGES.map(
  (language, i) => `<template lang="${language}">${screens[i].markup}</template>`,
).join('');
const block = `${START}
    <!-- prettier-ignore -->
    <div id="first-screen"><style>#first-screen{position:fixed;inset:0;display:flex}${rules.join('')}</style>${templates}</div>
    ${END}`;
const html = readFileSync(PAGE, 'utf8');
const from = html.indexOf(START);
const to = html.indexOf(END);
if (from < 0 || to < 0) throw new Error(`${PAGE} has no "${START}" … "${END}" block`);
writeFileSync(PAGE, html.slice(0, from) + block + html.slice(to + END.length));
console.log(
  `first screen written to public/index.html: ${LANGUAGES.join(', ')}, ${rules.length} style rules, ${block.length} characters`,
);
