// The feed at scale: what stays in the page with 10, 100 and 1,000 posts loaded.
import { heapAfterGc } from '../lib/browser.mjs';
import { loadPosts, openSignedIn } from '../lib/app.mjs';
import { mb, ratio } from '../lib/stats.mjs';

async function measure(p) {
  const counts = await p.page.evaluate(() => ({
    cards: document.querySelectorAll('[aria-label="Post options"]').length,
    nodes: document.getElementsByTagName('*').length,
    images: document.querySelectorAll('img').length,
  }));
  return { ...counts, heap: await heapAfterGc(p.cdp) };
}

export async function feedBench({ server, url, member, steps = [10, 100, 1000] }, line) {
  const p = await openSignedIn(server, url, member);
  const at = [];
  try {
    for (const n of steps) {
      const started = Date.now();
      await loadPosts(p, n);
      at.push({ n, seconds: (Date.now() - started) / 1000, ...(await measure(p)) });
    }
  } finally {
    await p.close();
  }
  const first = at[0];
  const last = at[at.length - 1];
  const series = (key, fmt = String) => at.map((r) => fmt(r[key])).join(' / ');
  const label = at.map((r) => r.n).join(' / ');
  const growth = (key) => `${ratio(last[key], first[key])} at ${last.n} vs ${first.n} posts`;
  line(
    `feed at scale, mounted post cards with ${label} posts loaded: ${series('cards')} (${growth('cards')})`,
  );
  line(
    `feed at scale, DOM nodes with ${label} posts loaded: ${series('nodes')} (${growth('nodes')}; <img> ${series('images')})`,
  );
  line(
    `feed at scale, JS heap after GC with ${label} posts loaded: ${series('heap', mb)} (${growth('heap')}; loading took ${series('seconds', (s) => `${s.toFixed(1)} s`)})`,
  );
}
