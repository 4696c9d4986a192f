// Browser tests: a reference server with a fresh data folder, the web build it
// serves, and Debian's Chromium driven by playwright-core.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readOutbox, type OutboxMessage } from 'lumivo-server';
import { renderJpeg, storedReports as reportsOf } from 'lumivo-server/testing';
import { CHROME_FLAGS, CHROMIUM } from '../scripts/lib/chromium.mjs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

const root = path.resolve(__dirname, '..');
/** The server's start script, as its package names it. */
const SERVER_MAIN = require.resolve('lumivo-server/main');
export const PORT = Number(process.env.LUMIVO_E2E_PORT || 8931);
export const BASE = `http://127.0.0.1:${PORT}`;
export const API = `${BASE}/api/`;
/** The web export the servers of the browser tests serve. */
export const WEB_DIR = process.env.LUMIVO_E2E_WEB_DIR || path.join(root, 'dist', 'e2e-web');

export type Lumivo = {
  dataDir: string;
  /** e.g. http://127.0.0.1:8931 */
  base: string;
  /** The API base, ending in "/". */
  api: string;
  /** Everything the server printed, for diagnosing a failed test. */
  output: () => string;
  /** Stops the server; its data folder is removed unless `keepData` (to start it again on it). */
  stop: (options?: { keepData?: boolean }) => Promise<void>;
};

/** The reports the server has stored, oldest first (through the server's data layer). */
export function storedReports(lumivo: Lumivo): Promise<unknown[]> {
  return reportsOf({ dataDir: lumivo.dataDir });
}

/**
 * Starts the reference server on the browser tests' port (or `port`) with an
 * empty data folder, or on the folder of an earlier server (`dataDir`: same
 * members, posts and token secret, so sessions go on).
 */
