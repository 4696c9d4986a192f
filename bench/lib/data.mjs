// Data folders for the benchmarks: the server's own demo seed, extended in one
// transaction with prepared statements to the sizes the figures need.
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, seed } from 'lumivo-server';
import { canonical, databasePath, fold, makeRng, mediaDir } from 'lumivo-server/testing';

import { stampOf } from '../../scripts/lib/webStamp.mjs';
import { WORK } from './paths.mjs';

export const DEMO = { username: DEMO_USERNAME, password: DEFAULT_DEMO_PASSWORD };

const TEXTS = [
  'Please pray for my family this week.',
  'Thankful for a quiet morning and good news from the doctor.',
  'Starting something new on Monday — a little nervous.',
  'Praying for everyone travelling home tonight.',
  'Our choir sings on Sunday; pray that the little ones are not too shy.',
  'A long day at the hospital. Grateful for the nurses.',
  '',
  'Exams all next week. Pray for a calm mind and good sleep, and for my friends who are just as worried as I am.',
];

/**
 * The seeded SQLite file, for bulk inserts with prepared statements (the name triggers fold()
 * and canonical()).
 */
function openSeeded(dataDir) {
  const db = new Database(databasePath(dataDir));
  db.pragma('foreign_keys = ON');
  db.function('fold', { deterministic: true }, (value) =>
    typeof value === 'string' ? fold(value) : value,
  );
  db.function('canonical', { deterministic: true }, (value) =>
    typeof value === 'string' ? canonical(value) : value,
  );
  return db;
}

function newDataDir(label) {
  return mkdtempSync(path.join(tmpdir(), `lumivo-bench-${label}-`));
}

/**
 * The demo seed (20 members, 60 posts with generated photos) plus older posts up
 * to `posts`, each with a picture file of its own (hard links of the demo photos,
 * so every post has its own address, as uploads do).
 */
