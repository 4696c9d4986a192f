// Pictures are stored as fresh encodings of their pixels: no metadata, nothing after the image,
// bounded in pixels and bytes; a full disk answers 507 and leaves nothing behind.
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import sharp from 'sharp';
import type { PostRecord } from '@lumivo/contract';
import {
  MAX_STORED_BYTES,
  MAX_STORED_SIDE,
  call,
  createMember,
  pictureForm,
  build,
  testJpeg,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

let server: TestServer;
let member: TestMember;

before(async (t) => {
  server = await build(t);
  member = await createMember(server, 'painter');
});

const upload = (bytes: Buffer, type = 'image/jpeg') =>
  call<PostRecord>(server, 'POST', 'posts', {
    token: member.accessToken,
    form: pictureForm('image', bytes, { text: 'picture' }, 'image.jpg', type),
  });

async function stored(post: PostRecord): Promise<Buffer> {
  const res = await server.fetch(post.postMediaUri, {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  assert.equal(res.status, 200);
  return Buffer.from(await res.arrayBuffer());
}

/** The JPEG with the size in its start-of-frame changed (the pixels stay as they were). */
function claimSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg);
  for (let i = 2; i + 9 < out.length;) {
    const marker = out[i + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      out.writeUInt16BE(height, i + 5);
      out.writeUInt16BE(width, i + 7);
      return out;
    }
    i += 2 + out.readUInt16BE(i + 2);
  }
  throw new Error('no start of frame');
}

describe('uploads are encoded anew', () => {
  test('a small file that claims 12000 × 12000 pixels is refused before it is decoded', async () => {
    const bomb = claimSize(testJpeg(16, 16), 12_000, 12_000);
    assert.ok(bomb.length < 2000);
    const reply = await upload(bomb);
    assert.equal(reply.status, 413, JSON.stringify(reply.body));
    assert.match(String((reply.body as unknown as { message: string }).message), /pixels/);
  });

  test('bytes after the end of the image are not kept', async () => {
    const payload = Buffer.from('#!/bin/sh\necho members can host any file here\n');
    const reply = await upload(Buffer.concat([testJpeg(40, 30), payload]));
    assert.equal(reply.status, 201);
    const bytes = await stored(reply.body);
    assert.equal(bytes.indexOf(payload), -1);
    assert.deepEqual([...bytes.subarray(-2)], [0xff, 0xd9], 'the file ends with the image');
  });

  test('EXIF and GPS data are stripped, the orientation is applied to the pixels', async () => {
    const tagged = await sharp(testJpeg(60, 20))
      .withExif({
        IFD0: { Copyright: 'exif-secret-marker' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 8/1 0/1' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    assert.ok(tagged.includes('exif-secret-marker'));
    const reply = await upload(tagged);
    assert.equal(reply.status, 201);
    const bytes = await stored(reply.body);
    assert.equal(bytes.indexOf('exif-secret-marker'), -1);
    assert.equal(bytes.indexOf('Exif\0\0'), -1);
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.width, meta.height, meta.exif], [20, 60, undefined], 'turned upright');
  });

  test('large pictures are scaled down and the stored file stays within its byte budget', async () => {
    const wide = await sharp({
      create: { width: 3000, height: 1000, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    const noise = await sharp({
      create: {
        width: 1400,
        height: 1400,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 90 },
      },
    })
      .png()
      .toBuffer();
    assert.ok(noise.length > MAX_STORED_BYTES);
    for (const [bytes, width, height, format] of [
      [wide, MAX_STORED_SIDE, Math.round(MAX_STORED_SIDE / 3), 'jpeg'],
      [noise, 1400, 1400, 'jpeg'],
    ] as const) {
      const reply = await upload(bytes);
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      const file = await stored(reply.body);
      assert.ok(file.length <= MAX_STORED_BYTES, `${file.length} bytes`);
      const meta = await sharp(file).metadata();
      assert.deepEqual([meta.width, meta.height, meta.format], [width, height, format]);
    }
  });
});

describe('a full disk', () => {
  test('answers 507 with a JSON body and leaves no partial file or row', async (t) => {
    const full = await build(t, {
      writeFile: (file, data) => {
        writeFileSync(file, data.subarray(0, data.length >> 1), { flag: 'wx' });
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    const author = await createMember(full, 'crowded');
    const posts = () =>
      call<PostRecord[]>(full, 'GET', `posts?authorId=${author.id}`, {
        token: author.accessToken,
      });
    const reply = await call(full, 'POST', 'posts', {
      token: author.accessToken,
      form: pictureForm('image', testJpeg(), { text: 'no room' }),
    });
    assert.equal(reply.status, 507);
    assert.equal(reply.headers.get('content-type'), 'application/json; charset=utf-8');
    assert.deepEqual(Object.keys(reply.body).sort(), ['error', 'message', 'statusCode']);
    assert.equal(reply.body.error, 'Insufficient Storage');
    assert.deepEqual(readdirSync(path.join(full.dataDir, 'media')), []);
    assert.deepEqual((await posts()).body, []);
  });

  test('temporary files that a crash left are removed at start; fresh ones are not touched', async (t) => {
    const first = await build(t);
    const dataDir = first.dataDir;
    await first.app.close();
    const media = path.join(dataDir, 'media');
    mkdirSync(media, { recursive: true });
    const stale = `.${'a'.repeat(32)}.tmp`;
    const fresh = `.${'b'.repeat(32)}.tmp`;
    writeFileSync(path.join(media, stale), 'half a picture');
    writeFileSync(path.join(media, fresh), 'a picture being written');
    const hourAgo = new Date(Date.now() - 3600_000);
    utimesSync(path.join(media, stale), hourAgo, hourAgo);
    const again = await build(t, { dataDir });
    t.after(() => rmSync(dataDir, { recursive: true, force: true }));
    assert.deepEqual(readdirSync(media), [fresh]);
    await again.close();
  });
});
