// Debian's Chromium through playwright-core, with the flags of the browser tests.
import { chromium } from 'playwright-core';

import { CHROME_FLAGS, CHROMIUM } from '../../scripts/lib/chromium.mjs';

export { CHROME_FLAGS, CHROMIUM };

export const VIEWPORT = { width: 412, height: 860 };

let browser = null;

export async function openBrowser() {
  browser ??= await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: CHROME_FLAGS,
  });
  return browser;
}

export async function closeBrowser() {
  await browser?.close();
  browser = null;
}

/** A fresh profile (empty cache and storage) with a phone-sized window. */
export async function newPage({ initScript, initArg } = {}) {
  const b = await openBrowser();
  const context = await b.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'en-US' });
  if (initScript) await context.addInitScript(initScript, initArg);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors, close: () => context.close() };
}

/** Only what is on screen: the web stack keeps covered screens in the page with display: none. */
export function shown(locator) {
  return locator.filter({ visible: true });
}

/** Signs in the way a returning member arrives: a stored refresh token, then the app restores. */
export function storeRefreshToken(token) {
  if (location.protocol.startsWith('http')) localStorage.setItem('lumivo.refresh_token', token);
}

/** Starts recording rAF timestamps in the page; stopFrames answers them. */
export async function startFrames(page) {
  await page.evaluate(() => {
    const rec = (window.__frames = { times: [], on: true });
    const tick = (t) => {
      if (!rec.on) return;
      rec.times.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

export async function stopFrames(page) {
  return page.evaluate(() => {
    window.__frames.on = false;
    return window.__frames.times;
  });
}

/** The JS heap after a full collection, in bytes. */
export async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
