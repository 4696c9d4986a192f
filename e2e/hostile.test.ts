// The web app against a hostile server: a proxy of ours in front of the
// reference server that answers chosen endpoints with HTML, broken or
// mistyped JSON, null, huge texts, empty bodies, bare statuses, reset
// connections or no answer at all. Every case checks that the page raises no
// uncaught error, shows the screen's failure path and still works afterwards.
import assert from 'node:assert/strict';
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  PORT,
  asMember,
  closeBrowser,
  createMember,
  openApp,
  publishPost,
  shown,
  startLumivo,
  type Lumivo,
  type Member,
  until,
} from './harness';
import { ensureWebBuild } from './webBuild.mjs';

// Next to the browser tests' own port, so runs on other ports never meet.
const HOSTILE_PORT = PORT + 2;
const REFERENCE_PORT = PORT + 3;
const BASE = `http://127.0.0.1:${HOSTILE_PORT}`;
const REFERENCE = `http://127.0.0.1:${REFERENCE_PORT}`;
/** Tells the proxy which page (endpoint group) a request comes from. */
const GROUP_HEADER = 'x-hostile-group';

const MODES = [
  'html',
  'truncated',
  'wrongTypes',
  'null',
  'huge',
  'empty',
  'statusOnly',
  'reset',
  'hang',
] as const;
type Mode = (typeof MODES)[number] | 'normal';

const HUGE = 'lumivo '.repeat(Math.ceil((1024 * 1024) / 7)).slice(0, 1024 * 1024);
const HTML_PAGE =
  '<!doctype html><html><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>Bad Gateway</h1><script>window.hostile = 1</script></body></html>';

/** "GET posts?page", "POST posts/:id/comments", "GET media/:id": what a mode is set for. */
function endpointKey(method: string, url: string): string | null {
  const u = new URL(url, BASE);
  if (!u.pathname.startsWith('/api/')) return null;
  const segments = u.pathname.slice('/api/'.length).split('/');
  const route = segments
    .map((s, i) => (/^\d+$/.test(s) || (segments[0] === 'media' && i === 1) ? ':id' : s))
    .join('/');
  const keys = [...new Set(u.searchParams.keys())].sort();
  return `${method} ${route}${keys.length ? `?${keys.join('&')}` : ''}`;
}

/** Every value of the answer with a type it must not have. */
function mistyped(value: unknown): unknown {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value.length % 2 === 0 ? value.length : { text: value };
  if (typeof value === 'boolean') return value ? 'yes' : 0;
  if (value === null) return {};
  if (Array.isArray(value)) return value.map(mistyped);
  if (typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mistyped(v)]));
  return value;
}

/** Every text of the answer replaced by 1 MB of text. */
function inflated(value: unknown): unknown {
  if (typeof value === 'string') return HUGE;
  if (Array.isArray(value)) return value.map(inflated);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, inflated(v)]));
  return value;
}

type Upstream = { status: number; headers: IncomingMessage['headers']; body: Buffer };

class HostileProxy {
  private server: Server | null = null;
  private readonly modes = new Map<string, Mode>();
  private readonly hanging = new Map<string, Set<ServerResponse>>();
  private readonly sockets = new Set<Socket>();
  /** Hostile answers served, by "group|endpoint|mode". */
  readonly served = new Map<string, number>();

