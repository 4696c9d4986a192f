// PostgreSQL step 3: a trigram index of the folded names for the profile search (LIKE), so that a
// search few members match reads a few index entries instead of every name. pg_trgm comes with
// PostgreSQL's contrib modules; where the server may not create it, the search walks the names.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE INDEX users_search_text ON users
      USING gin (username_folded gin_trgm_ops, display_name_folded gin_trgm_ops)
      WHERE activated_at IS NOT NULL;
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'no trigram index for the profile search: %', SQLERRM;
  END $$`.execute(db);
}
