// Sessions on the server: an access token names its session (the family of refresh tokens it was
// issued with) and works only while that session lives. Log-out, a reused refresh token, a password
// reset and the deletion of the account end the family, and with it every access token it issued.
import type { Db } from './db.ts';

export interface SessionMember {
  id: number;
  username: string;
}

export function createSessions(db: Db) {
  // A family lives while its newest token is neither spent nor revoked nor expired.
  const live = db.prepare<[{ id: number; sid: string; now: string }], SessionMember>(`
    SELECT u.id, u.username FROM users u
    WHERE u.id = @id AND u.activated_at IS NOT NULL
      AND EXISTS (SELECT 1 FROM refresh_tokens t
                  WHERE t.family_id = @sid AND t.user_id = u.id AND t.revoked_at IS NULL
                    AND t.rotated_at IS NULL AND t.expires_at > @now)`);
  return {
    /** The member of a live session, or undefined. */
    member: (id: number, sid: string): SessionMember | undefined =>
      live.get({ id, sid, now: new Date().toISOString() }),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
