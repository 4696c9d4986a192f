// SQLite step 3: folded names for the profile search, kept by triggers so that every writer
// (sign-up, profile edit, seeds) leaves them right; searching no longer folds every name per
// query. fold() is the connection's own function.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE users ADD COLUMN username_folded TEXT NOT NULL DEFAULT ''`.execute(db);
  await sql`ALTER TABLE users ADD COLUMN display_name_folded TEXT NOT NULL DEFAULT ''`.execute(db);
  await sql`UPDATE users SET username_folded = fold(username), display_name_folded = fold(display_name)`.execute(
    db,
  );
  await sql`
  CREATE TRIGGER users_fold_insert AFTER INSERT ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END`.execute(db);
  await sql`
  CREATE TRIGGER users_fold_update AFTER UPDATE OF username, display_name ON users BEGIN
    UPDATE users SET username_folded = fold(NEW.username), display_name_folded = fold(NEW.display_name)
    WHERE id = NEW.id;
  END`.execute(db);
}
