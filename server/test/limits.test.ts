// Limits on abuse, per address and per member: 429 with Retry-After, each a setting; windows and
// clocks are set short here so that every case runs in well under a second or two.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import {
  call,
  createMember,
  createPost,
  pictureForm,
  setRole,
  sql,
  build,
  testJpeg,
  LoginBackoff,
  type LimitSettings,
  type Reply,
  type Scope,
  type StartOptions,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

async function withServer(
  t: Scope,
  options: StartOptions & { limits: Partial<LimitSettings> },
  use: (server: TestServer) => Promise<void>,
): Promise<void> {
  await use(await build(t, options));
}

function assertLimited(reply: Reply, most: number, label = ''): void {
  assert.equal(reply.status, 429, `${label} ${JSON.stringify(reply.body)}`);
  assert.equal((reply.body as { error: string }).error, 'Too Many Requests');
  const wait = Number(reply.headers.get('retry-after'));
  assert.ok(wait >= 1 && wait <= most, `${label} Retry-After ${wait}`);
}

const run = promisify(execFile);
const lastMailCount = (server: TestServer) =>
  server.outbox().filter((m) => m.kind === 'reset').length;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test('sign-ups per address and hour', (t) =>
  withServer(t, { limits: { signupsPerHour: 2 } }, async (server) => {
    const signup = (name: string) =>
      call(server, 'POST', 'auth/signup?lang=en', {
        json: { username: name, email: `${name}@example.test`, password: 'password1' },
      });
    assert.equal((await signup('first_one')).status, 201);
    assert.equal((await signup('second_one')).status, 201);
    assertLimited(await signup('third_one'), 3600);
    assert.equal(
      await server.app.lumivo.repos.users.byName('third_one'),
      undefined,
      'nothing stored',
    );
  }));

describe('behind a reverse proxy', () => {
  const signupFrom = (server: TestServer, name: string, forwarded: string) =>
    call(server, 'POST', 'auth/signup?lang=en', {
      headers: { 'x-forwarded-for': forwarded },
      json: { username: name, email: `${name}@example.test`, password: 'password1' },
    });

  test('LUMIVO_TRUST_PROXY: each client forwarded by the proxy has its own count', (t) =>
    withServer(t, { trustProxy: ['127.0.0.1'], limits: { signupsPerHour: 2 } }, async (server) => {
      for (const name of ['proxied_a1', 'proxied_a2'])
        assert.equal((await signupFrom(server, name, '203.0.113.5')).status, 201);
      assertLimited(await signupFrom(server, 'proxied_a3', '203.0.113.5'), 3600);
      // (a spoofed hop before the proxy's own is not the client: the proxy's entry is the last)
      assertLimited(await signupFrom(server, 'proxied_a4', '198.51.100.1, 203.0.113.5'), 3600);
      assert.equal((await signupFrom(server, 'proxied_b1', '203.0.113.6')).status, 201);
    }));

  test('unset, a forwarded address changes nothing', (t) =>
    withServer(t, { limits: { signupsPerHour: 2 } }, async (server) => {
      assert.equal((await signupFrom(server, 'spoofer_1', '203.0.113.1')).status, 201);
      assert.equal((await signupFrom(server, 'spoofer_2', '203.0.113.2')).status, 201);
      assertLimited(await signupFrom(server, 'spoofer_3', '203.0.113.3'), 3600);
    }));
});

