// PostgreSQL step 9: user names and e-mail addresses are compared in one canonical form (NFC, then
// case-folded, made by the server: canonical()), the same as on SQLite, instead of lower(), which
// follows the database's collation. The form is stored beside each, unique; the server writes it
// with every new member. An address stored twice in that form before keeps working for the first
// account; the later ones sign in by their user names.
import { sql, type Kysely } from 'kysely';
import { canonical } from '../../fold.ts';

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`ALTER TABLE users ADD COLUMN username_canonical text`.execute(db);
  await sql`ALTER TABLE users ADD COLUMN email_canonical text`.execute(db);
  const { rows } = await sql<{
    id: number;
    username: string;
    email: string;
  }>`SELECT id, username, email FROM users ORDER BY id`.execute(db);
  const taken = { username: new Set<string>(), email: new Set<string>() };
  const form = (kind: 'username' | 'email', value: string, id: number) => {
    let key = canonical(value);
    if (taken[kind].has(key)) key = `${key} (${id})`;
    taken[kind].add(key);
    return key;
  };
  for (const row of rows)
    await sql`UPDATE users SET username_canonical = ${form('username', row.username, row.id)},
      email_canonical = ${form('email', row.email, row.id)} WHERE id = ${row.id}`.execute(db);
  await sql`CREATE UNIQUE INDEX users_username_canonical ON users(username_canonical)`.execute(db);
  await sql`CREATE UNIQUE INDEX users_email_canonical ON users(email_canonical)`.execute(db);
}
