// Backup while members write, restore into a fresh data folder (and database): every row and
// picture acknowledged before the backup began is there, the integrity checks pass, and the
// restored token secret still accepts the sessions of the backup's time. The commands run as an
// operator runs them, in processes of their own.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  build,
  call,
  createMember,
  createPost,
  freshTestDatabase,
  sql,
  testEngine,
  testJpeg,
  until,
  type TestMember,
  type TestServer,
} from 'lumivo-server/testing';

const CLI = fileURLToPath(new URL('../src/backup-cli.ts', import.meta.url));
const execute = promisify(execFile);

function folder(t: TestContext, name: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), `lumivo-${name}-`));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The backup command on a data folder (and database), in a process of its own. */
async function command(
  verb: 'backup' | 'restore',
  target: string,
  where: { dataDir: string; databaseUrl?: string },
) {
  const env: NodeJS.ProcessEnv = { ...process.env, LUMIVO_DATA_DIR: where.dataDir };
  delete env.LUMIVO_DATABASE_URL;
  delete env.LUMIVO_TOKEN_SECRET;
  if (where.databaseUrl) env.LUMIVO_DATABASE_URL = where.databaseUrl;
  try {
    const { stdout } = await execute(process.execPath, ['--import', 'tsx', CLI, verb, target], {
      env,
    });
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

async function freshDatabaseUrl(t: TestContext): Promise<string | undefined> {
  if (testEngine !== 'postgres') return undefined;
  const database = await freshTestDatabase();
  t.after(() => database.drop());
  return database.url;
}

interface Written {
  posts: { id: number; picture: string; member: TestMember }[];
  comments: { id: number; postId: number; text: string }[];
}

test('a backup during writes restores every acknowledged row and picture', async (t) => {
  // the token secret in the data folder, as a server without LUMIVO_TOKEN_SECRET keeps it
  const server = await build(t, { tokenSecret: undefined });
  const members = await Promise.all(['ada', 'bob', 'cyd'].map((n) => createMember(server, n)));
  const written: Written = { posts: [], comments: [] };
  let writing = true;
  let round = 0;
  const writers = members.map(async (member, m) => {
    while (writing) {
      const n = round++;
      const post = await createPost(server, member, `post ${n}`, testJpeg(80, 60, n + 1));
      const picture = new URL(post.postMediaUri).pathname;
      written.posts.push({ id: post.postId, picture, member });
      const text = `comment ${n} by ${m}`;
      const reply = await call(server, 'POST', `posts/${post.postId}/comments`, {
        token: member.accessToken,
        json: { text },
      });
      assert.equal(reply.status, 201);
      written.comments.push({ id: reply.body.commentId, postId: post.postId, text });
    }
  });
  // a few of every kind stored before the backup starts, however busy the machine is
  await until('five posts', () => written.posts.length >= 5, 30_000);

  const acknowledged: Written = { posts: [...written.posts], comments: [...written.comments] };
  const saved = folder(t, 'backup');
  const backedUp = await command('backup', path.join(saved, 'now'), server);
  const after = written.posts.length;
  await new Promise((resolve) => setTimeout(resolve, 200));
  writing = false;
  await Promise.all(writers);
  assert.equal(backedUp.code, 0, backedUp.output);
  assert.ok(acknowledged.posts.length >= 5, `${acknowledged.posts.length} posts before`);
  assert.ok(written.posts.length > after, 'the writes went on after the backup');
  assert.match(backedUp.output, /Backup of (SQLite|PostgreSQL) in .*token-secret/);

  // a fresh data folder (and database)
  const target = { dataDir: folder(t, 'restored'), databaseUrl: await freshDatabaseUrl(t) };
  const restored = await command('restore', path.join(saved, 'now'), target);
  assert.equal(restored.code, 0, restored.output);
  assert.match(restored.output, /integrity checks passed/);
  const again = await build(t, { ...target, tokenSecret: undefined });

  const ids = (rows: { id: number }[]) => new Set(rows.map((r) => Number(r.id)));
  const posts = ids(await again.rows<{ id: number }>(sql`SELECT id FROM posts`));
  const comments = await again.rows<{ id: number; post_id: number; text: string }>(
    sql`SELECT id, post_id, text FROM comments`,
  );
  for (const post of acknowledged.posts) assert.ok(posts.has(post.id), `post ${post.id}`);
  for (const comment of acknowledged.comments)
    assert.ok(
      comments.some((c) => Number(c.post_id) === comment.postId && c.text === comment.text),
      comment.text,
    );
  // each picture, with the access token of before the backup: the secret and sessions came along
  for (const post of acknowledged.posts) {
    const headers = { authorization: `Bearer ${post.member.accessToken}` };
    const [original, copy] = await Promise.all(
      [server, again].map(async (s: TestServer) => {
        const response = await s.fetch(s.origin + post.picture, { headers });
        assert.equal(response.status, 200, `${post.picture} on ${s.dataDir}`);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    assert.ok(copy.equals(original), post.picture);
  }
  if (testEngine === 'sqlite') {
    const [check] = await again.rows<{ integrity_check: string }>(sql`PRAGMA integrity_check`);
    assert.equal(check?.integrity_check, 'ok');
  }
});

test('backup and restore refuse folders that are not empty, and the other engine', async (t) => {
  const server = await build(t);
  const used = folder(t, 'used');
  writeFileSync(path.join(used, 'something'), 'x');
  const refused = await command('backup', used, server);
  assert.equal(refused.code, 1);
  assert.match(refused.output, /is not empty/);

  const saved = path.join(folder(t, 'backup'), 'b');
  assert.equal((await command('backup', saved, server)).code, 0);
  // the server's own data folder already holds a database
  const onto = await command('restore', saved, server);
  assert.equal(onto.code, 1);
  assert.match(onto.output, /not empty/);
  // a folder that is no backup
  const none = await command('restore', used, { dataDir: folder(t, 'empty') });
  assert.match(none.output, /no finished backup/);
  if (testEngine === 'sqlite') {
    const other = await command('restore', saved, {
      dataDir: folder(t, 'empty'),
      databaseUrl: 'postgres://127.0.0.1:1/none',
    });
    assert.match(other.output, /this backup is of SQLite/);
  }
});
