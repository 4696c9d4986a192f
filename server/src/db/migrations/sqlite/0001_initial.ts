// SQLite step 1: the initial schema.
import { sql, type Kysely } from 'kysely';

/**
 * Creates the tables and indexes that the later SQLite steps alter, rebuild or extend. Nearly
 * everything hangs on users: deleting a member cascades through media, posts, comments, prayers,
 * bookmarks, follows and tokens, while a report about that member stays, with its target set to
 * NULL. users and media refer to each other, which works because SQLite does not look for the
 * parent table when a table is created. Times are stored as text, and the indexes order them as
 * such.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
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
  )`.execute(db);

  await sql`
  CREATE TABLE media (
    id         TEXT PRIMARY KEY,
    owner_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    file_name  TEXT NOT NULL UNIQUE,
    mime       TEXT NOT NULL,
    width      INTEGER NOT NULL,
    height     INTEGER NOT NULL,
    bytes      INTEGER NOT NULL,
    created_at TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX media_owner ON media(owner_id)`.execute(db);

  // media_id has no ON DELETE action, so a picture cannot be deleted while a post uses it.
  // Deleting a member still works as long as no other member's post uses one of their pictures:
  // the check runs at the end of the statement, after the cascade has removed both posts and
  // pictures.
  await sql`
  CREATE TABLE posts (
    id           INTEGER PRIMARY KEY,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    media_id     TEXT NOT NULL REFERENCES media(id),
    text         TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  )`.execute(db);
  // id settles the order of posts with the same published_at, so the feed has one fixed order.
  await sql`CREATE INDEX posts_feed ON posts(published_at DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX posts_author ON posts(author_id, published_at DESC, id DESC)`.execute(db);

  await sql`
  CREATE TABLE comments (
    id           INTEGER PRIMARY KEY,
    post_id      INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text         TEXT NOT NULL,
    published_at TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX comments_post ON comments(post_id, published_at, id)`.execute(db);

  // one row per member and post; count = how many times the member prayed
  await sql`
  CREATE TABLE prayers (
    post_id        INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    count          INTEGER NOT NULL CHECK (count > 0),
    last_prayed_at TEXT NOT NULL,
    PRIMARY KEY (post_id, user_id)
  ) WITHOUT ROWID`.execute(db);

  await sql`
  CREATE TABLE bookmarks (
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  ) WITHOUT ROWID`.execute(db);
  // The primary key starts with user_id, so finding the bookmarks of a deleted post needs an index
  // of its own.
  await sql`CREATE INDEX bookmarks_post ON bookmarks(post_id)`.execute(db);

  await sql`
  CREATE TABLE follows (
    follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  TEXT NOT NULL,
    PRIMARY KEY (follower_id, followee_id),
    CHECK (follower_id <> followee_id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE INDEX follows_followee ON follows(followee_id)`.execute(db);

  await sql`
  CREATE TABLE reports (
    id             INTEGER PRIMARY KEY,
    reporter_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    target_post_id INTEGER REFERENCES posts(id) ON DELETE SET NULL,
    category       TEXT NOT NULL,
    text           TEXT NOT NULL,
    created_at     TEXT NOT NULL
  )`.execute(db);

  // rotated_at and revoked_at stay NULL until they are set. family_id is not unique, so several
  // tokens can share one family, which the index on it finds together.
  await sql`
  CREATE TABLE refresh_tokens (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    family_id  TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    rotated_at TEXT,
    revoked_at TEXT
  )`.execute(db);
  await sql`CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id)`.execute(db);
  await sql`CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id)`.execute(db);

  // one-time links sent by e-mail (activation, password reset)
  await sql`
  CREATE TABLE mail_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL CHECK (kind IN ('activation', 'reset')),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at    TEXT
  ) WITHOUT ROWID`.execute(db);
  // Leads with user_id, so it serves both a lookup by member and kind and the cascade from users.
  await sql`CREATE INDEX mail_tokens_user ON mail_tokens(user_id, kind)`.execute(db);
}
