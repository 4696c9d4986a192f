// Blocks: a member keeps another away from them. Either way round, neither sees the other in any
// list, and the blocked member cannot follow, comment on, pray for or bookmark the blocker's posts.
import type { ProfileSummary } from '@lumivo/contract';
import { sql, type RawBuilder } from 'kysely';
import { LIST_CAPS, flag, limit, now, type RepoContext } from './context.ts';
import { SUMMARY_SELECT, toSummary, type SummaryRow } from './profiles.ts';

/** The members on the other side of a block with `me`, either way round. */
export const blockedWith = (me: number) =>
  sql`(SELECT blocked_id FROM blocks WHERE blocker_id = ${me}
       UNION ALL SELECT blocker_id FROM blocks WHERE blocked_id = ${me})`;

/**
 * A condition of a list's rows: the member in `column` has no block with `me`. The set is read once
 * per statement, and a member without any block (most of them) passes every row on the first test.
 */
export const notBlocked = (column: RawBuilder<unknown>, me: number) =>
  sql`(NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${me})
       AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocked_id = ${me})
       OR ${column} NOT IN ${blockedWith(me)})`;

/** Whether `me` blocked `other`, and whether `other` blocked `me`, as columns of another read. */
export const blockColumns = (me: number, other: RawBuilder<unknown>) =>
  sql`EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${me} AND blocked_id = ${other}) AS "blocked",
      EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${other} AND blocked_id = ${me}) AS "blockedBy"`;

/** Which way round a block stands between two members. */
export interface BlockState {
  /** the member blocked the other */
  blocked: boolean;
  /** the other blocked the member */
  blockedBy: boolean;
}

export const blockState = (row: { blocked: unknown; blockedBy: unknown }): BlockState => ({
  blocked: flag(row.blocked),
  blockedBy: flag(row.blockedBy),
});

export function blocksRepo({ q, rows, mediaUrl }: RepoContext) {
  const summary = toSummary(mediaUrl);
  return {
    /** Answers 1 for a new block, 0 for one that was there. */
    async add(me: number, other: number, at = now()): Promise<number> {
      const result = await q
        .insertInto('blocks')
        .values({ blocker_id: me, blocked_id: other, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
    async remove(me: number, other: number) {
      await q
        .deleteFrom('blocks')
        .where('blocker_id', '=', me)
        .where('blocked_id', '=', other)
        .execute();
    },
    /** The members `me` blocked, the latest first. */
    list: async (me: number): Promise<ProfileSummary[]> =>
      (
        await rows<SummaryRow>(sql`
          ${SUMMARY_SELECT} JOIN blocks b ON b.blocked_id = u.id
          WHERE b.blocker_id = ${me}
          ORDER BY b.created_at DESC, u.id DESC LIMIT ${limit(LIST_CAPS.blocks)}`)
      ).map(summary),
    async between(me: number, other: number): Promise<BlockState> {
      const [row] = await rows<{ blocked: unknown; blockedBy: unknown }>(
        sql`SELECT ${blockColumns(me, sql`${other}`)}`,
      );
      return blockState(row!);
    },
  };
}

export type BlocksRepo = ReturnType<typeof blocksRepo>;
