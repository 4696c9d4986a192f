// PostgreSQL step 5, as SQLite's 8: blocks between members, and the feed's index carries the
// author (an index-only walk leaves out the posts of a blocked member).
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
  CREATE TABLE blocks (
    blocker_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id integer NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at text NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  )`.execute(db);
  await sql`CREATE INDEX blocks_blocked ON blocks(blocked_id)`.execute(db);
  await sql`DROP INDEX posts_feed`.execute(db);
  await sql`CREATE INDEX posts_feed ON posts(published_at DESC, id DESC) INCLUDE (author_id)`.execute(
    db,
  );
}
