// Push: the server's Web Push key, registering subscriptions, the outbox worked through in the
// background (retries with backoff, a subscription dropped when the push service says it is
// gone, a slow push service holding up no request, one push per row with two servers on one
// database), Web Push end to end against a push service that decrypts what it gets, and Expo's
// path against a stand-in of its API on this machine.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import {
  build,
  call,
  createMember,
  createPost,
  freshTestDatabase,
  logIn,
  openDatabase,
  sql,
  testEngine,
  type StartOptions,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';
import {
  browserKeys,
  expoStandIn,
  scriptedPushService,
  until,
  webPushTesting,
} from './pushStandIns.ts';

/** A key pair as an operator would set it (LUMIVO_VAPID_PUBLIC_KEY, LUMIVO_VAPID_PRIVATE_KEY). */
const KEYS = {
  publicKey:
    'BOaAggKt4YbPIVq1wUD9XvGOoORBfHrd68ZVOV1isPbJzy1H2zM-GLt87CCauvsyMf1K0f93li4xCMtzEpIXey0',
  privateKey: 'pSeEeJzz2iB1ExGl4yWAbJvDEEhkhjRiSdbbXLu61gg',
};

/** The worker quick enough for a test: retries after tens of milliseconds. */
const QUICK = { pollMs: 50, retryBaseMs: 30, retryMaxMs: 200, receiptDelayMs: 30, timeoutMs: 2000 };

const local = (options: StartOptions['push'] = {}): StartOptions => ({
  push: { ...QUICK, allowLocal: true, ...options },
});

const as = (server: TestServer, m: TestMember, method: string, route: string, json?: unknown) =>
  call(server, method, route, { token: m.accessToken, json });

const pray = (server: TestServer, m: TestMember, postId: number) =>
  as(server, m, 'POST', `posts/${postId}/prayers`);

/**
 * COUNT is a bigint in PostgreSQL, which a driver may hand over as a string, so it is converted
 * before it is compared with a number. `sql.table` inserts the name as an identifier, not as a
 * bound value.
 */
const rows = async (server: TestServer, table: string) =>
  Number(
    (await server.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]!.n,
  );

