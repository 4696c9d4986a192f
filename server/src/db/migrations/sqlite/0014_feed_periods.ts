// SQLite step 14: how many posts everyone is shown, per month, day and hour of their time, kept by
// triggers, so that a deep feed page is found by adding up a few counts instead of walking the
// posts before it. The feed's version, which told when a remembered start no longer held, goes.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // level: the length of the time's prefix: 7 for the month, 10 for the day, 13 for the hour
  await sql`
  CREATE TABLE feed_periods (
    level  INTEGER NOT NULL,
    period TEXT NOT NULL,
    shown  INTEGER NOT NULL,
    PRIMARY KEY (level, period)
  ) WITHOUT ROWID`.execute(db);
  // what a moderator is shown beyond the others, above a deep page
  await sql`CREATE INDEX posts_hidden_time ON posts(published_at, author_id) WHERE hidden <> 0`.execute(
    db,
  );
  for (const level of [7, 10, 13])
    await sql`
    INSERT INTO feed_periods (level, period, shown)
      SELECT ${sql.lit(level)}, substr(published_at, 1, ${sql.lit(level)}), COUNT(*)
      FROM posts WHERE hidden = 0 GROUP BY 2`.execute(db);
  const add = (row: 'NEW') =>
    sql.raw(`
    INSERT INTO feed_periods (level, period, shown)
      VALUES (7, substr(${row}.published_at, 1, 7), 1), (10, substr(${row}.published_at, 1, 10), 1),
             (13, substr(${row}.published_at, 1, 13), 1)
      ON CONFLICT (level, period) DO UPDATE SET shown = shown + 1;`);
  const remove = (row: 'OLD') =>
    sql.raw(`
    UPDATE feed_periods SET shown = shown - 1
      WHERE level = 7 AND period = substr(${row}.published_at, 1, 7)
         OR level = 10 AND period = substr(${row}.published_at, 1, 10)
         OR level = 13 AND period = substr(${row}.published_at, 1, 13);`);
  await sql`CREATE TRIGGER feed_periods_insert AFTER INSERT ON posts WHEN NEW.hidden = 0
    BEGIN ${add('NEW')} END`.execute(db);
  await sql`CREATE TRIGGER feed_periods_delete AFTER DELETE ON posts WHEN OLD.hidden = 0
    BEGIN ${remove('OLD')} END`.execute(db);
  await sql`CREATE TRIGGER feed_periods_leave AFTER UPDATE OF hidden, published_at ON posts
    WHEN OLD.hidden = 0 AND (NEW.hidden <> 0 OR NEW.published_at <> OLD.published_at)
    BEGIN ${remove('OLD')} END`.execute(db);
  await sql`CREATE TRIGGER feed_periods_enter AFTER UPDATE OF hidden, published_at ON posts
    WHEN NEW.hidden = 0 AND (OLD.hidden <> 0 OR NEW.published_at <> OLD.published_at)
    BEGIN ${add('NEW')} END`.execute(db);

  for (const trigger of ['posts_feed_insert', 'posts_feed_delete', 'posts_feed_hidden'])
    await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
  await sql`DROP TABLE feed_state`.execute(db);
}