describe('log-in', () => {
  test('failures for an account from one address make it wait longer each time', async (t) => {
    let now = Date.now();
    await withServer(
      t,
      { limits: { loginFailures: 2, loginBackoffMaxSeconds: 4 }, clock: () => now },
      async (server) => {
        const member = await createMember(server, 'guarded');
        const login = (username: string, password: string) =>
          call(server, 'POST', 'auth/login', { json: { username, password } });
        assert.equal((await login('guarded', 'guess one')).status, 401);
        assert.equal((await login('guarded', 'guess two')).status, 401);
        assert.equal((await login('GUARDED', 'guess three')).status, 401, 'third: now 1 s');
        assertLimited(await login('guarded', member.password), 1, 'even the right password');
        // an account that does not exist is treated the same, so the answer tells nothing
        for (const guess of ['a', 'b', 'c']) await login('nobody_x', `guess ${guess}`);
        assertLimited(await login('nobody_x', 'guess d'), 1, 'unknown name');
        assert.equal((await login('other_name', 'guess')).status, 401, 'other accounts may try');
        now += 1100;
        assert.equal((await login('guarded', 'guess four')).status, 401);
        assertLimited(await login('guarded', member.password), 2, 'then 2 s');
        now += 2100;
        assert.equal((await login('guarded', 'guess five')).status, 401);
        assertLimited(await login('guarded', member.password), 4, 'then 4 s');
        now += 4100;
        assert.equal((await login('guarded', 'guess six')).status, 401);
        assertLimited(await login('guarded', member.password), 4, 'at most the maximum');
        now += 4100;
        assert.equal((await login('guarded', member.password)).status, 200);
        assert.equal((await login('guarded', 'one slip')).status, 401, 'a success forgets');
        assert.equal((await login('guarded', member.password)).status, 200);
      },
    );
  });
  test('an extra field neither names another account for the backoff nor is taken', (t) =>
    withServer(t, { limits: { loginFailures: 2, loginBackoffMaxSeconds: 60 } }, async (server) => {
      const member = await createMember(server, 'kofi');
      const extra = await call(server, 'POST', 'auth/login', {
        json: { username: 'kofi', password: member.password, email: 'other@example.test' },
      });
      assert.equal(extra.status, 400);
      assert.match(extra.body.message, /email/);
      // the name is counted in the form the lookup compares it in
      for (const name of ['kofi', 'KOFI', 'Kofi'])
        assert.equal(
          (await call(server, 'POST', 'auth/login', { json: { username: name, password: 'x' } }))
            .status,
          401,
        );
      assertLimited(
        await call(server, 'POST', 'auth/login', {
          json: { username: 'kofi', password: member.password },
        }),
        60,
      );
    }));
  test("a guesser elsewhere slows itself and new devices, not the owner's devices", (t) =>
    withServer(
      t,
      { limits: { loginFailures: 2, loginAccountFailures: 4, loginBackoffMaxSeconds: 900 } },
      async (server) => {
        const owner = await createMember(server, 'owned');
        const from = async (remoteAddress: string, password: string, username = 'owned') =>
          (
            await server.app.inject({
              method: 'POST',
              url: '/api/auth/login',
              remoteAddress,
              payload: { username, password },
            })
          ).statusCode;
        assert.equal(await from('198.51.100.7', owner.password), 200, 'the owner signs in');
        // 46 guesses from five other addresses, by user name and by e-mail address
        const answers: number[] = [];
        for (let i = 0; i < 46; i++)
          answers.push(
            await from(`203.0.113.${i % 5}`, `guess ${i}`, i % 2 ? 'owned' : owner.email),
          );
        assert.equal(answers.filter((s) => s === 401).length, 5, 'four free for the account');
        assert.ok(
          answers.slice(15).every((s) => s === 429),
          `the guessers wait: ${answers}`,
        );
        assert.equal(await from('198.51.100.7', owner.password), 200, "the owner's device");
        assert.equal(await from('203.0.113.1', owner.password), 429, 'a guesser, right or not');
        assert.equal(
          await from('192.0.2.44', owner.password),
          429,
          'an address that never signed in waits while the account is under attack',
        );
        assert.equal(await from('192.0.2.45', 'x', 'somebody_else'), 401, 'other accounts');
      },
    ));
});

test('the accounts remembered for log-in backoff stay bounded; one that waits is kept', () => {
  let now = 0;
  const backoff = new LoginBackoff(1, 60, () => now, 3);
  backoff.failed('victim');
  backoff.failed('victim');
  assert.ok(backoff.wait('victim') > 0);
  for (let i = 0; i < 50; i++) {
    now += 10;
    backoff.failed(`made_up_${i}`);
  }
  assert.ok(backoff.size <= 3, `${backoff.size} remembered`);
  assert.ok(backoff.wait('victim') > 0, 'the held-back account is still held back');
});

test('log-ins wait for a bounded number of password hashes; past the queue a fast 503', (t) =>
  withServer(
    t,
    {
      limits: {},
      hashConcurrency: 1,
      hashQueue: 1,
      // slow enough that all of them arrive while the first hash runs
      passwordHashing: { N: 2 ** 15, r: 8, p: 1 },
    },
    async (server) => {
      const replies = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          call(server, 'POST', 'auth/login', {
            json: { username: `unknown_${i}`, password: 'guess' },
          }),
        ),
      );
      const statuses = replies.map((r) => r.status).sort();
      assert.deepEqual(statuses, [401, 401, 503, 503, 503, 503], 'one hashing, one waiting');
      for (const busy of replies.filter((r) => r.status === 503)) {
        assert.ok(Number(busy.headers.get('retry-after')) >= 1);
        assert.equal(busy.body.error, 'Service Unavailable');
      }
    },
  ));

