// Restore: from a load with a stored refresh token to "Home" showing its first
// page, against the round trips of the two requests it needs, in the same page.
import { newPage } from '../lib/browser.mjs';
import { logIn, setApiDelay } from '../lib/servers.mjs';
import { whyNoHome } from '../lib/app.mjs';
import { Skip } from '../lib/skip.mjs';
import { median, ms, ratio } from '../lib/stats.mjs';

/**
 * Stores what the app leaves after a sign-in (the refresh token) before the app starts, and
 * notes the frame the first post card shows in.
 */
function restoreProbe({ token }) {
  // The script may also run in a document without an http origin, such as about:blank, where
  // touching localStorage can throw.
  if (location.protocol.startsWith('http')) localStorage.setItem('lumivo.refresh_token', token);
  // Times are performance.now() values, in milliseconds since the page's navigation began; null
  // means not seen yet, and each is set once.
  const out = (window.__restore = { home: null, photo: null });
  const tick = () => {
    const card = document.querySelector('[aria-label="Post options"]');
    // A card that is in the document but not laid out has no height and does not count as shown.
    if (out.home === null && card && card.getBoundingClientRect().height > 0)
      out.home = performance.now();
    const photo = document.querySelector('img[alt="Post photo"]');
    // `complete` is also true for an image that failed to load; a non-zero naturalWidth shows that
    // it was decoded.
    if (
      out.photo === null &&
      photo?.src.startsWith('blob:') &&
      photo.complete &&
      photo.naturalWidth
    )
      out.photo = performance.now();
    if (out.home === null || out.photo === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * One restore in a new page with a newly issued refresh token, so no run depends on a token an
 * earlier run has used. Gives the times at which things showed and the request timings, all on the
 * page's clock.
 */
async function once(server, url, member) {
  const tokens = await logIn(server, member.username, member.password);
  const p = await newPage({
    initScript: restoreProbe,
    initArg: { token: tokens.refresh_token },
  });
  try {
    await p.page.goto(url);
    try {
      await p.page.waitForFunction(
        () => window.__restore.home !== null && window.__restore.photo !== null,
        null,
        { timeout: 20_000 },
      );
    } catch {
      // A page that does not show both card and photo within 20 s becomes a skip with a reason,
      // not a failed bench.
      throw new Skip(await whyNoHome(p.page));
    }
    // Requests a worker of the page sent are in the worker's timeline, on its own clock.
    const fromWorkers = [];
    // Adding the worker's timeOrigin makes its times absolute; the page subtracts its own later.
    // With a worker origin of 1000 and a page origin of 900, an entry at 50 becomes 1050, then
    // 150. A worker that cannot be asked adds no entries.
    for (const worker of p.page.workers()) {
      fromWorkers.push(
        ...(await worker
          .evaluate(() =>
            performance.getEntriesByType('resource').map((e) => ({
              name: e.name,
              startTime: e.startTime + performance.timeOrigin,
              responseEnd: e.responseEnd + performance.timeOrigin,
            })),
          )
          .catch(() => [])),
      );
    }
    return await p.page.evaluate((workerEntries) => {
      const entries = [
        ...performance.getEntriesByType('resource'),
        ...workerEntries.map((e) => ({
          name: e.name,
          startTime: e.startTime - performance.timeOrigin,
          responseEnd: e.responseEnd - performance.timeOrigin,
        })),
      ];
      // Takes the first match, with the page's own entries ahead of the workers'.
      const find = (part) => entries.find((e) => e.name.includes(part));
      const refresh = find('/api/auth/refresh');
      const feed = find('/api/posts?page=0') ?? find('/api/posts');
      // The start scripts (index.html's), not the chunks of screens.
      const scripts = entries.filter(
        (e) => e.name.endsWith('.js') && !/\/screens-[0-9a-f]+\.js$/.test(e.name),
      );
      const chunk = find('/screens-');
      const photo = entries
        .filter((e) => e.name.includes('/api/media/'))
        .sort((a, b) => a.startTime - b.startTime)[0];
      // Requests that were not found give NaN, not 0, so a difference built on them cannot pass
      // for a real time.
      return {
        home: window.__restore.home,
        photo: window.__restore.photo,
        photoStart: photo ? photo.startTime : NaN,
        refresh: refresh ? refresh.responseEnd - refresh.startTime : NaN,
        feed: feed ? feed.responseEnd - feed.startTime : NaN,
        refreshStart: refresh ? refresh.startTime : NaN,
        refreshEnd: refresh ? refresh.responseEnd : NaN,
        feedStart: feed ? feed.startTime : NaN,
        feedEnd: feed ? feed.responseEnd : NaN,
        scriptEnd: scripts.length ? Math.max(...scripts.map((e) => e.responseEnd)) : NaN,
        chunkStart: chunk ? chunk.startTime : NaN,
        chunkEnd: chunk ? chunk.responseEnd : NaN,
      };
    }, fromWorkers);
  } finally {
    await p.close();
  }
}

/** The restore, over and over; `delay` holds every API answer back (a phone network). */
async function measure(server, url, member, runs, delay) {
  const results = [];
  await setApiDelay(server, delay);
  try {
    // The first restore is a warm-up whose result is dropped, so 9 runs open 10 pages. The delay
    // is reset even after a failure, so that it does not carry over to later use of this server.
    await once(server, url, member);
    for (let i = 0; i < runs; i++) results.push(await once(server, url, member));
  } finally {
    await setApiDelay(server, 0);
  }
  return results;
}

/** Where the time of a restore goes, in words. */
function breakdown(results) {
  const m = (key) => median(results.map((r) => r[key]));
  // The median of each run's own difference, not the difference of two medians. For ends 100, 200,
  // 300 and starts 110, 250, 310 the gaps are 10, 50, 10, so 10, where the medians would give 50.
  const gap = (from, to) => median(results.map((r) => r[to] - r[from]));
  // A negative gap means the request went out before the answer came: -30 reads as 30 ms before
  // it.
  const asked = (d) => (d < 0 ? `${ms(-d)} before the answer` : `${ms(d)} after the answer`);
  const chunk = Number.isFinite(m('chunkStart'))
    ? ` (of which the screens' chunk: asked ${asked(gap('refreshEnd', 'chunkStart'))}, loaded in ${ms(gap('chunkStart', 'chunkEnd'))})`
    : '';
  return (
    `start scripts loaded ${ms(m('scriptEnd'))}, refresh sent ${ms(m('refreshStart'))},` +
    ` answered → feed page sent ${ms(gap('refreshEnd', 'feedStart'))}${chunk},` +
    ` feed answered → card drawn ${ms(gap('feedEnd', 'home'))};` +
    ` its photo drawn at ${ms(m('photo'))} (asked ${ms(gap('feedEnd', 'photoStart'))} after the feed's answer)`
  );
}

/** A phone network: every API answer 200 ms late, against the 400 ms of the two round trips. */
export const PHONE_DELAY = 200;

export async function restorePhoneBench({ server, url, member, runs = 7 }, line) {
  const results = await measure(server, url, member, runs, PHONE_DELAY);
  const home = median(results.map((r) => r.home));
  // The yardstick is the imposed delay alone, 2 × 200 = 400 ms, not the measured requests: a card
  // at 520 ms gives a ratio of 1.3.
  const limit = 2 * PHONE_DELAY;
  line(
    `restore on a phone network (every API answer held ${PHONE_DELAY} ms, median of ${runs}): load with a stored refresh token → "Home" shows its first card ${ms(home)}` +
      ` vs the ${ms(limit)} of its two round trips → ${ratio(home, limit)}` +
      ` (measured: refresh ${ms(median(results.map((r) => r.refresh)))} + first feed page ${ms(median(results.map((r) => r.feed)))});` +
      ` where the time goes: ${breakdown(results)}`,
  );
}

export async function restoreBench({ server, url, member, runs = 9 }, line) {
  const results = await measure(server, url, member, runs, 0);
  const m = (key) => median(results.map((r) => r[key]));
  // Summed per run before the median, so it can differ from the two medians printed beside it:
  // refreshes 10, 20, 30 with feeds 50, 10, 20 give sums 60, 30, 50 and a median of 50, not 20 +
  // 20.
  const trips = median(results.map((r) => r.refresh + r.feed));
  line(
    `restore (median of ${runs}): load with a stored refresh token → "Home" shows its first card ${ms(m('home'))}` +
      ` vs the two requests' own round trips (refresh ${ms(m('refresh'))} + first feed page ${ms(m('feed'))} = ${ms(trips)}) → ${ratio(m('home'), trips)};` +
      ` where the time goes: ${breakdown(results)}`,
  );
}
