// The server's test helper, also the package's `lumivo-server/testing`: build(t) starts a server
// with a temporary data folder (and on PostgreSQL a database of its own) that closes when the
// test, suite or file `t` ends, reached through app.inject() (no socket) or over real HTTP on a
// random port; members that are signed up, activated and logged in, the outbox, pictures; and
// the few inner parts that tests, benchmarks and the browser tests need.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { SuiteContext, TestContext } from 'node:test';
import { sql, type RawBuilder } from 'kysely';
import pg from 'pg';
import { runAdmin } from '../src/admin.ts';
import { createServer, type ServerOptions } from '../src/app.ts';
import type { LimitSettings } from '../src/config.ts';
import { openDatabase, type DatabaseOptions } from '../src/db/database.ts';
import { renderJpeg } from '../src/demo/pictures.ts';
import { seed, type SeedOptions } from '../src/demo/seed.ts';
import { createRepos } from '../src/repos/index.ts';
import { readOutbox, type MailKind, type OutboxMessage } from '../src/services/mail.ts';
export type { LimitSettings };

/** Limits no test reaches unless it sets its own. */
export const UNLIMITED: LimitSettings = {
  signupsPerHour: 1e9,
  loginsPerMinute: 1e9,
  loginFailures: 1e9,
  loginAccountFailures: 1e9,
  refreshesPerMinute: 1e9,
  loginBackoffMaxSeconds: 1,
  resetsPerHour: 1e9,
  resetMailsPerHour: 1e9,
  commentsPerMinute: 1e9,
  postsPerHour: 1e9,
  prayersPerMinute: 1e9,
  prayerIntervalSeconds: 0,
  reportsPerHour: 1e9,
  blocksPerHour: 1e9,
  moderationsPerMinute: 1e9,
  uploadBytesPerDay: 1e15,
  uploadsInFlight: 1e9,
  readsPerMinute: 1e9,
  changesPerMinute: 1e9,
};

export const TEST_PASSWORD_HASHING = { N: 2 ** 10, r: 8, p: 1 };

export interface TestServer {
  app: FastifyInstance;
  /** e.g. http://127.0.0.1:43121 */
  origin: string;
  /** the API base, ending in "/" */
  api: string;
  dataDir: string;
  /** its PostgreSQL database (undefined on SQLite) */
  databaseUrl?: string;
  /** its Redis key prefix (with LUMIVO_TEST_REDIS_URL) */
  redisPrefix?: string;
  /** fetch() for addresses of this server: through app.inject(), or over HTTP when listening */
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** The rows of a query on the server's database (either engine). */
  rows<T = Record<string, unknown>>(query: RawBuilder<unknown>): Promise<T[]>;
  outbox(): OutboxMessage[];
  close(): Promise<void>;
}

export interface StartOptions extends Partial<ServerOptions> {
  /** Fill the data folder with the demo data first. */
  seed?: boolean | Omit<SeedOptions, 'dataDir'>;
  /** Listen on 127.0.0.1 and a free port and send real HTTP; default false (app.inject()). */
  http?: boolean;
}

/** A request to the app through app.inject(), answered as a fetch() Response. */
async function injectFetch(app: FastifyInstance, url: string, init: RequestInit = {}) {
  const target = new URL(url);
  const hasBody = init.body !== undefined && init.body !== null;
  const request = new Request(url, init);
  const payload = hasBody ? Buffer.from(await request.arrayBuffer()) : undefined;
  const reply = await app.inject({
    method: request.method as 'GET',
    url: target.pathname + target.search,
    headers: Object.fromEntries(request.headers),
    payload,
  });
  const headers = new Headers();
  for (const [name, value] of Object.entries(reply.headers))
    if (value !== undefined) for (const v of [value].flat()) headers.append(name, String(v));
  const empty = [204, 205, 304].includes(reply.statusCode) || request.method === 'HEAD';
  return new Response(empty ? null : new Uint8Array(reply.rawPayload), {
    status: reply.statusCode,
    headers,
  });
}

