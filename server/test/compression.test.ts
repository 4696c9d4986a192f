// The web app's files and the API's larger answers, compressed by what the client accepts.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build, createMember, testPng, type TestServer } from 'lumivo-server/testing';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request without any decoding, so the bytes on the wire can be checked. */
function raw(
  server: TestServer,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  const url = new URL(server.origin);
  return new Promise((resolve, reject) => {
    http
      .request({ host: url.hostname, port: url.port, path: target, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

function decoded(reply: RawReply): Buffer {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body);
  if (encoding === 'gzip') return gunzipSync(reply.body);
  assert.equal(encoding, undefined);
  return reply.body;
}

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = '/_expo/static/js/web/entry-4f2a.js';
const FONT = `/assets/node_modules/fonts/Icons.${HASH}.ttf`;
const PICTURE = `/assets/src/images/blank.${HASH}.png`;

describe('compressed web files', () => {
  let base: string;
  let webDir: string;
  let server: TestServer;
  const files = new Map<string, Buffer>();
  const put = (route: string, body: Buffer | string) => {
    const file = path.join(webDir, ...route.slice(1).split('/'));
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, body);
    files.set(route, Buffer.from(body));
  };

  before(async (t) => {
    base = mkdtempSync(path.join(tmpdir(), 'lumivo-compress-'));
    webDir = path.join(base, 'web');
    const script = Array.from({ length: 400 }, (_, i) => `console.log("line ${i}");`).join('\n');
    put(
      '/index.html',
      `<!doctype html><div id="root"></div><script src="${BUNDLE}"></script>${'<!-- pad -->'.repeat(200)}`,
    );
    put(BUNDLE, script);
    put(FONT, Buffer.from('glyf'.repeat(2000)));
    put(PICTURE, testPng(64, 64));
    put('/manifest.json', JSON.stringify({ name: 'lumivo', pad: 'x'.repeat(2000) }));
    // beside the web folder: must never be served
    writeFileSync(path.join(base, 'secret.js'), `const secret = "${'s'.repeat(2000)}";`);
    server = await build(t, { webDir, http: true });
  });
  after(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  const encodings: { accept: string | undefined; expected: string | undefined }[] = [
    { accept: 'gzip, deflate, br, zstd', expected: 'br' },
    { accept: 'gzip, deflate', expected: 'gzip' },
    { accept: 'br;q=0.5, gzip', expected: 'gzip' },
    { accept: 'br;q=0, gzip;q=0', expected: undefined },
    { accept: '*', expected: 'br' },
    { accept: 'identity', expected: undefined },
    { accept: undefined, expected: undefined },
  ];
  for (const { accept, expected } of encodings) {
    test(`Accept-Encoding ${JSON.stringify(accept)} → ${expected ?? 'as is'}`, async () => {
      for (const route of [BUNDLE, FONT, '/index.html']) {
        const reply = await raw(
          server,
          route,
          accept === undefined ? {} : { 'accept-encoding': accept },
        );
        assert.equal(reply.status, 200, route);
        assert.equal(reply.headers['content-encoding'], expected, route);
        assert.equal(reply.headers.vary, 'Accept-Encoding', route);
        assert.equal(Number(reply.headers['content-length']), reply.body.length, route);
        assert.deepEqual(decoded(reply), files.get(route), route);
        if (expected) assert.ok(reply.body.length < files.get(route)!.length / 2, route);
      }
    });
  }

  test('the types stay those of the files; pictures go as they are', async () => {
    const br = { 'accept-encoding': 'br, gzip' };
    assert.match((await raw(server, BUNDLE, br)).headers['content-type']!, /javascript/);
    assert.match((await raw(server, FONT, br)).headers['content-type']!, /font\/ttf/);
    assert.match((await raw(server, '/manifest.json', br)).headers['content-type']!, /json/);
    const picture = await raw(server, PICTURE, br);
    assert.equal(picture.headers['content-type'], 'image/png');
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.deepEqual(picture.body, files.get(PICTURE));
  });

  test("the app's routes get the page compressed", async () => {
    const reply = await raw(server, '/Profile/42', { 'accept-encoding': 'br' });
    assert.equal(reply.status, 200);
    assert.equal(reply.headers['content-encoding'], 'br');
    assert.equal(reply.headers['cache-control'], 'no-cache');
    assert.deepEqual(decoded(reply), files.get('/index.html'));
  });

  test('hashed files are cached for a year, the others revalidated', async () => {
    for (const accept of ['br', 'identity']) {
      const cache = async (route: string) =>
        (await raw(server, route, { 'accept-encoding': accept })).headers['cache-control'];
      const immutable = 'public, max-age=31536000, immutable';
      assert.equal(await cache(BUNDLE), immutable, accept);
      assert.equal(await cache(FONT), immutable, accept);
      assert.equal(await cache(PICTURE), immutable, accept);
      assert.equal(await cache('/'), 'no-cache', accept);
      assert.equal(await cache('/index.html'), 'no-cache', accept);
      assert.equal(await cache('/manifest.json'), 'no-cache', accept);
    }
  });

  test('revalidation answers 304 for the encoding that was sent', async () => {
    const first = await raw(server, BUNDLE, { 'accept-encoding': 'br' });
    const etag = first.headers.etag!;
    assert.ok(etag);
    const again = await raw(server, BUNDLE, { 'accept-encoding': 'br', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    const gzip = await raw(server, BUNDLE, { 'accept-encoding': 'gzip' });
    assert.notEqual(gzip.headers.etag, etag);
    const byDate = await raw(server, BUNDLE, {
      'accept-encoding': 'br',
      'if-modified-since': first.headers['last-modified']!,
    });
    assert.equal(byDate.status, 304);
  });

  test('HEAD tells the compressed length without a body; a range is cut from the file as it is', async () => {
    const get = await raw(server, BUNDLE, { 'accept-encoding': 'br' });
    const head = await raw(server, BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers['content-length'], String(get.body.length));

    const range = await raw(server, BUNDLE, { 'accept-encoding': 'br', range: 'bytes=0-9' });
    assert.equal(range.status, 206);
    assert.equal(range.headers['content-encoding'], undefined);
    assert.deepEqual(range.body, files.get(BUNDLE)!.subarray(0, 10));
  });

  test('a file rebuilt under the same name is sent anew', async () => {
    const before = decoded(await raw(server, '/manifest.json', { 'accept-encoding': 'br' }));
    assert.deepEqual(before, files.get('/manifest.json'));
    put('/manifest.json', JSON.stringify({ name: 'rebuilt', pad: 'y'.repeat(3000) }));
    const after = decoded(await raw(server, '/manifest.json', { 'accept-encoding': 'br' }));
    assert.deepEqual(after, files.get('/manifest.json'));
  });

  test('nothing outside the web folder is reached, compressed or not', async () => {
    for (const target of [
      '/../secret.js',
      '/%2e%2e/secret.js',
      '/_expo/..%2f..%2f..%2fsecret.js',
      '/_expo/static/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.js',
      '/..%5csecret.js',
      '/.%2e/secret.js',
    ]) {
      for (const accept of ['br', 'gzip', 'identity']) {
        const reply = await raw(server, target, { 'accept-encoding': accept });
        let text = '';
        try {
          text = decoded(reply).toString();
        } catch {
          text = reply.body.toString();
        }
        assert.doesNotMatch(text, /secret/, `${target} (${accept}): ${reply.status}`);
      }
    }
  });

  test('an export without an icon answers /favicon.ico with no content, not an error', async () => {
    const reply = await raw(server, '/favicon.ico');
    assert.equal(reply.status, 204);
    assert.equal(reply.body.length, 0);
  });
});

test('larger API answers are compressed; small ones and pictures are not', async (t) => {
  const server = await build(t, { seed: true, http: true });
  const member = await createMember(server, 'reader');
  const auth = { authorization: `Bearer ${member.accessToken}`, 'accept-encoding': 'gzip, br' };

  const search = await raw(server, '/api/profiles/search?q=&page=0', auth);
  assert.equal(search.status, 200);
  assert.equal(search.headers['content-encoding'], 'br');
  assert.match(String(search.headers.vary), /Accept-Encoding/);
  const people = JSON.parse(decoded(search).toString()) as { username: string }[];
  assert.equal(people.length, 10);

  const plain = await raw(server, '/api/profiles/search?q=&page=0', {
    authorization: auth.authorization,
  });
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.deepEqual(JSON.parse(plain.body.toString()), people);

  const small = await raw(server, '/api/profiles/search?q=demo&page=0', auth);
  assert.equal(small.headers['content-encoding'], undefined);

  const feed = JSON.parse(decoded(await raw(server, '/api/posts?page=0', auth)).toString()) as {
    postMediaUri: string;
  }[];
  const photo = await raw(server, new URL(feed[0]!.postMediaUri).pathname, auth);
  assert.equal(photo.status, 200);
  assert.equal(photo.headers['content-type'], 'image/jpeg');
  assert.equal(photo.headers['content-encoding'], undefined);
});
