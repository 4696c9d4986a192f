// Comments: a post's comments (the newest ones, oldest first) and one comment.
import type { CommentRecord } from '@lumivo/contract';
import { sql } from 'kysely';
import { notBlocked } from './blocks.ts';
import { LIST_CAPS, limit, now, type RepoContext } from './context.ts';
import { changeMark, shownTo } from './visibility.ts';

interface CommentRow {
  commentId: number;
  postId: number;
  authorId: number;
  authorName: string;
  authorPictureId: string | null;
  text: string;
  publishedAt: string;
  hidden: number;
}

const COMMENT_SELECT = sql`
  SELECT c.id AS "commentId", c.post_id AS "postId", c.author_id AS "authorId", u.username AS "authorName",
         u.picture_id AS "authorPictureId", c.text, c.published_at AS "publishedAt", c.hidden
  FROM comments c JOIN users u ON u.id = c.author_id`;

export function commentsRepo({ q, rows, mediaUrl }: RepoContext) {
  const toComment = (r: CommentRow): CommentRecord => {
    const comment: CommentRecord = {
      commentId: r.commentId,
      postId: r.postId,
      authorId: r.authorId,
      authorName: r.authorName,
      authorPicture: mediaUrl(r.authorPictureId),
      text: r.text,
      publishedAt: r.publishedAt,
    };
    if (Number(r.hidden) !== 0) comment.isHidden = true;
    return comment;
  };
  return {
    /**
     * A post's comments as `me` reads them: without those of members who have a block with `me`,
     * nor hidden ones `me` is not shown.
     */
    async ofPost(postId: number, me: number): Promise<CommentRecord[]> {
      const list = await rows<CommentRow>(
        // the newest ones, oldest first
        sql`SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = ${postId} AND ${notBlocked(sql`c.author_id`, me)}
                             AND ${shownTo(sql`c.hidden`, sql`c.author_id`, me)}
                           ORDER BY c.published_at DESC, c.id DESC LIMIT ${limit(LIST_CAPS.comments)}) AS newest
            ORDER BY "publishedAt", "commentId"`,
      );
      return list.map(toComment);
    },
    async byId(id: number): Promise<CommentRecord | undefined> {
      const [r] = await rows<CommentRow>(sql`${COMMENT_SELECT} WHERE c.id = ${id}`);
      return r && toComment(r);
    },
    async insert(c: {
      postId: number;
      authorId: number;
      text: string;
      publishedAt?: string;
    }): Promise<number> {
      const row = await q
        .insertInto('comments')
        .values({
          post_id: c.postId,
          author_id: c.authorId,
          text: c.text,
          published_at: c.publishedAt ?? now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async delete(id: number) {
      await q.deleteFrom('comments').where('id', '=', id).execute();
    },
    /** Sets a hidden mark on a comment; false when it had it. */
    async mark(id: number, mark: number): Promise<boolean> {
      return (await changeMark(q, 'comments', 'id', id, mark, true)) === 1;
    },
    /** Clears a hidden mark from a comment; false when it did not have it. */
    async unmark(id: number, mark: number): Promise<boolean> {
      return (await changeMark(q, 'comments', 'id', id, mark, false)) === 1;
    },
    /** Sets or clears a mark on every comment of an author (a ban and its lifting). */
    async markAuthor(author: number, mark: number, on: boolean) {
      await changeMark(q, 'comments', 'author_id', author, mark, on);
    },
  };
}

export type CommentsRepo = ReturnType<typeof commentsRepo>;
