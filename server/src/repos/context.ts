// What every repository is made with: the connection or transaction it queries, the engine (where
// the engines differ, the query says so), the fast path of reads and the address of a picture.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Engine } from '../db/database.ts';
import type { Tables } from '../db/types.ts';

export type MediaUrl = (mediaId: string | null | undefined) => string;

export interface RepoContext {
  q: Kysely<Tables>;
  engine: Engine;
  /** The rows of a read: at once on its prepared statement outside a transaction, else through Kysely. */
  rows<T>(query: RawBuilder<unknown>): Promise<T[]>;
  mediaUrl: MediaUrl;
}

export const now = () => new Date().toISOString();

/**
 * A LIMIT as a literal: SQLite prepares a statement again whenever a bound LIMIT is bound anew
 * (it plans with the value), which cost more than the feed query itself. Only constants here.
 */
export const limit = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`bad limit ${n}`);
  return sql.raw(String(n));
};

/** A boolean column as the engines answer it (SQLite 0/1, PostgreSQL true/false). */
export const flag = (value: unknown) => value === true || value === 1;

/**
 * The most one answer of a whole list carries (the app reads these lists in one piece). Far above
 * what a community's screens show: a post with 500 comments, a member with 1000 followers.
 */
export const LIST_CAPS = {
  /** a post's comments: the newest */
  comments: 500,
  /** followers and following: the latest follows */
  follows: 1000,
  /** a member's posts on the profile grid: the newest */
  memberPosts: 1000,
  /** the member's bookmarks: the latest */
  bookmarks: 1000,
  /** the members one has blocked: the latest */
  blocks: 1000,
} as const;
