// A member's standing: the role, and a suspension (writes refused until its end) or a ban (no
// session, no log-in). The session check reads them with every request (repos/sessions.ts).
import type { MemberStatus } from '@lumivo/contract/moderation';
import { now, type RepoContext } from './context.ts';

export interface StatusRow {
  id: number;
  username: string;
  email: string;
  lang: string;
  role: string;
  suspended_until: string | null;
  banned_at: string | null;
}

/** A member's standing at `at`: banned, suspended (until a time still to come) or active. */
export function statusOf(
  row: Pick<StatusRow, 'suspended_until' | 'banned_at'>,
  at = now(),
): MemberStatus {
  if (row.banned_at) return 'banned';
  return row.suspended_until && row.suspended_until > at ? 'suspended' : 'active';
}

export function memberStatusRepo({ q }: RepoContext) {
  const set = async (
    id: number,
    values: { suspended_until?: string | null; banned_at?: string | null },
  ) => {
    await q.updateTable('users').set(values).where('id', '=', id).execute();
  };
  return {
    /** An active (activated) member with their standing; undefined for none. */
    of: (id: number) =>
      q
        .selectFrom('users')
        .select(['id', 'username', 'email', 'lang', 'role', 'suspended_until', 'banned_at'])
        .where('id', '=', id)
        .where('activated_at', 'is not', null)
        .executeTakeFirst() as Promise<StatusRow | undefined>,
    suspend: (id: number, until: string) => set(id, { suspended_until: until }),
    ban: (id: number, at = now()) => set(id, { banned_at: at }),
    /** Ends a suspension and a ban. */
    lift: (id: number) => set(id, { suspended_until: null, banned_at: null }),
  };
}

export type MemberStatusRepo = ReturnType<typeof memberStatusRepo>;
