// Sessions on the server: an access token names its session (the family of refresh tokens it was
// issued with) and works only while that session lives. Log-out, a reused refresh token, a password
// reset and the deletion of the account end the family, and with it every access token it issued.
import type { Repo, SessionMember } from './repo.ts';

export type { SessionMember };

export function createSessions(repo: Repo) {
  return {
    /** The member of a live session, or undefined. */
    member: (id: number, sid: string): Promise<SessionMember | undefined> =>
      repo.sessionMember(id, sid, new Date().toISOString()),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