/** A data folder and database that outlive one server (a restart, two servers sharing them). */
async function place(t: TestContext) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-push-'));
  // PostgreSQL needs a database of its own that survives the first server's close. With another
  // engine `databaseUrl` stays undefined and the servers share the data folder alone.
  const database = testEngine === 'postgres' ? await freshTestDatabase() : undefined;
  t.after(async () => {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { dataDir, databaseUrl: database?.url };
}

/** The rows of the outbox of a place whose servers are closed. */
async function outboxOf(where: { dataDir: string; databaseUrl?: string }) {
  // Opens the database directly, because starting a server would also start its worker, which
  // could send or change the very rows to be looked at.
  const db = await openDatabase(where);
  try {
    return (await sql<{ lease: string | null }>`SELECT lease FROM push_outbox`.execute(db.kysely))
      .rows;
  } finally {
    await db.close();
  }
}

/**
 * Pads the name to 22 characters, so "phone" is followed by 17 x's. Longer names are not cut. The
 * readable start lets a failed comparison show which phone was meant.
 */
const expoToken = (name: string) => `ExponentPushToken[${name.padEnd(22, 'x')}]`;

async function webSubscription(server: TestServer, m: TestMember, endpoint: string) {
  const reply = await as(server, m, 'POST', 'push/subscriptions', {
    type: 'web',
    endpoint,
    keys: browserKeys(),
  });
  // Checked here so that a refused registration fails at once, not later as a wait for a push that
  // can't come.
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
}

/** A member with a post, and another who prays for it. */
async function authorAndPrayer(server: TestServer, lang: 'en' | 'de' = 'en') {
  const author = await createMember(server, 'author', { lang });
  const friend = await createMember(server, 'friend');
  const post = await createPost(server, author, 'Pray for my mother, she is in hospital');
  return { author, friend, post };
}

test('the Web Push key: generated once into the data folder (owner-only), or from the settings', async (t) => {
  const server = await build(t);
  const member = await createMember(server, 'keyholder');
  const key = await as(server, member, 'GET', 'push/key');
  assert.equal(key.status, 200);
  // The decoded key has 65 bytes: the leading 4 that marks an uncompressed point, then two
  // coordinates of 32 bytes each.
  const bytes = Buffer.from(key.body.publicKey, 'base64url');
  assert.deepEqual([bytes.length, bytes[0]], [65, 4], 'an uncompressed P-256 point');
  const file = path.join(server.dataDir, 'vapid-keys.json');
  // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, read and write
  // for the owner only.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  await server.app.close();
  const again = await build(t, { dataDir: server.dataDir });
  assert.equal(again.app.lumivo.push.publicKey, key.body.publicKey, 'the same after a restart');
  await again.app.close();
  // This server gets the key pair in its settings and must report that public key, not one it
  // generated.
  const given = await build(t, {
    vapidKeys: { publicKey: KEYS.publicKey, privateKey: KEYS.privateKey },
  });
  assert.equal(given.app.lumivo.push.publicKey, KEYS.publicKey);
});

describe('registering a subscription', () => {
  test('a browser subscription (https, the push service on the internet) or an Expo push token; each checked', async (t) => {
    const server = await build(t);
    const member = await createMember(server, 'subscriber');
    const add = (json: unknown) => as(server, member, 'POST', 'push/subscriptions', json);
    const keys = browserKeys();
    const web = {
      type: 'web',
      endpoint: 'https://push.example.com/send/abc',
      keys,
      expirationTime: null,
    };
    assert.equal((await add(web)).status, 201);
    assert.equal((await add(web)).status, 201, 'twice is harmless');
    assert.equal((await add({ type: 'expo', token: expoToken('phone') })).status, 201);
    // Three registrations succeeded but two rows remain, because the repeated browser subscription
    // did not add another.
    assert.equal(await rows(server, 'push_subscriptions'), 2);
    // Most of these bodies change one thing in the valid `web`, so the 400 can be put down to that
    // change. In "a short key" the 16-byte auth secret stands where the 65-byte public key
    // belongs.
    const refused: [string, unknown][] = [
      ['plain http', { ...web, endpoint: 'http://push.example.com/send/abc' }],
      ['this machine', { ...web, endpoint: 'https://127.0.0.1/send' }],
      ['a private network', { ...web, endpoint: 'https://[fd00::1]/send' }],
      ['localhost', { ...web, endpoint: 'https://localhost/send' }],
      ['no keys', { type: 'web', endpoint: web.endpoint }],
      ['a short key', { ...web, keys: { ...keys, p256dh: keys.auth } }],
      ['not an Expo token', { type: 'expo', token: 'fcm-token' }],
      ['an unknown type', { type: 'apns', token: 'x' }],
      ['an extra field', { ...web, owner: 1 }],
    ];
    for (const [name, body] of refused) assert.equal((await add(body)).status, 400, name);
    const removed = await as(server, member, 'DELETE', 'push/subscriptions', web);
    assert.equal(removed.status, 200);
    // Only the browser's row went; the Expo phone registered by the same member is still there.
    assert.equal(await rows(server, 'push_subscriptions'), 1);
  });

  test('a member keeps the 20 subscriptions registered last', async (t) => {
    const server = await build(t);
    const member = await createMember(server, 'many_phones');
    // Registered one after another, so the ids follow the order of registration. Of phone0 to
    // phone21 the first two must have been pushed out, which leaves phone2 to phone21.
    for (let i = 0; i < 22; i++)
      await as(server, member, 'POST', 'push/subscriptions', {
        type: 'expo',
        token: expoToken(`phone${i}`),
      });
    const kept = await server.rows<{ endpoint: string }>(
      sql`SELECT endpoint FROM push_subscriptions ORDER BY id`,
    );
    assert.deepEqual(
      kept.map((k) => k.endpoint),
      Array.from({ length: 20 }, (_, i) => expoToken(`phone${i + 2}`)),
    );
  });

  test('log-out removes the subscriptions of its session only; deleting the account all', async (t) => {
    const server = await build(t);
    const member = await createMember(server, 'leaver');
    // A copy of the same member, so that the second log-in puts its tokens here while `member`
    // keeps those of the first session. Each session then registers one phone.
    const phone = { ...member };
    await logIn(server, phone);
    await as(server, member, 'POST', 'push/subscriptions', { type: 'expo', token: expoToken('a') });
    await as(server, phone, 'POST', 'push/subscriptions', { type: 'expo', token: expoToken('b') });
    // Log-out is authorized with the refresh token of the first session, so only phone "a" goes.
    // The account is then deleted through the second session, which is still open.
    const logout = await call(server, 'POST', 'auth/logout', {
      headers: { authorization: `Bearer ${member.refreshToken}` },
    });
    assert.equal(logout.status, 200);
    assert.deepEqual(await server.rows(sql`SELECT endpoint FROM push_subscriptions`), [
      { endpoint: expoToken('b') },
    ]);
    await as(server, phone, 'DELETE', `profiles/${phone.id}`);
    assert.equal(await rows(server, 'push_subscriptions'), 0);
  });
});

test('Web Push end to end: the browser gets a short line in its language and the post id, decrypted with its keys; an expired subscription is dropped', async (t) => {
  const service = await webPushTesting();
  t.after(service.close);
  const server = await build(t, local());
  const { author, friend, post } = await authorAndPrayer(server, 'de');
  const key = (await as(server, author, 'GET', 'push/key')).body.publicKey;
  // The browser subscribes with the key the server hands out, as a real one would.
  const browser = await service.subscribe(key);
  const subscribed = await as(server, author, 'POST', 'push/subscriptions', {
    type: 'web',
    endpoint: browser.endpoint,
    keys: browser.keys,
  });
  assert.equal(subscribed.status, 201);
  await pray(server, friend, post.postId);
  // An empty list is turned into undefined so that `until` goes on waiting; an empty array would
  // count as a result.
  const [push] = await until(async () => {
    const got = await service.received(browser);
    return got.length ? got : undefined;
  }, 'the push');
  const [notification] = (await as(server, author, 'GET', 'notifications')).body;
  // The whole message is compared, so an extra field would fail as well. The German line follows
  // from the author's `lang`, not from that of the friend who prayed.
  assert.deepEqual(push, {
    title: 'lumivo',
    body: 'Jemand hat für deinen Beitrag gebetet',
    data: { kind: 'prayer', notificationId: notification.notificationId, postId: post.postId },
  });
  assert.ok(!JSON.stringify(push).includes('hospital'), 'no post text');

  // From now on the push service answers 410 for this browser. The second prayer is what makes the
  // server find out, so the subscription disappears only after that push was tried.
  await service.expire(browser);
  const other = await createPost(server, author, 'another');
  await pray(server, friend, other.postId);
  await until(async () => (await rows(server, 'push_subscriptions')) === 0, 'the 410');
  // Still the one push from before. The outbox is empty too, so the push to the expired browser
  // isn't kept for another try.
  assert.equal((await service.received(browser)).length, 1);
  assert.equal(await rows(server, 'push_outbox'), 0);
});

describe('the push outbox', () => {
  test('a push is tried again after 5xx, 429 and no answer, each time later, and given up after the last try', async (t) => {
    // One answer per request, in this order: an error, a 429 that allows an immediate retry, a
    // request left open, and at last success. That makes four requests for one push.
    const service = await scriptedPushService([
      503,
      { status: 429, headers: { 'retry-after': '0' } },
      'hold',
      201,
    ]);
    t.after(service.close);
    const server = await build(t, local({ timeoutMs: 150 }));
    const { author, friend, post } = await authorAndPrayer(server);
    await webSubscription(server, author, service.endpoint('kept'));
    await pray(server, friend, post.postId);
    await until(() => service.requests.length === 4, 'four tries');
    await until(async () => (await rows(server, 'push_outbox')) === 0, 'the outbox to empty');
    // `slice(1)` pairs each request with the one before it: gaps[0] lies between the first and
    // second, gaps[2] between the third and fourth. The third was held, so its gap has to include
    // the full timeout of 150 ms.
    const gaps = service.requests.slice(1).map((r, i) => r.at - service.requests[i]!.at);
    // The first retry waits about 30 ms (`retryBaseMs`); 20 leaves some room for timers that don't
    // fire to the millisecond.
    assert.ok(gaps[0]! >= 20, `waited before the second try (${gaps})`);
    assert.ok(gaps[2]! >= 150, `the third try timed out first (${gaps})`);
    assert.equal(await rows(server, 'push_subscriptions'), 1);
    service.release();

    // a service that always fails: tried `attempts` times, then the push is given up
    const failing = await scriptedPushService(Array(10).fill(500));
    t.after(failing.close);
    const stubborn = await build(t, local({ attempts: 3 }));
    const pair = await authorAndPrayer(stubborn);
    await webSubscription(stubborn, pair.author, failing.endpoint('failing'));
    await pray(stubborn, pair.friend, pair.post.postId);
    await until(async () => (await rows(stubborn, 'push_outbox')) === 0, 'giving up');
    assert.equal(failing.requests.length, 3);
  });

  test('what the push service answers decides: 404 and 410 drop the subscription, 400 drops the push only', async (t) => {
    // Each pair is the status answered and the number of subscriptions that must remain. 404 and
    // 410 leave none; 400 leaves the one, as it speaks against the message and not the address.
    const cases: [number, number][] = [
      [404, 0],
      [410, 0],
      [400, 1],
    ];
    for (const [status, left] of cases) {
      const service = await scriptedPushService([status]);
      t.after(service.close);
      const server = await build(t, local());
      const { author, friend, post } = await authorAndPrayer(server);
      await webSubscription(server, author, service.endpoint(String(status)));
      await pray(server, friend, post.postId);
      // The push leaves the outbox in all three cases, so waiting for an empty outbox works for
      // each status before the counts are checked.
      await until(async () => (await rows(server, 'push_outbox')) === 0, `the ${status}`);
      assert.equal(service.requests.length, 1, `${status}: not tried again`);
      assert.equal(await rows(server, 'push_subscriptions'), left, `${status}`);
    }
  });

  test(
    'a slow push service holds up no request; the server closes without waiting for it and sends the push at its next start',
    { timeout: 20_000 },
    async (t) => {
      const service = await scriptedPushService(['hold']);
      t.after(service.close);
      const where = await place(t);
      // The push may hang for 60 seconds but the test only for 20, so a `close` that waited for
      // the push would run into the test's limit. Port 0 lets the system choose a free port for
      // the metrics.
      const server = await build(t, { ...local({ timeoutMs: 60_000 }), ...where, metricsPort: 0 });
      const { author, friend, post } = await authorAndPrayer(server);
      await webSubscription(server, author, service.endpoint('slow'));
      assert.equal((await pray(server, friend, post.postId)).status, 201);
      // The worker must already be stuck on the held push before the next requests are sent;
      // otherwise they would prove nothing about a slow service.
      await until(() => service.held.length === 1, 'the push to arrive and be held');
      // the requests go on while the push service keeps the worker waiting
      const comment = await as(server, friend, 'POST', `posts/${post.postId}/comments`, {
        text: 'praying',
      });
      assert.equal(comment.status, 201);
      // The prayer and the comment make two unread notifications. Both also wait in the outbox,
      // which the metric below confirms: the held push keeps its row until it is answered.
      assert.equal((await as(server, author, 'GET', 'notifications/unread')).body.count, 2);
      const metrics = await fetch(`http://127.0.0.1:${server.app.metrics.address()!.port}/metrics`);
      assert.match(await metrics.text(), /^lumivo_push_outbox_waiting 2$/m);
      await server.close();
      // A null lease on both rows means that the closing server gave up its claim on the held
      // push, so the next start finds the two free to send.
      assert.deepEqual(await outboxOf(where), [{ lease: null }, { lease: null }], 'both wait');
      const again = await build(t, { ...local(), ...where });
      // The held request was the first, so a second one shows that the new server is sending. The
      // empty outbox then shows that both pushes were dealt with.
      await until(() => service.requests.length >= 2, 'the pushes after the start');
      await until(async () => (await rows(again, 'push_outbox')) === 0, 'the outbox to empty');
    },
  );

  test('no push for a kind the member turned off, to a session that ended, or with no subscription', async (t) => {
    const service = await scriptedPushService();
    t.after(service.close);
    const server = await build(t, local());
    const { author, friend, post } = await authorAndPrayer(server);
    // The setting is changed before the prayer, because it is applied when the notification is
    // queued: the outbox must be empty right afterwards.
    await as(server, author, 'PUT', 'notifications/settings', { prayer: false });
    await webSubscription(server, author, service.endpoint('off'));
    await pray(server, friend, post.postId);
    assert.equal(await rows(server, 'push_outbox'), 0, 'not even queued');
    await as(server, friend, 'POST', 'following', { id: author.id });
    await until(() => service.requests.length === 1, 'the follow');
    // a member without subscriptions gets no outbox row at all
    await as(server, author, 'POST', 'following', { id: friend.id });
    assert.equal(await rows(server, 'push_outbox'), 0);
    // the author's sessions end (a password reset): their subscriptions get nothing
    await server.rows(sql`
      UPDATE refresh_tokens SET revoked_at = ${new Date().toISOString()} WHERE user_id = ${author.id}`);
    await as(server, friend, 'POST', `posts/${post.postId}/comments`, { text: 'hi' });
    // That something was not sent can't be waited for, so the worker is allowed to finish its work
    // before the requests are counted.
    await server.app.lumivo.push.settle();
    assert.equal(service.requests.length, 1, 'only the follow was pushed');
  });

  test('two servers on one database send each push once', async (t) => {
    const service = await scriptedPushService();
    t.after(service.close);
    const where = await place(t);
    // Batches of two and a look every 5 ms make the servers take turns, so that both compete for
    // the same rows instead of one taking everything at once.
    const first = await build(t, { ...local({ batch: 2, pollMs: 5 }), ...where });
    const second = await build(t, { ...local({ batch: 2, pollMs: 5 }), ...where });
    const { author, friend } = await authorAndPrayer(first);
    // The follow comes before the subscription, so it creates a notification without queuing a
    // push. The forty rows inserted below are then the only ones to send.
    await as(first, friend, 'POST', 'following', { id: author.id });
    await webSubscription(first, author, service.endpoint('shared'));
    // forty pushes of that notification wait at once; both servers work through them
    const [{ id }] = await first.rows<{ id: number }>(sql`SELECT id FROM notifications`);
    // Used as `next_at`, the current time makes every row due at once. The rows point to the same
    // notification, but each counts as a push of its own.
    const at = new Date().toISOString();
    await first.rows(sql`
      INSERT INTO push_outbox (notification_id, attempts, next_at, created_at)
      VALUES ${sql.join(Array.from({ length: 40 }, () => sql`(${id}, 0, ${at}, ${at})`))}`);
    first.app.lumivo.push.wake();
    second.app.lumivo.push.wake();
    await until(async () => (await rows(first, 'push_outbox')) === 0, 'the outbox to empty');
    // Both workers finish before the count, so a duplicate still on its way would be included.
    // Forty exactly means no row was sent twice and none was lost.
    await Promise.all([first.app.lumivo.push.settle(), second.app.lumivo.push.settle()]);
    assert.equal(service.requests.length, 40);
  });
});

test('the log names a subscription by its id only: never its address, keys or token', async (t) => {
  // The 503 leads to a retry and the 410 to a dropped subscription, so the log is checked for both
  // outcomes.
  const service = await scriptedPushService([503, 410]);
  t.after(service.close);
  const expo = await expoStandIn();
  t.after(expo.close);
  const lines: string[] = [];
  const server = await build(t, {
    ...local({ expoUrl: expo.base }),
    logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
  });
  const { author, friend, post } = await authorAndPrayer(server);
  const keys = browserKeys();
  const endpoint = service.endpoint('secret-address-of-the-browser');
  await as(server, author, 'POST', 'push/subscriptions', { type: 'web', endpoint, keys });
  const token = expoToken('secretphonetoken');
  await as(server, author, 'POST', 'push/subscriptions', { type: 'expo', token });
  expo.gone.add(token);
  await pray(server, friend, post.postId);
  await until(async () => (await rows(server, 'push_subscriptions')) === 0, 'both gone');
  const pushLines = lines.filter((line) => line.includes('push:'));
  // Makes sure the worker did log something; with no lines, the search for secrets below would
  // pass without meaning anything.
  assert.ok(pushLines.length >= 3, pushLines.join(''));
  // Searches all collected lines, including those for the requests that carried these values in
  // their bodies. The readable parts of the address and token are enough to find them even if a
  // line held only a piece.
  for (const secret of ['secret-address', keys.p256dh, keys.auth, 'secretphonetoken'])
    assert.ok(!lines.some((line) => line.includes(secret)), secret);
});

describe("Expo's push service (a stand-in on this machine)", () => {
  test('messages in chunks of 100 with the access token; tickets and receipts answered DeviceNotRegistered drop their tokens', async (t) => {
    const expo = await expoStandIn();
    t.after(expo.close);
    const server = await build(t, {
      ...local({ expoUrl: expo.base }),
      expoAccessToken: 'expo-access-token-for-tests',
    });
    const friend = await createMember(server, 'friend');
    // six members, each followed by the friend before they have a phone, then 17 phones each
    const tokens: string[] = [];
    // 6 × 17 gives 102 phones, just over one chunk of 100, while each member stays below the limit
    // of 20. Following before the phones exist keeps those follows from queuing pushes of their
    // own.
    for (let m = 0; m < 6; m++) {
      const member = await createMember(server, `phones_${m}`);
      await as(server, friend, 'POST', 'following', { id: member.id });
      for (let p = 0; p < 17; p++) {
        const token = expoToken(`m${m}p${p}`);
        tokens.push(token);
        await as(server, member, 'POST', 'push/subscriptions', { type: 'expo', token });
      }
    }
    // This phone is reported gone in the ticket, at sending. `tokens[7]` below gets a good ticket
    // and is reported gone only in its receipt, so the two ways of losing a token are tested
    // apart.
    expo.gone.add(tokens[5]!);
    // the receipts Expo will have: one phone is gone since its ticket
    const ticket = (to: string) => `ticket-${to}`;
    // Each receipt is first set to ok and the one for `tokens[7]` then overwritten, so the order
    // of these two steps matters.
    for (const token of tokens) expo.receipts.set(ticket(token), { status: 'ok' });
    expo.receipts.set(ticket(tokens[7]!), {
      status: 'error',
      message: 'gone',
      details: { error: 'DeviceNotRegistered' },
    });
    // the six follows' pushes wait at once: one look sends their 102 messages
    const at = new Date().toISOString();
    // One row for each of the six follows, all due now. Each fans out to its member's 17 phones,
    // and one look has to combine them across members to fill a chunk of 100.
    await server.rows(sql`
      INSERT INTO push_outbox (notification_id, attempts, next_at, created_at)
      SELECT id, 0, ${at}, ${at} FROM notifications WHERE kind = 'follow'`);
    server.app.lumivo.push.wake();
    await until(() => expo.sends.length === 2, 'two chunks');
    await until(async () => (await rows(server, 'push_outbox')) === 0, 'the tickets recorded');
    assert.deepEqual(
      expo.sends.map((chunk) => chunk.length),
      [100, 2],
    );
    const [message] = expo.messages();
    // `to` is blanked on both sides because it isn't fixed which phone comes first in the chunk.
    // The other fields are the same for every phone except the notification's id, which is taken
    // from the message itself.
    assert.deepEqual(
      { ...message, to: undefined },
      {
        to: undefined,
        title: 'lumivo',
        body: 'friend started following you',
        data: { kind: 'follow', notificationId: message!.data.notificationId, userId: friend.id },
        sound: 'default',
        priority: 'high',
      },
    );
    assert.ok(expo.authorizations.every((a) => a === 'Bearer expo-access-token-for-tests'));
    await until(async () => (await rows(server, 'push_receipts')) === 0, 'the receipts read');
    // 102 phones less the one refused in its ticket and the one refused in its receipt leaves 100.
    assert.equal(await rows(server, 'push_subscriptions'), 100);
    const left = await server.rows<{ endpoint: string }>(
      sql`SELECT endpoint FROM push_subscriptions`,
    );
    assert.ok(!left.some((s) => s.endpoint === tokens[5] || s.endpoint === tokens[7]));
  });

  test('429 and 5xx from Expo: tried again later; receipts Expo does not have yet are asked again', async (t) => {
    const expo = await expoStandIn();
    t.after(expo.close);
    // Four failures in a row before Expo accepts anything. The 1 ms retry time set below keeps the
    // waits between them short.
    expo.sendAnswers.push(429, 429, 429, 502);
    expo.receiptAnswers.push(503);
    const server = await build(t, local({ expoUrl: expo.base, expoRetryMinTimeoutMs: 1 }));
    const { author, friend, post } = await authorAndPrayer(server);
    await as(server, author, 'POST', 'push/subscriptions', { type: 'expo', token: expoToken('p') });
    await pray(server, friend, post.postId);
    // Failed attempts don't count in `sends`, so one entry after four failures means the push was
    // accepted exactly once.
    await until(() => expo.sends.length === 1, 'the push after the retries');
    assert.equal(expo.sendAnswers.length, 0, 'every scripted failure was met');
    // the first ask answers 503, the second finds no receipt yet
    await until(() => expo.receiptAsks.length >= 1, 'receipts asked again after the 503');
    expo.receipts.set(expo.receiptAsks[0]![0]!, { status: 'ok' });
    await until(async () => (await rows(server, 'push_receipts')) === 0, 'the receipt');
    // An ok receipt clears the waiting row but leaves the phone registered.
    assert.equal(await rows(server, 'push_subscriptions'), 1);
  });
});
