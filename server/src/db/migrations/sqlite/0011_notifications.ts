// SQLite step 11: notifications (one row per thing a member is told of; a prayer's row gathers the
// members who prayed for one post on one day), where each member has read up to, and push on or off
// per kind. A notification whose every actor is gone (a deleted member) goes with them.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
  CREATE TABLE notifications (
    id         INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind       TEXT NOT NULL
               CHECK (kind IN ('prayer', 'comment', 'follow', 'report_closed', 'moderation')),
    post_id    INTEGER REFERENCES posts(id) ON DELETE CASCADE,
    comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
    group_key  TEXT,
    action     TEXT,
    message    TEXT,
    until      TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    UNIQUE (user_id, group_key)
  )`.execute(db);
  await sql`CREATE INDEX notifications_list ON notifications(user_id, updated_at DESC, id DESC)`.execute(
    db,
  );
  await sql`CREATE INDEX notifications_post ON notifications(post_id)`.execute(db);
  await sql`CREATE INDEX notifications_comment ON notifications(comment_id)`.execute(db);

  await sql`
  CREATE TABLE notification_actors (
    notification_id INTEGER NOT NULL REFERENCES notifications(id) ON DELETE CASCADE,
    actor_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at              TEXT NOT NULL,
    PRIMARY KEY (notification_id, actor_id)
  ) WITHOUT ROWID`.execute(db);
  await sql`CREATE INDEX notification_actors_actor ON notification_actors(actor_id)`.execute(db);
  await sql`
  CREATE TRIGGER notification_actors_gone AFTER DELETE ON notification_actors BEGIN
    DELETE FROM notifications
    WHERE id = OLD.notification_id AND kind IN ('prayer', 'comment', 'follow')
      AND NOT EXISTS (SELECT 1 FROM notification_actors a WHERE a.notification_id = OLD.notification_id);
  END`.execute(db);

  await sql`
  CREATE TABLE notification_reads (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    read_at TEXT NOT NULL,
    read_id INTEGER NOT NULL
  )`.execute(db);

  await sql`
  CREATE TABLE notification_settings (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind    TEXT NOT NULL,
    push    INTEGER NOT NULL,
    PRIMARY KEY (user_id, kind)
  ) WITHOUT ROWID`.execute(db);
}
