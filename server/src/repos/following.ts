// Following: who follows whom, and the two lists of a profile (the latest follows first).
import type { ProfileSummary } from '@lumivo/contract';
import { sql, type RawBuilder } from 'kysely';
import { notBlocked } from './blocks.ts';
import { LIST_CAPS, limit, now, type RepoContext } from './context.ts';
import { SUMMARY_SELECT, toSummary, type SummaryRow } from './profiles.ts';

export function followingRepo({ q, rows, mediaUrl }: RepoContext) {
  const summary = toSummary(mediaUrl);
  const summaries = async (query: RawBuilder<unknown>): Promise<ProfileSummary[]> =>
    (await rows<SummaryRow>(query)).map(summary);
  return {
    /** A profile's followers as `me` sees them: without the members who have a block with `me`. */
    followers: (id: number, me: number) =>
      summaries(sql`
        ${SUMMARY_SELECT} JOIN follows f ON f.follower_id = u.id
        WHERE f.followee_id = ${id} AND u.activated_at IS NOT NULL AND ${notBlocked(sql`u.id`, me)}
        ORDER BY f.created_at DESC, u.id LIMIT ${limit(LIST_CAPS.follows)}`),
    following: (id: number, me: number) =>
      summaries(sql`
        ${SUMMARY_SELECT} JOIN follows f ON f.followee_id = u.id
        WHERE f.follower_id = ${id} AND u.activated_at IS NOT NULL AND ${notBlocked(sql`u.id`, me)}
        ORDER BY f.created_at DESC, u.id LIMIT ${limit(LIST_CAPS.follows)}`),
    /** Answers 1 for a new follow, 0 for one that was there. */
    async follow(me: number, id: number, at = now()): Promise<number> {
      const result = await q
        .insertInto('follows')
        .values({ follower_id: me, followee_id: id, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
    async unfollow(me: number, id: number) {
      await q
        .deleteFrom('follows')
        .where('follower_id', '=', me)
        .where('followee_id', '=', id)
        .execute();
    },
    /** Ends the follows between two members, both ways. */
    async separate(a: number, b: number) {
      await q
        .deleteFrom('follows')
        .where((eb) =>
          eb.or([
            eb.and([eb('follower_id', '=', a), eb('followee_id', '=', b)]),
            eb.and([eb('follower_id', '=', b), eb('followee_id', '=', a)]),
          ]),
        )
        .execute();
    },
  };
}

export type FollowingRepo = ReturnType<typeof followingRepo>;
