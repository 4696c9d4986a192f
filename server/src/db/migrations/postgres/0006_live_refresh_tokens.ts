// PostgreSQL step 6: the session check reads a session's live refresh token; an index of only the
// live ones finds it at once however many spent ones a session left behind.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`CREATE INDEX refresh_tokens_live ON refresh_tokens(family_id, user_id)
    WHERE rotated_at IS NULL AND revoked_at IS NULL`.execute(db);
}
