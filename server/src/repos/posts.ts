// Posts: the feed, a member's posts and one post, each with its counts and the reader's marks
// (prayed, bookmarked).
import type { PostRecord } from '@lumivo/contract';
import { FEED_PAGE_SIZE } from '@lumivo/contract/rules';
import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../db/database.ts';
import { blockColumns, blockState, notBlocked, type BlockState } from './blocks.ts';
import { LIST_CAPS, flag, limit, now, type MediaUrl, type RepoContext } from './context.ts';
import { hasMark, lacksMark, seesHidden, shownTo, withMark, withoutMark } from './visibility.ts';
import { sessionColumn, type SessionKey, type SessionsRepo } from './sessions.ts';

export interface PostRow {
  postId: number;
  authorId: number;
  authorName: string;
  authorPictureId: string | null;
  mediaId: string;
  postText: string;
  publishedAt: string;
  prayerCount: number;
  userHasPrayed: number | boolean;
  isBookmarked: number | boolean;
  hasComments: number | boolean;
  hidden: number;
}

/** A post as `me` reads it; `more` adds columns. */
export const postSelect = (me: number, more: RawBuilder<unknown> = sql``) => sql`
  SELECT p.id AS "postId", p.author_id AS "authorId", u.username AS "authorName",
         u.picture_id AS "authorPictureId", p.media_id AS "mediaId", p.text AS "postText",
         p.published_at AS "publishedAt",
         COALESCE((SELECT SUM(pr.count) FROM prayers pr WHERE pr.post_id = p.id), 0) AS "prayerCount",
         EXISTS (SELECT 1 FROM prayers pr WHERE pr.post_id = p.id AND pr.user_id = ${me}) AS "userHasPrayed",
         EXISTS (SELECT 1 FROM bookmarks b WHERE b.post_id = p.id AND b.user_id = ${me}) AS "isBookmarked",
         EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id AND c.hidden = 0) AS "hasComments",
         p.hidden${more}
  FROM posts p JOIN users u ON u.id = p.author_id`;

export const toPost = (mediaUrl: MediaUrl) => (r: PostRow) => {
  const post: PostRecord = {
    postId: r.postId,
    authorId: r.authorId,
    authorName: r.authorName,
    profilePicture: mediaUrl(r.authorPictureId),
    postMediaUri: mediaUrl(r.mediaId),
    postText: r.postText,
    publishedAt: r.publishedAt,
    prayerCount: Number(r.prayerCount),
    userHasPrayed: flag(r.userHasPrayed),
    isBookmarked: flag(r.isBookmarked),
    hasComments: flag(r.hasComments),
  };
  // only its author and moderators are shown a hidden post
  if (Number(r.hidden) !== 0) post.isHidden = true;
  return post;
};

const FEED_VERSION = sql`, (SELECT version FROM feed_state) AS "feedVersion"`;

/**
 * Whether `me` reads the feed as everyone does (no block with anyone, no hidden post of their own,
 * not a moderator): only then does a page start where it starts for the others, so only then is a
 * remembered start theirs too.
 */
const commonView = (me: number, engine: Engine) =>
  sql`, (NOT EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${me})
         AND NOT EXISTS (SELECT 1 FROM blocks WHERE blocked_id = ${me})
         AND NOT EXISTS (SELECT 1 FROM posts ${engine === 'sqlite' ? OWN_HIDDEN_INDEX : sql``}
                         WHERE author_id = ${me} AND hidden <> 0)
         AND NOT ${seesHidden(me)}) AS "commonView"`;

/**
 * SQLite takes the author's index for the member's hidden posts (it covers the mark) and walks all
 * their posts; the index of hidden posts alone holds a handful. (PostgreSQL's statistics see that.)
 */
const OWN_HIDDEN_INDEX = sql`INDEXED BY posts_hidden`;

/** Feed pages from this one on start from a remembered position instead of an OFFSET walk. */
const DEEP_PAGE = 20;
const REMEMBERED_PAGES = 2000;

/** Where deep feed pages start, for the feed version they were found in. */
export type FeedStarts = Map<number, { version: number; publishedAt: string; id: number }>;

type FeedRow = PostRow & { feedVersion?: number; commonView?: unknown; sessionLive?: unknown };

