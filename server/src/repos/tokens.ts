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
    revokeFamily: (familyId: string) => revoke('family_id', familyId),
    revokeUser: (userId: number) => revoke('user_id', userId),
    async pruneExpired() {
      await q.deleteFrom('refresh_tokens').where('expires_at', '<', now()).execute();
    },
  };
}

export type TokensRepo = ReturnType<typeof tokensRepo>;
