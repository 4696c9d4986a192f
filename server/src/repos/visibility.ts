// What a reader is shown of hidden posts and comments: a hidden one stays visible to its author and
// to moderators, and is left out for everyone else. A post or comment is hidden while any mark is
// set: a moderator's, or its author's ban.
import { sql, type RawBuilder } from 'kysely';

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