/**
 * The engine of the tests: PostgreSQL when LUMIVO_TEST_DATABASE_URL names a server (each test
 * server then gets a database of its own, dropped when it closes), else SQLite.
 */
export const TEST_DATABASE_URL = process.env.LUMIVO_TEST_DATABASE_URL || undefined;
export const testEngine = TEST_DATABASE_URL ? 'postgres' : 'sqlite';
/**
 * With LUMIVO_TEST_REDIS_URL every test server keeps its limits in that Redis, under a key
 * prefix of its own (a test that starts a second process of the same server passes the first's).
 */
export const TEST_REDIS_URL = process.env.LUMIVO_TEST_REDIS_URL || undefined;

async function onAdmin<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** A fresh PostgreSQL database for one test server; answers its address and how to drop it. */
export async function freshTestDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `lumivo_test_${randomBytes(6).toString('hex')}`;
  await onAdmin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    drop: () =>
      onAdmin(async (c) => {
        // A pool that has just ended may still be closing its connections; a forced drop would
        // end them with an error that nobody listens to any more. Wait for them a little first.
        for (let i = 0; i < 50; i++) {
          const { rows } = await c.query(
            'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
          if (rows[0].n === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      }),
  };
}

/** A TCP relay on 127.0.0.1 to `target`; down() refuses and cuts every connection, up() listens again. */
export async function relay(target: URL) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | undefined;
  let port = 0;
  const up = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((client) => {
        const upstream = net.connect(Number(target.port), target.hostname);
        for (const s of [client, upstream]) {
          sockets.add(s);
          s.on('error', () => {});
          s.on('close', () => {
            sockets.delete(s);
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as net.AddressInfo).port;
        resolve();
      });
    });
  const down = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server!.close(() => resolve());
    });
  await up();
  return { port: () => port, up, down };
}

/** What a server's life is bound to: a test's context, or a suite's or file's `before` hook's. */
export type Scope = TestContext | SuiteContext;

/**
 * A server for the tests of `t`: it starts with a fresh temporary data folder (removed when it
 * closes) and closes when `t` ends: a test, or a file's `before` hook. A suite's `before` hook
 * gets a context without `after` (Node 20): there the suite's `after` hook closes it.
 */
export async function build(t: Scope, options: StartOptions = {}): Promise<TestServer> {
  const server = await start(options);
  if ('after' in t && typeof t.after === 'function') t.after(() => server.close());
  return server;
}

async function start(options: StartOptions): Promise<TestServer> {
  const { seed: seedOption, http: _http, ...serverOptions } = options;
  const ownDir = serverOptions.dataDir === undefined;
  const dataDir = serverOptions.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lumivo-test-'));
  const database =
    TEST_DATABASE_URL && serverOptions.databaseUrl === undefined
      ? await freshTestDatabase()
      : undefined;
  const databaseUrl = serverOptions.databaseUrl ?? database?.url;
  if (seedOption)
    await seed({ dataDir, databaseUrl, ...(typeof seedOption === 'object' ? seedOption : {}) });
  const redisUrl = serverOptions.redisUrl ?? TEST_REDIS_URL;
  const redisPrefix = redisUrl
    ? (serverOptions.redisPrefix ?? `lumivo-test-${randomBytes(6).toString('hex')}:`)
    : undefined;
  const app = await createServer({
    // cheap hashes keep the many sign-ups of the tests fast; the cost of real ones has its own test
    passwordHashing: TEST_PASSWORD_HASHING,
    databaseUrl,
    redisUrl,
    redisPrefix,
    tokenSecret: 'test-secret-test-secret-test-secret-0123456789',
    ...serverOptions,
    // no limits in the way of tests that do not test them
    limits: { ...UNLIMITED, ...serverOptions.limits },
    // never Expo's own servers: a test that pushes to Expo gives its stand-in
    push: { expoUrl: 'http://127.0.0.1:9', ...serverOptions.push },
    dataDir,
  });
  let closing: Promise<void> | undefined;
  if (options.http) await app.listen({ host: '127.0.0.1', port: 0 });
  else await app.ready();
  const origin = app.lumivo.publicBase();
  return {
    app,
    origin,
    api: `${origin}/api/`,
    dataDir,
    databaseUrl,
    redisPrefix,
    fetch: options.http
      ? (url, init) => fetch(url, init)
      : (url, init) => injectFetch(app, url, init),
    rows: async <T>(query: RawBuilder<unknown>) =>
      (await query.execute(app.lumivo.db.kysely)).rows as T[],
    outbox: () => readOutbox(dataDir),
    // once, whoever asks first (a test that restarts its server closes it itself)
    close: () =>
      (closing ??= (async () => {
        await app.close();
        await database?.drop();
        if (ownDir) rmSync(dataDir, { recursive: true, force: true });
      })()),
  };
}

