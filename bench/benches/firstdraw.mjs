// First draw of "Welcome": lumivo against the floor app, in fresh profiles, interleaved.
import { newPage } from '../lib/browser.mjs';
import { median, ms, ratio } from '../lib/stats.mjs';

/** Records first-contentful-paint and the frame in which "Welcome to" is first visible. */
function drawProbe() {
  const out = (window.__draw = { fcp: null, welcome: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') out.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const tick = () => {
    // innerText holds only rendered text; the frame painted after this callback shows it.
    if (document.body && document.body.innerText.includes('Welcome to'))
      out.welcome = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function once(url) {
  const p = await newPage({ initScript: drawProbe });
  try {
    await p.page.goto(url);
    await p.page.waitForFunction(
      () => window.__draw.welcome !== null && window.__draw.fcp !== null,
      null,
      {
        timeout: 20_000,
      },
    );
    const draw = await p.page.evaluate(() => window.__draw);
    if (p.errors.length) throw new Error(`page errors: ${p.errors.join('; ')}`);
    return draw;
  } finally {
    await p.close();
  }
}

export async function firstDrawBench({ lumivoUrl, floorUrl, runs = 9 }, line) {
  const results = { lumivo: [], floor: [] };
  // One warm-up each (disk cache of the OS, Chromium's code caches of the process).
  await once(lumivoUrl);
  await once(floorUrl);
  for (let i = 0; i < runs; i++) {
    const order = i % 2 ? ['floor', 'lumivo'] : ['lumivo', 'floor'];
    for (const name of order)
      results[name].push(await once(name === 'lumivo' ? lumivoUrl : floorUrl));
  }
  const m = (name, key) => median(results[name].map((r) => r[key]));
  line(
    `first draw of "Welcome" (median of ${runs}, interleaved, fresh profile): first contentful paint lumivo ${ms(m('lumivo', 'fcp'))}` +
      ` vs floor ${ms(m('floor', 'fcp'))} → ${ratio(m('lumivo', 'fcp'), m('floor', 'fcp'))};` +
      ` welcome text visible ${ms(m('lumivo', 'welcome'))} vs ${ms(m('floor', 'welcome'))} → ${ratio(m('lumivo', 'welcome'), m('floor', 'welcome'))}`,
  );
}
