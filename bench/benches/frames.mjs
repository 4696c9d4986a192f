// Frame pacing while scrolling 100 posts with the CPU throttled 4×, against the
// same page standing still under the same throttle.
import { chromium } from 'playwright-core';

import {
  CHROME_FLAGS,
  CHROMIUM,
  shown,
  sleep,
  startFrames,
  stopFrames,
  VIEWPORT,
} from '../lib/browser.mjs';
import { loadPosts, openSignedIn } from '../lib/app.mjs';
import { bundleFiles } from '../lib/build.mjs';
import { startProfile, stopProfile } from '../lib/profile.mjs';
import { frameStats, frameText, ms, pct } from '../lib/stats.mjs';
import { mainThreadSummary, startTrace, stopTrace } from '../lib/trace.mjs';

export const CPU_THROTTLE = 4;
/** Scroll speed in px/s: a quick read down the feed. */
const SCROLL_SPEED = 3000;

/**
 * A steady scroll driven by the page's own frames, so that it covers the whole
 * list however slow the frames get (wheel events wait for a busy main thread).
 */
function steadyScroll(page) {
  return page.evaluate(
    async ({ speed, limit }) => {
      const list = window.__list;
      const times = [];
      let pos = list.scrollTop;
      let last = null;
      await new Promise((resolve) => {
        const tick = (t) => {
          times.push(t);
          if (last !== null) pos += (speed * (t - last)) / 1000;
          last = t;
          list.scrollTop = pos;
          const end = list.scrollHeight - list.clientHeight;
          if (pos >= end || t - times[0] > limit) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { times, top: list.scrollTop, end: list.scrollHeight - list.clientHeight };
    },
    { speed: SCROLL_SPEED, limit: 40_000 },
  );
}

async function toTop(page) {
  await page.evaluate(() => {
    window.__list.scrollTop = 0;
  });
  await sleep(1000);
}

export async function scrollFramesBench({ server, url, member, lumivoDir, posts = 100 }, line) {
  const p = await openSignedIn(server, url, member);
  try {
    await loadPosts(p, posts);
    await toTop(p.page);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await startFrames(p.page);
    await sleep(2000);
    const idle = frameStats(await stopFrames(p.page));

    const pictures = [];
    const onRequest = (r) => r.url().includes('/api/media/') && pictures.push(r.url());
    p.page.on('request', onRequest);
    const run = await steadyScroll(p.page);
    p.page.off('request', onRequest);
    const scroll = frameStats(run.times);
    const cards = await shown(p.page.getByRole('button', { name: 'Post options' })).count();
    line(
      `frame pacing, scrolling ${posts} posts (CPU ${CPU_THROTTLE}×, ${SCROLL_SPEED} px/s: ${Math.round(run.top)} of ${Math.round(run.end)} px):` +
        ` ${frameText(scroll)} vs the same page idle ${frameText(idle)}; ${cards} cards on screen at the end`,
    );

    // A second pass under a CPU profile: where the main thread's time goes.
    await toTop(p.page);
    await startProfile(p.cdp);
    await steadyScroll(p.page);
    const profile = await stopProfile(p.cdp, bundleFiles(lumivoDir).all);
    // A third pass under a trace: long tasks, and the main thread's time by kind.
    await toTop(p.page);
    await startTrace(p.cdp);
    const traced = frameStats((await steadyScroll(p.page)).times);
    const summary = mainThreadSummary(await stopTrace(p.cdp));
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    line(
      `frame pacing, main thread while scrolling ${posts} posts (CPU profile of a second pass, ${Math.round(profile.ms)} ms sampled):` +
        ` ${profile.shares
          .slice(0, 8)
          .map(([label, share]) => `${label} ${pct(share)}`)
          .join(', ')};` +
        ` the first pass fetched pictures ${pictures.length} times for ${new Set(pictures).size} distinct`,
    );
    const kinds = ['script', 'layout', 'paint', 'style', 'gc']
      .map((k) => `${k} ${ms(summary.byKind[k] ?? 0)}`)
      .join(', ');
    line(
      `frame pacing, main thread while scrolling ${posts} posts (trace of a third pass, ${traced.seconds.toFixed(1)} s, ${pct(traced.dropped)} dropped under the trace):` +
        ` tasks over 50 ms ${summary.long} (${ms(summary.longMs)} of ${ms(summary.busyMs)} busy); ${kinds}`,
    );
  } finally {
    await p.close();
  }
}

/**
 * What the busy Chromium runs: a page that restyles and lays out 3,000 boxes in
 * every frame and spends ~10 ms more of script per frame, and two workers that
 * compute without pause. It stops by itself after `seconds`.
 */
function busyWork(seconds) {
  const until = performance.now() + seconds * 1000;
  const boxes = [];
  for (let i = 0; i < 3000; i++) {
    const box = document.createElement('div');
    box.style.cssText = `position:absolute;width:20px;height:20px;left:${(i * 7) % 400}px;top:${(i * 13) % 800}px`;
    document.body.appendChild(box);
    boxes.push(box);
  }
  const spin = `const end = Date.now() + ${seconds * 1000}; let x = 0; while (Date.now() < end) x += Math.sqrt(x + 1);`;
  const url = URL.createObjectURL(new Blob([spin], { type: 'text/javascript' }));
  for (let i = 0; i < 2; i++) new Worker(url);
  let n = 0;
  const frame = () => {
    if (performance.now() > until) return;
    n++;
    for (let i = 0; i < boxes.length; i++) {
      boxes[i].style.background = `hsl(${(i + n * 5) % 360} 80% 50%)`;
      boxes[i].style.transform = `rotate(${(i + n) % 360}deg)`;
    }
    void document.body.offsetHeight;
    const stop = performance.now() + 10;
    while (performance.now() < stop) n += 0;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** A second Chromium process with its own busy page; answers its stop. */
export async function busyChromium(seconds = 120) {
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: CHROME_FLAGS,
  });
  const page = await browser.newPage({ viewport: VIEWPORT });
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  await page.evaluate(busyWork, seconds);
  return () => browser.close();
}

/** The scroll of the frame-pacing line, again while a second Chromium is busy. */
export async function scrollBusyBench({ server, url, member, posts = 100 }, line) {
  const p = await openSignedIn(server, url, member);
  let stopBusy = null;
  try {
    await loadPosts(p, posts);
    await toTop(p.page);
    stopBusy = await busyChromium();
    await sleep(1000);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await startFrames(p.page);
    await sleep(2000);
    const idle = frameStats(await stopFrames(p.page));
    const run = await steadyScroll(p.page);
    const scroll = frameStats(run.times);
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    line(
      `frame pacing, scrolling ${posts} posts with a second Chromium busy (its page restyling 3,000 boxes each frame, two workers computing; CPU ${CPU_THROTTLE}×, ${SCROLL_SPEED} px/s: ${Math.round(run.top)} of ${Math.round(run.end)} px):` +
        ` ${frameText(scroll)} vs the same page idle ${frameText(idle)}`,
    );
  } finally {
    await stopBusy?.();
    await p.close();
  }
}