export async function startLumivo(
  extraEnv: Record<string, string> = {},
  options: { dataDir?: string; port?: number } = {},
): Promise<Lumivo> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lumivo-e2e-'));
  const port = options.port ?? PORT;
  const base = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN], {
    cwd: root,
    env: {
      ...process.env,
      LUMIVO_HOST: '127.0.0.1',
      LUMIVO_PORT: String(port),
      LUMIVO_DATA_DIR: dataDir,
      LUMIVO_WEB_DIR: WEB_DIR,
      LUMIVO_SEED: '0',
      LUMIVO_LOG_LEVEL: 'warn',
      // The browser tests sign many members up from one address, write and pray by a fast clock:
      // the limits on abuse are out of their way (the server's own tests cover them).
      ...Object.fromEntries(
        [
          'LUMIVO_SIGNUP_LIMIT',
          'LUMIVO_LOGIN_LIMIT',
          'LUMIVO_LOGIN_FAILURES',
          'LUMIVO_RESET_LIMIT',
          'LUMIVO_RESET_MAIL_LIMIT',
          'LUMIVO_COMMENT_LIMIT',
          'LUMIVO_POST_LIMIT',
          'LUMIVO_PRAYER_LIMIT',
          'LUMIVO_REPORT_LIMIT',
          'LUMIVO_UPLOAD_LIMIT',
          'LUMIVO_READ_LIMIT',
          'LUMIVO_CHANGE_LIMIT',
        ].map((name) => [name, '1000000000']),
      ),
      LUMIVO_PRAYER_INTERVAL: '0',
      // never Expo's own push service from a test
      LUMIVO_EXPO_PUSH_URL: 'http://127.0.0.1:9',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server stopped at start:\n${output}`);
    try {
      const res = await fetch(`${base}/site/terms-of-use`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  return {
    dataDir,
    base,
    api: `${base}/api/`,
    output: () => output,
    stop: async ({ keepData = false } = {}) => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const killer = setTimeout(() => child.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(killer);
      }
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The reference server of a test file, with the settings `env`: a fresh one for each test (or one
 * for the whole file with `perFile`, after which `setUp` runs), stopped after it; the browser is
 * closed after the file. The handle always names the server that is running now.
 */
export function useLumivo(
  env: Record<string, string> = {},
  options: { perFile?: boolean; setUp?: () => Promise<void> } = {},
): Lumivo {
  let running: Lumivo | null = null;
  const stop = async () => {
    await running?.stop();
    running = null;
  };
  if (options.perFile) {
    // In one hook: Node 20 runs a file's top-level before() hooks side by side.
    before(async () => {
      running = await startLumivo(env);
      await options.setUp?.();
    });
    after(stop);
  } else {
    beforeEach(async () => {
      running = await startLumivo(env);
    });
    afterEach(stop);
  }
  after(closeBrowser);
  const now = () => {
    if (!running) throw new Error('No server is running: useLumivo starts one for each test');
    return running;
  };
  return {
    get dataDir() {
      return now().dataDir;
    },
    get base() {
      return now().base;
    },
    get api() {
      return now().api;
    },
    output: () => now().output(),
    stop: (stopOptions) => now().stop(stopOptions),
  };
}

/** The e-mails the server wrote (with their links), oldest first. */
export function outbox(dataDir: string): OutboxMessage[] {
  return readOutbox(dataDir);
}

export type Member = {
  /** The API base of the member's server. */
  api?: string;
  id: number;
  username: string;
  email: string;
  password: string;
  accessToken: string;
};

async function api(
  method: string,
  route: string,
  body?: unknown,
  token?: string,
  base = API,
): Promise<Response> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${base}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Presses the button of an activation link's page (a POST of the link's token). */
export function activate(link: string): Promise<Response> {
  const url = new URL(link);
  return fetch(new URL('/site/activate', url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }).toString(),
  });
}

/** Signs a member up through the API, presses its activation link's button and logs in. */
export async function createMember(
  lumivo: Lumivo,
  username: string,
  options: { password?: string; displayName?: string; activate?: boolean } = {},
): Promise<Member> {
  const email = `${username.toLowerCase()}@example.test`;
  const password = options.password ?? 'correct horse 1';
  const res = await api(
    'POST',
    'auth/signup?lang=en',
    {
      username,
      email,
      displayName: options.displayName ?? '',
      password,
      isTermsChecked: true,
      lang: 'en',
    },
    undefined,
    lumivo.api,
  );
  if (!res.ok) throw new Error(`sign-up of ${username} failed: ${res.status} ${await res.text()}`);
  if (options.activate === false)
    return { api: lumivo.api, id: -1, username, email, password, accessToken: '' };
  const mail = outbox(lumivo.dataDir)
    .filter((m) => m.to === email && m.kind === 'activation')
    .pop();
  if (!mail) throw new Error(`no activation e-mail for ${email}`);
  const activated = await activate(mail.link);
  if (!activated.ok) throw new Error(`activation of ${username} failed: ${activated.status}`);
  const login = await api('POST', 'auth/login', { username, password }, undefined, lumivo.api);
  if (!login.ok) throw new Error(`log-in of ${username} failed: ${login.status}`);
  const { access_token: accessToken } = (await login.json()) as { access_token: string };
  const payload = JSON.parse(Buffer.from(accessToken.split('.')[1], 'base64url').toString());
  return { api: lumivo.api, id: payload.sub, username, email, password, accessToken };
}

/** A request to the API as a member (or signed out), answered as JSON when it has a body. */
export async function asMember<T = unknown>(
  member: Member | null,
  method: string,
  route: string,
  body?: unknown,
): Promise<{ status: number; json: T }> {
  const res = await api(method, route, body, member?.accessToken, member?.api ?? API);
  const text = await res.text();
  return { status: res.status, json: (text ? JSON.parse(text) : undefined) as T };
}

/** Publishes a post with a generated photo as the member; answers its record. */
export async function publishPost<T = { postId: number; postMediaUri: string }>(
  member: Member,
  text: string,
  photo: { width?: number; height?: number; seed?: number } = {},
): Promise<T> {
  const { width = 64, height = 48, seed = 1 } = photo;
  const form = new FormData();
  const jpeg = renderJpeg({ kind: 'landscape', width, height, seed });
  form.append('image', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), 'image.jpg');
  form.append('text', text);
  const res = await fetch(`${member.api ?? API}posts`, {
    method: 'POST',
    headers: { authorization: `Bearer ${member.accessToken}` },
    body: form,
  });
  if (res.status !== 201) throw new Error(`publishing as ${member.username}: ${res.status}`);
  return (await res.json()) as T;
}

/** Width and height from a JPEG's start-of-frame marker. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.readUInt16BE(0), 0xffd8, 'not a JPEG');
  let i = 2;
  while (i + 9 < bytes.length) {
    assert.equal(bytes[i], 0xff, `no marker at ${i}`);
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('no start-of-frame marker');
}

// The launch is shared: tests that open pages at the same time get one browser.
let browser: Promise<Browser> | null = null;

export function openBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = chromium.launch({ executablePath: CHROMIUM, headless: true, args: CHROME_FLAGS });
  browser.catch(() => {
    browser = null;
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const launched = browser;
  browser = null;
  await (await launched?.catch(() => null))?.close();
}

/**
 * A fresh browser profile with a phone-sized window (or `viewport`), showing lumivo (from the
 * reference server, or from `base`; `headers` go with every request of the profile).
 * `touch`: a phone's browser, with a touch screen and no mouse.
 */
export async function openApp(
  options: {
    base?: string;
    headers?: Record<string, string>;
    touch?: boolean;
    viewport?: { width: number; height: number };
  } = {},
): Promise<{
  context: BrowserContext;
  page: Page;
  errors: string[];
}> {
  const b = await openBrowser();
  const context = await b.newContext({
    viewport: options.viewport ?? { width: 412, height: 860 },
    deviceScaleFactor: 1,
    locale: 'en-US',
    extraHTTPHeaders: options.headers,
    hasTouch: options.touch ?? false,
    isMobile: options.touch ?? false,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  // The page's Content-Security-Policy must let the whole app run: a refusal counts as an error.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      errors.push(message.text());
  });
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(
        `Content Security Policy refused ${event.blockedURI || 'inline'} (${event.violatedDirective})`,
      ),
    ),
  );
  await page.goto(options.base ?? BASE);
  return { context, page, errors };
}

/** Logs in through the screens: Welcome → "Log in" → fields → button. */
export async function logInThroughScreens(
  page: Page,
  username: string,
  password: string,
): Promise<void> {
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
  await shown(page.getByPlaceholder('Username')).fill(username);
  await shown(page.getByPlaceholder('Password')).fill(password);
  await page.getByRole('button', { name: 'Log in', exact: true }).click();
}

/** Opens the app in a fresh profile and logs the member in through the screens, up to Home. */
export async function signIn(
  member: { username: string; password: string },
  options: Parameters<typeof openApp>[0] = {},
): Promise<Awaited<ReturnType<typeof openApp>>> {
  const app = await openApp(options);
  await logInThroughScreens(app.page, member.username, member.password);
  await expectHome(app.page);
  return app;
}

/**
 * The stack keeps covered screens in the page, hidden with display: none;
 * tests look only at what is visible.
 */
export function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The signed-in home screen is in front. */
export async function expectHome(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: 'New post' })
    .waitFor({ state: 'visible', timeout: 15_000 });
}

/** Waits until `check` holds; fails naming `what` after `timeoutMs`. */
export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Reads until the value is the expected one (requests and drawing take a
 * moment), then asserts it. A read that throws (the list redrawn under it)
 * counts as not there yet.
 */
export async function eventually<T>(
  read: () => Promise<T> | T,
  expected: T,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let value: T | undefined;
    let failure: unknown = null;
    try {
      value = await read();
    } catch (error) {
      failure = error;
    }
    if (failure === null && isDeepStrictEqual(value, expected)) return;
    if (Date.now() > deadline) {
      if (failure !== null) throw failure;
      assert.deepEqual(value, expected);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}
