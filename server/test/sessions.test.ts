// Sessions that end: an access token lives only as long as its session on the server. Log-out,
// a reused refresh token, a password reset and the deletion of the account end it at once; two
// refreshes of one token within a few seconds (two tabs restoring) keep the member signed in.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  call,
  createMember,
  createPost,
  lastMail,
  logIn,
  build,
  sql,
  tokenPayload,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
before(async (t) => {
  server = await build(t, { refreshGraceMs: 400 });
});

const feed = (token: string) => call(server, 'GET', 'posts?page=0', { token });
const refresh = (token: string) =>
  call<{ access_token: string; refresh_token: string }>(server, 'POST', 'auth/refresh', {
    headers: { authorization: `Bearer ${token}` },
  });
const logout = (token: string) =>
  call(server, 'POST', 'auth/logout', { headers: { authorization: `Bearer ${token}` } });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A second session of the same member (another device). */
async function secondSession(member: TestMember): Promise<TestMember> {
  return logIn(server, { ...member });
}

describe('an access token ends with its session', () => {
  test('log-out ends that session at once, and only that one', async () => {
    const member = await createMember(server, 'leaving');
    const phone = await secondSession(member);
    assert.equal((await feed(member.accessToken)).status, 200);
    assert.equal((await logout(member.refreshToken)).status, 200);
    const after = await feed(member.accessToken);
    assert.equal(after.status, 401);
    assert.match(after.headers.get('www-authenticate') ?? '', /invalid_token/);
    assert.equal((await feed(phone.accessToken)).status, 200, 'the other device stays signed in');
  });

  test('a reused refresh token ends the whole session, the thief’s and the owner’s', async () => {
    const member = await createMember(server, 'robbed');
    const stolen = member.refreshToken;
    const renewed = await refresh(stolen);
    assert.equal(renewed.status, 200);
    await sleep(450); // past the grace window
    const reuse = await refresh(stolen);
    assert.equal(reuse.status, 401);
    assert.equal((await feed(renewed.body.access_token)).status, 401);
    assert.equal((await feed(member.accessToken)).status, 401);
    assert.equal((await refresh(renewed.body.refresh_token)).status, 401);
  });

  test('a password reset ends every session of the account', async () => {
    const member = await createMember(server, 'reset_all');
    const phone = await secondSession(member);
    await call(server, 'POST', 'auth/start-password-reset', { json: { email: member.email } });
    await sleep(20);
    const token = new URL(lastMail(server, member.email, 'reset')!.link).searchParams.get('token')!;
    const done = await server.fetch(`${server.origin}/site/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({ token, password: 'brand new 1', password2: 'brand new 1' }),
    });
    assert.equal(done.status, 200);
    assert.equal((await feed(member.accessToken)).status, 401);
    assert.equal((await feed(phone.accessToken)).status, 401);
  });

  test("a deleted member's token never works for anyone, not even for a member with its id", async () => {
    const gone = await createMember(server, 'deleted_one');
    const deleted = await call(server, 'DELETE', `profiles/${gone.id}`, {
      token: gone.accessToken,
    });
    assert.equal(deleted.status, 200);
    const next = await createMember(server, 'next_one');
    for (const route of ['posts?page=0', `profiles/${next.id}`, `profiles/${gone.id}`])
      assert.equal((await call(server, 'GET', route, { token: gone.accessToken })).status, 401);
    assert.equal((await feed(next.accessToken)).status, 200);
  });

  test('the reads that check the session themselves refuse an ended one on every path', async () => {
    const member = await createMember(server, 'gone_reader');
    const phone = await secondSession(member);
    await createPost(server, member, 'still here');
    const routes: [string, number][] = [
      ['posts?page=0', 200], // rows: the check comes with them
      ['posts?page=40', 200], // a deep page past the end: no rows, checked apart
      [`posts?authorId=${member.id}`, 200],
      ['profiles/search?q=gone_read&page=0', 200],
      ['profiles/search?q=zzzz&page=0', 200], // no match
      ['profiles/search?q=go&page=0', 200],
      ['posts?page=abc', 400], // input refused before the read
      ['profiles/search?q=a&q=b', 400],
    ];
    for (const [route, status] of routes)
      assert.equal(
        (await call(server, 'GET', route, { token: member.accessToken })).status,
        status,
        route,
      );
    assert.equal((await logout(member.refreshToken)).status, 200);
    for (const [route] of routes) {
      const after = await call(server, 'GET', route, { token: member.accessToken });
      assert.equal(after.status, 401, route);
      assert.match(after.headers.get('www-authenticate') ?? '', /invalid_token/, route);
    }
    for (const [route, status] of routes)
      assert.equal(
        (await call(server, 'GET', route, { token: phone.accessToken })).status,
        status,
        route,
      );
  });

  test('an access token without a session (as issued before sessions were bound) is refused', async () => {
    const member = await createMember(server, 'old_token');
    const bare = await server.app.lumivo.tokens.sign(member.id, member.username, '');
    assert.equal((await feed(bare)).status, 401);
  });
});

describe('refresh grace window', () => {
  test('two refreshes of one token at the same moment get the same successor', async () => {
    const member = await createMember(server, 'two_tabs');
    const [a, b] = await Promise.all([refresh(member.refreshToken), refresh(member.refreshToken)]);
    assert.deepEqual([a.status, b.status], [200, 200]);
    assert.equal(a.body.refresh_token, b.body.refresh_token);
    assert.equal(tokenPayload(b.body.access_token).sub, member.id);
    for (const pair of [a.body, b.body]) assert.equal((await feed(pair.access_token)).status, 200);
    // the session goes on with the successor
    const next = await refresh(a.body.refresh_token);
    assert.equal(next.status, 200);
    assert.equal((await feed(next.body.access_token)).status, 200);
  });

  test('after the window the spent token counts as stolen again', async () => {
    const member = await createMember(server, 'late_tab');
    const first = await refresh(member.refreshToken);
    await sleep(450);
    assert.equal((await refresh(member.refreshToken)).status, 401);
    assert.equal((await refresh(first.body.refresh_token)).status, 401, 'family revoked');
  });

  test('within the window, a token whose successor was spent already counts as stolen', async () => {
    const member = await createMember(server, 'fast_tab');
    const first = await refresh(member.refreshToken);
    const second = await refresh(first.body.refresh_token);
    assert.equal(second.status, 200);
    assert.equal((await refresh(member.refreshToken)).status, 401);
    assert.equal((await feed(second.body.access_token)).status, 401, 'family revoked');
  });
});

describe('a session keeps only the refresh tokens it needs', () => {
  const familyRows = async (member: TestMember) =>
    Number(
      (
        await server.rows<{ n: number }>(
          sql`SELECT COUNT(*) AS n FROM refresh_tokens WHERE family_id = ${tokenPayload(member.accessToken).sid as string}`,
        )
      )[0]!.n,
    );

  test('spent tokens past the grace window are dropped as it goes; a replay of one still ends the session', async () => {
    const member = await createMember(server, 'refresher');
    const first = member.refreshToken;
    let pair = { access_token: member.accessToken, refresh_token: first };
    for (let i = 0; i < 30; i++) {
      const next = await refresh(pair.refresh_token);
      assert.equal(next.status, 200);
      pair = next.body;
    }
    await sleep(450); // past the grace window
    pair = (await refresh(pair.refresh_token)).body;
    assert.equal(await familyRows(member), 2, 'the live token and the one just spent');
    const replay = await refresh(first);
    assert.equal(replay.status, 401);
    assert.match((replay.body as unknown as { message: string }).message, /reuse/);
    assert.equal((await feed(pair.access_token)).status, 401, 'the session ended');
    assert.equal((await refresh(pair.refresh_token)).status, 401);
  });

  test('within the grace window only the same client gets the successor again', async () => {
    const member = await createMember(server, 'tab_pair');
    const as = (agent: string) =>
      call<{ refresh_token: string; access_token: string }>(server, 'POST', 'auth/refresh', {
        headers: { authorization: `Bearer ${member.refreshToken}`, 'user-agent': agent },
      });
    const tab = await as('browser/1');
    const otherTab = await as('browser/1');
    assert.equal(otherTab.status, 200);
    assert.equal(otherTab.body.refresh_token, tab.body.refresh_token, 'two tabs of one browser');
    const elsewhere = await as('thief/2');
    assert.equal(elsewhere.status, 401, 'another client replaying it');
    assert.equal((await feed(tab.body.access_token)).status, 401, 'the session ended');
  });

  test('refreshes per session and minute are limited', async (t) => {
    const limited = await build(t, { limits: { refreshesPerMinute: 3 } });
    const member = await createMember(limited, 'eager');
    let token = member.refreshToken;
    for (let i = 0; i < 3; i++) {
      const next = await call(limited, 'POST', 'auth/refresh', {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(next.status, 200);
      token = next.body.refresh_token;
    }
    const fourth = await call(limited, 'POST', 'auth/refresh', {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(fourth.status, 429);
    const other = await logIn(limited, { ...member });
    const otherSession = await call(limited, 'POST', 'auth/refresh', {
      headers: { authorization: `Bearer ${other.refreshToken}` },
    });
    assert.equal(otherSession.status, 200, 'another session of the member has its own count');
  });
});
