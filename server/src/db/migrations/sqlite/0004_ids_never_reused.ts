// SQLite step 4: ids of members, posts and comments are never given out again (AUTOINCREMENT): a
// stale token, card or bookmark must not point at somebody else's account or post. The tables
// are rebuilt with the same columns; the data, indexes and triggers come along. (The runner
// switches the foreign key checks off around the steps and checks them after each.)
import { sql, type Kysely } from 'kysely';

/**
 * Rebuilds users, posts and comments one after another, because SQLite cannot add AUTOINCREMENT to
 * an existing table. Each goes through the same order: create the new table, copy the rows with
 * their ids, drop the old one, take over its name, then create again the indexes and triggers that
 * went with the old table. Other tables refer to these by name, so their references hold once the
 * rename is done.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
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
  )`.execute(db);
  // The copy goes by position, so this list must keep the column order of users_new. The copied
  // ids also set the AUTOINCREMENT counter: if 41 is the highest, the next member gets 42.
  await sql`
  INSERT INTO users_new SELECT id, username, email, display_name, info_text, picture_id, password_hash,
    lang, terms_accepted, activated_at, created_at, username_folded, display_name_folded FROM users`.execute(
    db,
  );
  // With foreign key checks on, dropping the table would first delete its rows and so cascade into
  // media, posts and the rest.
  await sql`DROP TABLE users`.execute(db);
  await sql`ALTER TABLE users_new RENAME TO users`.execute(db);
  await sql`CREATE INDEX users_picture ON users(picture_id)`.execute(db);
  // Created only after the copy, which brings the folded names along already. The trigger's own
  // UPDATE touches neither username nor display_name, so it does not set off users_fold_update.
  await sql`
  CREATE TRIGGER users_fold_insert AFTER INSERT ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END`.execute(db);
  await sql`
  CREATE TRIGGER users_fold_update AFTER UPDATE OF username, display_name ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END`.execute(db);

  await sql`
  CREATE TABLE posts_new (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    media_id     TEXT NOT NULL REFERENCES media(id),
    text         TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  )`.execute(db);
  await sql`INSERT INTO posts_new SELECT id, author_id, media_id, text, published_at FROM posts`.execute(
    db,
  );
  // As with users: with the checks on, this would take the comments, prayers and bookmarks of the
  // posts with it.
  await sql`DROP TABLE posts`.execute(db);
  await sql`ALTER TABLE posts_new RENAME TO posts`.execute(db);
  await sql`CREATE INDEX posts_feed ON posts(published_at DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX posts_author ON posts(author_id, published_at DESC, id DESC)`.execute(db);
  await sql`CREATE INDEX posts_media ON posts(media_id)`.execute(db);

  await sql`
  CREATE TABLE comments_new (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id      INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    author_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    text         TEXT NOT NULL,
    published_at TEXT NOT NULL
  )`.execute(db);
  await sql`INSERT INTO comments_new SELECT id, post_id, author_id, text, published_at FROM comments`.execute(
    db,
  );
  await sql`DROP TABLE comments`.execute(db);
  await sql`ALTER TABLE comments_new RENAME TO comments`.execute(db);
  await sql`CREATE INDEX comments_post ON comments(post_id, published_at, id)`.execute(db);
}