/**
 * Waits until `check` holds: for work the server does after its answer (the e-mails of a
 * reset), whose time depends on how busy the machine is. Fails naming `what` after `ms`.
 */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 10_000,
): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface Reply<T = unknown> {
  status: number;
  headers: Headers;
  /** The body parsed as JSON when it is JSON, else its text. */
  body: T;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: FormData;
  headers?: Record<string, string>;
  /** A raw body (sent as given). */
  raw?: string | Uint8Array;
}

/** One request to the API (`route` relative to the API base). */
export async function call<T = any>(
  server: Pick<TestServer, 'api' | 'fetch'>,
  method: string,
  route: string,
  options: CallOptions = {},
): Promise<Reply<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let body: RequestInit['body'];
  if (options.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(options.json);
  } else if (options.form) body = options.form;
  else if (options.raw !== undefined) body = options.raw as RequestInit['body'];
  const response = await server.fetch(server.api + route.replace(/^\//, ''), {
    method,
    headers,
    body,
  });
  const text = await response.text();
  let parsed: unknown = text;
  if ((response.headers.get('content-type') ?? '').includes('application/json') && text)
    parsed = JSON.parse(text);
  return { status: response.status, headers: response.headers, body: parsed as T };
}

export interface TestMember {
  id: number;
  username: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/** The payload of a JWT (no signature check). */
export function tokenPayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/** The newest e-mail of a kind to an address. */
export function lastMail(
  server: Pick<TestServer, 'outbox'>,
  to: string,
  kind: MailKind,
): OutboxMessage | undefined {
  return server
    .outbox()
    .filter((m) => m.to === to && m.kind === kind)
    .pop();
}

export interface MemberOptions {
  password?: string;
  email?: string;
  displayName?: string;
  lang?: 'en' | 'de';
  /** default true; false leaves the account waiting for activation (and not logged in) */
  activate?: boolean;
}

/** Signs a member up, opens the activation link of its e-mail and logs in. */
export async function createMember(
  server: TestServer,
  username: string,
  options: MemberOptions = {},
): Promise<TestMember> {
  const email = options.email ?? `${username.toLowerCase()}@example.test`;
  const password = options.password ?? 'correct horse 1';
  const lang = options.lang ?? 'en';
  const signup = await call(server, 'POST', `auth/signup?lang=${lang}`, {
    json: {
      username,
      email,
      displayName: options.displayName ?? '',
      password,
      isTermsChecked: true,
      lang,
    },
  });
  if (signup.status !== 201)
    throw new Error(`sign-up of ${username}: ${signup.status} ${JSON.stringify(signup.body)}`);
  const member: TestMember = {
    id: -1,
    username,
    email,
    password,
    accessToken: '',
    refreshToken: '',
  };
  if (options.activate === false) return member;
  const mail = lastMail(server, email, 'activation');
  if (!mail) throw new Error(`no activation e-mail for ${email}`);
  const activated = await activate(server, mail.link);
  if (!activated.ok) throw new Error(`activation of ${username}: ${activated.status}`);
  return logIn(server, member);
}

/** Presses the button of an activation link's page: a POST of the link's token, in its language. */
export function activate(server: Pick<TestServer, 'fetch'>, link: string): Promise<Response> {
  const url = new URL(link);
  const lang = url.searchParams.get('lang');
  return server.fetch(new URL(`/site/activate${lang ? `?lang=${lang}` : ''}`, url).href, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: url.searchParams.get('token') ?? '' }).toString(),
  });
}

