// Bookmarks: the posts a member keeps, the latest first.
import type { PostRecord } from '@lumivo/contract';
import { sql } from 'kysely';
import { notBlocked } from './blocks.ts';
import { LIST_CAPS, limit, now, type RepoContext } from './context.ts';
import { postSelect, toPost, type PostRow } from './posts.ts';
import { shownTo } from './visibility.ts';

export function bookmarksRepo({ q, rows, mediaUrl }: RepoContext) {
  const post = toPost(mediaUrl);
  return {
    /** The member's bookmarks, without the posts of members who have a block with them (nor hidden ones). */
    async list(me: number): Promise<PostRecord[]> {
      const found = await rows<PostRow>(sql`
        ${postSelect(me)} JOIN bookmarks bm ON bm.post_id = p.id AND bm.user_id = ${me}
        WHERE ${notBlocked(sql`p.author_id`, me)} AND ${shownTo(sql`p.hidden`, sql`p.author_id`, me)}
        ORDER BY bm.created_at DESC, p.id DESC LIMIT ${limit(LIST_CAPS.bookmarks)}`);
      return found.map(post);
    },
    /** Answers 1 for a new bookmark, 0 for one that was there. */
    async add(postId: number, me: number, at = now()): Promise<number> {
      const result = await q
        .insertInto('bookmarks')
        .values({ user_id: me, post_id: postId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
    async remove(postId: number, me: number) {
      await q
        .deleteFrom('bookmarks')
        .where('user_id', '=', me)
        .where('post_id', '=', postId)
        .execute();
    },
  };
}

export type BookmarksRepo = ReturnType<typeof bookmarksRepo>;
