// Every query of the server, through Kysely on either engine, with parameters; records as the
// contract defines them. Where the engines differ (case-insensitive names, substring search) the
// query says so.
import type { CommentRecord, PostRecord, ProfileRecord, ProfileSummary } from '@lumivo/contract';
import { FEED_PAGE_SIZE, SEARCH_PAGE_SIZE } from '@lumivo/contract/rules';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Db, Engine } from './db/database.ts';
import { fold } from './db/fold.ts';
import type { Tables } from './db/types.ts';

export type { CommentRecord, PostRecord, ProfileRecord, ProfileSummary };

export interface UserRow {
  id: number;
  username: string;
  email: string;
  display_name: string;
  info_text: string;
  picture_id: string | null;
  password_hash: string;
  lang: string;
  activated_at: string | null;
}

interface PostRow {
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
}

interface SummaryRow {
  id: number;
  username: string;
  displayName: string;
  pictureId: string | null;
}

interface CommentRow {
  commentId: number;
  postId: number;
  authorId: number;
  authorName: string;
  authorPictureId: string | null;
  text: string;
  publishedAt: string;
}

export interface RefreshRow {
  id: number;
  user_id: number;
  family_id: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}

export interface SessionMember {
  id: number;
  username: string;
}

export interface MediaRow {
  id: string;
  ownerId: number;
  fileName: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  createdAt: string;
}

export type MediaUrl = (mediaId: string | null | undefined) => string;
export type MailKind = 'activation' | 'reset';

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
} as const;

const postSelect = (me: number, more: RawBuilder<unknown> = sql``) => sql`
  SELECT p.id AS "postId", p.author_id AS "authorId", u.username AS "authorName",
         u.picture_id AS "authorPictureId", p.media_id AS "mediaId", p.text AS "postText",
         p.published_at AS "publishedAt",
         COALESCE((SELECT SUM(pr.count) FROM prayers pr WHERE pr.post_id = p.id), 0) AS "prayerCount",
         EXISTS (SELECT 1 FROM prayers pr WHERE pr.post_id = p.id AND pr.user_id = ${me}) AS "userHasPrayed",
         EXISTS (SELECT 1 FROM bookmarks b WHERE b.post_id = p.id AND b.user_id = ${me}) AS "isBookmarked",
         EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id) AS "hasComments"${more}
  FROM posts p JOIN users u ON u.id = p.author_id`;

const SUMMARY_COLUMNS = sql`u.id, u.username, u.display_name AS "displayName", u.picture_id AS "pictureId"`;
const SUMMARY_SELECT = sql`SELECT ${SUMMARY_COLUMNS} FROM users u`;

const COMMENT_SELECT = sql`
  SELECT c.id AS "commentId", c.post_id AS "postId", c.author_id AS "authorId", u.username AS "authorName",
         u.picture_id AS "authorPictureId", c.text, c.published_at AS "publishedAt"
  FROM comments c JOIN users u ON u.id = c.author_id`;

const now = () => new Date().toISOString();

/**
 * A LIMIT as a literal: SQLite prepares a statement again whenever a bound LIMIT is bound anew
 * (it plans with the value), which cost more than the feed query itself. Only constants here.
 */
const limit = (n: number) => {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`bad limit ${n}`);
  return sql.raw(String(n));
};
const flag = (value: unknown) => value === true || value === 1;

/** The session an access token names, to be checked with the read it asks for. */
export interface SessionKey {
  id: number;
  sid: string;
  /** the time the check is made at */
  at: string;
}

/** The member's account is active and the session's newest refresh token is still live. */
const liveSession = (alias: string, s: Pick<SessionKey, 'sid' | 'at'>) => sql`
  ${sql.ref(`${alias}.activated_at`)} IS NOT NULL
  AND EXISTS (SELECT 1 FROM refresh_tokens t
              WHERE t.family_id = ${s.sid} AND t.user_id = ${sql.ref(`${alias}.id`)} AND t.revoked_at IS NULL
                AND t.rotated_at IS NULL AND t.expires_at > ${s.at})`;

/** The same check as a column of another read: one round trip for both. */
const sessionColumn = (s: SessionKey) =>
  sql`, EXISTS (SELECT 1 FROM users su WHERE su.id = ${s.id} AND ${liveSession('su', s)}) AS "sessionLive"`;

