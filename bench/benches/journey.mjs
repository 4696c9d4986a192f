// Requests of a scripted session (open, log in, two more feed pages, the prayer
// screen, a prayer, the comments, back) against the fewest that session needs;
// the prayer's 17 s fill also gives the frame pacing of the gesture, and the
// layout shifts of the whole session are added up step by step.
import { newPage, shown, sleep, startFrames, stopFrames } from '../lib/browser.mjs';
import { loadPosts, scrollListToEnd, trackFeed, waitForCard } from '../lib/app.mjs';
import { api, logIn } from '../lib/servers.mjs';
import { Skip } from '../lib/skip.mjs';
import { frameStats, frameText, kb, ratio } from '../lib/stats.mjs';
import { CPU_THROTTLE } from './frames.mjs';

const PRAYER_HOLD_MS = 17_000;

/** Every request the page sends over HTTP, and whether the browser's cache answered it. */
function recordRequests(cdp) {
  const requests = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    requests.set(e.requestId, {
      url: e.request.url,
      method: e.request.method,
      type: e.type,
      cached: false,
      failed: false,
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (!r) return;
    r.status = e.response.status;
    if (e.response.fromDiskCache || e.response.fromServiceWorker) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.bytes = e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.failed = e.canceled ? 'canceled' : e.errorText;
  });
  return requests;
}

/** A request's route with its numbers and media ids replaced, for grouping. */
function routeOf(r, base) {
  let u = r.url.startsWith(base) ? r.url.slice(base.length) : r.url;
  if (u.startsWith('/api/media/')) return `${r.method} /api/media/:id`;
  if (u.startsWith('/_expo/static/js/') || /^\/[\w-]+\.js$/.test(u)) return 'GET script';
  if (/\.(ttf|otf|woff2?)$/.test(u)) return 'GET font';
  if (u.startsWith('/assets/')) return 'GET asset';
  u = u.replace(/\/\d+(?=\/|$|\?)/g, '/:id').replace(/page=\d+/, 'page=:n');
  return `${r.method} ${u}`;
}

