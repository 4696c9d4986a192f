// The database: one SQLite file in the data folder, WAL, foreign keys on,
// schema migrations tracked with PRAGMA user_version.
import Database from 'better-sqlite3';
import path from 'node:path';
import { DATABASE_FILE, ensureDataDir } from './config.ts';

export type Db = Database.Database;

/** Numbered migrations; migration i (0-based) brings user_version from i to i + 1. Never edit one that shipped. */
export const MIGRATIONS: readonly string[] = [
  // 1: the initial schema
  `
  CREATE TABLE users (
    id             INTEGER PRIMARY KEY,
    username       TEXT NOT NULL COLLATE NOCASE UNIQUE,
    email          TEXT NOT NULL COLLATE NOCASE UNIQUE,
    display_name   TEXT NOT NULL DEFAULT '',
    info_text      TEXT NOT NULL DEFAULT '',
    picture_id     TEXT REFERENCES media(id) ON DELETE SET NULL,
    password_hash  TEXT NOT NULL,
    lang           TEXT NOT NULL DEFAULT 'en',
    terms_accepted INTEGER NOT NULL DEFAULT 0,
    activated_at   TEXT,
    created_at     TEXT NOT NULL
  );

  CREATE TABLE media (
    id         TEXT PRIMARY KEY,
    owner_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file_name  TEXT NOT NULL UNIQUE,
    mime       TEXT NOT NULL,
    width      INTEGER NOT NULL,
    height     INTEGER NOT NULL,
    bytes      INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_owner ON media(owner_id);

  CREATE TABLE posts (
    id           INTEGER PRIMARY KEY,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    media_id     TEXT NOT NULL REFERENCES media(id),
    text         TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX posts_feed ON posts(published_at DESC, id DESC);
  CREATE INDEX posts_author ON posts(author_id, published_at DESC, id DESC);

  CREATE TABLE comments (
    id           INTEGER PRIMARY KEY,
    post_id      INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text         TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, published_at, id);

  -- one row per member and post; count = how many times the member prayed
  CREATE TABLE prayers (
    post_id        INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    count          INTEGER NOT NULL CHECK (count > 0),
    last_prayed_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID;

  CREATE TABLE bookmarks (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  ) WITHOUT ROWID;
  CREATE INDEX bookmarks_post ON bookmarks(post_id);

  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  TEXT NOT NULL,
    PRIMARY KEY (follower_id, followee_id),
    CHECK (follower_id <> followee_id)
  ) WITHOUT ROWID;
  CREATE INDEX follows_followee ON follows(followee_id);

  CREATE TABLE reports (
    id             INTEGER PRIMARY KEY,
    reporter_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    target_post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
    category       TEXT NOT NULL,
    text           TEXT NOT NULL,
    created_at     TEXT NOT NULL
  );

  CREATE TABLE refresh_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id  TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    rotated_at TEXT,
    revoked_at TEXT
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  -- one-time links sent by e-mail (activation, password reset)
  CREATE TABLE mail_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('activation', 'reset')),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at    TEXT
  ) WITHOUT ROWID;
  CREATE INDEX mail_tokens_user ON mail_tokens(user_id, kind);
  `,
  // 2: child-key indexes for the foreign keys a post deletion checks; without them
  // every deleted picture scanned all posts and all members
  `
  CREATE INDEX posts_media ON posts(media_id);
  CREATE INDEX users_picture ON users(picture_id);
  CREATE INDEX reports_post ON reports(target_post_id);
  `,
  // 3: folded names for the profile search, kept by triggers so that every writer (sign-up,
  // profile edit, seeds) leaves them right; searching no longer folds every name per query
  `
  ALTER TABLE users ADD COLUMN username_folded TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN display_name_folded TEXT NOT NULL DEFAULT '';
  UPDATE users SET username_folded = fold(username), display_name_folded = fold(display_name);
  CREATE TRIGGER users_fold_insert AFTER INSERT ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER users_fold_update AFTER UPDATE OF username, display_name ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END;
  `,
];

/** Case folding used by the profile search (registered as SQL function fold(), which the name triggers call). */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `database schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

export function openDatabase(dataDir: string): Db {
  ensureDataDir(dataDir);
  const db = new Database(databasePath(dataDir));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value,
  );
  migrate(db);
  return db;
}
