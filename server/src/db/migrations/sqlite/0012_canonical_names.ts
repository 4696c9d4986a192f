// SQLite step 12: user names and e-mail addresses are compared in one canonical form (NFC, then
// case-folded: the connection's canonical()), the same as on PostgreSQL; NOCASE folded only
// A to Z, so "ZOË@" and "zoë@" were two accounts here and one there. The form is stored beside
// each, unique, kept by triggers like the folded names. An address stored twice in that form
// before keeps working for the first account; the later ones sign in by their user names.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE users ADD COLUMN username_canonical TEXT`.execute(db);
  await sql`ALTER TABLE users ADD COLUMN email_canonical TEXT`.execute(db);
  await sql`UPDATE users SET username_canonical = canonical(username), email_canonical = canonical(email)`.execute(
    db,
  );
  for (const column of ['username_canonical', 'email_canonical']) {
    const c = sql.ref(column);
    await sql`
    UPDATE users SET ${c} = ${c} || ' (' || id || ')'
    WHERE EXISTS (SELECT 1 FROM users earlier WHERE earlier.${c} = users.${c} AND earlier.id < users.id)`.execute(
      db,
    );
  }
  await sql`CREATE UNIQUE INDEX users_username_canonical ON users(username_canonical)`.execute(db);
  await sql`CREATE UNIQUE INDEX users_email_canonical ON users(email_canonical)`.execute(db);
  await sql`
  CREATE TRIGGER users_canonical_insert AFTER INSERT ON users BEGIN
    UPDATE users SET username_canonical = canonical(NEW.username), email_canonical = canonical(NEW.email)
    WHERE id = NEW.id;
  END`.execute(db);
  await sql`
  CREATE TRIGGER users_canonical_update AFTER UPDATE OF username, email ON users BEGIN
    UPDATE users SET username_canonical = canonical(NEW.username), email_canonical = canonical(NEW.email)
    WHERE id = NEW.id;
  END`.execute(db);
}
