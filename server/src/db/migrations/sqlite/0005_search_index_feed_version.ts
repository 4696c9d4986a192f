// SQLite step 5: the profile search reads every active member when few match: from an index that
// holds what it compares and answers, in its order, instead of a row lookup per member. And the
// feed's version, which tells whether a remembered deep page still starts where it did.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
  CREATE INDEX users_search ON users(username COLLATE NOCASE, id, username_folded,
    display_name_folded, display_name, picture_id) WHERE activated_at IS NOT NULL`.execute(db);
  await sql`CREATE TABLE feed_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`.execute(
    db,
  );
  await sql`INSERT INTO feed_state (id, version) VALUES (1, 0)`.execute(db);
  await sql`
  CREATE TRIGGER posts_feed_insert AFTER INSERT ON posts BEGIN
    UPDATE feed_state SET version = version + 1;
  END`.execute(db);
  await sql`
  CREATE TRIGGER posts_feed_delete AFTER DELETE ON posts BEGIN
    UPDATE feed_state SET version = version + 1;
  END`.execute(db);
}
