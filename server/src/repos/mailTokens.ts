// The one-time links sent by e-mail (activation, password reset), stored hashed.
import { now, type RepoContext } from './context.ts';

export type MailKind = 'activation' | 'reset';

export function mailTokensRepo({ q }: RepoContext) {
  return {
    async insert(t: { hash: string; userId: number; kind: MailKind; expiresAt: string }) {
      await q
        .insertInto('mail_tokens')
        .values({
          token_hash: t.hash,
          user_id: t.userId,
          kind: t.kind,
          created_at: now(),
          expires_at: t.expiresAt,
        })
        .execute();
    },
    byHash: (hash: string, kind: MailKind) =>
      q
        .selectFrom('mail_tokens')
        .select(['user_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', hash)
        .where('kind', '=', kind)
        .executeTakeFirst(),
    /** Spends a link; false when it was spent already. */
    async use(hash: string): Promise<boolean> {
      const result = await q
        .updateTable('mail_tokens')
        .set({ used_at: now() })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Ends the member's open links of a kind (a new one is on its way). */
    async dropOpen(userId: number, kind: MailKind) {
      await q
        .updateTable('mail_tokens')
        .set({ used_at: now() })
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}

export type MailTokensRepo = ReturnType<typeof mailTokensRepo>;