/** Logs a member in and keeps the new token pair in the record. */
export async function logIn(server: TestServer, member: TestMember): Promise<TestMember> {
  const login = await call<{ access_token: string; refresh_token: string }>(
    server,
    'POST',
    'auth/login',
    {
      json: { username: member.username, password: member.password },
    },
  );
  if (login.status !== 200)
    throw new Error(`log-in of ${member.username}: ${login.status} ${JSON.stringify(login.body)}`);
  member.accessToken = login.body.access_token;
  member.refreshToken = login.body.refresh_token;
  member.id = tokenPayload(member.accessToken).sub as number;
  return member;
}

/**
 * Gives a member a role, as the operator's admin command does, and logs them in again: the new
 * access token carries it (`role`, for a moderator or admin).
 */
export async function setRole(
  server: TestServer,
  member: TestMember,
  role: 'member' | 'moderator' | 'admin',
): Promise<TestMember> {
  await server.app.lumivo.repos.users.setRole(member.id, role);
  return logIn(server, member);
}

/**
 * Gives a member of a server's data a role, as `npm run admin -w server -- role` does (the server
 * may be running, in this process or another: the browser tests' harness); answers what it printed.
 * The member's app shows it from its next log-in or token renewal.
 */
export function storedRole(
  where: DatabaseOptions,
  username: string,
  role: 'member' | 'moderator' | 'admin',
): Promise<string[]> {
  return runAdmin(['role', username, role], { ...where, accessTtlSeconds: 600 });
}

/** A small real JPEG (a generated landscape). */
export function testJpeg(width = 64, height = 48, seed = 1): Buffer {
  return renderJpeg({ kind: 'landscape', width, height, seed });
}

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** A small real PNG of one colour. */
export function testPng(width = 8, height = 8): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A multipart form with a picture part and text parts, as the app sends it. */
export function pictureForm(
  fileField: string | undefined,
  picture: Buffer | undefined,
  fields: Record<string, string> = {},
  fileName = `${fileField ?? 'file'}.jpg`,
  type = 'image/jpeg',
): FormData {
  const form = new FormData();
  if (fileField && picture)
    form.append(fileField, new Blob([new Uint8Array(picture)], { type }), fileName);
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return form;
}

/** Publishes a post with a generated photo; answers its record. */
export async function createPost(
  server: TestServer,
  member: TestMember,
  text = 'a post',
  picture = testJpeg(),
) {
  const reply = await call(server, 'POST', 'posts', {
    token: member.accessToken,
    form: pictureForm('image', picture, { text }, 'image.jpg'),
  });
  if (reply.status !== 201)
    throw new Error(`createPost: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body as import('@lumivo/contract').PostRecord;
}

/** The reports a server has stored, oldest first, read through its data layer (the server may run). */
export async function storedReports(where: DatabaseOptions): Promise<unknown[]> {
  const db = await openDatabase(where);
  try {
    return await createRepos(db, () => '').reports.all();
  } finally {
    await db.close();
  }
}

export { sql };
// The inner parts that tests and benchmarks reach for.
export { DEFAULT_DEMO_PASSWORD, DEVELOPMENT_ORIGINS, SettingsError } from '../src/config.ts';
export { loadOrCreateTokenSecret, loadSettings } from '../src/config.ts';
export { databasePath, openDatabase, type Db } from '../src/db/database.ts';
export { canonical, fold } from '../src/db/fold.ts';
export { MIGRATIONS_FOLDER } from '../src/db/migrate.ts';
export { makeRng, renderJpeg } from '../src/demo/pictures.ts';
export { DEMO_USERNAME, seed } from '../src/demo/seed.ts';
export { LoginBackoff } from '../src/plugins/limits.ts';
export { LIST_CAPS } from '../src/repos/context.ts';
export { NOT_ACTIVATED } from '../src/services/account.ts';
export { mediaDir } from '../src/services/media.ts';
export { MAX_STORED_BYTES, MAX_STORED_SIDE } from '../src/services/pictures.ts';
export { PASSWORD_HASHING, hashPassword } from '../src/services/security.ts';
