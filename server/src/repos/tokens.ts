// Refresh tokens, stored hashed; the tokens issued with one log-in are one family (a session).
import { now, type RepoContext } from './context.ts';

export interface RefreshRow {
  id: number;
  user_id: number;
  family_id: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

export function tokensRepo({ q }: RepoContext) {
  const revoke = (column: 'family_id' | 'user_id', value: number | string) =>
    q
      .updateTable('refresh_tokens')
      .set({ revoked_at: now() })
      .where(column, '=', value)
      .where('revoked_at', 'is', null)
      .execute()
      .then(() => {});
  return {
    async insert(r: { userId: number; familyId: string; hash: string; expiresAt: string }) {
      await q
        .insertInto('refresh_tokens')
        .values({
          user_id: r.userId,
          family_id: r.familyId,
          token_hash: r.hash,
          created_at: now(),
          expires_at: r.expiresAt,
        })
        .execute();
    },
    byHash: (hash: string) =>
      q
        .selectFrom('refresh_tokens')
        .select(['id', 'user_id', 'family_id', 'expires_at', 'rotated_at', 'revoked_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst() as Promise<RefreshRow | undefined>,
    /** Spends a token; false when it was spent already. */
    async markRotated(id: number): Promise<boolean> {
      const result = await q
        .updateTable('refresh_tokens')
        .set({ rotated_at: now() })
        .where('id', '=', id)
        .where('rotated_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Whether the session still has a token that is not revoked. */
    async familyLive(familyId: string): Promise<boolean> {
      const row = await q
        .selectFrom('refresh_tokens')
        .select('id')
        .where('family_id', '=', familyId)
        .where('revoked_at', 'is', null)
        .limit(1)
        .executeTakeFirst();
      return row !== undefined;
    },
    /**
     * Drops the session's tokens spent before `before`: a session needs its live token and those
     * spent within the grace window; a replay of an older one is known by the session's id in it.
     */
    async pruneSpent(familyId: string, before: string): Promise<void> {
      await q
        .deleteFrom('refresh_tokens')
        .where('family_id', '=', familyId)
        .where('rotated_at', '<', before)
        .execute();
    },
    /** Drops a member's tokens that expired (the sessions they left behind). */
    async pruneExpiredOf(userId: number): Promise<void> {
      await q
        .deleteFrom('refresh_tokens')
        .where('user_id', '=', userId)
        .where('expires_at', '<', now())
        .execute();
    },
    revokeFamily: (familyId: string) => revoke('family_id', familyId),
    revokeUser: (userId: number) => revoke('user_id', userId),
    async pruneExpired() {
      await q.deleteFrom('refresh_tokens').where('expires_at', '<', now()).execute();
    },
  };
}

export type TokensRepo = ReturnType<typeof tokensRepo>;
