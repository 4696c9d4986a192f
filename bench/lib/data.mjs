// Data folders for the benchmarks: the server's own demo seed, extended in one
// transaction with prepared statements to the sizes the figures need.
import { randomBytes } from 'node:crypto';
import { linkSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_DEMO_PASSWORD, DEMO_USERNAME, seed } from 'lumivo-server';
import { canonical, databasePath, fold, makeRng, mediaDir } from 'lumivo-server/testing';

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

/**
 * A large data folder for the server's latency figures: the demo seed plus
 * `members` members and `posts` posts in all, with prayers, comments, bookmarks,
 * follows and reports. Pictures are rows only (no file is read by these routes);
 * the demo member authors every 50th post so that it has posts to delete.
 */
export async function serverData({ posts = 100_000, members = 5_000 } = {}) {
  const dataDir = newDataDir('api');
  const now = Date.now();
  await seed({ dataDir, posts: 60, now: new Date(now) });
  const db = openSeeded(dataDir);
  const random = makeRng(11);
  const demo = db
    .prepare('SELECT id, password_hash FROM users WHERE username = ?')
    .get(DEMO.username);
  const first = [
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
  const last = [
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
  const insertUser = db.prepare(
    `INSERT INTO users (username, email, display_name, password_hash, lang, terms_accepted, activated_at, created_at)
     VALUES (?, ?, ?, ?, 'en', 1, ?, ?)`,
  );
  const insertMedia = db.prepare(
    `INSERT INTO media (id, owner_id, file_name, mime, width, height, bytes, created_at)
     VALUES (?, ?, ?, 'image/jpeg', 800, 600, 50000, ?)`,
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
  const bookmark = db.prepare(
    'INSERT OR IGNORE INTO bookmarks (user_id, post_id, created_at) VALUES (?, ?, ?)',
  );
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  );
  const report = db.prepare(
    `INSERT INTO reports (reporter_id, target_user_id, target_post_id, category, text, created_at)
     VALUES (?, ?, ?, 'spam', 'bench', ?)`,
  );
  db.transaction(() => {
    const ids = db
      .prepare('SELECT id FROM users')
      .all()
      .map((r) => r.id);
    const at = new Date(now - 400 * 86_400_000).toISOString();
    for (let i = 0; i < members; i++) {
      const name = `${first[i % first.length]}_${String(i).padStart(5, '0')}`;
      const display = `${first[(i * 7) % first.length]} ${last[i % last.length]}`;
      ids.push(
        Number(
          insertUser.run(name, `${name}@example.com`, display, demo.password_hash, at, at)
            .lastInsertRowid,
        ),
      );
    }
    for (const id of ids) {
      const n = Math.floor(random() * 10);
      for (let k = 0; k < n; k++) {
        const other = ids[Math.floor(random() * ids.length)];
        if (other !== id) follow.run(id, other, at);
      }
    }
    const existing = db.prepare('SELECT COUNT(*) AS n FROM posts').get().n;
    const postIds = [];
    for (let i = existing; i < posts; i++) {
      const author = i % 50 === 0 ? demo.id : ids[Math.floor(random() * ids.length)];
      const t = new Date(now - 60_000 - Math.floor(random() * 365 * 86_400_000)).toISOString();
      const mediaId = randomBytes(16).toString('hex');
      insertMedia.run(mediaId, author, `${mediaId}.jpg`, t);
      const postId = Number(
        insertPost.run(author, mediaId, TEXTS[i % TEXTS.length], t).lastInsertRowid,
      );
      postIds.push(postId);
      const prayers = Math.floor(random() * random() * 8);
      for (let k = 0; k < prayers; k++)
        pray.run(postId, ids[Math.floor(random() * ids.length)], 1 + (k % 3), t);
      if (random() < 0.3) {
        const c = 1 + Math.floor(random() * 3);
        for (let k = 0; k < c; k++)
          comment.run(postId, ids[Math.floor(random() * ids.length)], 'Praying for you.', t);
      }
      if (random() < 0.1) bookmark.run(ids[Math.floor(random() * ids.length)], postId, t);
      if (random() < 0.05) bookmark.run(demo.id, postId, t);
    }
    for (let k = 0; k < 2000; k++) {
      const target = postIds[Math.floor(random() * postIds.length)];
      report.run(ids[Math.floor(random() * ids.length)], null, target, at);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return dataDir;
}

/** Runs appData or serverData in a child process, so the caller's event loop stays free. */
export async function dataInChild(kind) {
  const { spawn } = await import('node:child_process');
  const { fileURLToPath } = await import('node:url');
  const script = fileURLToPath(new URL('./seed-cli.mjs', import.meta.url));
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, kind], {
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
