// Prayers: one row per member and post, counting how often the member prayed for it.
import { sql } from 'kysely';
import { now, type RepoContext } from './context.ts';

export function prayersRepo({ q }: RepoContext) {
  return {
    async pray(postId: number, me: number, at = now()) {
      await q
        .insertInto('prayers')
        .values({ post_id: postId, user_id: me, count: 1, last_prayed_at: at })
        .onConflict((oc) =>
          oc.columns(['post_id', 'user_id']).doUpdateSet({
            count: sql`prayers.count + 1`,
            last_prayed_at: (eb) => eb.ref('excluded.last_prayed_at'),
          }),
        )
        .execute();
    },
    async lastPrayedAt(postId: number, me: number): Promise<string | undefined> {
      const row = await q
        .selectFrom('prayers')
        .select('last_prayed_at')
        .where('post_id', '=', postId)
        .where('user_id', '=', me)
        .executeTakeFirst();
      return row?.last_prayed_at;
    },
  };
}

export type PrayersRepo = ReturnType<typeof prayersRepo>;
