// Prayers: one row per member and post, counting how often the member prayed for it.
import { sql } from 'kysely';
import { type RepoContext } from './context.ts';

export function prayersRepo({ q }: RepoContext) {
  const lastPrayedAt = async (postId: number, me: number): Promise<string | undefined> => {
    const row = await q
      .selectFrom('prayers')
      .select('last_prayed_at')
      .where('post_id', '=', postId)
      .where('user_id', '=', me)
      .executeTakeFirst();
    return row?.last_prayed_at;
  };
  return {
    lastPrayedAt,
    /**
     * Counts a prayer unless the member prayed for the post less than `holdMs` ago: one statement,
     * so simultaneous prayers count once. Answers 0 when it counted, else the milliseconds to wait.
     */
    async pray(postId: number, me: number, holdMs: number, at = new Date()): Promise<number> {
      const prayed = await q
        .insertInto('prayers')
        .values({ post_id: postId, user_id: me, count: 1, last_prayed_at: at.toISOString() })
        .onConflict((oc) =>
          oc
            .columns(['post_id', 'user_id'])
            .doUpdateSet({
              count: sql`prayers.count + 1`,
              last_prayed_at: (eb) => eb.ref('excluded.last_prayed_at'),
            })
            .where('prayers.last_prayed_at', '<=', new Date(at.getTime() - holdMs).toISOString()),
        )
        .returning('count')
        .executeTakeFirst();
      if (prayed) return 0;
      const last = await lastPrayedAt(postId, me);
      // (a simultaneous one may have stored a moment later than `at`)
      const since = last ? at.getTime() - Date.parse(last) : 0;
      return Math.min(holdMs, Math.max(1, holdMs - since));
    },
  };
}

export type PrayersRepo = ReturnType<typeof prayersRepo>;
