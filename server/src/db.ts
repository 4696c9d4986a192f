// The database behind one data layer (Kysely): an embedded SQLite file in the data folder (the
// default; WAL, foreign keys on) or PostgreSQL when LUMIVO_DATABASE_URL is set, so that several
// server processes can share one database. Numbered migrations for each engine.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql, type Generated } from 'kysely';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { DATABASE_FILE, ensureDataDir } from './config.ts';

export type Engine = 'sqlite' | 'postgres';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  display_name: string;
  info_text: Generated<string>;
  picture_id: string | null;
  password_hash: string;
  lang: string;
  terms_accepted: number;
  activated_at: string | null;
  created_at: string;
  username_folded: string;
  display_name_folded: string;
}
export interface MediaTable {
  id: string;
  owner_id: number;
  file_name: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  created_at: string;
}
export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  media_id: string;
  text: string;
  published_at: string;
}
export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  text: string;
  published_at: string;
}
export interface PrayersTable {
  post_id: number;
  user_id: number;
  count: number;
  last_prayed_at: string;
}
export interface BookmarksTable {
  user_id: number;
  post_id: number;
  created_at: string;
}
export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_user_id: number | null;
  target_post_id: number | null;
  category: string;
  text: string;
  created_at: string;
}
export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  family_id: string;
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}
export interface FeedStateTable {
  id: number;
  version: number;
}
export interface MailTokensTable {
  token_hash: string;
  user_id: number;
  kind: 'activation' | 'reset';
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface Tables {
  users: UsersTable;
  media: MediaTable;
  posts: PostsTable;
  comments: CommentsTable;
  prayers: PrayersTable;
  bookmarks: BookmarksTable;
  follows: FollowsTable;
  reports: ReportsTable;
  refresh_tokens: RefreshTokensTable;
  mail_tokens: MailTokensTable;
  feed_state: FeedStateTable;
}

export interface Db {
  engine: Engine;
  kysely: Kysely<Tables>;
  /** The SQLite file (undefined on PostgreSQL). */
  file?: string;
  /** SQLite's statements, prepared once each, for reads that need no transaction. */
  statements?: { prepare(text: string): BetterSqlite3.Statement };
  /** A read on PostgreSQL by a named statement, parsed and planned once per connection. */
  prepared?(text: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

/** Case folding used by the profile search; the folded names are stored with each member. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * SQLite migrations; migration i (0-based) brings PRAGMA user_version from i to i + 1. Never edit
 * one that shipped.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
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
  // 4: ids of members, posts and comments are never given out again (AUTOINCREMENT): a stale
  // token, card or bookmark must not point at somebody else's account or post. The tables are
  // rebuilt with the same columns; the data, indexes and triggers come along.
  `
  CREATE TABLE users_new (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    username       TEXT NOT NULL COLLATE NOCASE UNIQUE,
    email          TEXT NOT NULL COLLATE NOCASE UNIQUE,
    display_name   TEXT NOT NULL DEFAULT '',
    info_text      TEXT NOT NULL DEFAULT '',
    picture_id     TEXT REFERENCES media(id) ON DELETE SET NULL,
    password_hash  TEXT NOT NULL,
    lang           TEXT NOT NULL DEFAULT 'en',
    terms_accepted INTEGER NOT NULL DEFAULT 0,
    activated_at   TEXT,
    created_at     TEXT NOT NULL,
    username_folded TEXT NOT NULL DEFAULT '',
    display_name_folded TEXT NOT NULL DEFAULT ''
  );
  INSERT INTO users_new SELECT id, username, email, display_name, info_text, picture_id, password_hash,
    lang, terms_accepted, activated_at, created_at, username_folded, display_name_folded FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  CREATE INDEX users_picture ON users(picture_id);
  CREATE TRIGGER users_fold_insert AFTER INSERT ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER users_fold_update AFTER UPDATE OF username, display_name ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END;

  CREATE TABLE posts_new (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    media_id     TEXT NOT NULL REFERENCES media(id),
    text         TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  INSERT INTO posts_new SELECT id, author_id, media_id, text, published_at FROM posts;
  DROP TABLE posts;
  ALTER TABLE posts_new RENAME TO posts;
  CREATE INDEX posts_feed ON posts(published_at DESC, id DESC);
  CREATE INDEX posts_author ON posts(author_id, published_at DESC, id DESC);
  CREATE INDEX posts_media ON posts(media_id);

  CREATE TABLE comments_new (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id      INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text         TEXT NOT NULL,
    published_at TEXT NOT NULL
  );
  INSERT INTO comments_new SELECT id, post_id, author_id, text, published_at FROM comments;
  DROP TABLE comments;
  ALTER TABLE comments_new RENAME TO comments;
  CREATE INDEX comments_post ON comments(post_id, published_at, id);
  `,
  // 5: the profile search reads every active member when few match: from an index that holds
  // what it compares and answers, in its order, instead of a row lookup per member. And the
  // feed's version, which tells whether a remembered deep page still starts where it did.
  `
  CREATE INDEX users_search ON users(username COLLATE NOCASE, id, username_folded,
    display_name_folded, display_name, picture_id) WHERE activated_at IS NOT NULL;
  CREATE TABLE feed_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
  INSERT INTO feed_state (id, version) VALUES (1, 0);
  CREATE TRIGGER posts_feed_insert AFTER INSERT ON posts BEGIN
    UPDATE feed_state SET version = version + 1;
  END;
  CREATE TRIGGER posts_feed_delete AFTER DELETE ON posts BEGIN
    UPDATE feed_state SET version = version + 1;
  END;
  `,
  // 6: the search's substrings from a trigram index of the folded names (as exact as instr():
  // the names are folded already); triggers keep it in step with every writer
  `
  CREATE VIRTUAL TABLE users_search_text USING fts5(username_folded, display_name_folded,
    tokenize = 'trigram case_sensitive 1');
  INSERT INTO users_search_text (rowid, username_folded, display_name_folded)
    SELECT id, username_folded, display_name_folded FROM users;
  CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
    DELETE FROM users_search_text WHERE rowid = NEW.id;
    INSERT INTO users_search_text (rowid, username_folded, display_name_folded)
      SELECT id, username_folded, display_name_folded FROM users WHERE id = NEW.id;
  END;
  CREATE TRIGGER users_search_update AFTER UPDATE OF username_folded, display_name_folded ON users BEGIN
    DELETE FROM users_search_text WHERE rowid = NEW.id;
    INSERT INTO users_search_text (rowid, username_folded, display_name_folded)
      SELECT id, username_folded, display_name_folded FROM users WHERE id = NEW.id;
  END;
  CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
    DELETE FROM users_search_text WHERE rowid = OLD.id;
  END;
  `,
];

/** PostgreSQL migrations, tracked in lumivo_schema; the same tables as on SQLite. */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  // 1: the schema of SQLite's migrations 1 to 4. Identity columns never give an id out twice.
  `
  CREATE TABLE users (
    id             integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username       text NOT NULL,
    email          text NOT NULL,
    display_name   text NOT NULL DEFAULT '',
    info_text      text NOT NULL DEFAULT '',
    picture_id     text,
    password_hash  text NOT NULL,
    lang           text NOT NULL DEFAULT 'en',
    terms_accepted integer NOT NULL DEFAULT 0,
    activated_at   text,
    created_at     text NOT NULL,
    username_folded text NOT NULL DEFAULT '',
    display_name_folded text NOT NULL DEFAULT ''
  );
  CREATE UNIQUE INDEX users_username ON users (lower(username));
  CREATE UNIQUE INDEX users_email ON users (lower(email));
  CREATE INDEX users_order ON users (lower(username), id);

  CREATE TABLE media (
    id         text PRIMARY KEY,
    owner_id   integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file_name  text NOT NULL UNIQUE,
    mime       text NOT NULL,
    width      integer NOT NULL,
    height     integer NOT NULL,
    bytes      integer NOT NULL,
    created_at text NOT NULL
  );
  CREATE INDEX media_owner ON media(owner_id);
  ALTER TABLE users ADD FOREIGN KEY (picture_id) REFERENCES media(id) ON DELETE SET NULL;
  CREATE INDEX users_picture ON users(picture_id);

  CREATE TABLE posts (
    id           integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    author_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    media_id     text NOT NULL REFERENCES media(id),
    text         text NOT NULL DEFAULT '',
    published_at text NOT NULL
  );
  CREATE INDEX posts_feed ON posts(published_at DESC, id DESC);
  CREATE INDEX posts_author ON posts(author_id, published_at DESC, id DESC);
  CREATE INDEX posts_media ON posts(media_id);

  CREATE TABLE comments (
    id           integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    post_id      integer NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    author_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text         text NOT NULL,
    published_at text NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_id, published_at, id);
  CREATE INDEX comments_author ON comments(author_id);

  CREATE TABLE prayers (
    post_id        integer NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id        integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    count          integer NOT NULL CHECK (count > 0),
    last_prayed_at text NOT NULL,
    PRIMARY KEY (post_id, user_id)
  );
  CREATE INDEX prayers_user ON prayers(user_id);

  CREATE TABLE bookmarks (
    user_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id    integer NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at text NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX bookmarks_post ON bookmarks(post_id);

  CREATE TABLE follows (
    follower_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  text NOT NULL,
    PRIMARY KEY (follower_id, followee_id),
    CHECK (follower_id <> followee_id)
  );
  CREATE INDEX follows_followee ON follows(followee_id);

  CREATE TABLE reports (
    id             integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    reporter_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id integer REFERENCES users(id) ON DELETE SET NULL,
    target_post_id integer REFERENCES posts(id) ON DELETE SET NULL,
    category       text NOT NULL,
    text           text NOT NULL,
    created_at     text NOT NULL
  );
  CREATE INDEX reports_post ON reports(target_post_id);
  CREATE INDEX reports_user ON reports(target_user_id);
  CREATE INDEX reports_reporter ON reports(reporter_id);

  CREATE TABLE refresh_tokens (
    id         integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id  text NOT NULL,
    token_hash text NOT NULL UNIQUE,
    created_at text NOT NULL,
    expires_at text NOT NULL,
    rotated_at text,
    revoked_at text
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);

  CREATE TABLE mail_tokens (
    token_hash text PRIMARY KEY,
    user_id    integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       text NOT NULL CHECK (kind IN ('activation', 'reset')),
    created_at text NOT NULL,
    expires_at text NOT NULL,
    used_at    text
  );
  CREATE INDEX mail_tokens_user ON mail_tokens(user_id, kind);
  `,
  // 2: as SQLite's 5: the search's index and the feed's version
  `
  CREATE INDEX users_search ON users (lower(username), id)
    INCLUDE (username_folded, display_name_folded, username, display_name, picture_id)
    WHERE activated_at IS NOT NULL;
  CREATE TABLE feed_state (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL);
  INSERT INTO feed_state (id, version) VALUES (1, 0);
  CREATE FUNCTION lumivo_feed_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE feed_state SET version = version + 1;
    RETURN NULL;
  END $$;
  CREATE TRIGGER posts_feed_changed AFTER INSERT OR DELETE ON posts
    FOR EACH STATEMENT EXECUTE FUNCTION lumivo_feed_changed();
  `,
  // 3: a trigram index of the folded names for the profile search (LIKE), so that a search few
  // members match reads a few index entries instead of every name. pg_trgm comes with
  // PostgreSQL's contrib modules; where the server may not create it, the search walks the names.
  `
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX users_search_text ON users
      USING gin (username_folded gin_trgm_ops, display_name_folded gin_trgm_ops)
      WHERE activated_at IS NOT NULL;
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'no trigram index for the profile search: %', SQLERRM;
  END $$;
  `,
];

/** The current schema version of each engine. */
export const SCHEMA_VERSION = {
  sqlite: SQLITE_MIGRATIONS.length,
  postgres: POSTGRES_MIGRATIONS.length,
};

function newerThanServer(version: number, known: number): Error {
  return new Error(`database schema version ${version} is newer than this server (${known})`);
}

export function migrateSqlite(db: BetterSqlite3.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > SQLITE_MIGRATIONS.length) throw newerThanServer(current, SQLITE_MIGRATIONS.length);
  if (current === SQLITE_MIGRATIONS.length) return;
  // Rebuilding a table that others refer to needs the checks off (they are not switched inside a
  // transaction); they are checked as a whole before they go back on.
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < SQLITE_MIGRATIONS.length; version++) {
      db.transaction(() => {
        db.exec(SQLITE_MIGRATIONS[version]!);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length)
          throw new Error(`migration ${version + 1} broke ${broken.length} references`);
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

async function migratePostgres(db: Kysely<Tables>): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS lumivo_schema (version integer NOT NULL)`.execute(db);
  await db.transaction().execute(async (trx) => {
    // one migrating process at a time; the others wait and then find the schema current
    await sql`LOCK TABLE lumivo_schema IN EXCLUSIVE MODE`.execute(trx);
    const row = (await sql<{ version: number }>`SELECT version FROM lumivo_schema`.execute(trx))
      .rows[0];
    const current = row?.version ?? 0;
    if (current > POSTGRES_MIGRATIONS.length)
      throw newerThanServer(current, POSTGRES_MIGRATIONS.length);
    for (let version = current; version < POSTGRES_MIGRATIONS.length; version++)
      await sql.raw(POSTGRES_MIGRATIONS[version]!).execute(trx);
    if (!row)
      await sql`INSERT INTO lumivo_schema (version) VALUES (${POSTGRES_MIGRATIONS.length})`.execute(
        trx,
      );
    else await sql`UPDATE lumivo_schema SET version = ${POSTGRES_MIGRATIONS.length}`.execute(trx);
  });
}

export function databasePath(dataDir: string): string {
  return path.join(dataDir, DATABASE_FILE);
}

/**
 * better-sqlite3 under Kysely, with each statement prepared once: Kysely asks for a statement per
 * query, and preparing the feed's again on every request costs more than running it.
 */
function cachedStatements(db: BetterSqlite3.Database) {
  const statements = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      statements.clear();
      db.close();
    },
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        if (statements.size > 500) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export interface DatabaseOptions {
  dataDir: string;
  /** A PostgreSQL connection string; undefined for the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL; default 10. */
  poolSize?: number;
}

function openSqlite(dataDir: string): Db {
  ensureDataDir(dataDir);
  const file = databasePath(dataDir);
  // Owner-only from the start; SQLite gives its -wal and -shm files the mode of the database.
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.function('fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : value,
  );
  migrateSqlite(raw);
  const statements = cachedStatements(raw);
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  return { engine: 'sqlite', kysely, file, statements, close: () => kysely.destroy() };
}

// COUNT and SUM answer int8, which node-postgres hands over as text; our counts fit a number.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Named statements for the reads of every request: an unnamed one is planned again each time,
 * which took longer than running the feed query. The name follows from the text alone.
 */
function preparedReads(pool: pg.Pool) {
  const names = new Map<string, string>();
  return async (text: string, parameters: readonly unknown[]): Promise<unknown[]> => {
    let name = names.get(text);
    if (!name) {
      name = `lumivo_${createHash('sha256').update(text).digest('hex').slice(0, 32)}`;
      if (names.size >= 1000) names.clear();
      names.set(text, name);
    }
    return (await pool.query({ name, text, values: parameters as unknown[] })).rows;
  };
}

async function openPostgres(url: string, poolSize: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(kysely);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return {
    engine: 'postgres',
    kysely,
    prepared: preparedReads(pool),
    close: () => kysely.destroy(),
  };
}

export async function openDatabase(options: DatabaseOptions): Promise<Db> {
  ensureDataDir(options.dataDir);
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : openSqlite(options.dataDir);
}
