// Hostile input: upload checks, picture names, SQL metacharacters, wrong JSON types, oversized
// and truncated bodies. Each is refused with a 4xx or kept verbatim as plain text; data stays intact.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { PostRecord, ProfileSummary } from '@lumivo/contract';
import {
  call,
  createMember,
  createPost,
  pictureForm,
  sql,
  build,
  testEngine,
  testJpeg,
  testPng,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
let member: TestMember;
let other: TestMember;

before(async (t) => {
  server = await build(t, { http: true });
  member = await createMember(server, 'hostile');
  other = await createMember(server, 'bystander');
});

const tables = async () =>
  (
    await server.rows<{ name: string }>(
      testEngine === 'postgres'
        ? sql`SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename`
        : sql`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
    )
  ).map((r) => r.name);
const count = async (table: string) =>
  Number(
    (await server.rows<{ n: number }>(sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))[0]!.n,
  );

/** Sends bytes exactly as given (fetch would tidy paths and bodies). */
function raw(
  method: string,
  target: string,
  headers: Record<string, string>,
  body?: Buffer | string,
): Promise<{ status: number; body: string; type: string }> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path: target, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            body: Buffer.concat(chunks).toString('utf8'),
            type: String(res.headers['content-type']),
          }),
        );
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

function assertErrorBody(body: unknown, status: number) {
  assert.ok(body && typeof body === 'object', `JSON error body: ${String(body)}`);
  assert.deepEqual(Object.keys(body).sort(), ['error', 'message', 'statusCode']);
  assert.equal((body as { statusCode: number }).statusCode, status);
  assert.doesNotMatch(JSON.stringify(body), /at .*\.(ts|js):\d+/, 'no stack trace');
}

describe('uploads are checked by content', () => {
  const jpeg = testJpeg(120, 80);
  const png = testPng(30, 20);
  const cases: { name: string; bytes: Buffer; type?: string; status: number }[] = [
    { name: 'a JPEG', bytes: jpeg, status: 201 },
    { name: 'a PNG sent as image/jpeg', bytes: png, status: 201 },
    { name: 'text named image.jpg', bytes: Buffer.from('hello, I am not a picture'), status: 415 },
    {
      name: 'a JPEG cut in half',
      bytes: jpeg.subarray(0, Math.floor(jpeg.length / 2)),
      status: 415,
    },
    {
      name: 'a JPEG without its end marker',
      bytes: jpeg.subarray(0, jpeg.length - 2),
      status: 415,
    },
    { name: 'a PNG cut in half', bytes: png.subarray(0, Math.floor(png.length / 2)), status: 415 },
    {
      name: 'only a JPEG signature',
      bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]),
      status: 415,
    },
    { name: 'an empty file', bytes: Buffer.alloc(0), status: 415 },
    {
      name: 'a GIF',
      bytes: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      status: 415,
    },
    {
      name: 'an SVG with a script',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      type: 'image/svg+xml',
      status: 415,
    },
  ];
  for (const c of cases) {
    test(`${c.name} → ${c.status}`, async () => {
      const posts = await count('posts');
      const files = readdirSync(path.join(server.dataDir, 'media')).length;
      const reply = await call(server, 'POST', 'posts', {
        token: member.accessToken,
        form: pictureForm('image', c.bytes, { text: c.name }, 'image.jpg', c.type),
      });
      assert.equal(reply.status, c.status, JSON.stringify(reply.body));
      if (c.status !== 201) {
        assertErrorBody(reply.body, c.status);
        assert.equal(await count('posts'), posts);
        assert.equal(
          readdirSync(path.join(server.dataDir, 'media')).length,
          files,
          'no file left behind',
        );
      }
    });
  }

  test('PNG pictures are served as image/png with their recorded size', async () => {
    const post = await createPost(server, member, 'png', testPng(30, 20));
    const res = await fetch(post.postMediaUri, {
      headers: { authorization: `Bearer ${other.accessToken}` },
    });
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    const id = post.postMediaUri.split('/').pop();
    assert.deepEqual(
      (await server.rows(sql`SELECT width, height FROM media WHERE id = ${id}`))[0],
      {
        width: 30,
        height: 20,
      },
    );
  });

  test('an upload above 10 MB is 413, and so is a second file', async () => {
    const big = Buffer.concat([testJpeg(), Buffer.alloc(10 * 1024 * 1024 + 10)]);
    const reply = await call(server, 'POST', 'posts', {
      token: member.accessToken,
      form: pictureForm('image', big, { text: 'big' }),
    });
    assert.equal(reply.status, 413);
    assertErrorBody(reply.body, 413);
    const form = pictureForm('image', testJpeg(), { text: 'two' });
    form.append(
      'image',
      new Blob([new Uint8Array(testJpeg())], { type: 'image/jpeg' }),
      'again.jpg',
    );
    assert.equal(
      (await call(server, 'POST', 'posts', { token: member.accessToken, form })).status,
      413,
    );
  });

  test("the client's file name is never used", async () => {
    const before = new Set(readdirSync(path.join(server.dataDir, 'media')));
    const post = await createPost(server, member, 'names');
    const form = pictureForm('image', testJpeg(), { text: 'x' }, '../../../evil.jpg');
    const evil = await call<PostRecord>(server, 'POST', 'posts', {
      token: member.accessToken,
      form,
    });
    assert.equal(evil.status, 201);
    const added = readdirSync(path.join(server.dataDir, 'media')).filter((n) => !before.has(n));
    assert.equal(added.length, 2);
    for (const name of added) assert.match(name, /^[0-9a-f]{32}\.(jpg|png)$/);
    assert.deepEqual(
      readdirSync(server.dataDir).filter((n) => n.includes('evil')),
      [],
    );
    assert.ok(
      post.postMediaUri.endsWith(
        added.find((n) => post.postMediaUri.includes(n.slice(0, 32)))!.slice(0, 32),
      ),
    );
  });

  test('malformed multipart bodies are 4xx', async () => {
    const auth = { authorization: `Bearer ${member.accessToken}` };
    const boundary = 'XyZ';
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const truncated = Buffer.concat([Buffer.from(head), testJpeg().subarray(0, 100)]);
    const cases: [string, Record<string, string>, Buffer | string][] = [
      ['no boundary', { 'content-type': 'multipart/form-data' }, 'abc'],
      ['body cut off', { 'content-type': `multipart/form-data; boundary=${boundary}` }, truncated],
      [
        'garbage',
        { 'content-type': `multipart/form-data; boundary=${boundary}` },
        'not multipart at all',
      ],
    ];
    for (const [name, headers, body] of cases) {
      const res = await raw(
        'POST',
        '/api/posts',
        { ...auth, ...headers, 'content-length': String(Buffer.byteLength(body)) },
        body,
      );
      assert.ok(res.status >= 400 && res.status < 500, `${name}: ${res.status}`);
      assertErrorBody(JSON.parse(res.body), res.status);
    }
  });
});

describe('picture addresses', () => {
  test('path traversal and foreign names never reach the file system', async () => {
    const auth = { authorization: `Bearer ${member.accessToken}` };
    const targets = [
      '/api/media/../lumivo.db',
      '/api/media/..%2Flumivo.db',
      '/api/media/..%2F..%2Ftoken-secret',
      '/api/media/%2e%2e%2flumivo.db',
      '/api/media/lumivo.db',
      '/api/media/0123456789ABCDEF0123456789ABCDEF',
      '/api/media/0123456789abcdef0123456789abcdef.jpg',
      '/api/media/0123456789abcdef0123456789abcdef',
      '/api/media/%00',
    ];
    for (const target of targets) {
      const res = await raw('GET', target, auth);
      assert.ok(res.status === 404 || res.status === 400, `${target}: ${res.status}`);
      assert.doesNotMatch(res.body, /SQLite format|secret/i, target);
    }
  });
});

describe('SQL metacharacters are plain text', () => {
  const nasty = `Robert'); DROP TABLE users; -- " OR 1=1 /* % _ \\ ;`;

  test('every text field keeps them verbatim, and the tables stay', async () => {
    const before = await tables();
    const users = await count('users');
    // post text and comment text
    const post = await createPost(server, member, nasty);
    assert.equal(post.postText, nasty);
    const comment = await call(server, 'POST', `posts/${post.postId}/comments`, {
      token: other.accessToken,
      json: { text: nasty },
    });
    assert.equal(comment.body.text, nasty);
    // profile texts
    const profile = await call(server, 'POST', 'profiles', {
      token: member.accessToken,
      form: pictureForm(undefined, undefined, {
        displayName: nasty.slice(0, 100),
        infoText: nasty,
      }),
    });
    assert.equal(profile.status, 200);
    assert.equal(profile.body.displayName, nasty);
    assert.equal(profile.body.infoText, nasty);
    // report text
    assert.equal(
      (
        await call(server, 'POST', 'reports', {
          token: other.accessToken,
          json: { postId: post.postId, text: nasty, category: 'other' },
        })
      ).status,
      201,
    );
    // a display name at sign-up
    const signup = await call(server, 'POST', 'auth/signup?lang=en', {
      json: {
        username: 'plain_name',
        email: 'plain@example.test',
        displayName: nasty,
        password: 'password1',
        isTermsChecked: false,
        lang: 'en',
      },
    });
    assert.equal(signup.status, 201);
    assert.equal((await server.app.lumivo.repos.users.byName('plain_name'))!.display_name, nasty);

    // fields with rules refuse them
    const refused: [string, string, unknown, number][] = [
      [
        'POST',
        'auth/signup',
        { username: nasty, email: 'n1@example.test', password: 'password1' },
        400,
      ],
      [
        'POST',
        'auth/signup',
        { username: 'nasty_mail', email: `${nasty}@example.test`, password: 'password1' },
        400,
      ],
      ['POST', 'auth/login', { username: nasty, password: nasty }, 401],
      ['POST', 'auth/login', { username: `' OR '1'='1`, password: `' OR '1'='1` }, 401],
      ['POST', 'auth/start-password-reset', { username: nasty }, 200],
      ['POST', 'auth/start-password-reset', { email: `x' OR 1=1 --@example.test` }, 200],
      ['POST', 'reports', { postId: post.postId, text: 'x', category: nasty }, 400],
    ];
    for (const [method, route, json, status] of refused) {
      const reply = await call(server, method, route, { token: other.accessToken, json });
      assert.equal(reply.status, status, `${route} ${JSON.stringify(json)}`);
    }
    const search = await call<ProfileSummary[]>(
      server,
      'GET',
      `profiles/search?q=${encodeURIComponent("' OR 1=1 --")}`,
      { token: other.accessToken },
    );
    assert.deepEqual(search.body, []);
    assert.equal(
      (
        await call(server, 'GET', `posts?page=${encodeURIComponent('0; DROP TABLE posts')}`, {
          token: other.accessToken,
        })
      ).status,
      400,
    );
    assert.equal(
      (
        await call(server, 'GET', `profiles/${encodeURIComponent('1 OR 1=1')}`, {
          token: other.accessToken,
        })
      ).status,
      400,
    );

    assert.deepEqual(await tables(), before);
    assert.equal(await count('users'), users + 1);
  });

  test('search treats % and _ and \\ literally', async (t) => {
    const s = await build(t, { http: true });
    const a = await createMember(s, 'under_score', { displayName: '100% sure' });
    await createMember(s, 'plain', { displayName: 'No signs' });
    await createMember(s, 'back', { displayName: 'Back\\slash' });
    const q = async (text: string) =>
      (
        await call<ProfileSummary[]>(
          s,
          'GET',
          `profiles/search?q=${encodeURIComponent(text)}&page=0`,
          { token: a.accessToken },
        )
      ).body.map((p) => p.username);
    assert.deepEqual(await q('%'), ['under_score']);
    assert.deepEqual(await q('_'), ['under_score']);
    assert.deepEqual(await q('\\'), ['back']);
    assert.deepEqual(await q('%%'), []);
    assert.deepEqual((await q('')).length, 3);
  });
});

describe('wrong JSON types and bodies', () => {
  const cases: {
    name: string;
    method: string;
    route: string;
    json?: unknown;
    rawBody?: string;
    type?: string;
    status: number;
  }[] = [
    {
      name: 'comment text as a number',
      method: 'POST',
      route: 'posts/{post}/comments',
      json: { text: 42 },
      status: 400,
    },
    {
      name: 'comment text as an object',
      method: 'POST',
      route: 'posts/{post}/comments',
      json: { text: { $gt: '' } },
      status: 400,
    },
    {
      name: 'comment body an array',
      method: 'POST',
      route: 'posts/{post}/comments',
      json: ['text'],
      status: 400,
    },
    {
      name: 'comment body null',
      method: 'POST',
      route: 'posts/{post}/comments',
      rawBody: 'null',
      status: 400,
    },
    {
      name: 'comment body not JSON',
      method: 'POST',
      route: 'posts/{post}/comments',
      rawBody: '{"text": ',
      status: 400,
    },
    {
      name: 'comment with NUL',
      method: 'POST',
      route: 'posts/{post}/comments',
      json: { text: 'a\u0000b' },
      status: 400,
    },
    {
      name: 'proto pollution',
      method: 'POST',
      route: 'posts/{post}/comments',
      rawBody: '{"text":"x","__proto__":{"admin":true}}',
      status: 400,
    },
    {
      name: 'form body for JSON',
      method: 'POST',
      route: 'following',
      rawBody: 'id=1',
      type: 'application/x-www-form-urlencoded',
      status: 415,
    },
    {
      name: 'text body for JSON',
      method: 'POST',
      route: 'following',
      rawBody: '{"id":1}',
      type: 'text/plain',
      status: 415,
    },
    {
      name: 'follow id as an array',
      method: 'POST',
      route: 'following',
      json: { id: [1] },
      status: 400,
    },
    {
      name: 'follow id a float',
      method: 'POST',
      route: 'following',
      json: { id: 1.5 },
      status: 400,
    },
    {
      name: 'follow id huge',
      method: 'POST',
      route: 'following',
      json: { id: 1e300 },
      status: 400,
    },
    {
      name: 'follow id negative',
      method: 'POST',
      route: 'following',
      json: { id: -3 },
      status: 400,
    },
    {
      name: 'unfollow id null',
      method: 'DELETE',
      route: 'following',
      json: { id: null },
      status: 400,
    },
    {
      name: 'settings lang as a list',
      method: 'PUT',
      route: 'profiles/{me}',
      json: { userId: '{me}', lang: ['de'] },
      status: 400,
    },
    {
      name: 'report category a number',
      method: 'POST',
      route: 'reports',
      json: { postId: '{post}', text: '', category: 5 },
      status: 400,
    },
    {
      name: 'JSON body over 64 KB',
      method: 'POST',
      route: 'posts/{post}/comments',
      json: { text: 'x'.repeat(70_000) },
      status: 413,
    },
  ];
  let postId = 0;
  before(async () => {
    postId = (await createPost(server, other, 'target')).postId;
  });
  for (const c of cases) {
    test(`${c.name} → ${c.status}`, async () => {
      const fill = (text: string) =>
        text.replaceAll('{post}', String(postId)).replaceAll('{me}', String(member.id));
      const json =
        c.json === undefined
          ? undefined
          : JSON.parse(fill(JSON.stringify(c.json)), (_k, v) =>
              typeof v === 'string' && /^\d+$/.test(v) ? Number(v) : v,
            );
      const comments = await count('comments');
      const reply = await call(server, c.method, fill(c.route), {
        token: member.accessToken,
        json,
        raw: c.rawBody,
        headers:
          c.rawBody !== undefined ? { 'content-type': c.type ?? 'application/json' } : undefined,
      });
      assert.equal(reply.status, c.status, JSON.stringify(reply.body));
      assertErrorBody(reply.body, c.status);
      assert.equal(await count('comments'), comments);
    });
  }
});

test('unknown API routes and methods are JSON 404s', async () => {
  for (const [method, route] of [
    ['GET', 'nothing'],
    ['PATCH', 'posts'],
    ['GET', 'posts/1/nothing'],
  ] as const) {
    const reply = await call(server, method, route, { token: member.accessToken });
    assert.equal(reply.status, 404, route);
    assertErrorBody(reply.body, 404);
  }
});
