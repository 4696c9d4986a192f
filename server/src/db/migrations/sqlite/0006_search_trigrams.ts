// SQLite step 6: the search's substrings from a trigram index of the folded names (as exact as
// instr(): the names are folded already); triggers keep it in step with every writer.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
  CREATE VIRTUAL TABLE users_search_text USING fts5(username_folded, display_name_folded,
    tokenize = 'trigram case_sensitive 1')`.execute(db);
  await sql`
  INSERT INTO users_search_text (rowid, username_folded, display_name_folded)
    SELECT id, username_folded, display_name_folded FROM users`.execute(db);
  await sql`
  CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
    DELETE FROM users_search_text WHERE rowid = NEW.id;
    INSERT INTO users_search_text (rowid, username_folded, display_name_folded)
      SELECT id, username_folded, display_name_folded FROM users WHERE id = NEW.id;
  END`.execute(db);
  await sql`
  CREATE TRIGGER users_search_update AFTER UPDATE OF username_folded, display_name_folded ON users BEGIN
    DELETE FROM users_search_text WHERE rowid = NEW.id;
    INSERT INTO users_search_text (rowid, username_folded, display_name_folded)
      SELECT id, username_folded, display_name_folded FROM users WHERE id = NEW.id;
  END`.execute(db);
  await sql`
  CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
    DELETE FROM users_search_text WHERE rowid = OLD.id;
  END`.execute(db);
}