describe('password reset', () => {
  test('per address 429; per account "Success" but no more e-mails', (t) =>
    withServer(t, { limits: { resetsPerHour: 4, resetMailsPerHour: 2 } }, async (server) => {
      const member = await createMember(server, 'forgets_often');
      const reset = () =>
        call(server, 'POST', 'auth/start-password-reset', { json: { email: member.email } });
      for (let i = 0; i < 4; i++) assert.deepEqual((await reset()).body, { message: 'Success' });
      assertLimited(await reset(), 3600);
      await sleep(50);
      assert.equal(server.outbox().filter((m) => m.kind === 'reset').length, 2);
    }));

  test('the answer takes the same time whether or not the account exists', async (t) => {
    const busy = (ms: number) => {
      const end = Date.now() + ms;
      while (Date.now() < end);
    };
    // A slow mail system (writing one e-mail takes 300 ms); the client is another process, so it
    // sees when the answer leaves, not when this one is free again.
    await withServer(t, { http: true, limits: {}, onMail: () => busy(300) }, async (server) => {
      const member = await createMember(server, 'timed');
      const client = `
        const url = ${JSON.stringify(`${server.api}auth/start-password-reset`)};
        const timed = async (email) => {
          const started = performance.now();
          const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email }) });
          const body = await res.json();
          const ms = performance.now() - started;
          await new Promise((r) => setTimeout(r, 500));
          return { ms, body };
        };
        await timed('warm@example.test');
        const known = await timed(${JSON.stringify(member.email)});
        const unknown = await timed('nobody@example.test');
        console.log(JSON.stringify({ known, unknown }));`;
      const { stdout } = await run(process.execPath, ['--input-type=module', '-e', client]);
      const { known, unknown } = JSON.parse(stdout);
      assert.deepEqual(
        [known.body, unknown.body],
        [{ message: 'Success' }, { message: 'Success' }],
      );
      assert.ok(known.ms < unknown.ms + 150, `known ${known.ms} ms, unknown ${unknown.ms} ms`);
      assert.ok(lastMailCount(server) === 1, 'the e-mail was written');
    });
  });
});