  async start(): Promise<void> {
    this.server = createHttpServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(HOSTILE_PORT, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    for (const set of this.hanging.values()) set.forEach((res) => res.destroy());
    this.sockets.forEach((s) => s.destroy());
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  servedCount(group: string, endpoint: string, mode: Mode): number {
    return this.served.get(`${group}|${endpoint}|${mode}`) ?? 0;
  }

  private setMode(group: string, endpoints: string[], mode: Mode) {
    for (const e of endpoints) {
      if (mode === 'normal') this.modes.delete(`${group}|${e}`);
      else this.modes.set(`${group}|${e}`, mode);
    }
  }

  /** Answers that never came are cut off: the browser sees the connection fail. */
  private release(group: string) {
    const set = this.hanging.get(group);
    set?.forEach((res) => res.socket?.destroy());
    set?.clear();
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);

    if (req.url === '/__hostile' && req.method === 'POST') {
      const order = JSON.parse(body.toString()) as {
        group: string;
        endpoints?: string[];
        mode?: Mode;
        release?: boolean;
      };
      if (order.release) this.release(order.group);
      if (order.endpoints && order.mode) this.setMode(order.group, order.endpoints, order.mode);
      res.writeHead(204).end();
      return;
    }

    // Every connection carries one request: a browser re-sends a request whose
    // reused connection drops, which would turn a lost answer into a normal one.
    res.shouldKeepAlive = false;
    const group = String(req.headers[GROUP_HEADER] ?? '');
    const key = endpointKey(req.method ?? 'GET', req.url ?? '/');
    const mode: Mode = (key && this.modes.get(`${group}|${key}`)) || 'normal';
    if (mode !== 'normal') {
      const counter = `${group}|${key}|${mode}`;
      this.served.set(counter, (this.served.get(counter) ?? 0) + 1);
    }

    switch (mode) {
      case 'normal': {
        const upstream = await this.forward(req, body);
        res.writeHead(upstream.status, upstream.headers).end(upstream.body);
        return;
      }
      case 'html':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HTML_PAGE);
        return;
      case 'null':
        res.writeHead(200, { 'content-type': 'application/json' }).end('null');
        return;
      case 'empty':
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '0' }).end();
        return;
      case 'statusOnly':
        res.writeHead(503, { 'content-length': '0' }).end();
        return;
      case 'reset':
        req.socket.destroy();
        return;
      case 'hang': {
        const set = this.hanging.get(group) ?? new Set<ServerResponse>();
        this.hanging.set(group, set);
        set.add(res);
        return;
      }
      default: {
        // The other modes spoil what the reference server answered.
        const upstream = await this.forward(req, body);
        const headers = { ...upstream.headers };
        delete headers['content-length'];
        delete headers['transfer-encoding'];
        const isJson = String(headers['content-type'] ?? '').includes('json');
        let out: Buffer;
        if (mode === 'truncated') {
          out =
            upstream.body.length > 1
              ? upstream.body.subarray(0, upstream.body.length >> 1)
              : Buffer.from('{"');
        } else if (!isJson) {
          // Pictures: JSON instead of a picture, or 1 MB of noise.
          headers['content-type'] = mode === 'huge' ? headers['content-type'] : 'application/json';
          out =
            mode === 'huge'
              ? Buffer.alloc(1024 * 1024, 0x5a)
              : Buffer.from('{"width":"wide","data":false}');
        } else {
          const parsed = upstream.body.length
            ? JSON.parse(upstream.body.toString())
            : { message: '' };
          out = Buffer.from(JSON.stringify(mode === 'huge' ? inflated(parsed) : mistyped(parsed)));
        }
        res.writeHead(upstream.status, headers).end(out);
      }
    }
  }

  private forward(req: IncomingMessage, body: Buffer): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      const headers: IncomingMessage['headers'] = {
        ...req.headers,
        host: `127.0.0.1:${REFERENCE_PORT}`,
      };
      delete headers[GROUP_HEADER];
      // Bodies are read and rewritten here, so they come back uncompressed.
      delete headers['accept-encoding'];
      const upstream = httpRequest(
        `${REFERENCE}${req.url}`,
        { method: req.method, headers },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (d: Buffer) => parts.push(d));
          answer.on('end', () => {
            const headers = { ...answer.headers };
            delete headers.connection;
            delete headers['keep-alive'];
            // Pictures come from the server each time, so every mode reaches the app.
            if (String(headers['content-type'] ?? '').startsWith('image/'))
              headers['cache-control'] = 'no-store';
            resolve({ status: answer.statusCode ?? 502, headers, body: Buffer.concat(parts) });
          });
          answer.on('error', reject);
        },
      );
      upstream.on('error', reject);
      upstream.end(body);
    });
  }
}

