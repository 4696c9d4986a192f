// Members: their accounts, as stored. User names and e-mail addresses compare in their canonical
// form (NFC, case-folded), the same on both engines.
import { sql, type RawBuilder, type UpdateObject } from 'kysely';
import { canonical, fold } from '../db/fold.ts';
import type { Tables } from '../db/types.ts';
import type { Role } from '@lumivo/contract/moderation';
import { now, type RepoContext } from './context.ts';

/**
 * A row as the lookups below return it, password_hash included, in the column names of the table.
 * The folded and canonical forms of the names are not read back; they serve matching only.
 */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  info_text: string;
  picture_id: string | null;
  password_hash: string;
  lang: string;
  activated_at: string | null;
  role: string;
  suspended_until: string | null;
  banned_at: string | null;
}

/**
 * Takes the password already hashed. Without activatedAt the account starts inactive, so
 * activeMember does not find it until activate has run.
 */
export interface NewUser {
  username: string;
  email: string;
  displayName: string;
  passwordHash: string;
  lang: string;
  termsAccepted: boolean;
  activatedAt?: string | null;
  createdAt?: string;
}

export function usersRepo({ q, engine, rows }: RepoContext) {
  /** A match of a name in its canonical form, the same on both engines. */
  const sameName = (column: 'username' | 'email', value: string) =>
    sql<boolean>`${sql.ref(`${column}_canonical`)} = ${canonical(value)}`;
  // Shared by byId, byName and byEmail. Banned and not yet activated members are found too, so a
  // caller that cares must look at banned_at and activated_at itself, as log-in does with the
  // latter.
  const userWhere = (where: RawBuilder<boolean>) =>
    q
      .selectFrom('users')
      .select([
        'id',
        'username',
        'email',
        'display_name',
        'info_text',
        'picture_id',
        'password_hash',
        'lang',
        'activated_at',
        'role',
        'suspended_until',
        'banned_at',
      ])
      .where(where)
      .executeTakeFirst() as Promise<UserRow | undefined>;
  // Writes just the columns given and derives nothing: a value with a folded or canonical twin
  // needs both passed in. An unknown id changes no row and raises no error.
  const set = async (id: number, values: UpdateObject<Tables, 'users'>) => {
    await q.updateTable('users').set(values).where('id', '=', id).execute();
  };

  return {
    // Fills the derived name columns along with the names they come from. A name or address taken
    // in the meantime makes the insert throw, which sign-up turns into a 400.
    async insert(u: NewUser): Promise<number> {
      const row = await q
        .insertInto('users')
        .values({
          username: u.username,
          email: u.email,
          display_name: u.displayName,
          password_hash: u.passwordHash,
          lang: u.lang,
          terms_accepted: u.termsAccepted ? 1 : 0,
          activated_at: u.activatedAt ?? null,
          created_at: u.createdAt ?? now(),
          username_folded: fold(u.username),
          display_name_folded: fold(u.displayName),
          username_canonical: canonical(u.username),
          email_canonical: canonical(u.email),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    byId: (id: number) => userWhere(sql<boolean>`id = ${id}`),
    byName: (username: string) => userWhere(sameName('username', username)),
    byEmail: (email: string) => userWhere(sameName('email', email)),
    /** The member behind a refresh token, when the account still exists, is active and not banned. */
    activeMember: async (id: number) =>
      (
        await rows<{ id: number; username: string; role: string }>(
          sql`SELECT id, username, role FROM users
              WHERE id = ${id} AND activated_at IS NOT NULL AND banned_at IS NULL`,
        )
      )[0],
    // Moderation reads the role from this row in each statement, so a change counts from the next
    // one, without a new log-in.
    setRole: (id: number, role: Role) => set(id, { role }),
    // COALESCE keeps the first activation time: activated on Monday and again on Tuesday, the row
    // still says Monday.
    activate: (id: number) => set(id, { activated_at: sql`COALESCE(activated_at, ${now()})` }),
    // Leaves the member's refresh tokens alone; ending their sessions is a separate call.
    setPassword: (id: number, hash: string) => set(id, { password_hash: hash }),
    setLang: (id: number, lang: string) => set(id, { lang }),
    setDisplayName: (id: number, value: string) =>
      set(id, { display_name: value, display_name_folded: fold(value) }),
    setInfoText: (id: number, value: string) => set(id, { info_text: value }),
    setPicture: (id: number, mediaId: string | null) => set(id, { picture_id: mediaId }),
    /** Deletes the member and everything that cascades. */
    async delete(id: number): Promise<void> {
      // the member's picture row goes with the member; the reference to it first
      await set(id, { picture_id: null });
      await q.deleteFrom('users').where('id', '=', id).execute();
    },
    async count(): Promise<number> {
      const row = await q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which its driver can hand over as a string.
      return Number(row.n);
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