/** Runs a read at once, or answers undefined when it has to go through Kysely. */
type DirectRead = (query: RawBuilder<unknown>) => unknown[] | Promise<unknown[]> | undefined;

/** Up to this many search matches are read from the trigram index and sorted. */
const FEW_MATCHES = 100;

const FEED_VERSION = sql`, (SELECT version FROM feed_state) AS "feedVersion"`;

/** Feed pages from this one on start from a remembered position instead of an OFFSET walk. */
const DEEP_PAGE = 20;
const REMEMBERED_PAGES = 2000;

/** Where deep feed pages start, for the feed version they were found in. */
type FeedStarts = Map<number, { version: number; publishedAt: string; id: number }>;

/** The queries over one connection or transaction. */
function queries(
  q: Kysely<Tables>,
  engine: Engine,
  mediaUrl: MediaUrl,
  starts: FeedStarts,
  direct?: DirectRead,
) {
  const pg = engine === 'postgres';
  const rows = async <T>(_q: Kysely<Tables>, query: RawBuilder<unknown>): Promise<T[]> => {
    const read = direct?.(query);
    return (read === undefined ? (await query.execute(q)).rows : await read) as T[];
  };
  /** A case-insensitive match of a name column (the column is NOCASE on SQLite). */
  const sameName = (column: 'username' | 'email', value: string) =>
    pg
      ? sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`
      : sql<boolean>`${sql.ref(column)} = ${value}`;
  const contains = (column: string, folded: string) =>
    sql`instr(${sql.ref(column)}, ${folded}) > 0`;
  const byName = pg ? sql`lower(u.username), u.id` : sql`u.username COLLATE NOCASE, u.id`;

  const toPost = (r: PostRow): PostRecord => ({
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
  });
  const toSummary = (r: SummaryRow): ProfileSummary => ({
    id: r.id,
    username: r.username,
    displayName: r.displayName,
    picture: mediaUrl(r.pictureId),
  });
  const toComment = (r: CommentRow): CommentRecord => ({
    commentId: r.commentId,
    postId: r.postId,
    authorId: r.authorId,
    authorName: r.authorName,
    authorPicture: mediaUrl(r.authorPictureId),
    text: r.text,
    publishedAt: r.publishedAt,
  });
  const userWhere = (where: RawBuilder<boolean>) =>
    q
      .selectFrom('users')
      .select([
        'id',
        'username',
        'email',
        'display_name',
        'info_text',
        'picture_id',
        'password_hash',
        'lang',
        'activated_at',
      ])
      .where(where)
      .executeTakeFirst() as Promise<UserRow | undefined>;
  const posts = async (query: RawBuilder<unknown>) => (await rows<PostRow>(q, query)).map(toPost);
  const summaries = async (query: RawBuilder<unknown>) =>
    (await rows<SummaryRow>(q, query)).map(toSummary);
  /** Whether the session a read checked lives: from its column, or asked apart for no rows. */
  const lives = async (found: { sessionLive?: unknown }[], session: SessionKey) =>
    found[0]
      ? flag(found[0].sessionLive)
      : (
          await rows(
            q,
            sql`SELECT 1 AS one FROM users u WHERE u.id = ${session.id} AND ${liveSession('u', session)}`,
          )
        ).length > 0;

  return {
    // ---- members
    async insertUser(u: {
      username: string;
      email: string;
      displayName: string;
      passwordHash: string;
      lang: string;
      termsAccepted: boolean;
      activatedAt?: string | null;
      createdAt?: string;
    }): Promise<number> {
      const row = await q
        .insertInto('users')
        .values({
          username: u.username,
          email: u.email,
          display_name: u.displayName,
          password_hash: u.passwordHash,
          lang: u.lang,
          terms_accepted: u.termsAccepted ? 1 : 0,
          activated_at: u.activatedAt ?? null,
          created_at: u.createdAt ?? now(),
          username_folded: fold(u.username),
          display_name_folded: fold(u.displayName),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    userById: (id: number) => userWhere(sql<boolean>`id = ${id}`),
    userByName: (username: string) => userWhere(sameName('username', username)),
    userByEmail: (email: string) => userWhere(sameName('email', email)),
    /** The member behind an access token, when the account still exists and is active. */
    activeMember: async (id: number) =>
      (
        await rows<{ id: number; username: string }>(
          q,
          sql`SELECT id, username FROM users WHERE id = ${id} AND activated_at IS NOT NULL`,
        )
      )[0],
    /** The member of a live session: the family's newest token is neither spent, revoked nor expired. */
    sessionMember: async (id: number, sid: string, at: string) =>
      (
        await rows<SessionMember>(
          q,
          sql`SELECT u.id, u.username FROM users u
              WHERE u.id = ${id} AND ${liveSession('u', { sid, at })}`,
        )
      )[0],
    async activate(id: number) {
      await q
        .updateTable('users')
        .set({ activated_at: sql`COALESCE(activated_at, ${now()})` })
        .where('id', '=', id)
        .execute();
    },
    async setPassword(id: number, hash: string) {
      await q.updateTable('users').set({ password_hash: hash }).where('id', '=', id).execute();
    },
    async setLang(id: number, lang: string) {
      await q.updateTable('users').set({ lang }).where('id', '=', id).execute();
    },
    async setDisplayName(id: number, value: string) {
      await q
        .updateTable('users')
        .set({ display_name: value, display_name_folded: fold(value) })
        .where('id', '=', id)
        .execute();
    },
    async setInfoText(id: number, value: string) {
      await q.updateTable('users').set({ info_text: value }).where('id', '=', id).execute();
    },
    async setPicture(id: number, mediaId: string | null) {
      await q.updateTable('users').set({ picture_id: mediaId }).where('id', '=', id).execute();
    },
    /** Deletes the member and everything that cascades; answers the picture files to remove. */
    async deleteUser(id: number): Promise<string[]> {
      const files = await q
        .selectFrom('media')
        .select('file_name')
        .where('owner_id', '=', id)
        .execute();
      // the member's picture row goes with the member; the reference to it first
      await q.updateTable('users').set({ picture_id: null }).where('id', '=', id).execute();
      await q.deleteFrom('users').where('id', '=', id).execute();
      return files.map((r) => r.file_name);
    },
    async countUsers(): Promise<number> {
      const row = await q
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    // ---- profiles
    async profile(id: number, me: number): Promise<ProfileRecord | undefined> {
      const [r] = await rows<{
        id: number;
        username: string;
        displayName: string;
        infoText: string;
        pictureId: string | null;
        posts: number;
        following: number;
        followedBy: number;
        subscribed: number | boolean;
      }>(
        q,
        sql`
        SELECT u.id, u.username, u.display_name AS "displayName", u.info_text AS "infoText",
               u.picture_id AS "pictureId",
               (SELECT COUNT(*) FROM posts WHERE author_id = u.id) AS posts,
               (SELECT COUNT(*) FROM follows f JOIN users x ON x.id = f.followee_id
                 WHERE f.follower_id = u.id AND x.activated_at IS NOT NULL) AS following,
               (SELECT COUNT(*) FROM follows f JOIN users x ON x.id = f.follower_id
                 WHERE f.followee_id = u.id AND x.activated_at IS NOT NULL) AS "followedBy",
               (u.id = ${me} OR EXISTS (SELECT 1 FROM follows WHERE follower_id = ${me} AND followee_id = u.id)) AS subscribed
        FROM users u WHERE u.id = ${id} AND u.activated_at IS NOT NULL`,
      );
      if (!r) return undefined;
      return {
        id: r.id,
        username: r.username,
        displayName: r.displayName,
        infoText: r.infoText,
        picture: mediaUrl(r.pictureId),
        posts: Number(r.posts),
        following: Number(r.following),
        followedBy: Number(r.followedBy),
        relation: flag(r.subscribed) ? 'subscribed' : 'none',
      };
    },
    /**
     * A page of the profile search. With `session` the session is checked in the same round trip,
     * and undefined answers one that no longer lives.
     */
    async search(
      text: string,
      page: number,
      session?: SessionKey,
    ): Promise<ProfileSummary[] | undefined> {
      const folded = fold(text);
      const ordered = (matches: RawBuilder<unknown>) => sql`
        SELECT ${SUMMARY_COLUMNS}${session ? sessionColumn(session) : sql``} FROM users u
        WHERE u.activated_at IS NOT NULL AND ${matches}
        ORDER BY ${byName}
        LIMIT ${limit(SEARCH_PAGE_SIZE)} OFFSET ${page * SEARCH_PAGE_SIZE}`;
      const answer = async (found: (SummaryRow & { sessionLive?: unknown })[]) =>
        !session || (await lives(found, session)) ? found.map(toSummary) : undefined;
      if (pg) {
        // LIKE with the signs escaped matches what strpos() does, and can read the trigram index
        // (when pg_trgm is there). Planned for each pattern: a rare one reads that index, a common
        // one walks the names in order; a named statement would keep one plan for both.
        const pattern = `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
        const query = ordered(
          sql`(u.username_folded LIKE ${pattern} OR u.display_name_folded LIKE ${pattern})`,
        );
        return answer((await query.execute(q)).rows as SummaryRow[]);
      }
      let matches = sql`(${contains('u.username_folded', folded)} OR ${contains('u.display_name_folded', folded)})`;
      // SQLite's trigram index finds substrings of three characters or more. When few members
      // match, they come from there; when many do, walking the names in order finds a page of
      // them sooner than sorting them all.
      if ([...folded].length >= 3) {
        const phrase = `"${folded.replaceAll('"', '""')}"`;
        // one text of ids: a row object per match cost more than finding it
        const [probe] = await rows<{ ids: string | null }>(
          q,
          sql`SELECT group_concat(id) AS ids FROM (SELECT rowid AS id FROM users_search_text
              WHERE users_search_text MATCH ${phrase} LIMIT ${limit(FEW_MATCHES + 1)})`,
        );
        const few = probe?.ids ? probe.ids.split(',').map(Number) : [];
        if (few.length === 0) return answer([]);
        if (few.length <= FEW_MATCHES) matches = sql`u.id IN (${sql.join(few)})`;
      }
      return answer(await rows<SummaryRow>(q, ordered(matches)));
    },
    followers: (id: number) =>
      summaries(sql`
        ${SUMMARY_SELECT} JOIN follows f ON f.follower_id = u.id
        WHERE f.followee_id = ${id} AND u.activated_at IS NOT NULL
        ORDER BY f.created_at DESC, u.id LIMIT ${limit(LIST_CAPS.follows)}`),
    following: (id: number) =>
      summaries(sql`
        ${SUMMARY_SELECT} JOIN follows f ON f.followee_id = u.id
        WHERE f.follower_id = ${id} AND u.activated_at IS NOT NULL
        ORDER BY f.created_at DESC, u.id LIMIT ${limit(LIST_CAPS.follows)}`),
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

    // ---- posts
    // The page's ids come from the index alone (OFFSET walks index entries, nothing else);
    // only those rows are joined and counted. A deep page walks once per feed version: where it
    // starts is remembered, and the next request reads from there.
    /**
     * A feed page. With `session` the session is checked in the same statement, and undefined
     * answers one that no longer lives. Deep pages read the feed's version in the same statement
     * as the page too, so both come from one snapshot: a remembered start is used only while that
     * version stands.
     */
    async feed(me: number, page: number, session?: SessionKey): Promise<PostRecord[] | undefined> {
      const gate = session ? sessionColumn(session) : sql``;
      const pageIds = (where: RawBuilder<unknown>, offset: number, versioned = false) =>
        rows<PostRow & { feedVersion?: number; sessionLive?: unknown }>(
          q,
          sql`
          ${postSelect(me, sql`${gate}${versioned ? FEED_VERSION : sql``}`)}
          WHERE p.id IN (SELECT id FROM posts ${where}
                         ORDER BY published_at DESC, id DESC
                         LIMIT ${limit(FEED_PAGE_SIZE)} OFFSET ${offset})
          ORDER BY p.published_at DESC, p.id DESC`,
        );
      const answer = async (found: (PostRow & { sessionLive?: unknown })[]) =>
        !session || (await lives(found, session)) ? found.map(toPost) : undefined;
      if (page < DEEP_PAGE) return answer(await pageIds(sql``, page * FEED_PAGE_SIZE));
      const start = starts.get(page);
      if (start) {
        const found = await pageIds(
          sql`WHERE (published_at, id) <= (${start.publishedAt}, ${start.id})`,
          0,
          true,
        );
        if (found[0] && Number(found[0].feedVersion) === start.version) return answer(found);
      }
      const found = await pageIds(sql``, page * FEED_PAGE_SIZE, true);
      if (found[0]) {
        if (starts.size >= REMEMBERED_PAGES) starts.clear();
        starts.set(page, {
          version: Number(found[0].feedVersion),
          publishedAt: found[0].publishedAt,
          id: found[0].postId,
        });
      }
      return answer(found);
    },
    byAuthor: (me: number, author: number, page?: number) =>
      posts(sql`
        ${postSelect(me)}
        WHERE p.id IN (SELECT id FROM posts WHERE author_id = ${author}
                       ORDER BY published_at DESC, id DESC
                       LIMIT ${limit(page === undefined ? LIST_CAPS.memberPosts : FEED_PAGE_SIZE)}
                       OFFSET ${page === undefined ? 0 : page * FEED_PAGE_SIZE})
        ORDER BY p.published_at DESC, p.id DESC`),
    async post(id: number, me: number): Promise<PostRecord | undefined> {
      return (await posts(sql`${postSelect(me)} WHERE p.id = ${id}`))[0];
    },
    postOwner: (id: number) =>
      q
        .selectFrom('posts')
        .select(['author_id', 'media_id'])
        .where('id', '=', id)
        .executeTakeFirst(),
    bookmarks: (me: number) =>
      posts(sql`
        ${postSelect(me)} JOIN bookmarks bm ON bm.post_id = p.id AND bm.user_id = ${me}
        ORDER BY bm.created_at DESC, p.id DESC LIMIT ${limit(LIST_CAPS.bookmarks)}`),
    async insertPost(p: {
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
    async deletePost(id: number) {
      await q.deleteFrom('posts').where('id', '=', id).execute();
    },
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
    async bookmark(postId: number, me: number, at = now()): Promise<number> {
      const result = await q
        .insertInto('bookmarks')
        .values({ user_id: me, post_id: postId, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0);
    },
    async unbookmark(postId: number, me: number) {
      await q
        .deleteFrom('bookmarks')
        .where('user_id', '=', me)
        .where('post_id', '=', postId)
        .execute();
    },

    // ---- comments
    async comments(postId: number): Promise<CommentRecord[]> {
      const list = await rows<CommentRow>(
        q,
        // the newest ones, oldest first
        sql`SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = ${postId}
                           ORDER BY c.published_at DESC, c.id DESC LIMIT ${limit(LIST_CAPS.comments)}) AS newest
            ORDER BY "publishedAt", "commentId"`,
      );
      return list.map(toComment);
    },
    async comment(id: number): Promise<CommentRecord | undefined> {
      const [r] = await rows<CommentRow>(q, sql`${COMMENT_SELECT} WHERE c.id = ${id}`);
      return r && toComment(r);
    },
    async insertComment(c: {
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
    async deleteComment(id: number) {
      await q.deleteFrom('comments').where('id', '=', id).execute();
    },

    async hasReported(me: number, userId: number | null, postId: number | null): Promise<boolean> {
      const [row] = await rows(
        q,
        sql`SELECT 1 AS one FROM reports WHERE reporter_id = ${me}
              AND (target_user_id = ${userId} OR target_post_id = ${postId}) LIMIT 1`,
      );
      return row !== undefined;
    },
    async insertReport(r: {
      me: number;
      userId: number | null;
      postId: number | null;
      category: string;
      text: string;
    }) {
      await q
        .insertInto('reports')
        .values({
          reporter_id: r.me,
          target_user_id: r.userId,
          target_post_id: r.postId,
          category: r.category,
          text: r.text,
          created_at: now(),
        })
        .execute();
    },

    // ---- pictures
    async insertMedia(m: MediaRow) {
      await q
        .insertInto('media')
        .values({
          id: m.id,
          owner_id: m.ownerId,
          file_name: m.fileName,
          mime: m.mime,
          width: m.width,
          height: m.height,
          bytes: m.bytes,
          created_at: m.createdAt,
        })
        .execute();
    },
    mediaById: (id: string) =>
      q
        .selectFrom('media')
        .select(['file_name', 'mime', 'bytes', 'width', 'height'])
        .where('id', '=', id)
        .executeTakeFirst(),
    async deleteMedia(id: string) {
      await q.deleteFrom('media').where('id', '=', id).execute();
    },

    // ---- refresh tokens
    async insertRefresh(r: { userId: number; familyId: string; hash: string; expiresAt: string }) {
      await q
        .insertInto('refresh_tokens')
        .values({
          user_id: r.userId,
          family_id: r.familyId,
          token_hash: r.hash,
          created_at: now(),
          expires_at: r.expiresAt,
        })
        .execute();
    },
    refreshByHash: (hash: string) =>
      q
        .selectFrom('refresh_tokens')
        .select(['id', 'user_id', 'family_id', 'expires_at', 'rotated_at', 'revoked_at'])
        .where('token_hash', '=', hash)
        .executeTakeFirst() as Promise<RefreshRow | undefined>,
    async markRotated(id: number): Promise<boolean> {
      const result = await q
        .updateTable('refresh_tokens')
        .set({ rotated_at: now() })
        .where('id', '=', id)
        .where('rotated_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async revokeRefresh(id: number) {
      await q
        .updateTable('refresh_tokens')
        .set({ revoked_at: now() })
        .where('id', '=', id)
        .where('revoked_at', 'is', null)
        .execute();
    },
    async revokeFamily(familyId: string) {
      await q
        .updateTable('refresh_tokens')
        .set({ revoked_at: now() })
        .where('family_id', '=', familyId)
        .where('revoked_at', 'is', null)
        .execute();
    },
    async revokeUserTokens(userId: number) {
      await q
        .updateTable('refresh_tokens')
        .set({ revoked_at: now() })
        .where('user_id', '=', userId)
        .where('revoked_at', 'is', null)
        .execute();
    },
    async pruneRefresh() {
      await q.deleteFrom('refresh_tokens').where('expires_at', '<', now()).execute();
    },

    // ---- e-mail links
    async insertMailToken(t: { hash: string; userId: number; kind: MailKind; expiresAt: string }) {
      await q
        .insertInto('mail_tokens')
        .values({
          token_hash: t.hash,
          user_id: t.userId,
          kind: t.kind,
          created_at: now(),
          expires_at: t.expiresAt,
        })
        .execute();
    },
    mailToken: (hash: string, kind: MailKind) =>
      q
        .selectFrom('mail_tokens')
        .select(['user_id', 'expires_at', 'used_at'])
        .where('token_hash', '=', hash)
        .where('kind', '=', kind)
        .executeTakeFirst(),
    async useMailToken(hash: string): Promise<boolean> {
      const result = await q
        .updateTable('mail_tokens')
        .set({ used_at: now() })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    async dropOpenMailTokens(userId: number, kind: MailKind) {
      await q
        .updateTable('mail_tokens')
        .set({ used_at: now() })
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .where('used_at', 'is', null)
        .execute();
    },
  };
}

export type Queries = ReturnType<typeof queries>;

/** The queries of the server; records come out with full picture addresses. */
export function createRepo(db: Db, mediaUrl: MediaUrl) {
  const starts: FeedStarts = new Map();
  // On SQLite a read outside any transaction runs on its prepared statement at once: Kysely's
  // way to the one connection (a lock, a promise per step) costs more than the read. While a
  // transaction is open every query waits for the connection through Kysely.
  let transactions = 0;
  // On PostgreSQL the reads outside a transaction are named statements on any connection.
  const { statements, prepared } = db;
  const direct: DirectRead | undefined = statements
    ? (query) => {
        if (transactions > 0) return undefined;
        const compiled = query.compile(db.kysely);
        const statement = statements.prepare(compiled.sql);
        return statement.reader ? statement.all(...compiled.parameters) : undefined;
      }
    : prepared
      ? (query) => {
          const compiled = query.compile(db.kysely);
          return prepared(compiled.sql, compiled.parameters);
        }
      : undefined;
  return {
    ...queries(db.kysely, db.engine, mediaUrl, starts, direct),
    engine: db.engine,
    kysely: db.kysely,
    /** Runs `fn` in one transaction; it commits when `fn` resolves and rolls back when it throws. */
    transaction: async <T>(fn: (tx: Queries) => Promise<T>): Promise<T> => {
      transactions++;
      try {
        return await db.kysely
          .transaction()
          .execute((trx) => fn(queries(trx, db.engine, mediaUrl, starts)));
      } finally {
        transactions--;
      }
    },
  };
}

export type Repo = ReturnType<typeof createRepo>;