async function control(order: {
  group: string;
  endpoints?: string[];
  mode?: Mode;
  release?: boolean;
}) {
  const res = await fetch(`${BASE}/__hostile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(order),
  });
  assert.equal(res.status, 204);
}

// ---------------------------------------------------------------------------

let proxy: HostileProxy;
let reference: Lumivo;

type CaseResult = { group: string; endpoint: string; mode: Mode; crash: boolean; failure?: string };
const results: CaseResult[] = [];

before(async () => {
  const webDir = await ensureWebBuild(HOSTILE_PORT);
  // Picture addresses and e-mail links name the proxy, so the app loads them through it.
  reference = await startLumivo(
    { LUMIVO_PUBLIC_URL: BASE, LUMIVO_WEB_DIR: webDir, LUMIVO_LOGIN_LIMIT: '1000000' },
    { port: REFERENCE_PORT },
  );
  proxy = new HostileProxy();
  await proxy.start();
});

after(async () => {
  const crashes = results.filter((r) => r.crash).length;
  const failed = results.filter((r) => r.failure).length;
  console.log(
    `hostile server: ${results.length} cases tried, ${crashes} crashes, ${failed} failed`,
  );
  for (const r of results.filter((x) => x.failure || x.crash))
    console.log(
      `  ${r.group} ${r.endpoint} ${r.mode}: ${r.crash ? 'CRASH ' : ''}${r.failure ?? ''}`,
    );
  await closeBrowser();
  await proxy?.stop();
  await reference?.stop();
});

// ---------------------------------------------------------------------------
// Driving the screens

/** Modes whose answer the app gets as a 2xx it can read (or an empty one). */
const READABLE_2XX: Mode[] = ['wrongTypes', 'null', 'huge', 'empty'];
/** Modes that pass the request on to the reference server (its change happens). */
const FORWARDED: Mode[] = ['truncated', 'wrongTypes', 'huge'];

type Group = {
  name: string;
  page: Page;
  errors: string[];
  close: () => Promise<void>;
};

async function openGroup(name: string): Promise<Group> {
  const app = await openApp({ base: BASE, headers: { [GROUP_HEADER]: name } });
  return { name, page: app.page, errors: app.errors, close: () => app.context.close() };
}

type CaseContext = {
  /** Waits until the hostile answer was served `count` times, then lets the app take it. */
  served: (count?: number) => Promise<void>;
  /** Back to the reference server's answers; answers that never came are cut off. */
  normal: () => Promise<void>;
};

/**
 * One endpoint in one mode: `steps` provoke the hostile answer, check the
 * failure path, switch back to normal and check that the screen still works.
 * A failed case is recorded and the page brought back with `recover`.
 */
async function tryCase(
  g: Group,
  endpoints: string[],
  mode: Mode,
  steps: (c: CaseContext) => Promise<void>,
  recover: () => Promise<void>,
) {
  const result: CaseResult = { group: g.name, endpoint: endpoints.join(' + '), mode, crash: false };
  const errorsBefore = g.errors.length;
  const servedNow = () => endpoints.reduce((n, e) => n + proxy.servedCount(g.name, e, mode), 0);
  const start = servedNow();
  let normalised = false;
  const context: CaseContext = {
    served: async (count = 1) => {
      await until(
        `${count} hostile answer(s) to ${result.endpoint}`,
        () => servedNow() - start >= count,
      );
      await g.page.waitForTimeout(400);
    },
    normal: async () => {
      assert.ok(
        servedNow() > start,
        `no hostile answer was asked for (${result.endpoint} ${mode})`,
      );
      await control({ group: g.name, endpoints, mode: 'normal', release: true });
      normalised = true;
    },
  };
  try {
    await control({ group: g.name, endpoints, mode });
    await steps(context);
    assert.ok(normalised, 'the case never went back to normal answers');
  } catch (error) {
    result.failure = String(error instanceof Error ? error.message : error).split('\n')[0];
    if (process.env.HOSTILE_DEBUG)
      console.log(
        `${g.name} ${mode}:`,
        await g.page
          .locator('body')
          .ariaSnapshot()
          .catch(() => '?'),
      );
  } finally {
    await control({ group: g.name, endpoints, mode: 'normal', release: true });
  }
  if (g.errors.length > errorsBefore) {
    result.crash = true;
    result.failure ??= g.errors.slice(errorsBefore).join(' | ').slice(0, 300);
  }
  results.push(result);
  if (result.failure) {
    try {
      await recover();
    } catch (error) {
      result.failure += ` (and recovery failed: ${String(error).split('\n')[0]})`;
    }
  }
}

function groupFailures(group: string): string[] {
  return results
    .filter((r) => r.group === group && r.failure)
    .map((r) => `${r.endpoint} ${r.mode}: ${r.crash ? 'uncaught error: ' : ''}${r.failure}`);
}

const dialog = (page: Page) => page.getByRole('alertdialog');

/** The dialog in front has this title; its OK button closes it. */
async function answerDialog(page: Page, title: string) {
  const box = dialog(page).filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  await box.waitFor({ timeout: 10_000 });
  await box.getByRole('button', { name: 'OK', exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

async function expectNoDialog(page: Page) {
  assert.equal(await dialog(page).count(), 0, 'a dialog is shown');
}

async function logIn(page: Page, member: Member) {
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
  await shown(page.getByPlaceholder('Username')).fill(member.username);
  await shown(page.getByPlaceholder('Password')).fill(member.password);
  await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
  await expectHome(page);
}

async function expectHome(page: Page) {
  await shown(page.getByRole('button', { name: 'New post' })).waitFor({ timeout: 15_000 });
}

async function goBack(page: Page) {
  const before = page.url();
  await shown(page.getByRole('link', { name: /, back$/ }))
    .first()
    .click();
  // The app's back step moves the browser's history too; a page load started before that
  // has finished would be cut short by it.
  await until('the address to follow the back step', () => page.url() !== before);
}

/** The app from its start, signed in (the start-up restore or a new log-in). */
async function restart(page: Page, member: Member) {
  await page.goto(BASE);
  const home = shown(page.getByRole('button', { name: 'New post' }));
  const welcome = shown(page.getByRole('button', { name: 'Log in', exact: true }));
  await home.or(welcome).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(500);
  if (!(await home.isVisible())) await logIn(page, member);
}

async function scrollToTop(page: Page) {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll('*')) if (el.scrollTop > 0) el.scrollTop = 0;
  });
}

async function scrollToBottom(page: Page) {
  await page.mouse.move(206, 450);
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(150);
  }
}

/**
 * The feed shows its first page again after a refresh. The list draws cards
 * beyond the window in batches that a scroll sets going; cards that come back
 * with the sizes they had may wait for one, so the page is nudged first.
 */
async function firstPageAgain(page: Page) {
  await shown(page.getByText('writer 4', { exact: true })).waitFor();
  await page.mouse.move(206, 450);
  await page.mouse.wheel(0, 40);
  await page.waitForTimeout(200);
  await scrollToTop(page);
  await countIs(page, 'card', 'Post options', 5);
}

/** The web twin of pull-down refresh: wheeling up while the list stands at its top. */
async function pullDown(page: Page, y = 450) {
  await scrollToTop(page);
  await page.waitForTimeout(300);
  await page.mouse.move(206, y);
  await page.mouse.wheel(0, -400);
}

const count = (page: Page, role: 'button', name: string | RegExp) =>
  shown(page.getByRole(role, { name, exact: typeof name === 'string' })).count();

async function countIs(page: Page, what: string, name: string | RegExp, expected: number) {
  await until(
    `${expected} × "${what}"`,
    async () => (await count(page, 'button', name)) === expected,
  );
}

// ---------------------------------------------------------------------------
// Data and groups

type Cast = { commentedPostId: number } & Record<
  | 'writer'
  | 'prof'
  | 'fan'
  | 'follower'
  | 'feed'
  | 'login'
  | 'restore'
  | 'reset'
  | 'comments'
  | 'search'
  | 'settings',
  Member
>;
let cast: Cast;

async function makeCast(): Promise<Cast> {
  const m = (name: string, displayName: string) => createMember(reference, name, { displayName });
  const c: Cast = {
    writer: await m('writer_h', 'Writer Hostile'),
    prof: await m('prof_h', 'Prof Hostile'),
    fan: await m('fan_h', 'Fan Hostile'),
    follower: await m('follow_h', 'Follow Hostile'),
    feed: await m('feed_h', 'Feed Hostile'),
    login: await m('login_h', 'Login Hostile'),
    restore: await m('restore_h', 'Restore Hostile'),
    reset: await m('reset_h', 'Reset Hostile'),
    comments: await m('comment_h', 'Comment Hostile'),
    search: await m('search_h', 'Search Hostile'),
    settings: await m('settings_h', 'Settings Hostile'),
    commentedPostId: 0,
  };
  // Oldest first: the profile's own posts, then the writer's five (the first page of the feed).
  await publishPost(c.prof, 'prof one', { seed: 2 });
  await publishPost(c.prof, 'prof two', { width: 48, height: 64, seed: 3 });
  const written = [];
  for (let i = 0; i < 5; i++)
    written.push(await publishPost(c.writer, `writer ${i}`, { seed: 10 + i }));
  const ok = (r: { status: number }) => assert.ok(r.status < 300, `set-up request: ${r.status}`);
  ok(
    await asMember(c.writer, 'POST', `posts/${written[4].postId}/comments`, {
      text: 'first comment',
    }),
  );
  ok(await asMember(c.prof, 'POST', `bookmarks/${written[0].postId}`));
  ok(await asMember(c.fan, 'POST', 'following', { id: c.prof.id }));
  c.commentedPostId = written[4].postId;
  return c;
}

describe('hostile server', { concurrency: true }, () => {
  before(async () => {
    cast = await makeCast();
  });

  test('log-in: dialogs for every broken answer, then a normal log-in answer is taken', async () => {
    const g = await openGroup('login');
    const { page } = g;
    const toLogin = async () => {
      await page.evaluate(() => localStorage.clear());
      await page.goto(BASE);
      await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
      await shown(page.getByPlaceholder('Username')).fill(cast.login.username);
    };
    await toLogin();
    let n = 0;
    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST auth/login'],
        mode,
        async (c) => {
          await shown(page.getByPlaceholder('Password')).fill(cast.login.password);
          await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
          await c.served();
          if (mode === 'reset') await answerDialog(page, 'Network Error');
          else if (mode !== 'hang') await answerDialog(page, 'Something went wrong');
          else await expectNoDialog(page);
          await c.normal();
          // The answer that never came ends as a lost connection.
          if (mode === 'hang') await answerDialog(page, 'Network Error');
          await shown(page.getByPlaceholder('Password')).fill(`not the password ${++n}`);
          await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
          await shown(
            page.getByText(
              'The provided username and/or password were incorrect. Please try again.',
            ),
          ).waitFor();
        },
        toLogin,
      );
    }
    await shown(page.getByPlaceholder('Password')).fill(cast.login.password);
    await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
    await expectHome(page);
    await g.close();
    assert.deepEqual(groupFailures('login'), []);
  });

  test('start-up restore: a broken refresh answer leaves the visitor on Welcome, silently', async () => {
    const g = await openGroup('restore');
    const { page } = g;
    await logIn(page, cast.restore);
    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST auth/refresh'],
        mode,
        async (c) => {
          await page.reload();
          await c.served();
          await shown(page.getByRole('button', { name: 'Log in', exact: true })).waitFor();
          assert.equal(await count(page, 'button', 'New post'), 0, 'signed in without a session');
          await expectNoDialog(page);
          await c.normal();
          if (FORWARDED.includes(mode)) {
            // The server rotated the token it never handed over: a new log-in.
            await logIn(page, cast.restore);
          } else {
            // The stored token was kept for the next start.
            await page.reload();
            await expectHome(page);
          }
        },
        () => restart(page, cast.restore),
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('restore'), []);
  });

  test('password reset: dialogs for broken answers, then the request goes through', async () => {
    const g = await openGroup('reset');
    const { page } = g;
    const toForm = async () => {
      await page.goto(BASE);
      await shown(page.getByRole('button', { name: 'Log in', exact: true })).click();
      await shown(page.getByRole('link', { name: 'Forgot password?' })).click();
    };
    const field = () => shown(page.getByRole('textbox'));
    const send = () =>
      shown(page.getByRole('button', { name: 'Request link', exact: true })).click();
    await toForm();
    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST auth/start-password-reset'],
        mode,
        async (c) => {
          await field().fill(cast.reset.username);
          await send();
          await c.served();
          if (mode === 'reset') await answerDialog(page, 'Network Error');
          else if (mode === 'hang' || mode === 'wrongTypes' || mode === 'huge') {
            // No answer yet, or an answer whose message is not the one of success.
            await expectNoDialog(page);
          } else await answerDialog(page, 'Something went wrong');
          await c.normal();
          if (mode === 'hang') await answerDialog(page, 'Network Error');
          await send();
          await answerDialog(page, 'Success');
          await shown(page.getByRole('link', { name: 'Forgot password?' })).click();
        },
        toForm,
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('reset'), []);
  });

  test('feed: broken pages end in "Load more…", broken pictures in empty boxes, bookmarks keep working', async () => {
    const g = await openGroup('feed');
    const { page } = g;
    const cards = () => count(page, 'button', 'Post options');
    const footer = (text: string) => shown(page.getByRole('button', { name: text, exact: true }));
    await logIn(page, cast.feed);
    await countIs(page, 'card', 'Post options', 5);
    const recover = async () => {
      await restart(page, cast.feed);
      await countIs(page, 'card', 'Post options', 5);
    };

    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET posts?page'],
        mode,
        async (c) => {
          await pullDown(page);
          await c.served();
          if (mode === 'huge') {
            // Drawn as sent; cards a megabyte tall leave the rest of the page below the window.
            await until('a card with the huge texts', async () => (await cards()) >= 1);
            assert.equal(await shown(page.getByText('writer 4', { exact: true })).count(), 0);
          } else {
            assert.equal(await cards(), 0, 'cards from a broken page');
            // Records of the wrong types are dropped: an empty, and so last, page.
            const expected =
              mode === 'hang' ? 'Loading…' : mode === 'wrongTypes' ? 'No more posts' : 'Load more…';
            await footer(expected).waitFor();
          }
          if (mode === 'hang') {
            // Waiting for the page does not hold up the rest of the app.
            await shown(page.getByRole('button', { name: 'Search' })).click();
            await shown(page.getByRole('textbox', { name: 'search' })).waitFor();
            await goBack(page);
          }
          await c.normal();
          if (mode === 'hang') await footer('Load more…').waitFor();
          if (mode === 'wrongTypes' || mode === 'huge') await pullDown(page);
          else await footer('Load more…').click();
          await firstPageAgain(page);
          await shown(page.getByText('writer 4', { exact: true })).waitFor();
        },
        recover,
      );
    }

    const spinners = () => shown(page.getByRole('progressbar', { name: 'Loading' })).count();
    const loadedPhotos = () =>
      page.evaluate(
        () =>
          [...document.images].filter((i) => i.src.startsWith('blob:') && i.naturalWidth > 0)
            .length,
      );
    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET media/:id'],
        mode,
        async (c) => {
          // A fresh page: pictures already fetched are drawn from the page's own cache.
          await restart(page, cast.feed);
          await c.served(5);
          await countIs(page, 'card', 'Post options', 5);
          if (mode === 'hang') {
            assert.ok((await spinners()) > 0, 'no spinner while the photos load');
            await shown(page.getByRole('button', { name: 'My profile' })).click();
            await shown(page.getByRole('button', { name: 'Settings' })).waitFor();
            await goBack(page);
          } else {
            // Pictures load as they come near the window.
            await scrollToBottom(page);
            await until('the spinners to stop', async () => (await spinners()) === 0);
            // A truncated photo may show its first part, as browsers draw them.
            if (mode !== 'truncated')
              assert.equal(await loadedPhotos(), 0, 'a broken photo is shown');
          }
          await c.normal();
          if (mode === 'hang')
            await until('the spinners to stop', async () => (await spinners()) === 0);
          await pullDown(page);
          await firstPageAgain(page);
          await scrollToBottom(page);
          await until('the photos to load', async () => (await loadedPhotos()) >= 5);
        },
        recover,
      );
    }

    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST bookmarks/:id', 'DELETE bookmarks/:id'],
        mode,
        async (c) => {
          const button = shown(
            page.getByRole('button', { name: /^(Bookmark|Remove bookmark)$/ }),
          ).first();
          const before = await button.getAttribute('aria-label');
          const flipped = before === 'Bookmark' ? 'Remove bookmark' : 'Bookmark';
          await button.click();
          await c.served();
          assert.equal(await button.getAttribute('aria-label'), flipped);
          await c.normal();
          await button.click();
          await until(
            'the button to flip back',
            async () => (await button.getAttribute('aria-label')) === before,
          );
        },
        recover,
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('feed'), []);
  });

  test('own profile: broken record, grid and bookmark answers leave their parts empty', async () => {
    const g = await openGroup('profile');
    const { page } = g;
    await logIn(page, cast.prof);
    const openProfile = async () => {
      await shown(page.getByRole('button', { name: 'My profile' })).click();
      await shown(page.getByRole('button', { name: 'Settings' })).waitFor();
    };
    const summary = () => count(page, 'button', 'edit profile');
    const tiles = () => count(page, 'button', 'Open post');
    const recover = () => restart(page, cast.prof);
    // A held answer would stand in for the broken one: every case starts afresh.
    const fresh = recover;

    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET profiles/:id'],
        mode,
        async (c) => {
          await fresh();
          await openProfile();
          await c.served();
          if (mode === 'huge')
            await shown(page.getByRole('button', { name: 'edit profile' })).waitFor();
          else assert.equal(await summary(), 0, 'a summary from a broken record');
          await c.normal();
          await goBack(page);
          await openProfile();
          await shown(page.getByText('Prof Hostile', { exact: true })).waitFor();
          await countIs(page, 'tile', 'Open post', 2);
          await goBack(page);
        },
        recover,
      );
    }

    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET posts?authorId'],
        mode,
        async (c) => {
          await fresh();
          await openProfile();
          await c.served();
          await shown(page.getByRole('button', { name: 'edit profile' })).waitFor();
          if (mode === 'huge') await countIs(page, 'tile', 'Open post', 2);
          else assert.equal(await tiles(), 0, 'tiles from a broken list');
          await c.normal();
          await goBack(page);
          await openProfile();
          await countIs(page, 'tile', 'Open post', 2);
          await goBack(page);
        },
        recover,
      );
    }

    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET bookmarks'],
        mode,
        async (c) => {
          await fresh();
          await openProfile();
          await c.served();
          await countIs(page, 'tile', 'Open post', 2);
          await shown(page.getByRole('tab', { name: 'Bookmarks' })).click();
          if (mode === 'huge') await countIs(page, 'tile', 'Open post', 1);
          else await countIs(page, 'tile', 'Open post', 0);
          await c.normal();
          await goBack(page);
          await openProfile();
          await shown(page.getByRole('tab', { name: 'Bookmarks' })).click();
          await countIs(page, 'tile', 'Open post', 1);
          await goBack(page);
        },
        recover,
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('profile'), []);
  });

  test('followers list and following: broken answers show no rows and change nothing', async () => {
    const g = await openGroup('follow');
    const { page } = g;
    const openList = async () => {
      await shown(page.getByRole('button', { name: 'My profile' })).click();
      await shown(page.getByRole('button', { name: 'followers 1' })).click();
      await shown(page.getByRole('button', { name: 'Close' }))
        .last()
        .waitFor();
    };
    const closeList = async () => {
      await shown(page.getByRole('button', { name: 'Close' }))
        .last()
        .click();
      await until('the list to close', async () => (await count(page, 'button', 'Close')) === 0);
    };
    const fanRows = () => count(page, 'button', /^fan_h/);

    await logIn(page, cast.prof);
    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET following?mode&userId'],
        mode,
        async (c) => {
          // A held answer would stand in for the broken one: every case starts afresh.
          await restart(page, cast.prof);
          await openList();
          await c.served();
          if (mode === 'huge')
            await until('a row', async () => (await count(page, 'button', /lumivo/)) >= 1);
          assert.equal(await fanRows(), 0, 'a row from a broken list');
          await closeList();
          await c.normal();
          // An answer that was taken stays in the cache for a while: a new start asks again.
          if (READABLE_2XX.includes(mode)) {
            await restart(page, cast.prof);
            await openList();
          } else {
            await shown(page.getByRole('button', { name: 'followers 1' })).click();
          }
          await until('the follower row', async () => (await fanRows()) === 1);
          await closeList();
          await goBack(page);
        },
        () => restart(page, cast.prof),
      );
    }
    await g.close();

    // Following the writer, from the writer's post in the feed.
    const f = await openGroup('follow');
    const p = f.page;
    f.errors.length = 0;
    await logIn(p, cast.follower);
    const openWriter = async () => {
      await shown(p.getByRole('button', { name: 'writer_h', exact: true }))
        .first()
        .click();
      await shown(p.getByRole('heading', { name: 'writer_h' })).waitFor();
    };
    const followButton = (text: string) =>
      shown(p.getByRole('button', { name: text, exact: true }));
    for (const mode of MODES) {
      await tryCase(
        { ...f, name: 'follow' },
        ['POST following'],
        mode,
        async (c) => {
          await openWriter();
          await followButton('follow').click();
          await c.served();
          // An answer that cannot be read is a failed follow; any other 2xx a done one.
          const shownNow = READABLE_2XX.includes(mode) ? 'unfollow' : 'follow';
          await followButton(shownNow).waitFor();
          await c.normal();
          await goBack(p);
          await openWriter();
          // Whatever the app was told, the profile shows what the server holds.
          if (FORWARDED.includes(mode)) {
            await followButton('unfollow').click();
          }
          await followButton('follow').waitFor();
          await shown(p.getByRole('button', { name: 'followers 0' })).waitFor();
          await goBack(p);
        },
        () => restart(p, cast.follower),
      );
    }

    for (const mode of MODES) {
      await tryCase(
        { ...f, name: 'follow' },
        ['DELETE following'],
        mode,
        async (c) => {
          const followed = await asMember(cast.follower, 'POST', 'following', {
            id: cast.writer.id,
          });
          assert.ok(followed.status < 300, `follow: ${followed.status}`);
          await openWriter();
          await followButton('unfollow').click();
          await c.served();
          const shownNow = READABLE_2XX.includes(mode) ? 'follow' : 'unfollow';
          await followButton(shownNow).waitFor();
          await c.normal();
          await goBack(p);
          await openWriter();
          if (!FORWARDED.includes(mode)) await followButton('unfollow').click();
          await followButton('follow').waitFor();
          await shown(p.getByRole('button', { name: 'followers 0' })).waitFor();
          await goBack(p);
        },
        () => restart(p, cast.follower),
      );
    }
    await f.close();
    assert.deepEqual(groupFailures('follow'), []);
  });

  test('comments: broken lists show "No comments yet", a failed send keeps the text', async () => {
    const g = await openGroup('comments');
    const { page } = g;
    await logIn(page, cast.comments);
    const openComments = async () => {
      await shown(page.getByRole('button', { name: 'Show comments / Write comment…' }))
        .first()
        .click();
      await shown(page.getByRole('button', { name: 'Send comment' })).waitFor();
    };
    const noComments = () => shown(page.getByRole('button', { name: 'No comments yet' }));
    const firstComment = () => shown(page.getByText('first comment', { exact: false }));
    const recover = () => restart(page, cast.comments);

    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET posts/:id/comments'],
        mode,
        async (c) => {
          // A held answer would stand in for the broken one: every case starts afresh.
          await recover();
          await openComments();
          await c.served();
          if (mode === 'huge') {
            await until(
              'the huge comment',
              async () => (await count(page, 'button', /lumivo/)) >= 1,
            );
            assert.equal(await noComments().count(), 0);
          } else {
            await noComments().waitFor();
          }
          assert.equal(await firstComment().count(), 0, 'a comment from a broken list');
          await c.normal();
          await pullDown(page, 500);
          await firstComment().waitFor();
          assert.equal(await noComments().count(), 0);
          await goBack(page);
        },
        recover,
      );
    }

    const input = () => shown(page.getByRole('textbox', { name: 'Comment on this post …' }));
    const send = () => shown(page.getByRole('button', { name: 'Send comment' })).click();
    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST posts/:id/comments'],
        mode,
        async (c) => {
          await openComments();
          await firstComment().waitFor();
          const text = `hostile ${mode}`;
          await input().fill(text);
          await send();
          await c.served();
          // A readable 2xx is a sent comment; anything else keeps the text for another try.
          assert.equal(await input().inputValue(), READABLE_2XX.includes(mode) ? '' : text);
          await c.normal();
          const again = READABLE_2XX.includes(mode) ? `again ${mode}` : text;
          if (again !== text) await input().fill(again);
          await send();
          await until('the input to clear', async () => (await input().inputValue()) === '');
          await shown(page.getByText(again, { exact: false }))
            .first()
            .waitFor();
          await goBack(page);
        },
        recover,
      );
    }

    for (const mode of MODES) {
      await tryCase(
        g,
        ['DELETE posts/:id/comments/:id'],
        mode,
        async (c) => {
          const text = `to delete ${mode}`;
          const made = await asMember(
            cast.comments,
            'POST',
            `posts/${cast.commentedPostId}/comments`,
            {
              text,
            },
          );
          assert.equal(made.status, 201);
          await recover();
          await openComments();
          const row = shown(page.getByText(text, { exact: false }));
          const deleteButton = row.locator('xpath=..').getByRole('button', { name: 'Delete' });
          await deleteButton.click();
          await c.served();
          // No message; the list is asked for again and shows what the server holds.
          if (FORWARDED.includes(mode)) await row.waitFor({ state: 'detached' });
          else {
            await page.waitForTimeout(300);
            assert.equal(await row.count(), 1, 'the comment left the list');
          }
          await c.normal();
          if (!FORWARDED.includes(mode)) {
            await page.waitForTimeout(300);
            await deleteButton.click();
          }
          await row.waitFor({ state: 'detached' });
          await goBack(page);
        },
        recover,
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('comments'), []);
  });

  test('sign-up: dialogs for broken answers, success for any readable one', async () => {
    const g = await openGroup('signup');
    const { page } = g;
    let n = 0;
    const signUp = async () => {
      await page.goto(BASE);
      await shown(page.getByRole('button', { name: 'Sign up', exact: true })).click();
      const name = `joiner_${++n}`;
      await shown(page.getByPlaceholder('Username', { exact: true })).fill(name);
      await shown(page.getByPlaceholder('Email address', { exact: true })).fill(
        `${name}@example.test`,
      );
      await shown(page.getByPlaceholder('Password', { exact: true })).fill('long enough 1');
      await shown(page.getByPlaceholder('Confirm password', { exact: true })).fill('long enough 1');
      await shown(page.getByRole('checkbox', { name: 'Accept terms' })).click();
      await shown(page.getByRole('button', { name: 'Sign up', exact: true })).click();
    };
    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST auth/signup?lang'],
        mode,
        async (c) => {
          await signUp();
          await c.served();
          // The answer's body is not used: any readable 2xx is a sign-up.
          if (mode === 'reset') await answerDialog(page, 'Network Error');
          else if (READABLE_2XX.includes(mode)) await answerDialog(page, 'Success');
          else if (mode !== 'hang') await answerDialog(page, 'Something went wrong');
          else await expectNoDialog(page);
          await c.normal();
          if (mode === 'hang') await answerDialog(page, 'Network Error');
          await signUp();
          await answerDialog(page, 'Success');
          await shown(page.getByRole('heading', { name: 'Welcome to lumivo' })).waitFor();
        },
        async () => {
          await page.goto(BASE);
        },
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('signup'), []);
  });

  test('settings: log-out ends the session whatever the server answers; a language change stays', async () => {
    const g = await openGroup('settings');
    const { page } = g;
    const member = cast.settings;
    const openSettings = async () => {
      await shown(page.getByRole('button', { name: 'My profile' })).click();
      await shown(page.getByRole('button', { name: 'Settings' })).click();
    };
    const welcome = () => shown(page.getByRole('button', { name: 'Log in', exact: true }));
    await logIn(page, member);
    for (const mode of MODES) {
      await tryCase(
        g,
        ['POST auth/logout'],
        mode,
        async (c) => {
          await openSettings();
          await shown(page.getByRole('button', { name: 'Log out' })).click();
          await c.served();
          if (mode === 'hang') {
            // The session ends once the request has ended; until then the app goes on.
            await goBack(page);
            await shown(page.getByRole('button', { name: 'edit profile' })).waitFor();
          }
          await c.normal();
          await welcome().waitFor();
          await expectNoDialog(page);
          await logIn(page, member);
        },
        () => restart(page, member),
      );
    }

    await openSettings();
    const entry = (text: string) => shown(page.getByRole('button', { name: text, exact: true }));
    for (const mode of MODES) {
      await tryCase(
        g,
        ['PUT profiles/:id'],
        mode,
        async (c) => {
          await entry('Choose Language').click();
          await entry('Deutsch').click();
          await c.served();
          // The phone switches whatever the server says.
          await entry('Abmelden').waitFor();
          await expectNoDialog(page);
          await c.normal();
          await entry('Sprache wählen').click();
          await entry('English').click();
          await entry('Log out').waitFor();
        },
        async () => {
          await restart(page, member);
          await openSettings();
        },
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('settings'), []);
  });

  test('search: broken result pages show no rows, the next search works', async () => {
    const g = await openGroup('search');
    const { page } = g;
    await logIn(page, cast.search);
    await shown(page.getByRole('button', { name: 'Search' })).click();
    const field = () => shown(page.getByRole('textbox', { name: 'search' }));
    const noResults = () => shown(page.getByText('no results found…', { exact: true }));
    const writerRow = () => shown(page.getByRole('button', { name: /^writer_h/ }));
    // Each search text is new, so that no held answer stands in for the server's.
    let variant = 0;
    const nextText = () => {
      variant++;
      return [...'writer_h'].map((ch, i) => ((variant >> i) & 1 ? ch.toUpperCase() : ch)).join('');
    };
    for (const mode of MODES) {
      await tryCase(
        g,
        ['GET profiles/search?page&q'],
        mode,
        async (c) => {
          await field().fill(nextText());
          await c.served();
          if (mode === 'huge')
            await until('a huge row', async () => (await count(page, 'button', /lumivo/)) >= 1);
          else await noResults().waitFor();
          assert.equal(await writerRow().count(), 0, 'a row from a broken page');
          await c.normal();
          await field().fill(nextText());
          await writerRow().waitFor();
        },
        async () => {
          await restart(page, cast.search);
          await shown(page.getByRole('button', { name: 'Search' })).click();
        },
      );
    }
    await g.close();
    assert.deepEqual(groupFailures('search'), []);
  });
});
