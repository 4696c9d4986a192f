// What a reader is shown of hidden posts and comments: a hidden one stays visible to its author and
// to moderators, and is left out for everyone else. A post or comment is hidden while any mark is
// set: a moderator's, or its author's ban.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Tables } from '../db/types.ts';

export const HIDDEN_BY_MODERATOR = 1;
export const HIDDEN_BY_BAN = 2;

/** Whether `me` sees hidden things: a moderator or admin (the role now, read once per statement). */
export const seesHidden = (me: number) =>
  sql`EXISTS (SELECT 1 FROM users WHERE id = ${me} AND role <> 'member')`;

/** A condition of a list's rows: shown to `me` (not hidden, or `me` wrote it or moderates). */
export const shownTo = (hidden: RawBuilder<unknown>, author: RawBuilder<unknown>, me: number) =>
  sql`(${hidden} = 0 OR ${author} = ${me} OR ${seesHidden(me)})`;

/** Sets a mark on the rows of `where` that lack it; clears it from those that have it. */
export const withMark = (mark: number) => sql<number>`hidden + ${sql.lit(mark)}`;
export const withoutMark = (mark: number) => sql<number>`hidden - ${sql.lit(mark)}`;
export const hasMark = (mark: number) => sql<boolean>`(hidden & ${sql.lit(mark)}) <> 0`;
export const lacksMark = (mark: number) => sql<boolean>`(hidden & ${sql.lit(mark)}) = 0`;

/**
 * Sets (`on`) or clears `mark` on the posts or comments whose `column` is `value` (one by its id,
 * or all of an author's); the rows that had it already, or lacked it, are left as they are.
 * Answers how many rows changed.
 */
export async function changeMark(
  q: Kysely<Tables>,
  table: 'posts' | 'comments',
  column: 'id' | 'author_id',
  value: number,
  mark: number,
  on: boolean,
): Promise<number> {
  const result = await q
    .updateTable(table)
    .set({ hidden: on ? withMark(mark) : withoutMark(mark) })
    .where(column, '=', value)
    .where(on ? lacksMark(mark) : hasMark(mark))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