describe('content per member', () => {
  test('comments per member and minute; others may go on; the window passes', (t) =>
    withServer(
      t,
      { limits: { commentsPerMinute: 3 }, limitWindows: { minute: 800 } },
      async (server) => {
        const author = await createMember(server, 'talker');
        const viewer = await createMember(server, 'listener');
        const post = await createPost(server, author);
        const comment = (m: TestMember) =>
          call(server, 'POST', `posts/${post.postId}/comments`, {
            token: m.accessToken,
            json: { text: 'hello' },
          });
        for (let i = 0; i < 3; i++) assert.equal((await comment(author)).status, 201);
        assertLimited(await comment(author), 1);
        assert.equal((await comment(viewer)).status, 201, 'another member is not limited');
        await sleep(900);
        assert.equal((await comment(author)).status, 201, 'a new window');
      },
    ));

  test('blocks per member and hour; moderation actions per moderator and minute', (t) =>
    withServer(t, { limits: { blocksPerHour: 2, moderationsPerMinute: 2 } }, async (server) => {
      const [a, b, c] = [
        await createMember(server, 'blocker_a'),
        await createMember(server, 'blocker_b'),
        await createMember(server, 'blocker_c'),
      ];
      const block = (other: TestMember) =>
        call(server, 'POST', `blocks/${other.id}`, { token: a.accessToken });
      assert.equal((await block(b)).status, 201);
      assert.equal((await block(c)).status, 201);
      assertLimited(await block(b), 3600, 'a third block');
      const boss = await setRole(server, await createMember(server, 'boss'), 'moderator');
      const warn = () =>
        call(server, 'POST', `moderation/members/${b.id}/warn`, {
          token: boss.accessToken,
          json: { text: 'Please be kind.' },
        });
      assert.equal((await warn()).status, 200);
      assert.equal((await warn()).status, 200);
      assertLimited(await warn(), 60, 'a third warning');
    }));

  test('posts per member and hour', (t) =>
    withServer(t, { limits: { postsPerHour: 3 } }, async (server) => {
      const author = await createMember(server, 'poster');
      for (const text of ['a', 'b', 'c']) await createPost(server, author, text);
      const fourth = await call(server, 'POST', 'posts', {
        token: author.accessToken,
        form: pictureForm('image', testJpeg(), { text: 'd' }),
      });
      assertLimited(fourth, 3600);
    }));

  test('picture bytes per member and day, posts and profile pictures together', (t) =>
    withServer(t, { limits: { uploadBytesPerDay: 2.5 * testJpeg().length } }, async (server) => {
      const author = await createMember(server, 'uploader');
      await createPost(server, author, 'one');
      await createPost(server, author, 'two');
      const third = await call(server, 'POST', 'posts', {
        token: author.accessToken,
        form: pictureForm('image', testJpeg(), { text: 'three' }),
      });
      assertLimited(third, 86_400, 'a post');
      const profile = await call(server, 'POST', 'profiles', {
        token: author.accessToken,
        form: pictureForm('picture', testJpeg()),
      });
      assertLimited(profile, 86_400, 'a profile picture');
      const other = await createMember(server, 'uploader_two');
      await createPost(server, other, 'another member has a budget of its own');
    }));

  test("prayers: one member's for one post no faster than the hold, and per minute overall", (t) =>
    withServer(t, { limits: { prayerIntervalSeconds: 1, prayersPerMinute: 4 } }, async (server) => {
      const author = await createMember(server, 'asker');
      const member = await createMember(server, 'prayer');
      const [a, b] = [await createPost(server, author, 'a'), await createPost(server, author)];
      const pray = (postId: number) =>
        call(server, 'POST', `posts/${postId}/prayers`, { token: member.accessToken });
      assert.equal((await pray(a.postId)).status, 201);
      assertLimited(await pray(a.postId), 1, 'the same post at once');
      assert.equal((await pray(b.postId)).status, 201, 'another post');
      await sleep(1050);
      const again = await pray(a.postId);
      assert.equal(again.status, 201, 'after the hold');
      assert.equal(again.body.prayerCount, 2);
      assertLimited(await pray(b.postId), 60, 'the fifth in a minute');
    }));

  test('reads and changes per member and minute, on every route that counts them', (t) =>
    withServer(t, { limits: { readsPerMinute: 2, changesPerMinute: 2 } }, async (server) => {
      const author = await createMember(server, 'counted');
      const post = await createPost(server, author);
      const routes: [string, string, number, unknown?][] = [
        ['GET', `posts/${post.postId}`, 200],
        ['GET', 'notifications?page=0', 200],
        ['GET', 'notifications/unread', 200],
        ['GET', 'notifications/settings', 200],
        ['POST', 'notifications/read', 200, {}],
        ['PUT', 'notifications/settings', 200, { comment: false }],
        ['GET', 'push/key', 200],
        ['POST', 'push/subscriptions', 201, { type: 'expo', token: 'ExponentPushToken[limit]' }],
        ['DELETE', 'push/subscriptions', 200, { type: 'expo', token: 'ExponentPushToken[limit]' }],
      ];
      for (const [i, [method, route, status, json]] of routes.entries()) {
        // a member of its own for each route: the routes of a kind share one count
        const member = await createMember(server, `counter_${i}`);
        const send = () => call(server, method, route, { token: member.accessToken, json });
        for (let n = 0; n < 2; n++) assert.equal((await send()).status, status, route);
        assertLimited(await send(), 60, `${method} ${route}`);
      }
    }));

  test('simultaneous prayers for one post and identical reports count once', (t) =>
    withServer(t, { limits: { prayerIntervalSeconds: 17 } }, async (server) => {
      const author = await createMember(server, 'raced');
      const member = await createMember(server, 'racer');
      const post = await createPost(server, author);
      const prayers = await Promise.all(
        Array.from({ length: 25 }, () =>
          call(server, 'POST', `posts/${post.postId}/prayers`, { token: member.accessToken }),
        ),
      );
      assert.equal(prayers.filter((r) => r.status === 201).length, 1);
      for (const refused of prayers.filter((r) => r.status !== 201)) assertLimited(refused, 17);
      const counted = await call(server, 'GET', 'posts?page=0', { token: author.accessToken });
      assert.equal(counted.body[0].prayerCount, 1);

      const reports = await Promise.all(
        Array.from({ length: 15 }, () =>
          call(server, 'POST', 'reports', {
            token: member.accessToken,
            json: { postId: post.postId, text: 'spam', category: 'spam' },
          }),
        ),
      );
      assert.ok(reports.every((r) => r.status === 201));
      const rows = await server.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM reports`);
      assert.equal(Number(rows[0]!.n), 1);
    }));

  test('reports: one per reporter and target, and a number per hour', (t) =>
    withServer(t, { limits: { reportsPerHour: 4 } }, async (server) => {
      const author = await createMember(server, 'reported');
      const reporter = await createMember(server, 'reporter');
      const post = await createPost(server, author);
      const report = (json: unknown) =>
        call(server, 'POST', 'reports', { token: reporter.accessToken, json });
      const rows = async () =>
        Number((await server.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM reports`))[0]!.n);
      for (let i = 0; i < 3; i++) {
        const reply = await report({ postId: post.postId, text: `again ${i}`, category: 'spam' });
        assert.equal(reply.status, 201);
      }
      assert.equal(await rows(), 1, 'the same post once');
      assert.equal(
        (await report({ userId: author.id, text: '', category: 'harassment' })).status,
        201,
      );
      assert.equal(await rows(), 2, 'the profile is another target');
      assertLimited(await report({ userId: author.id, text: '', category: 'spam' }), 3600);
    }));
});
