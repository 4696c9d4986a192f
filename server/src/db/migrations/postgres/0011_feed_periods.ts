// PostgreSQL step 11, as SQLite's 14: how many posts everyone is shown, per month, day and hour
// of their time, kept by a trigger; the feed's version goes.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // level: the length of the time's prefix: 7 for the month, 10 for the day, 13 for the hour
  await sql`
  CREATE TABLE feed_periods (
    level  integer NOT NULL,
    period text NOT NULL,
    shown  integer NOT NULL,
    PRIMARY KEY (level, period)
  )`.execute(db);
  // what a moderator is shown beyond the others, above a deep page
  await sql`CREATE INDEX posts_hidden_time ON posts(published_at, author_id) WHERE hidden <> 0`.execute(
    db,
  );
  for (const level of [7, 10, 13])
    await sql`
    INSERT INTO feed_periods (level, period, shown)
      SELECT ${sql.lit(level)}, left(published_at, ${sql.lit(level)}), COUNT(*)
      FROM posts WHERE hidden = 0 GROUP BY 2`.execute(db);
  // the month's row, then the day's, then the hour's, always: two writers never wait for each other
  // crosswise
  await sql`
  CREATE FUNCTION lumivo_feed_periods() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' AND OLD.hidden = 0 THEN
      UPDATE feed_periods SET shown = shown - 1
        WHERE level = 7 AND period = left(OLD.published_at, 7);
      UPDATE feed_periods SET shown = shown - 1
        WHERE level = 10 AND period = left(OLD.published_at, 10);
      UPDATE feed_periods SET shown = shown - 1
        WHERE level = 13 AND period = left(OLD.published_at, 13);
    END IF;
    IF TG_OP <> 'DELETE' AND NEW.hidden = 0 THEN
      INSERT INTO feed_periods (level, period, shown)
        VALUES (7, left(NEW.published_at, 7), 1), (10, left(NEW.published_at, 10), 1),
               (13, left(NEW.published_at, 13), 1)
        ON CONFLICT (level, period) DO UPDATE SET shown = feed_periods.shown + 1;
    END IF;
    RETURN NULL;
  END $$`.execute(db);
  await sql`
  CREATE TRIGGER feed_periods_count AFTER INSERT OR DELETE ON posts
    FOR EACH ROW EXECUTE FUNCTION lumivo_feed_periods()`.execute(db);
  await sql`
  CREATE TRIGGER feed_periods_change AFTER UPDATE OF hidden, published_at ON posts
    FOR EACH ROW WHEN ((OLD.hidden = 0) <> (NEW.hidden = 0) OR OLD.published_at <> NEW.published_at)
    EXECUTE FUNCTION lumivo_feed_periods()`.execute(db);

  await sql`DROP TRIGGER posts_feed_changed ON posts`.execute(db);
  await sql`DROP TRIGGER posts_feed_hidden ON posts`.execute(db);
  await sql`DROP FUNCTION lumivo_feed_changed()`.execute(db);
  await sql`DROP TABLE feed_state`.execute(db);
}
