// Security headers of the app's page and the website's pages; password hashing strength.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  PASSWORD_HASHING,
  build,
  call,
  createMember,
  hashPassword,
  logIn,
  type TestServer,
} from 'lumivo-server/testing';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: string | null): Map<string, string[]> {
  assert.ok(header, 'a Content-Security-Policy is sent');
  return new Map(
    header
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  let webDir: string;
  const inline = 'window.__boot = 1;';
  before(async (t) => {
    webDir = mkdtempSync(path.join(tmpdir(), 'lumivo-web-'));
    writeFileSync(
      path.join(webDir, 'index.html'),
      `<!doctype html><div id="root"></div><script>${inline}</script><script src="/app.js" defer></script>`,
    );
    server = await build(t, { webDir });
  });
  after(async () => {
    await server.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  test("the app's page: its own scripts and the inline one by hash, no eval, never framed", async () => {
    for (const route of ['/', '/Profile']) {
      const res = await server.fetch(`${server.origin}${route}`);
      assert.equal(res.status, 200);
      const csp = directives(res.headers.get('content-security-policy'));
      const hash = `'sha256-${createHash('sha256').update(inline).digest('base64')}'`;
      assert.deepEqual(csp.get('script-src'), ["'self'", hash], route);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.doesNotMatch(res.headers.get('content-security-policy')!, /unsafe-eval/);
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    }
  });

  test('the website pages: nothing but their own style and forms to this origin', async () => {
    for (const route of ['/site/terms-of-use', '/site/privacy-policy', '/site/activate?token=x']) {
      const res = await server.fetch(`${server.origin}${route}`);
      const csp = directives(res.headers.get('content-security-policy'));
      assert.deepEqual(csp.get('default-src'), ["'none'"], route);
      assert.deepEqual(csp.get('form-action'), ["'self'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.equal(csp.get('script-src'), undefined, 'no scripts at all');
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
    }
  });
});

describe('password hashing', () => {
  test("new hashes take at least one of OWASP's minimum settings for scrypt", () => {
    const minimums = [
      [2 ** 17, 8, 1],
      [2 ** 16, 8, 2],
      [2 ** 15, 8, 3],
      [2 ** 14, 8, 5],
      [2 ** 13, 8, 10],
    ];
    const { N, r, p } = PASSWORD_HASHING;
    assert.ok(
      minimums.some(([n, rr, pp]) => N >= n! && r >= rr! && p >= pp!),
      `N=${N} r=${r} p=${p}`,
    );
  });

  test('a hash made with less work is made anew at the next log-in', async (t) => {
    const server = await build(t, { passwordHashing: PASSWORD_HASHING });
    const member = await createMember(server, 'old_timer');
    const stored = async () =>
      (await server.app.lumivo.repos.users.byId(member.id))!.password_hash.split('$').slice(1, 4);
    assert.deepEqual(
      await stored(),
      [PASSWORD_HASHING.N, PASSWORD_HASHING.r, PASSWORD_HASHING.p].map(String),
    );
    const old = await hashPassword(member.password, { N: 2 ** 14, r: 8, p: 1 });
    await server.app.lumivo.repos.users.setPassword(member.id, old);
    const wrong = await call(server, 'POST', 'auth/login', {
      json: { username: member.username, password: 'not the password' },
    });
    assert.equal(wrong.status, 401);
    assert.deepEqual(await stored(), ['16384', '8', '1'], 'a failed log-in changes nothing');
    await logIn(server, member);
    assert.deepEqual(
      await stored(),
      [PASSWORD_HASHING.N, PASSWORD_HASHING.r, PASSWORD_HASHING.p].map(String),
    );
    await logIn(server, member);
  });
});
