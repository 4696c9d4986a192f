// Sessions: an access token names its session (the family of refresh tokens it was issued with)
// and works only while the member is active (and not banned) and the family's newest token is neither spent,
// revoked nor expired. The check stands alone, or rides along as a column of a busy read.
import { sql } from 'kysely';
import { flag, type RepoContext } from './context.ts';

/** The session an access token names, to be checked with the read it asks for. */
export interface SessionKey {
  id: number;
  sid: string;
  /** the time the check is made at */
  at: string;
}

export interface SessionMember {
  id: number;
  username: string;
  /** the language of the member's answers */
  lang: string;
  role: string;
  /** the end of the member's suspension, null when none was given */
  suspendedUntil: string | null;
}

const liveSession = (alias: string, s: Pick<SessionKey, 'sid' | 'at'>) => sql`
  ${sql.ref(`${alias}.activated_at`)} IS NOT NULL AND ${sql.ref(`${alias}.banned_at`)} IS NULL
  AND EXISTS (SELECT 1 FROM refresh_tokens t
              WHERE t.family_id = ${s.sid} AND t.user_id = ${sql.ref(`${alias}.id`)} AND t.revoked_at IS NULL
                AND t.rotated_at IS NULL AND t.expires_at > ${s.at})`;

/** The check as a column "sessionLive" of another read: one round trip for both. */
export const sessionColumn = (s: SessionKey) =>
  sql`, EXISTS (SELECT 1 FROM users su WHERE su.id = ${s.id} AND ${liveSession('su', s)}) AS "sessionLive"`;

export function sessionsRepo({ rows }: RepoContext) {
  const member = async (s: SessionKey) =>
    (
      await rows<SessionMember>(
        sql`SELECT u.id, u.username, u.lang, u.role, u.suspended_until AS "suspendedUntil"
            FROM users u WHERE u.id = ${s.id} AND ${liveSession('u', s)}`,
      )
    )[0];
  return {
    /** The member of a live session, or undefined. */
    member,
    /**
     * Whether the session a read checked with sessionColumn lives: from its first row, or asked
     * apart when the read found none.
     */
    async lives(found: { sessionLive?: unknown }[], session: SessionKey): Promise<boolean> {
      return found[0] ? flag(found[0].sessionLive) : (await member(session)) !== undefined;
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
