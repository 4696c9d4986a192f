// SQLite step 8: blocks between members. The feed's index carries the author, so that leaving out
// the posts of a blocked member still walks the index alone.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id),
    CHECK (blocker_id <> blocked_id)
  )`.execute(db);
  await sql`CREATE INDEX blocks_blocked ON blocks(blocked_id)`.execute(db);
  await sql`DROP INDEX posts_feed`.execute(db);
  await sql`CREATE INDEX posts_feed ON posts(published_at DESC, id DESC, author_id)`.execute(db);
}
