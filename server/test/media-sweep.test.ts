// A picture file whose row never committed (the process was killed between writing the file and
// its transaction) is removed at the next start once it is old enough to belong to no write.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import {
  build,
  call,
  createMember,
  createPost,
  freshTestDatabase,
  mediaDir,
  testEngine,
  testJpeg,
} from 'lumivo-server/testing';

test('at start, picture files without a row are removed; recent ones and those with rows stay', async (t) => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumivo-sweep-'));
  const database = testEngine === 'postgres' ? await freshTestDatabase() : undefined;
  t.after(async () => {
    rmSync(dataDir, { recursive: true, force: true });
    await database?.drop();
  });
  // Both builds get the same folder and database, so the second start meets the files and rows
  // that the first one left behind.
  const same = { dataDir, databaseUrl: database?.url };
  const first = await build(t, same);
  const member = await createMember(first, 'keeper');
  const post = await createPost(first, member);
  // The stray files are written only after this server has closed, so their removal belongs to the
  // second start.
  await first.close();

  const media = mediaDir(dataDir);
  const orphan = path.join(media, `${'a'.repeat(32)}.jpg`);
  const fresh = path.join(media, `${'b'.repeat(32)}.png`);
  const other = path.join(media, 'notes.txt');
  // All three files hold the same JPEG bytes, whatever their ending, so name, age and the lack of
  // a row are what tell them apart.
  for (const file of [orphan, fresh, other]) writeFileSync(file, testJpeg());
  // `orphan` and `other` are set back by an hour, while `fresh` keeps the time of its writing.
  // Each survivor thus misses one condition for removal: `fresh` is too young, and `other` has a
  // name of another form.
  const hourAgo = new Date(Date.now() - 3600_000);
  utimesSync(orphan, hourAgo, hourAgo);
  utimesSync(other, hourAgo, hourAgo);

  const second = await build(t, same);
  assert.equal(existsSync(orphan), false, 'the old file without a row');
  assert.equal(existsSync(fresh), true, 'a file that may be a write under way elsewhere');
  assert.equal(existsSync(other), true, 'a file not named as ours');
  const picture = await second.fetch(post.postMediaUri, {
    headers: { authorization: `Bearer ${member.accessToken}` },
  });
  assert.equal(picture.status, 200, 'the pictures with rows');
  assert.equal(
    (await call(second, 'GET', 'posts?page=0', { token: member.accessToken })).status,
    200,
  );
});
