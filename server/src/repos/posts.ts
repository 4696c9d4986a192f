// Posts: the feed, a member's posts and one post, each with its counts and the reader's marks
// (prayed, bookmarked).
import type { PostRecord } from '@lumivo/contract';
import { FEED_PAGE_SIZE } from '@lumivo/contract/rules';
import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../db/database.ts';
import { blockColumns, blockedWith, blockState, notBlocked, type BlockState } from './blocks.ts';
import { LIST_CAPS, flag, limit, now, type MediaUrl, type RepoContext } from './context.ts';
import { changeMark, seesHidden, shownTo } from './visibility.ts';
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

/**
 * A post as `me` reads it; `more` adds columns. The bookmark is looked up per post, as a scalar read:
 * PostgreSQL's plan of a named statement (made once, for any reader) would read all the reader's
 * bookmarks into a hash for the EXISTS of five posts.
 */
export const postSelect = (me: number, more: RawBuilder<unknown> = sql``) => sql`
  SELECT p.id AS "postId", p.author_id AS "authorId", u.username AS "authorName",
         u.picture_id AS "authorPictureId", p.media_id AS "mediaId", p.text AS "postText",
         p.published_at AS "publishedAt",
         COALESCE((SELECT SUM(pr.count) FROM prayers pr WHERE pr.post_id = p.id), 0) AS "prayerCount",
         EXISTS (SELECT 1 FROM prayers pr WHERE pr.post_id = p.id AND pr.user_id = ${me}) AS "userHasPrayed",
         (SELECT 1 FROM bookmarks b WHERE b.user_id = ${me} AND b.post_id = p.id LIMIT 1) IS NOT NULL AS "isBookmarked",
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

/** Feed pages from this one on are found by the counts per period instead of an OFFSET walk. */
const DEEP_PAGE = 20;
/** A start found this close by is walked to; farther off, the counts are asked again. */
const SHORT_WALK = 1000;
const FIND_ROUNDS = 4;

/**
 * Where the common feed's `offset`th post is: the hour it falls in (`bound`: the posts of that hour
 * and older sort below it), and `rank`, how many posts `me` is shown above that hour. The hour is
 * found from the counts of the posts everyone is shown, month by month, then day by day and hour by
 * hour; `me` may
 * see fewer (the posts of members with a block with `me`) or more (their own hidden posts, or all
 * of them for a moderator), counted apart above the hour.
 */
const locate = (offset: number, me: number, engine: Engine) => {
  const running = (where: RawBuilder<unknown>) => sql`
    SELECT period, shown, SUM(shown) OVER (ORDER BY period DESC ROWS UNBOUNDED PRECEDING) AS upto
    FROM feed_periods WHERE ${where}`;
  const hiddenIndex = engine === 'sqlite' ? OWN_HIDDEN_INDEX : sql``;
  // month, then day, then hour: each level's periods below the one found above it
  return sql`
    WITH month AS (
      SELECT period, upto - shown AS above FROM (${running(sql`level = 7`)}) m
      WHERE upto > ${offset} ORDER BY period DESC LIMIT 1),
    day AS (
      SELECT d.period, month.above + d.upto - d.shown AS above
      FROM month, (${running(sql`level = 10 AND period > (SELECT period FROM month)
                                 AND period < (SELECT period FROM month) || '~'`)}) d
      WHERE month.above + d.upto > ${offset} ORDER BY d.period DESC LIMIT 1),
    hour AS (
      SELECT h.period || ';' AS bound, day.above + h.upto - h.shown AS above
      FROM day, (${running(sql`level = 13 AND period > (SELECT period FROM day)
                                 AND period < (SELECT period FROM day) || '~'`)}) h
      WHERE day.above + h.upto > ${offset} ORDER BY h.period DESC LIMIT 1)
    SELECT bound, above
      - CASE WHEN EXISTS (SELECT 1 FROM blocks WHERE blocker_id = ${me})
               OR EXISTS (SELECT 1 FROM blocks WHERE blocked_id = ${me})
        THEN (SELECT COUNT(*) FROM posts WHERE author_id IN ${blockedWith(me)}
                AND hidden = 0 AND published_at >= bound)
        ELSE 0 END
      + (SELECT COUNT(*) FROM posts ${hiddenIndex}
          WHERE author_id = ${me} AND hidden <> 0 AND published_at >= bound)
      + CASE WHEN ${seesHidden(me)}
        THEN (SELECT COUNT(*) FROM posts ${engine === 'sqlite' ? HIDDEN_BY_TIME_INDEX : sql``}
               WHERE hidden <> 0 AND author_id <> ${me} AND published_at >= bound
                 AND ${notBlocked(sql`author_id`, me)})
        ELSE 0 END AS rank
    FROM hour`;
};

/** The posts everyone is shown. */
const COMMON_TOTAL = sql`SELECT SUM(shown) AS total FROM feed_periods WHERE level = 7`;

/**
 * SQLite takes the author's index for the member's hidden posts (it covers the mark) and walks all
 * their posts; the index of hidden posts alone holds a handful. (PostgreSQL's statistics see that.)
 */
const OWN_HIDDEN_INDEX = sql`INDEXED BY posts_hidden`;
const HIDDEN_BY_TIME_INDEX = sql`INDEXED BY posts_hidden_time`;

type FeedRow = PostRow & { sessionLive?: unknown };

export function postsRepo({ q, engine, rows, mediaUrl }: RepoContext, sessions: SessionsRepo) {
  const post = toPost(mediaUrl);
  const posts = async (query: RawBuilder<unknown>) => (await rows<PostRow>(query)).map(post);

  return {
    /**
     * A feed page as `me` reads it: without the posts of members who have a block with `me`, nor
     * hidden ones `me` is not shown. With `session` the session is checked in the same statement,
     * and undefined answers one that no longer lives. The page's ids come from the index alone;
     * only those rows are joined and counted. A deep page starts from the hour its first post
     * falls in (found from the counts per period), not from an OFFSET walk of every post above it.
     */
    async feed(me: number, page: number, session?: SessionKey): Promise<PostRecord[] | undefined> {
      const gate = session ? sessionColumn(session) : sql``;
      const visible = sql`${shownTo(sql`hidden`, sql`author_id`, me)} AND ${notBlocked(sql`author_id`, me)}`;
      const order = sql`ORDER BY published_at DESC, id DESC`;
      const pageIds = (bound: string | undefined, offset: number) => {
        const where = bound === undefined ? visible : sql`published_at < ${bound} AND ${visible}`;
        // PostgreSQL plans a named statement with a bound OFFSET anew for each request (its one plan
        // for any OFFSET looks dearer), which took longer than the read: the first pages' OFFSETs
        // are constants, and a walk from a deep page's hour counts rows instead.
        const ids =
          page < DEEP_PAGE || engine === 'sqlite'
            ? sql`SELECT id FROM posts WHERE ${where} ${order} LIMIT ${limit(FEED_PAGE_SIZE)}
                  OFFSET ${page < DEEP_PAGE ? limit(offset) : offset}`
            : sql`SELECT id FROM (SELECT id, row_number() OVER (${order}) AS n FROM posts WHERE ${where}) w
                  WHERE n > ${offset} AND n <= ${offset + FEED_PAGE_SIZE} LIMIT ${limit(FEED_PAGE_SIZE)}`;
        return rows<FeedRow>(
          sql`
          ${postSelect(me, gate)}
          WHERE p.id IN (${ids})
          ORDER BY p.published_at DESC, p.id DESC`,
        );
      };
      const answer = async (found: FeedRow[]) =>
        !session || (await sessions.lives(found, session)) ? found.map(post) : undefined;
      const offset = page * FEED_PAGE_SIZE;
      if (page >= DEEP_PAGE) {
        // Aim at the common feed's post that far down, and correct by how far `me`'s own view of
        // the posts above its hour is off, until the start is a short walk away. Past the end of
        // the common feed, aim at its last post.
        let aim = offset;
        let total: number | undefined;
        let best: { bound: string; ahead: number } | undefined;
        for (let round = 0; round < FIND_ROUNDS; round++) {
          const [at] = await rows<{ bound: string; rank: number | string }>(
            locate(aim, me, engine),
          );
          if (!at) {
            if (total !== undefined) break;
            const [sum] = await rows<{ total: number | string | null }>(COMMON_TOTAL);
            total = Number(sum?.total ?? 0);
            if (total === 0 || aim < total) break;
            aim = total - 1;
            continue;
          }
          const ahead = offset - Number(at.rank);
          if (ahead >= 0 && (!best || ahead < best.ahead)) best = { bound: at.bound, ahead };
          if (ahead >= 0 && ahead <= SHORT_WALK) break;
          // a little short of the mark, so that the hour found starts above the page
          const next = Math.min(
            Math.max(0, aim + ahead - SHORT_WALK / 2),
            total === undefined ? Infinity : total - 1,
          );
          if (next === aim) break;
          aim = next;
        }
        if (best) return answer(await pageIds(best.bound, best.ahead));
      }
      return answer(await pageIds(undefined, offset));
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
      return (await changeMark(q, 'posts', 'id', id, mark, true)) === 1;
    },
    /** Clears a hidden mark from a post; false when it did not have it. */
    async unmark(id: number, mark: number): Promise<boolean> {
      return (await changeMark(q, 'posts', 'id', id, mark, false)) === 1;
    },
    /** Sets or clears a mark on every post of an author (a ban and its lifting). */
    async markAuthor(author: number, mark: number, on: boolean) {
      // On PostgreSQL the counts' rows are taken in one order first (a single post's change takes
      // them in the same order): two such changes at once never wait for each other crosswise.
      if (engine === 'postgres')
        await sql`
          SELECT 1 FROM feed_periods
          WHERE (level, period) IN (SELECT l.level, left(p.published_at, l.level)
                                    FROM posts p, (VALUES (7), (10), (13)) l(level)
                                    WHERE p.author_id = ${author})
          ORDER BY level, period FOR UPDATE`.execute(q);
      await changeMark(q, 'posts', 'author_id', author, mark, on);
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