export async function appData(posts = 1060) {
  const dataDir = newDataDir('app');
  const now = new Date();
  await seed({ dataDir, posts: 60, now });
  const db = openSeeded(dataDir);
  const random = makeRng(7);
  const members = db
    .prepare('SELECT id FROM users')
    .all()
    .map((r) => r.id);
  const photos = db
    .prepare(
      'SELECT m.file_name, m.mime, m.width, m.height, m.bytes FROM posts p JOIN media m ON m.id = p.media_id',
    )
    .all();
  const oldest = db.prepare('SELECT MIN(published_at) AS t FROM posts').get().t;
  const insertMedia = db.prepare(
    `INSERT INTO media (id, owner_id, file_name, mime, width, height, bytes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (author_id, media_id, text, published_at) VALUES (?, ?, ?, ?)',
  );
  const pray = db.prepare(
    'INSERT OR IGNORE INTO prayers (post_id, user_id, count, last_prayed_at) VALUES (?, ?, ?, ?)',
  );
  const comment = db.prepare(
    'INSERT INTO comments (post_id, author_id, text, published_at) VALUES (?, ?, ?, ?)',
  );
  const dir = mediaDir(dataDir);
  db.transaction(() => {
    for (let i = 0; i < posts - 60; i++) {
      const photo = photos[i % photos.length];
      const author = members[Math.floor(random() * members.length)];
      const id = randomBytes(16).toString('hex');
      const fileName = `${id}${path.extname(photo.file_name)}`;
      linkSync(path.join(dir, photo.file_name), path.join(dir, fileName));
      const at = new Date(Date.parse(oldest) - (i + 1) * 3_600_000).toISOString();
      insertMedia.run(id, author, fileName, photo.mime, photo.width, photo.height, photo.bytes, at);
      const postId = Number(
        insertPost.run(author, id, TEXTS[i % TEXTS.length], at).lastInsertRowid,
      );
      for (const m of members) if (random() < 0.2) pray.run(postId, m, 1, at);
      if (random() < 0.3)
        comment.run(postId, members[Math.floor(random() * members.length)], 'Praying for you.', at);
    }
  })();
  db.close();
  return dataDir;
}

const FIRST = [
  'anna',
  'ben',
  'chloe',
  'david',
  'elena',
  'felix',
  'grace',
  'hannah',
  'isaac',
  'julia',
  'kofi',
  'lena',
];
const LAST = [
  'Meyer',
  'Carter',
  'Laurent',
  'Okafor',
  'Rossi',
  'Braun',
  'Kim',
  'Weber',
  'Nowak',
  'Santos',
];

/** The demo member's blocks: it blocks these many members, and is blocked by as many. */
const READER_BLOCKS = 3;
/** Posts the demo member writes (the bench deletes 300 of them); a few of them hidden. */
const READER_POSTS = 400;
const READER_HIDDEN = 3;

/**
 * A large data folder for the server's latency figures: the demo seed plus `members` members and
 * `posts` posts in all, shaped as a community's data: ids and times rising together, a few members
 * writing most posts, prayers, comments (some hidden), bookmarks, follows towards the busier
 * members, blocks, moderators, banned members with their posts hidden, posts hidden by moderators,
 * reports. The demo member (the bench's reader) has posts of its own (a few hidden) and blocks both
 * ways round, so its feed goes through every filter. Pictures are rows only (no file is read by
 * these routes). Bulk inserts in one transaction with the secondary indexes built afterwards.
 */
export async function serverData({
  posts = 100_000,
  members = posts / 10,
  dataDir = newDataDir('api'),
} = {}) {
  const now = Date.now();
  await seed({ dataDir, posts: 60, now: new Date(now) });
  const db = openSeeded(dataDir);
  db.pragma('synchronous = OFF');
  db.pragma('cache_size = -262144');
  const random = makeRng(11);
  const below = (n) => Math.floor(random() * n);
  const hex = () => {
    let text = '';
    for (let k = 0; k < 4; k++) text += ((random() * 2 ** 32) >>> 0).toString(16).padStart(8, '0');
    return text;
  };
  const demo = db
    .prepare('SELECT id, password_hash FROM users WHERE username = ?')
    .get(DEMO.username);
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, display_name, password_hash, lang, terms_accepted, activated_at, created_at, role, banned_at)
     VALUES (?, ?, ?, ?, 'en', 1, ?, ?, ?, ?)`,
  );
  const insertMedia = db.prepare(
    `INSERT INTO media (id, owner_id, file_name, mime, width, height, bytes, created_at)
     VALUES (?, ?, ?, 'image/jpeg', 800, 600, 50000, ?)`,
  );
  const insertPost = db.prepare(
    'INSERT INTO posts (author_id, media_id, text, published_at, hidden) VALUES (?, ?, ?, ?, ?)',
  );
  const pray = db.prepare(
    'INSERT OR IGNORE INTO prayers (post_id, user_id, count, last_prayed_at) VALUES (?, ?, ?, ?)',
  );
  const comment = db.prepare(
    'INSERT INTO comments (post_id, author_id, text, published_at, hidden) VALUES (?, ?, ?, ?, ?)',
  );
  const bookmark = db.prepare(
    'INSERT OR IGNORE INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)',
  );
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const block = db.prepare(
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );
  const report = db.prepare(
    `INSERT OR IGNORE INTO reports (reporter_id, target_user_id, target_post_id, category, text, created_at)
     VALUES (?, ?, ?, 'spam', 'bench', ?)`,
  );
  // Indexes are built once the rows are in: sorting once is far quicker than keeping them up
  // row by row (the same definitions, read back from the schema).
  const BULK = [
    'media',
    'posts',
    'comments',
    'prayers',
    'bookmarks',
    'follows',
    'blocks',
    'reports',
  ];
  const indexes = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
       AND tbl_name IN (${BULK.map(() => '?').join(', ')})`,
    )
    .all(...BULK);
  const iso = (t) => new Date(t).toISOString();
  db.transaction(() => {
    for (const { name } of indexes) db.exec(`DROP INDEX ${name}`);
    const ids = db
      .prepare('SELECT id FROM users')
      .all()
      .map((r) => r.id);
    const joined = iso(now - 400 * 86_400_000);
    const banned = new Set();
    for (let i = 0; i < members; i++) {
      const name = `${FIRST[i % FIRST.length]}_${String(i).padStart(6, '0')}`;
      const display = `${FIRST[(i * 7) % FIRST.length]} ${LAST[i % LAST.length]}`;
      const role = i % 5000 === 17 ? 'moderator' : 'member';
      const ban = i % 1000 === 503 ? joined : null;
      const id = Number(
        insertUser.run(
          name,
          `${name}@example.com`,
          display,
          demo.password_hash,
          joined,
          joined,
          role,
          ban,
        ).lastInsertRowid,
      );
      ids.push(id);
      if (ban) banned.add(id);
    }
    // Who writes: a shuffled list, drawn with a skew (a tenth of the posts from 1 % of members).
    const writers = ids.filter((id) => id !== demo.id);
    for (let i = writers.length - 1; i > 0; i--) {
      const k = below(i + 1);
      [writers[i], writers[k]] = [writers[k], writers[i]];
    }
    const writer = () => writers[Math.floor(writers.length * random() ** 2)];
    for (const id of ids) {
      const n = below(10);
      for (let k = 0; k < n; k++) {
        const other = random() < 0.5 ? writer() : ids[below(ids.length)];
        if (other !== id) follow.run(id, other, joined);
      }
    }
    // Blocks: one member in fifty blocks one to three others, half of them drawn by how much they
    // write; the reader blocks three and is blocked by three, drawn the same way.
    const blockee = () => (random() < 0.5 ? writer() : ids[below(ids.length)]);
    for (const id of ids)
      if (id !== demo.id && random() < 0.02)
        for (let k = 1 + below(3); k > 0; k--) {
          const other = blockee();
          if (other !== id && other !== demo.id) block.run(id, other, joined);
        }
    for (let k = 0; k < READER_BLOCKS; k++) {
      const [blocked, blocker] = [blockee(), blockee()];
      if (blocked !== demo.id) block.run(demo.id, blocked, joined);
      if (blocker !== demo.id) block.run(blocker, demo.id, joined);
    }

    const existing = db.prepare('SELECT COUNT(*) AS n FROM posts').get().n;
    const oldest = Date.parse(db.prepare('SELECT MIN(published_at) AS t FROM posts').get().t);
    const extra = posts - existing;
    // a post every few seconds to minutes, back from the demo seed's oldest
    const step = Math.max(1000, Math.floor((365 * 86_400_000) / Math.max(extra, 1)));
    const readerEvery = Math.max(1, Math.floor(extra / READER_POSTS));
    let readerHidden = 0;
    const postIds = [];
    for (let i = 0; i < extra; i++) {
      const ownPost = i % readerEvery === 0;
      const author = ownPost ? demo.id : writer();
      const t = iso(oldest - (extra - i) * step + below(step / 2));
      const mediaId = hex();
      insertMedia.run(mediaId, author, `${mediaId}.jpg`, t);
      let hidden = banned.has(author) ? 2 : random() < 0.005 ? 1 : 0;
      if (ownPost) hidden = i > extra / 2 && readerHidden++ < READER_HIDDEN ? 1 : 0;
      const postId = Number(
        insertPost.run(author, mediaId, TEXTS[i % TEXTS.length], t, hidden).lastInsertRowid,
      );
      postIds.push(postId);
      const prayers = Math.floor(random() * random() * 8);
      for (let k = 0; k < prayers; k++) pray.run(postId, ids[below(ids.length)], 1 + (k % 3), t);
      if (random() < 0.3)
        for (let k = 1 + below(3); k > 0; k--)
          comment.run(
            postId,
            ids[below(ids.length)],
            'Praying for you.',
            t,
            random() < 0.01 ? 1 : 0,
          );
      if (random() < 0.1) bookmark.run(ids[below(ids.length)], postId, t);
      if (random() < 0.005) bookmark.run(demo.id, postId, t);
    }
    for (let k = Math.max(2000, posts / 500); k > 0; k--)
      report.run(ids[below(ids.length)], null, postIds[below(postIds.length)], joined);
    for (const { sql } of indexes) db.exec(sql);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return dataDir;
}

/** What the server data is made from: a change to any of these makes it anew. */
export const SERVER_DATA_INPUTS = [
  'bench/lib/data.mjs',
  'server/src/db',
  'server/src/demo',
  'server/package.json',
  'package-lock.json',
];

/** The sizes of the server figures: posts, with a member for every ten posts. */
export const SERVER_SIZES = [10_000, 100_000, 1_000_000];

/** Where the server data of `posts` posts is kept between runs, and the stamp of its inputs. */
export function serverDataCache(posts) {
  return {
    dir: path.join(WORK, 'server-data', `sqlite-${posts}`),
    stamp: stampOf(SERVER_DATA_INPUTS, { posts: String(posts) }),
  };
}

const stampFile = (dir) => path.join(dir, '.seed-stamp');
export const cacheIsUpToDate = (dir, stamp) =>
  existsSync(stampFile(dir)) && readFileSync(stampFile(dir), 'utf8').trim() === stamp;
export const writeCacheStamp = (dir, stamp) => writeFileSync(stampFile(dir), `${stamp}\n`);

/**
 * The kept server data of `posts` posts, made anew only when its inputs changed; answers its
 * folder and whether it was made now.
 */
export async function cachedServerData(posts) {
  const { dir, stamp } = serverDataCache(posts);
  if (existsSync(databasePath(dir)) && cacheIsUpToDate(dir, stamp)) return { dir, built: false };
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  await serverData({ posts, dataDir: building });
  writeCacheStamp(building, stamp);
  renameSync(building, dir);
  return { dir, built: true };
}

/** A copy of a kept data folder for one run (the bench writes into it). */
export function copyOfData(dir, label) {
  const copy = newDataDir(label);
  cpSync(dir, copy, { recursive: true });
  return copy;
}

/** Runs appData or serverData in a child process, so the caller's event loop stays free. */
export async function dataInChild(kind, ...args) {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const script = fileURLToPath(new URL('./seed-cli.mjs', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, kind, ...args.map(String)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => {
      const last = out.trim().split('\n').pop();
      if (code === 0 && last) resolve(last);
      else reject(new Error(`seeding ${kind} data failed (exit ${code}):\n${out.slice(-2000)}`));
    });
  });
}
