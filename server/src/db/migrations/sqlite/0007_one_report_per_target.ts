// SQLite step 7: one report per member and target as a unique index, so that simultaneous
// reports cannot both be stored (the check before the insert let them through); duplicates that
// got in before are dropped, the first one kept.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const target of ['target_post_id', 'target_user_id']) {
    const column = sql.ref(target);
    await sql`
    DELETE FROM reports WHERE ${column} IS NOT NULL AND id NOT IN (
      SELECT MIN(id) FROM reports WHERE ${column} IS NOT NULL GROUP BY reporter_id, ${column})`.execute(
      db,
    );
  }
  await sql`CREATE UNIQUE INDEX reports_once_per_post ON reports(reporter_id, target_post_id)
    WHERE target_post_id IS NOT NULL`.execute(db);
  await sql`CREATE UNIQUE INDEX reports_once_per_profile ON reports(reporter_id, target_user_id)
    WHERE target_user_id IS NOT NULL`.execute(db);
}
