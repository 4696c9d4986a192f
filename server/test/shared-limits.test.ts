// Limits kept in Redis: two processes of one server (here two servers on one database and one
// Redis key prefix) count together, and a process started anew finds the counts where they were.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import {
  TEST_DATABASE_URL,
  TEST_REDIS_URL,
  build,
  freshTestDatabase,
  call,
  createMember,
  createPost,
  logIn,
  pictureForm,
  testJpeg,
  type StartOptions,
  type TestServer,
} from 'lumivo-server/testing';

/**
 * The upload budget is two and a half pictures: after two uploads half a picture's bytes remain,
 * so a third cannot fit, while the spare half keeps the first two clear of the edge.
 */
const limits = {
  commentsPerMinute: 3,
  loginFailures: 2,
  loginBackoffMaxSeconds: 60,
  uploadBytesPerDay: 2.5 * testJpeg().length,
};

/** The data of one server that several processes share and that outlives each of them. */
async function sharedData(t: TestContext) {
  // The directory belongs to the test and not to a process, so closing one server leaves it in
  // place for the next.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-shared-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Without a test database URL `databaseUrl` stays undefined, and `dataDir` is then the storage
  // the processes have in common.
  const database = TEST_DATABASE_URL ? await freshTestDatabase() : undefined;
  if (database) t.after(() => database.drop());
  // A random prefix for each run keeps counts left in Redis by an earlier run from being added to
  // this one's.
  const redisPrefix = `lumivo-test-${randomBytes(6).toString('hex')}:`;
  return { dataDir, databaseUrl: database?.url, redisPrefix };
}

/** A process of the server of `shared`. */
const processOf = (t: TestContext, shared: Partial<StartOptions>) =>
  build(t, { ...shared, limits });

test(
  'two processes share every limit, and a restart keeps the counts',
  { skip: !TEST_REDIS_URL && 'needs LUMIVO_TEST_REDIS_URL' },
  async (t) => {
    const shared = await sharedData(t);
    const one = await processOf(t, shared);
    const two = await processOf(t, shared);
    const member = await createMember(one, 'counted');
    // The same account gets a second token from the other process, so the counts below must follow
    // the member and not the token or the process.
    const elsewhere = await logIn(two, { ...member });
    const post = await createPost(one, member);
    const comment = (server: TestServer, token: string) =>
      call(server, 'POST', `posts/${post.postId}/comments`, { token, json: { text: 'amen' } });
    assert.equal((await comment(one, member.accessToken)).status, 201);
    assert.equal((await comment(two, elsewhere.accessToken)).status, 201);
    assert.equal((await comment(one, member.accessToken)).status, 201);
    // Each process has let through at most two comments by now, under the limit of three. Counting
    // for itself, `two` would answer 201 to this one, its second.
    assert.equal((await comment(two, elsewhere.accessToken)).status, 429, 'the fourth of three');

    // one picture on each process (one more than the day's bytes hold)
    await createPost(two, elsewhere);
    // Process `one` has taken one picture itself and would have room for another (2 of 2.5); with
    // the picture sent to `two` this is the third, and 3 exceeds 2.5.
    const third = await call(one, 'POST', 'posts', {
      token: member.accessToken,
      form: pictureForm('image', testJpeg()),
    });
    assert.equal(third.status, 429, 'the upload budget is one');

    const login = (server: TestServer, password: string) =>
      call(server, 'POST', 'auth/login', { json: { username: 'counted', password } });
    // The wrong passwords alternate, so `two` sees a single failure, which is below the limit of
    // two. Its refusal of the right password on the next line can come only from the failures
    // counted through `one`.
    for (const server of [one, two, one]) assert.equal((await login(server, 'wrong')).status, 401);
    assert.equal((await login(two, member.password)).status, 429, 'the backoff is one');

    // a process started anew: the account still waits
    await one.close();
    await two.close();
    // Both processes are closed first, so nothing held in memory can explain the two refusals that
    // follow. The right password is sent again, which rules out a plain 401.
    const again = await processOf(t, shared);
    assert.equal((await login(again, member.password)).status, 429, 'kept across restarts');
    assert.equal((await comment(again, elsewhere.accessToken)).status, 429);
  },
);

test(
  'a limit that cannot reach Redis answers 503 instead of letting the request through',
  { skip: !TEST_REDIS_URL && 'needs LUMIVO_TEST_REDIS_URL' },
  async (t) => {
    const server = await build(t, { limits });
    const member = await createMember(server, 'cut_off');
    const post = await createPost(server, member);
    // Cuts the running server's own client off after the member and the post exist, since the
    // requests below need both. The `!` rests on the skip condition, which requires a Redis URL.
    server.app.redis!.client.disconnect();
    const refused = await call(server, 'POST', `posts/${post.postId}/comments`, {
      token: member.accessToken,
      json: { text: 'amen' },
    });
    assert.equal(refused.status, 503);
    // A missing header is null here and `Number(null)` is 0, so this also fails when no
    // Retry-After was sent.
    assert.ok(Number(refused.headers.get('retry-after')) >= 1);
    const login = await call(server, 'POST', 'auth/login', {
      json: { username: 'cut_off', password: member.password },
    });
    assert.equal(login.status, 503);
    assert.equal(
      (await call(server, 'GET', 'posts?page=0', { token: member.accessToken })).status,
      200,
      'what no limit guards is served',
    );
  },
);
