// Lighthouse 12.2.3 (node API, default mobile emulation and simulated throttling)
// on the web build served by the reference server: "Welcome", and "Home" signed
// in, interleaved with the floor app served the same way, so the scores compare; in two shapes,
// the server alone (plain HTTP/1.1) and behind deploy/'s nginx (TLS, HTTP/2).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { CHROME_FLAGS, CHROMIUM } from '../lib/browser.mjs';
import { PORTS } from '../lib/paths.mjs';
import { logIn } from '../lib/servers.mjs';
import { median, ms, ratio } from '../lib/stats.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];

/** " index.js" for a bundle's address, "" for the page or unattributed work. */
function scriptName(url) {
  const file = /\/([^/?]+)\.js(\?|$)/.exec(url ?? '')?.[1];
  return file ? ` ${file.replace(/-[0-9a-f]{16,}$/, '')}` : '';
}

/**
 * Lighthouse 12.2.3 cannot name the LCP element with this Chromium; the page's own
 * observer can. Entries are kept with the element's tag and first words.
 */
function lcpProbe() {
  const seen = (window.__lcp = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const words = el ? (el.textContent ?? '').trim().slice(0, 24) : '';
      seen.push({
        t: e.startTime,
        what: el ? `${el.tagName.toLowerCase()}${words ? ` "${words}"` : ''}` : e.url || '?',
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

async function audit(browser, port, url, token) {
  const page = await browser.newPage();
  try {
    await page.evaluateOnNewDocument(lcpProbe);
    // Lighthouse 12 does not clear local storage: without this, a visitor audited after a
    // returning member would arrive with that member's stored session.
    await page.goto(new URL('/site/terms-of-use', url).href);
    await page.evaluate((t) => {
      localStorage.clear();
      // A returning member: the stored refresh token restores the session on load.
      if (t) localStorage.setItem('lumivo.refresh_token', t);
    }, token ?? null);
    if (token) {
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      await cdp.detach();
    }
    const result = await lighthouse(
      url,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: Boolean(token),
      },
      undefined,
      page,
    );
    const lhr = result.lhr;
    const lcpEntries = await page.evaluate(() => window.__lcp ?? []);
    const last = lcpEntries[lcpEntries.length - 1];
    // Tasks over 50 ms as Lighthouse simulates them (4× CPU), in order, with the script they ran.
    const longTasks = (lhr.audits['long-tasks']?.details?.items ?? [])
      .slice()
      .sort((a, b) => a.startTime - b.startTime)
      .map((i) => `${Math.round(i.duration)}${scriptName(i.url)}`);
    const onHome = await page.evaluate(
      () => document.querySelector('[aria-label="New post"]') !== null,
    );
    const onWelcome = await page.evaluate(() => document.body.innerText.includes('Welcome to'));
    const failing = (category) =>
      lhr.categories[category].auditRefs
        .filter(
          (ref) =>
            ref.weight > 0 && lhr.audits[ref.id].score !== null && lhr.audits[ref.id].score < 1,
        )
        .map((ref) => ref.id);
    const opportunities = Object.values(lhr.audits)
      .filter((a) => a.details?.type === 'opportunity' && (a.details.overallSavingsMs ?? 0) >= 100)
      .sort((a, b) => b.details.overallSavingsMs - a.details.overallSavingsMs)
      .slice(0, 4)
      .map((a) => `${a.id} −${(a.details.overallSavingsMs / 1000).toFixed(1)} s`);
    const consoleErrors = (lhr.audits['errors-in-console']?.details?.items ?? []).map(
      (i) =>
        `${String(i.description ?? '').slice(0, 100)}${i.sourceLocation?.url ? ` ${new URL(i.sourceLocation.url).pathname}` : ''}`,
    );
    return {
      consoleErrors,
      opportunities,
      scores: Object.fromEntries(
        CATEGORIES.map((c) => [c, Math.round(lhr.categories[c].score * 100)]),
      ),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      lcpElement: last ? `${last.what} at ${ms(last.t)} observed` : 'none observed',
      longTasks,
      failing: { a11y: failing('accessibility'), bp: failing('best-practices') },
      onHome,
      onWelcome,
      error: lhr.runtimeError?.message,
    };
  } finally {
    await page.close();
  }
}

function debugLine(r) {
  return `performance ${r.scores.performance}, FCP ${ms(r.fcp)}, LCP ${ms(r.lcp)}, TBT ${ms(r.tbt)}; LCP element ${r.lcpElement}; tasks ${r.longTasks.join(', ')}`;
}

/**
 * `shapes`: where each shape serves lumivo and the floor app ({ name, url, floorUrl }), audited
 * interleaved in one browser, which trusts the certificates whose keys are `spki`.
 */
export async function lighthouseBench(
  { server, shapes, spki = [], tlsSkipped, member, runs = 3 },
  line,
) {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-bench-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath: CHROMIUM,
    port: PORTS.chrome,
    userDataDir,
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      ...CHROME_FLAGS,
      ...(spki.length ? [`--ignore-certificate-errors-spki-list=${spki.join(',')}`] : []),
    ],
  });
  let browser;
  try {
    browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const results = shapes.map(() => ({ floor: [], welcome: [], home: [] }));
    for (let i = 0; i < runs; i++)
      for (const [s, shape] of shapes.entries()) {
        const r = results[s];
        if (shape.floorUrl) r.floor.push(await audit(browser, chrome.port, shape.floorUrl));
        r.welcome.push(await audit(browser, chrome.port, shape.url));
        const tokens = await logIn(server, member.username, member.password);
        r.home.push(await audit(browser, chrome.port, shape.url, tokens.refresh_token));
        if (process.env.BENCH_DEBUG)
          for (const [name, list] of Object.entries(r)) {
            const last = list[list.length - 1];
            if (last)
              console.log(
                `  (Lighthouse run ${i + 1}, ${shape.name}, ${name}: ${debugLine(last)})`,
              );
          }
      }
    /** One shape's figures of one page. */
    const segment = (shapeResults, key, skipUnless, name) => {
      // A run Lighthouse could not record (NO_NAVSTART now and then on a busy machine) is left out.
      const all = shapeResults[key];
      const list = all.filter((r) => !r.error);
      const floorList = shapeResults.floor.filter((r) => !r.error);
      if (list.length === 0) return `skipped: ${all[0].error}`;
      const dropped = all.length - list.length;
      if (skipUnless && !list.every(skipUnless))
        return `skipped: the page did not reach ${name} under Lighthouse`;
      const s = (c) => median(list.map((r) => r.scores[c]));
      const m = (k) => ms(median(list.map((r) => r[k])));
      const floorScore = floorList.length
        ? median(floorList.map((r) => r.scores.performance))
        : NaN;
      const vsFloor = () => {
        if (key === 'floor' || !Number.isFinite(floorScore)) return '';
        const lm = (k) => median(list.map((r) => r[k]));
        const f = (k) => median(floorList.map((r) => r[k]));
        return ` vs the floor app's ${floorScore} (FCP ${ratio(lm('fcp'), f('fcp'))}, LCP ${ratio(lm('lcp'), f('lcp'))} the floor's)`;
      };
      const last = list[list.length - 1];
      const consoleErrors = list.flatMap((r) => r.consoleErrors);
      return (
        `${dropped ? `(${dropped} of ${all.length} runs not recorded: ${all.find((r) => r.error).error}) ` : ''}` +
        `performance ${s('performance')}${vsFloor()}, accessibility ${s('accessibility')},` +
        ` best practices ${s('best-practices')} (FCP ${m('fcp')}, LCP ${m('lcp')}, TBT ${m('tbt')}, simulated);` +
        ` LCP element ${last.lcpElement}; tasks over 50 ms (simulated ms): ${last.longTasks.join(', ') || 'none'};` +
        ` opportunities: ${last.opportunities.join(', ') || 'none'};` +
        ` failing: a11y ${last.failing.a11y.join(', ') || 'none'}; best practices ${last.failing.bp.join(', ') || 'none'}` +
        `${consoleErrors.length ? ` (console: ${[...new Set(consoleErrors)].join(' | ')})` : ''}`
      );
    };
    const report = (name, key, skipUnless) => {
      const parts = shapes.map((shape, s) =>
        key === 'floor' && !shape.floorUrl
          ? `${shape.name}: skipped: no floor build`
          : `${shape.name}: ${segment(results[s], key, skipUnless, name)}`,
      );
      if (tlsSkipped) parts.push(`nginx, TLS, HTTP/2: skipped: ${tlsSkipped}`);
      line(`Lighthouse 12.2.3, ${name} (mobile, median of ${runs}): ${parts.join(' || ')}`);
    };
    report('floor app', 'floor');
    report('"Welcome"', 'welcome', (r) => r.onWelcome);
    report('"Home" signed in', 'home', (r) => r.onHome);
  } finally {
    await browser?.disconnect();
    await chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
