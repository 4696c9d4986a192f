// The web app at "/", the website pages, CORS, settings, the token secret, migrations and the demo seed.
import assert from 'node:assert/strict';
import http from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { RawBuilder } from 'kysely';
import type { PostRecord, ProfileRecord, ProfileSummary } from '@lumivo/contract';
import {
  DEVELOPMENT_ORIGINS,
  SettingsError,
  loadOrCreateTokenSecret,
  loadSettings,
  call,
  createMember,
  freshTestDatabase,
  sql,
  build,
  testEngine,
  tokenPayload,
  type TestServer,
} from 'lumivo-server/testing';

// One server and one hand-made web folder serve the whole suite. The tests only read from them, so
// they can run in any order.
describe('web app and website', () => {
  let server: TestServer;
  let webDir: string;
  before(async (t) => {
    webDir = mkdtempSync(path.join(tmpdir(), 'lumivo-web-'));
    mkdirSync(path.join(webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The `id="root"` element is the mark by which the route table and the traversal test
    // recognise this page. Without it, a served page could not be told from other HTML.
    writeFileSync(
      path.join(webDir, 'index.html'),
      '<!doctype html><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js"></script>',
    );
    // This path must stay equal to the one in the route table and in the caching test, which both
    // fetch the script by it.
    writeFileSync(
      path.join(webDir, '_expo', 'static', 'js', 'web', 'entry-abc.js'),
      'console.log("app")',
    );
    writeFileSync(path.join(webDir, 'favicon.ico'), 'icon');
    server = await build(t, { webDir, http: true, allowedOrigins: DEVELOPMENT_ORIGINS });
  });
  // The server closes before its folder goes, so no request is left reading files that are being
  // deleted.
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // A path that looks like an app route gets the page, so a reload deep inside the app works:
  // `/some/deep/route` answers 200 with the root element. A path that names a file must not fall
  // back to it: `/missing.png` answers a JSON 404, since a page served as a script or picture
  // would hide the error. Unknown names under `/site/` and `/api/` are 404 too.
  const cases: { route: string; status: number; type: RegExp; body?: RegExp }[] = [
    { route: '/', status: 200, type: /text\/html/, body: /id="root"/ },
    { route: '/Profile', status: 200, type: /text\/html/, body: /id="root"/ },
    { route: '/some/deep/route', status: 200, type: /text\/html/, body: /id="root"/ },
    {
      route: '/_expo/static/js/web/entry-abc.js',
      status: 200,
      type: /javascript/,
      body: /console\.log/,
    },
    { route: '/_expo/static/js/web/missing.js', status: 404, type: /json/ },
    { route: '/favicon.ico', status: 200, type: /icon|octet/ },
    { route: '/missing.png', status: 404, type: /json/ },
    { route: '/site/terms-of-use', status: 200, type: /text\/html/, body: /Terms of use/ },
    { route: '/site/privacy-policy', status: 200, type: /text\/html/, body: /Privacy policy/ },
    { route: '/site/nothing', status: 404, type: /json/ },
    { route: '/api/nothing', status: 404, type: /json/ },
  ];
  // The tests are registered while the suite is being set up, before the `before` hook has run.
  // `server` may therefore be read inside the test's callback but not in this loop's own body.
  for (const c of cases) {
    test(`GET ${c.route} → ${c.status}`, async () => {
      const res = await fetch(server.origin + c.route);
      assert.equal(res.status, c.status);
      // A missing header becomes an empty string, which matches none of the patterns, so the test
      // fails on the assertion.
      assert.match(res.headers.get('content-type') ?? '', c.type);
      const text = await res.text();
      if (c.body) assert.match(text, c.body);
      assert.doesNotMatch(text, /root:x:0/);
    });
  }

  test('path traversal out of the web folder finds nothing', async () => {
    const url = new URL(server.origin);
    // `fetch` would resolve the dot segments before sending, turning `/../../../../etc/passwd`
    // into `/etc/passwd`. `http.get` sends the path as it is written, so the server itself has to
    // deal with it.
    const get = (target: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        http
          .get({ host: url.hostname, port: url.port, path: target }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            // The promise resolves at `end`, not at the first chunk, so the checks below see the
            // whole body.
            res.on('end', () => resolve({ status: res.statusCode!, body }));
          })
          .on('error', reject);
      });
    // The targets spell the climb in four ways: plain dots, encoded dots, encoded slashes and
    // encoded backslashes. A check made before decoding would miss the last three.
    for (const target of [
      '/../../../../etc/passwd',
      '/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
      '/_expo/..%2f..%2f..%2fetc%2fpasswd',
      '/..%5c..%5cetc%5cpasswd',
    ]) {
      const res = await get(target);
      assert.doesNotMatch(res.body, /root:x:0/, target);
      // A refusal is not the sole good outcome. A server that first reduces the path to one inside
      // the web folder may take it for an app route and answer with the page, which gives nothing
      // away.
      assert.ok(
        res.status === 404 ||
          res.status === 403 ||
          res.status === 400 ||
          /id="root"/.test(res.body),
        `${target}: ${res.status}`,
      );
    }
  });

  test('hashed bundles are cached for long, the page is revalidated', async () => {
    const bundle = await fetch(`${server.origin}/_expo/static/js/web/entry-abc.js`);
    // A bundle's name changes with its content, so a stored copy can't go stale. The page keeps
    // its address while the bundle names inside it change, so browsers must ask again before
    // reusing it; otherwise they would go on loading an old bundle.
    assert.match(bundle.headers.get('cache-control')!, /immutable/);
    const page = await fetch(`${server.origin}/`);
    assert.match(page.headers.get('cache-control')!, /no-cache/);
  });

  test('CORS: the Expo dev server origins are allowed, others are not', async () => {
    // Node's `fetch` sends the given `origin` header and enforces no CORS rules itself. The test
    // can therefore read the headers on which a browser would base its decision.
    const allowed = await fetch(`${server.api}posts`, {
      headers: { origin: 'http://localhost:8081' },
    });
    // No token is sent, so 401 is expected. The CORS headers must be on refusals as well, or a
    // browser would hide the status from the app.
    assert.equal(allowed.status, 401);
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    // How long a limit lasts is readable from there too.
    assert.match(allowed.headers.get('access-control-expose-headers') ?? '', /Retry-After/);
    const denied = await fetch(`${server.api}posts`, {
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(denied.headers.get('access-control-allow-origin'), null);

    const preflight = await fetch(`${server.api}posts/1`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'DELETE',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://127.0.0.1:8081');
    assert.match(preflight.headers.get('access-control-allow-headers')!, /Authorization/);
    assert.match(preflight.headers.get('access-control-allow-methods')!, /DELETE/);
    const evil = await fetch(`${server.api}posts/1`, {
      method: 'OPTIONS',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'DELETE' },
    });
    // For the plain GET above, the missing header is all that is checked. A preflight from an
    // unknown origin must also be answered with 403.
    assert.equal(evil.status, 403);
    assert.equal(evil.headers.get('access-control-allow-origin'), null);
  });
});

test('without a web folder "/" explains how to build the app', async (t) => {
  const server = await build(t, { http: true });
  const res = await fetch(`${server.origin}/`);
  assert.equal(res.status, 200);
  assert.match(await res.text(), /not built/);
  // The fallback to the page exists only with a web folder: `/Profile` is 200 in the suite above
  // and 404 here.
  assert.equal((await fetch(`${server.origin}/Profile`)).status, 404);
});

/** A Web Push key pair as an operator sets it. */
const VAPID = {
  publicKey:
    'BOaAggKt4YbPIVq1wUD9XvGOoORBfHrd68ZVOV1isPbJzy1H2zM-GLt87CCauvsyMf1K0f93li4xCMtzEpIXey0',
  privateKey: 'pSeEeJzz2iB1ExGl4yWAbJvDEEhkhjRiSdbbXLu61gg',
};

describe('settings', () => {
  test('defaults', () => {
    // The environment and the base folder are passed as arguments, so the variables of the machine
    // running the tests have no influence.
    const s = loadSettings({}, '/srv');
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.port, 8080);
    assert.equal(s.dataDir, '/srv/.lumivo-data');
    // An unset secret is a valid state: the server then uses one it keeps in its data folder, as
    // the restart test below relies on.
    assert.equal(s.tokenSecret, undefined);
    assert.equal(s.publicUrl, undefined);
    assert.equal(s.webDir, undefined);
    assert.deepEqual(s.allowedOrigins, [], 'no cross-origin callers outside development');
    assert.deepEqual(loadSettings({ NODE_ENV: 'development' }, '/srv').allowedOrigins, [
      'http://localhost:8081',
      'http://127.0.0.1:8081',
    ]);
    assert.equal(s.accessTtlSeconds, 600);
    assert.equal(s.limits.loginsPerMinute, 30);
    assert.equal(s.limits.prayerIntervalSeconds, 17);
    assert.equal(s.demoPassword, 'lumivo-demo');
    assert.equal(s.trustProxy, undefined, 'no proxy trusted');
  });

  test('values from the environment', () => {
    // The values differ from the defaults above, so a variable that was ignored would show up as a
    // failed comparison.
    const s = loadSettings(
      {
        LUMIVO_HOST: '0.0.0.0',
        LUMIVO_PORT: '9000',
        LUMIVO_DATA_DIR: 'data',
        LUMIVO_PUBLIC_URL: 'https://lumivo.example/',
        LUMIVO_WEB_DIR: 'dist/web',
        LUMIVO_ALLOWED_ORIGINS: 'https://a.example, http://localhost:19006',
        LUMIVO_ACCESS_TTL: '5',
        LUMIVO_LOGIN_LIMIT: '3',
        LUMIVO_TOKEN_SECRET: 'x'.repeat(40),
        LUMIVO_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8, ::1, loopback',
        LUMIVO_VAPID_PUBLIC_KEY: VAPID.publicKey,
        LUMIVO_VAPID_PRIVATE_KEY: VAPID.privateKey,
        LUMIVO_VAPID_SUBJECT: 'mailto:operator@lumivo.example',
        LUMIVO_EXPO_ACCESS_TOKEN: 'an-expo-access-token',
        LUMIVO_EXPO_PUSH_URL: 'https://push.lumivo.example/expo/',
      },
      '/srv',
    );
    // The list is split at commas and its blanks are trimmed. An entry may be an IPv4 or IPv6
    // address, a range or the name `loopback`.
    assert.deepEqual(s.trustProxy, ['127.0.0.1', '10.0.0.0/8', '::1', 'loopback']);
    assert.equal(s.port, 9000);
    // A relative folder is resolved against the base folder: `data` under `/srv` becomes
    // `/srv/data`.
    assert.equal(s.dataDir, '/srv/data');
    // The trailing slash is dropped, so a path starting with a slash can be appended without
    // doubling it. The Expo push address below is treated alike.
    assert.equal(s.publicUrl, 'https://lumivo.example');
    assert.equal(s.webDir, '/srv/dist/web');
    assert.deepEqual(s.allowedOrigins, ['https://a.example', 'http://localhost:19006']);
    assert.equal(s.accessTtlSeconds, 5);
    assert.equal(s.limits.loginsPerMinute, 3);
    assert.equal(s.tokenSecret, 'x'.repeat(40));
    assert.deepEqual(s.vapidKeys, VAPID);
    assert.equal(s.vapidSubject, 'mailto:operator@lumivo.example');
    assert.equal(s.expoAccessToken, 'an-expo-access-token');
    assert.equal(s.expoPushUrl, 'https://push.lumivo.example/expo');
  });

  // Each entry must be refused with an error naming its first key, so the order of keys matters
  // where there are two. Some values are just out of range: 70000 exceeds the highest port, 65535,
  // and `/33` exceeds the 32 bits of an IPv4 address. A VAPID public key without its private key
  // is refused as well.
  const bad: Record<string, string>[] = [
    { LUMIVO_PORT: 'eighty' },
    { LUMIVO_PORT: '70000' },
    { LUMIVO_ACCESS_TTL: '0' },
    { LUMIVO_PUBLIC_URL: 'ftp://x' },
    { LUMIVO_PUBLIC_URL: 'not a url' },
    { LUMIVO_ALLOWED_ORIGINS: 'http://a.example/path' },
    { LUMIVO_TOKEN_SECRET: 'short' },
    { LUMIVO_VAPID_PUBLIC_KEY: VAPID.publicKey },
    { LUMIVO_VAPID_PRIVATE_KEY: VAPID.privateKey, LUMIVO_VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}` },
    { LUMIVO_VAPID_SUBJECT: 'http://lumivo.example' },
    { LUMIVO_EXPO_PUSH_URL: 'exp.host' },
    { LUMIVO_TRUST_PROXY: 'true' },
    { LUMIVO_TRUST_PROXY: '10.0.0.0/33' },
    { LUMIVO_TRUST_PROXY: 'proxy.example' },
  ];
  for (const env of bad) {
    test(`refused: ${JSON.stringify(env)}`, () => {
      // The variable's name must be in the message, so that an operator can tell which setting
      // stopped the start.
      assert.throws(
        () => loadSettings(env, '/srv'),
        (e) => e instanceof SettingsError && e.message.includes(Object.keys(env)[0]!),
      );
    });
  }

  test('the token secret is generated once, owner-only', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-secret-'));
    try {
      const first = loadOrCreateTokenSecret(dir);
      assert.ok(first.length >= 32);
      // The mask removes the file type bits and keeps the permissions: a regular file's `0o100600`
      // becomes `0o600`, read and write for the owner alone.
      assert.equal(statSync(path.join(dir, 'token-secret')).mode & 0o777, 0o600);
      // A second call must return the stored secret. A fresh one would invalidate the tokens
      // signed with the first.
      assert.equal(loadOrCreateTokenSecret(dir), first);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a server without LUMIVO_TOKEN_SECRET keeps its tokens valid across restarts', async (t) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'lumivo-restart-'));
    // A PostgreSQL database lives outside the data folder, so both servers need the address of the
    // same one. For another engine the address stays undefined.
    const database = testEngine === 'postgres' ? await freshTestDatabase() : undefined;
    const same = { dataDir: dir, databaseUrl: database?.url, tokenSecret: undefined, http: true };
    try {
      const first = await build(t, same);
      const member = await createMember(first, 'restart');
      // The first server must be closed before the second opens the same data folder and database.
      await first.close();
      const second = await build(t, same);
      // A 200 needs two things to have survived the restart: the secret that signed the token and
      // the member's row.
      assert.equal(
        (await call(second, 'GET', `profiles/${member.id}`, { token: member.accessToken })).status,
        200,
      );
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await database?.drop();
    }
  });
});

test('demo seed: members, follows, posts with varied photos, demo log-in', async (t) => {
  // The measured time covers the whole server start, seeding included.
  const started = Date.now();
  const server = await build(t, { seed: true, http: true });
  const seconds = (Date.now() - started) / 1000;
  assert.ok(seconds < 20, `seeding took ${seconds}s`);
  // `Number` is needed because PostgreSQL drivers commonly return a COUNT, a 64-bit integer, as a
  // string, which would never strictly equal 21.
  const n = async (query: RawBuilder<unknown>) =>
    Number((await server.rows<{ n: number }>(query))[0]!.n);
  assert.equal(await n(sql`SELECT COUNT(*) AS n FROM users WHERE activated_at IS NOT NULL`), 21);
  assert.equal(await n(sql`SELECT COUNT(*) AS n FROM posts`), 63);
  assert.ok((await n(sql`SELECT COUNT(*) AS n FROM comments`)) > 10);
  assert.ok((await n(sql`SELECT COUNT(*) AS n FROM prayers`)) > 10);
  assert.ok((await n(sql`SELECT COUNT(*) AS n FROM bookmarks`)) > 5);
  assert.equal(
    await n(sql`SELECT COUNT(DISTINCT kind) AS n FROM notifications`),
    3,
    'the prayers, comments and follows told',
  );
  assert.ok((await n(sql`SELECT COUNT(*) AS n FROM users WHERE picture_id IS NOT NULL`)) >= 10);
  // open reports of three targets for a moderator's queue, none about the demo member
  const reports = await server.rows<{ target: string; about: string }>(sql`
    SELECT COALESCE('post ' || r.target_post_id, 'profile ' || r.target_user_id) AS target, u.username AS about
    FROM reports r LEFT JOIN posts p ON p.id = r.target_post_id
    JOIN users u ON u.id = COALESCE(r.target_user_id, p.author_id)
    WHERE r.closed_log_id IS NULL`);
  // Six reports on three targets mean that some share a target, so the queue has something to
  // group. In the query, joining text to NULL gives NULL, so a report without a post falls through
  // to its `profile` label.
  assert.equal(reports.length, 6);
  assert.equal(new Set(reports.map((r) => r.target)).size, 3);
  assert.ok(!reports.some((r) => r.about === 'demo'));
  const shapes = await server.rows(
    sql`SELECT DISTINCT width > height AS wide, width = height AS square FROM media m JOIN posts p ON p.media_id = m.id`,
  );
  // Width and height allow three combinations: wide, neither wide nor square, and square. Three
  // distinct rows therefore prove that each shape occurs.
  assert.equal(shapes.length, 3, 'landscape, portrait and square photos');

  const login = await call(server, 'POST', 'auth/login', {
    json: { username: 'demo', password: 'lumivo-demo' },
  });
  assert.equal(login.status, 200);
  const token = login.body.access_token as string;
  // The demo member's id is taken from the token's `sub`, so the test does not depend on the order
  // in which members are seeded.
  const demoId = tokenPayload(token).sub as number;
  const profile = await call<ProfileRecord>(server, 'GET', `profiles/${demoId}`, { token });
  assert.ok(
    profile.body.following > 0 && profile.body.followedBy > 0,
    'follows in both directions',
  );
  assert.ok(profile.body.picture.startsWith(`${server.origin}/api/media/`));
  const feed = await call<PostRecord[]>(server, 'GET', 'posts?page=0', { token });
  // One page holds 5 of the 63 posts.
  assert.equal(feed.body.length, 5);
  // The address comes from the feed itself, so this checks the link, the stored file and the media
  // route together.
  const photo = await fetch(feed.body[0]!.postMediaUri, {
    headers: { authorization: `Bearer ${token}` },
  });
  assert.equal(photo.status, 200);
  assert.equal(photo.headers.get('content-type'), 'image/jpeg');

  // the project's own account, which the app's empty feed points to: posts and followers
  const found = await call<ProfileSummary[]>(server, 'GET', 'profiles/search?q=lumivo&page=0', {
    token,
  });
  // The search may return other profiles that match the text, so the exact username is picked out.
  const project = found.body.find((p) => p.username === 'lumivo');
  assert.ok(project, 'the "lumivo" profile is found by search');
  const record = await call<ProfileRecord>(server, 'GET', `profiles/${project.id}`, { token });
  assert.equal(record.body.posts, 3);
  assert.ok(record.body.followedBy >= 10, `${record.body.followedBy} followers`);
  assert.equal(record.body.relation, 'subscribed', 'the demo member follows it');
});