export function postsRepo(
  { q, engine, rows, mediaUrl }: RepoContext,
  sessions: SessionsRepo,
  starts: FeedStarts,
) {
  const post = toPost(mediaUrl);
  const posts = async (query: RawBuilder<unknown>) => (await rows<PostRow>(query)).map(post);

  return {
    // The page's ids come from the index alone (OFFSET walks index entries, which hold the
    // author); only those rows are joined and counted. A deep page walks once per feed version:
    // where it starts is remembered, and the next request reads from there.
    /**
     * A feed page as `me` reads it: without the posts of members who have a block with `me`, nor
     * hidden ones `me` is not shown. With
     * `session` the session is checked in the same statement, and undefined answers one that no
     * longer lives. Deep pages read the feed's version in the same statement as the page too, so
     * both come from one snapshot: a remembered start is used only while that version stands, and
     * only for a reader who sees the feed as everyone does.
     */
    async feed(me: number, page: number, session?: SessionKey): Promise<PostRecord[] | undefined> {
      const gate = session ? sessionColumn(session) : sql``;
      const visible = sql`${shownTo(sql`hidden`, sql`author_id`, me)} AND ${notBlocked(sql`author_id`, me)}`;
      const pageIds = (from: RawBuilder<unknown> | undefined, offset: number, versioned = false) =>
        rows<FeedRow>(
          sql`
          ${postSelect(me, sql`${gate}${versioned ? sql`${FEED_VERSION}${commonView(me, engine)}` : sql``}`)}
          WHERE p.id IN (SELECT id FROM posts WHERE ${from ? sql`${from} AND ${visible}` : visible}
                         ORDER BY published_at DESC, id DESC
                         LIMIT ${limit(FEED_PAGE_SIZE)} OFFSET ${offset})
          ORDER BY p.published_at DESC, p.id DESC`,
        );
      const answer = async (found: FeedRow[]) =>
        !session || (await sessions.lives(found, session)) ? found.map(post) : undefined;
      if (page < DEEP_PAGE) return answer(await pageIds(undefined, page * FEED_PAGE_SIZE));
      const start = starts.get(page);
      if (start) {
        const found = await pageIds(
          sql`(published_at, id) <= (${start.publishedAt}, ${start.id})`,
          0,
          true,
        );
        if (found[0] && Number(found[0].feedVersion) === start.version && flag(found[0].commonView))
          return answer(found);
      }
      const found = await pageIds(undefined, page * FEED_PAGE_SIZE, true);
      if (found[0] && flag(found[0].commonView)) {
        if (starts.size >= REMEMBERED_PAGES) starts.clear();
        starts.set(page, {
          version: Number(found[0].feedVersion),
          publishedAt: found[0].publishedAt,
          id: found[0].postId,
        });
      }
      return answer(found);
    },
    /** A member's posts as `me` sees them: all of them (up to the cap) or one page. */
    byAuthor: (me: number, author: number, page?: number) =>
      posts(sql`
        ${postSelect(me)}
        WHERE p.id IN (SELECT id FROM posts WHERE author_id = ${author}
                         AND ${shownTo(sql`hidden`, sql`author_id`, me)}
                       ORDER BY published_at DESC, id DESC
                       LIMIT ${limit(page === undefined ? LIST_CAPS.memberPosts : FEED_PAGE_SIZE)}
                       OFFSET ${page === undefined ? 0 : page * FEED_PAGE_SIZE})
        ORDER BY p.published_at DESC, p.id DESC`),
    async post(id: number, me: number): Promise<PostRecord | undefined> {
      return (await posts(sql`${postSelect(me)} WHERE p.id = ${id}`))[0];
    },
    owner: (id: number) =>
      q
        .selectFrom('posts')
        .select(['author_id', 'media_id'])
        .where('id', '=', id)
        .executeTakeFirst(),
    /**
     * Who wrote a post, whether `me` is shown it (hidden ones only to their author and moderators)
     * and the block between its author and `me`; undefined for no such post.
     */
    async access(
      id: number,
      me: number,
    ): Promise<({ authorId: number; shown: boolean } & BlockState) | undefined> {
      const [row] = await rows<{
        authorId: number;
        shown: unknown;
        blocked: unknown;
        blockedBy: unknown;
      }>(
        sql`SELECT p.author_id AS "authorId", ${shownTo(sql`p.hidden`, sql`p.author_id`, me)} AS shown,
                   ${blockColumns(me, sql`p.author_id`)}
            FROM posts p WHERE p.id = ${id}`,
      );
      return row && { authorId: row.authorId, shown: flag(row.shown), ...blockState(row) };
    },
    /** Sets a hidden mark on a post; false when it had it. */
    async mark(id: number, mark: number): Promise<boolean> {
      const result = await q
        .updateTable('posts')
        .set({ hidden: withMark(mark) })
        .where('id', '=', id)
        .where(lacksMark(mark))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Clears a hidden mark from a post; false when it did not have it. */
    async unmark(id: number, mark: number): Promise<boolean> {
      const result = await q
        .updateTable('posts')
        .set({ hidden: withoutMark(mark) })
        .where('id', '=', id)
        .where(hasMark(mark))
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    /** Sets or clears a mark on every post of an author (a ban and its lifting). */
    async markAuthor(author: number, mark: number, on: boolean) {
      await q
        .updateTable('posts')
        .set({ hidden: on ? withMark(mark) : withoutMark(mark) })
        .where('author_id', '=', author)
        .where(on ? lacksMark(mark) : hasMark(mark))
        .execute();
    },
    async insert(p: {
      authorId: number;
      mediaId: string;
      text: string;
      publishedAt?: string;
    }): Promise<number> {
      const row = await q
        .insertInto('posts')
        .values({
          author_id: p.authorId,
          media_id: p.mediaId,
          text: p.text,
          published_at: p.publishedAt ?? now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async delete(id: number) {
      await q.deleteFrom('posts').where('id', '=', id).execute();
    },
  };
}

export type PostsRepo = ReturnType<typeof postsRepo>;
