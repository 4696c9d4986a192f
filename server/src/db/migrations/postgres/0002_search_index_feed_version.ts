// PostgreSQL step 2, as SQLite's 5: the search's index and the feed's version.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Members not yet activated have no entry; id orders names equal in lower case.
  await sql`
  CREATE INDEX users_search ON users (lower(username), id)
    INCLUDE (username_folded, display_name_folded, username, display_name, picture_id)
    WHERE activated_at IS NOT NULL`.execute(db);
  await sql`CREATE TABLE feed_state (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL)`.execute(
    db,
  );
  // The trigger only updates, so without this row the version would never move.
  await sql`INSERT INTO feed_state (id, version) VALUES (1, 0)`.execute(db);
  await sql`
  CREATE FUNCTION lumivo_feed_changed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    UPDATE feed_state SET version = version + 1;
    RETURN NULL;
  END $$`.execute(db);
  // Fires once per statement: inserting 50 posts adds 1, and so does a DELETE that matches none;
  // an UPDATE of a post adds nothing.
  await sql`
  CREATE TRIGGER posts_feed_changed AFTER INSERT OR DELETE ON posts
    FOR EACH STATEMENT EXECUTE FUNCTION lumivo_feed_changed()`.execute(db);
}
