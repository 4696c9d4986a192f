// SQLite step 2: child-key indexes for the foreign keys a post deletion checks; without them
// every deleted picture scanned all posts and all members.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX posts_media ON posts(media_id)`.execute(db);
  await sql`CREATE INDEX users_picture ON users(picture_id)`.execute(db);
  await sql`CREATE INDEX reports_post ON reports(target_post_id)`.execute(db);
}