/** In the page from its start: the layout shifts since the last take. */
function recordShifts() {
  const fresh = () => ({ all: 0, unprompted: 0, count: 0, largest: 0 });
  window.__shifts = fresh();
  window.__takeShifts = () => {
    const taken = window.__shifts;
    window.__shifts = fresh();
    return taken;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const s = window.__shifts;
      s.all += entry.value;
      s.count += 1;
      s.largest = Math.max(s.largest, entry.value);
      // What Cumulative Layout Shift counts: shifts not right after a press or a key.
      if (!entry.hadRecentInput) s.unprompted += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
}

function shiftText(steps) {
  const sum = (key) => steps.reduce((total, [, s]) => total + s[key], 0);
  const count = sum('count');
  const largest = Math.max(0, ...steps.map(([, s]) => s.largest));
  return (
    `${sum('all').toFixed(4)} in ${count} shift${count === 1 ? '' : 's'} (largest ${largest.toFixed(4)}),` +
    ` ${sum('unprompted').toFixed(4)} of it not right after an input (what CLS counts);` +
    ` by step: ${steps.map(([step, s]) => `${step} ${s.all.toFixed(4)}`).join(', ')}`
  );
}

function countBy(list, key) {
  const m = new Map();
  for (const x of list) m.set(key(x), (m.get(key(x)) ?? 0) + 1);
  return m;
}

export async function journeyBench({ server, url, member }, line) {
  const p = await newPage({ initScript: recordShifts });
  p.page.setDefaultTimeout(15_000);
  p.feed = trackFeed(p.page);
  const requests = recordRequests(p.cdp);
  await p.cdp.send('Network.enable');
  const done = [];
  const shifts = [];
  const step = async (name) => {
    done.push(name);
    shifts.push([name, await p.page.evaluate(() => window.__takeShifts())]);
  };
  let prayerFrames = null;
  let prayerNote = '';
  let commentsOf = null;
  try {
    await p.page.goto(url);
    await shown(p.page.getByText('Welcome to', { exact: false }))
      .first()
      .waitFor({ timeout: 20_000 });
    await step('open');

    await p.page.getByRole('button', { name: 'Log in', exact: true }).click();
    await shown(p.page.getByPlaceholder('Username')).fill(member.username);
    await shown(p.page.getByPlaceholder('Password')).fill(member.password);
    await shown(p.page.getByRole('button', { name: 'Log in', exact: true })).click();
    await waitForCard(p.page);
    await step('log in');

    await loadPosts(p, 15);
    // The member reads down to the end of what is loaded, then back up.
    for (let i = 0; i < 40; i++) {
      await p.page.mouse.wheel(0, 400);
      await sleep(40);
    }
    await scrollListToEnd(p.page);
    await sleep(500);
    await p.page.evaluate(() => {
      window.__list.scrollTop = 0;
    });
    await sleep(500);
    await step('two more pages');

    const counter = shown(p.page.getByRole('button', { name: /^\d+ prayers?$/ })).first();
    await counter.click();
    const logo = shown(p.page.getByRole('button', { name: 'press and hold to pray' }));
    try {
      await logo.waitFor({ timeout: 10_000 });
    } catch {
      throw new Skip('the prayer screen shows no "press and hold to pray" area');
    }
    await sleep(800);
    await step('prayer screen');

    const box = await logo.boundingBox();
    await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const sent = p.page.waitForRequest((r) => r.method() === 'POST' && /\/prayers$/.test(r.url()), {
      timeout: PRAYER_HOLD_MS + 8_000,
    });
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
    await startFrames(p.page);
    const pressed = Date.now();
    await p.page.mouse.down();
    const prayed = await sent.then(
      () => Date.now() - pressed,
      () => null,
    );
    const times = await stopFrames(p.page);
    await p.page.mouse.up();
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    prayerFrames = frameStats(times);
    prayerNote =
      prayed === null
        ? 'no prayer was sent within 25 s of holding'
        : `prayer sent after ${(prayed / 1000).toFixed(1)} s of holding`;
    if (prayed === null) throw new Skip(prayerNote);
    await sleep(3500); // the fade
    await step('pray');

    await shown(p.page.getByRole('link', { name: /, back$/ }))
      .first()
      .click();
    await waitForCard(p.page, 10_000);
    const comments = shown(p.page.getByRole('button', { name: /Write comment…$/ })).first();
    const waitComments = p.page.waitForRequest(
      (r) => /\/api\/posts\/\d+\/comments$/.test(r.url()),
      { timeout: 10_000 },
    );
    await comments.click();
    try {
      commentsOf = Number((await waitComments).url().match(/posts\/(\d+)\/comments/)[1]);
      await shown(p.page.getByRole('button', { name: 'Send comment' })).waitFor({
        timeout: 10_000,
      });
    } catch {
      throw new Skip(
        'the comments screen did not come up (no comments request or no "Send comment" button)',
      );
    }
    await sleep(1000);
    await step('comments');

    await shown(p.page.getByRole('link', { name: /, back$/ }))
      .first()
      .click();
    await waitForCard(p.page, 10_000);
    await sleep(1500);
    await step('back');
  } catch (error) {
    // A control that never shows up means a screen that is not there (yet).
    if (!(error instanceof Skip) && error?.name !== 'TimeoutError') throw error;
    const why =
      error instanceof Skip ? error.message : `waited in vain: ${error.message.split('\n')[0]}`;
    if (prayerFrames === null) line(`frame pacing, prayer fill: skipped: ${why}`);
    line(`requests per journey: skipped after "${done.join(' → ') || 'nothing'}": ${why}`);
    if (shifts.length)
      line(`layout shift per journey, up to "${done.at(-1)}": ${shiftText(shifts)}`);
    return;
  } finally {
    if (prayerFrames) {
      line(
        `frame pacing, prayer fill (hold of the logo, CPU ${CPU_THROTTLE}×): ${frameText(prayerFrames)}; ${prayerNote}`,
      );
    }
    await p.close();
  }

  line(
    `layout shift per journey (open, log in, 2 more feed pages, prayer screen, pray, comments, back): ${shiftText(shifts)}`,
  );

  // What the session needs at the least: one of each, every picture it draws once.
  const base = server.base;
  const sentList = [...requests.values()].filter(
    (r) => !r.cached && !r.url.endsWith('/favicon.ico'),
  );
  const tokens = await logIn(server, member.username, member.password);
  const pages = await Promise.all(
    [0, 1, 2].map((n) => api(server, 'GET', `posts?page=${n}`, { token: tokens.access_token })),
  );
  const shownPosts = pages.flat();
  const pictures = new Set();
  let blank = false;
  for (const post of shownPosts) {
    pictures.add(post.postMediaUri);
    if (post.profilePicture) pictures.add(post.profilePicture);
    else blank = true;
  }
  const comments = commentsOf
    ? await api(server, 'GET', `posts/${commentsOf}/comments`, { token: tokens.access_token })
    : [];
  for (const c of comments) {
    if (c.authorPicture) pictures.add(c.authorPicture);
    else blank = true;
  }
  const needed = new Map([
    ['GET /', 1],
    // The start files and the chunk of each screen shown, once each.
    [
      'GET script',
      new Set(sentList.filter((r) => routeOf(r, base) === 'GET script').map((r) => r.url)).size,
    ],
    ['GET font', 2], // Ionicons (header, bookmark, send) and Entypo (post options)
    ['POST /api/auth/login', 1],
    ['GET /api/posts?page=:n', 3],
    ['GET /api/media/:id', pictures.size],
    ['POST /api/posts/:id/prayers', 1],
    ['GET /api/posts/:id/comments', 1],
  ]);
  // The header's back arrow (prayer screen, comments), and the stand-in for a member without a picture.
  needed.set('GET asset', 1 + (blank ? 1 : 0));
  const fewest = [...needed.values()].reduce((a, b) => a + b, 0);
  const measured = countBy(sentList, (r) => routeOf(r, base));
  const extra = [];
  for (const [route, n] of [...measured.entries()].sort((a, b) => b[1] - a[1])) {
    const want = needed.get(route) ?? 0;
    if (n > want) extra.push(`${route} +${n - want}`);
  }
  const missing = [...needed.entries()]
    .filter(([route, n]) => (measured.get(route) ?? 0) < n)
    .map(([route, n]) => `${route} ${measured.get(route) ?? 0}/${n}`);
  if (process.env.BENCH_DEBUG)
    for (const r of sentList) console.error(routeOf(r, base), r.status, r.bytes, r.url);
  const cached = [...requests.values()].filter((r) => r.cached).length;
  const canceled = sentList.filter((r) => r.failed === 'canceled').length;
  const revalidated = sentList.filter((r) => r.status === 304);
  const bytes = sentList.reduce((sum, r) => sum + (r.bytes ?? 0), 0);
  line(
    `requests per journey (open, log in, 2 more feed pages, prayer screen, pray, comments, back): ${sentList.length} sent` +
      ` vs fewest ${fewest} → ${ratio(sentList.length, fewest)}` +
      ` [fewest: document 1, scripts ${needed.get('GET script')} (start files and the chunks of the screens shown), icon fonts 2, back arrow 1, log-in 1, feed pages 3, distinct pictures ${pictures.size}${blank ? ', blank picture 1' : ''}, prayer 1, comments 1];` +
      ` extra: ${extra.join(', ') || 'none'}${missing.length ? `; fewer than expected: ${missing.join(', ')}` : ''};` +
      ` ${kb(bytes)} over the wire; ${revalidated.length} answered 304 (${[...countBy(revalidated, (r) => routeOf(r, base)).entries()].map(([k, n]) => `${k} ${n}`).join(', ') || '-'});` +
      ` ${cached} more answered by the browser cache; ${canceled} canceled`,
  );
}
