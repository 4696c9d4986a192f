// SQLite step 10: moderation. Members get a role and a status (suspended until, banned at); posts
// and comments a hidden mark (1: by a moderator, 2: with their author's ban), which the feed's and
// the author's indexes carry so that their walks stay on the index; the log of moderators' actions,
// which nothing may change or delete; and reports name the log line that closed them (a member may
// report a target again once their report is closed).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'member'
    CHECK (role IN ('member', 'moderator', 'admin'))`.execute(db);
  await sql`ALTER TABLE users ADD COLUMN suspended_until TEXT`.execute(db);
  await sql`ALTER TABLE users ADD COLUMN banned_at TEXT`.execute(db);

  await sql`ALTER TABLE posts ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`.execute(db);
  await sql`ALTER TABLE comments ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0`.execute(db);
  await sql`DROP INDEX posts_feed`.execute(db);
  await sql`CREATE INDEX posts_feed ON posts(published_at DESC, id DESC, author_id, hidden)`.execute(
    db,
  );
  await sql`DROP INDEX posts_author`.execute(db);
  await sql`CREATE INDEX posts_author ON posts(author_id, published_at DESC, id DESC, hidden)`.execute(
    db,
  );
  await sql`CREATE INDEX posts_hidden ON posts(author_id) WHERE hidden <> 0`.execute(db);
  await sql`
  CREATE TRIGGER posts_feed_hidden AFTER UPDATE OF hidden ON posts BEGIN
    UPDATE feed_state SET version = version + 1;
  END`.execute(db);

  // The ids name members, posts and comments without a reference: the log outlives them.
  await sql`
  CREATE TABLE moderation_log (
    id             INTEGER PRIMARY KEY AUTOINCREMENT,
    action         TEXT NOT NULL,
    moderator_id   INTEGER,
    moderator_name TEXT NOT NULL DEFAULT '',
    target_user_id INTEGER,
    target_name    TEXT NOT NULL DEFAULT '',
    post_id        INTEGER,
    comment_id     INTEGER,
    note           TEXT NOT NULL DEFAULT '',
    message        TEXT NOT NULL DEFAULT '',
    ends_at        TEXT,
    decision       TEXT,
    role           TEXT,
    reports        INTEGER,
    created_at     TEXT NOT NULL
  )`.execute(db);
  await sql`CREATE INDEX moderation_log_target ON moderation_log(target_user_id)`.execute(db);
  for (const change of ['UPDATE', 'DELETE'])
    await sql
      .raw(
        `CREATE TRIGGER moderation_log_no_${change.toLowerCase()} BEFORE ${change} ON moderation_log
         BEGIN SELECT RAISE(ABORT, 'the moderation log is append-only'); END`,
      )
      .execute(db);

  await sql`ALTER TABLE reports ADD COLUMN closed_log_id INTEGER REFERENCES moderation_log(id)`.execute(
    db,
  );
  for (const [index, column] of [
    ['reports_once_per_post', 'target_post_id'],
    ['reports_once_per_profile', 'target_user_id'],
  ] as const) {
    await sql.raw(`DROP INDEX ${index}`).execute(db);
    await sql
      .raw(
        `CREATE UNIQUE INDEX ${index} ON reports(reporter_id, ${column})
         WHERE ${column} IS NOT NULL AND closed_log_id IS NULL`,
      )
      .execute(db);
  }
  await sql`CREATE INDEX reports_open ON reports(created_at) WHERE closed_log_id IS NULL`.execute(
    db,
  );
  await sql`CREATE INDEX reports_closed ON reports(closed_log_id) WHERE closed_log_id IS NOT NULL`.execute(
    db,
  );
}
