// Every statement of the server, prepared once with parameters; records as the contract defines them.
import type { Db } from './db.ts';
import { fold } from './db.ts';
import type { CommentRecord, PostRecord, ProfileRecord, ProfileSummary } from '@lumivo/contract';
import { FEED_PAGE_SIZE, SEARCH_PAGE_SIZE } from '@lumivo/contract/rules';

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

export type { CommentRecord, PostRecord, ProfileRecord, ProfileSummary };

interface PostRow {
  postId: number;
  authorId: number;
  authorName: string;
  authorPictureId: string | null;
  mediaId: string;
  postText: string;
  publishedAt: string;
  prayerCount: number;
  userHasPrayed: number;
  isBookmarked: number;
  hasComments: number;
}

interface ProfileRow {
  id: number;
  username: string;
  displayName: string;
  infoText: string;
  pictureId: string | null;
  posts: number;
  following: number;
  followedBy: number;
  subscribed: number;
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

const POST_SELECT = `
  SELECT p.id AS postId, p.author_id AS authorId, u.username AS authorName, u.picture_id AS authorPictureId,
         p.media_id AS mediaId, p.text AS postText, p.published_at AS publishedAt,
         COALESCE((SELECT SUM(pr.count) FROM prayers pr WHERE pr.post_id = p.id), 0) AS prayerCount,
         EXISTS (SELECT 1 FROM prayers pr WHERE pr.post_id = p.id AND pr.user_id = @me) AS userHasPrayed,
         EXISTS (SELECT 1 FROM bookmarks b WHERE b.post_id = p.id AND b.user_id = @me) AS isBookmarked,
         EXISTS (SELECT 1 FROM comments c WHERE c.post_id = p.id) AS hasComments
  FROM posts p JOIN users u ON u.id = p.author_id`;

const SUMMARY_SELECT = `SELECT u.id, u.username, u.display_name AS displayName, u.picture_id AS pictureId FROM users u`;

const COMMENT_SELECT = `
  SELECT c.id AS commentId, c.post_id AS postId, c.author_id AS authorId, u.username AS authorName,
         u.picture_id AS authorPictureId, c.text, c.published_at AS publishedAt
  FROM comments c JOIN users u ON u.id = c.author_id`;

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

export type MediaUrl = (mediaId: string | null | undefined) => string;

/** Prepares all statements at once; records come out with full picture addresses. */
export function createRepo(db: Db, mediaUrl: MediaUrl) {
  const s = {
    insertUser: db.prepare(
      `INSERT INTO users (username, email, display_name, password_hash, lang, terms_accepted, activated_at, created_at)
       VALUES (@username, @email, @displayName, @passwordHash, @lang, @termsAccepted, @activatedAt, @createdAt)`,
    ),
    userById: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
    userByName: db.prepare<[string], UserRow>('SELECT * FROM users WHERE username = ?'),
    userByEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
    activeMember: db.prepare<[number], { id: number; username: string }>(
      'SELECT id, username FROM users WHERE id = ? AND activated_at IS NOT NULL',
    ),
    activate: db.prepare(
      'UPDATE users SET activated_at = COALESCE(activated_at, @now) WHERE id = @id',
    ),
    setPassword: db.prepare('UPDATE users SET password_hash = @hash WHERE id = @id'),
    setLang: db.prepare('UPDATE users SET lang = @lang WHERE id = @id'),
    setDisplayName: db.prepare('UPDATE users SET display_name = @value WHERE id = @id'),
    setInfoText: db.prepare('UPDATE users SET info_text = @value WHERE id = @id'),
    setPicture: db.prepare('UPDATE users SET picture_id = @mediaId WHERE id = @id'),
    deleteUser: db.prepare('DELETE FROM users WHERE id = ?'),
    mediaFilesOf: db.prepare<[number], { file_name: string }>(
      'SELECT file_name FROM media WHERE owner_id = ?',
    ),

    profile: db.prepare<[{ id: number; me: number }], ProfileRow>(`
      SELECT u.id, u.username, u.display_name AS displayName, u.info_text AS infoText, u.picture_id AS pictureId,
             (SELECT COUNT(*) FROM posts WHERE author_id = u.id) AS posts,
             (SELECT COUNT(*) FROM follows f JOIN users x ON x.id = f.followee_id
               WHERE f.follower_id = u.id AND x.activated_at IS NOT NULL) AS following,
             (SELECT COUNT(*) FROM follows f JOIN users x ON x.id = f.follower_id
               WHERE f.followee_id = u.id AND x.activated_at IS NOT NULL) AS followedBy,
             (u.id = @me OR EXISTS (SELECT 1 FROM follows WHERE follower_id = @me AND followee_id = u.id)) AS subscribed
      FROM users u WHERE u.id = @id AND u.activated_at IS NOT NULL`),
    search: db.prepare<[{ q: string; limit: number; offset: number }], SummaryRow>(`
      ${SUMMARY_SELECT}
      WHERE u.activated_at IS NOT NULL
        AND (instr(u.username_folded, @q) > 0 OR instr(u.display_name_folded, @q) > 0)
      ORDER BY u.username COLLATE NOCASE, u.id
      LIMIT @limit OFFSET @offset`),
    followers: db.prepare<[number, number], SummaryRow>(`
      ${SUMMARY_SELECT} JOIN follows f ON f.follower_id = u.id
      WHERE f.followee_id = ? AND u.activated_at IS NOT NULL
      ORDER BY f.created_at DESC, u.id LIMIT ?`),
    following: db.prepare<[number, number], SummaryRow>(`
      ${SUMMARY_SELECT} JOIN follows f ON f.followee_id = u.id
      WHERE f.follower_id = ? AND u.activated_at IS NOT NULL
      ORDER BY f.created_at DESC, u.id LIMIT ?`),
    isFollowing: db.prepare<[number, number], { one: number }>(
      'SELECT 1 AS one FROM follows WHERE follower_id = ? AND followee_id = ?',
    ),
    follow: db.prepare(
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (@me, @id, @now) ON CONFLICT DO NOTHING',
    ),
    unfollow: db.prepare('DELETE FROM follows WHERE follower_id = @me AND followee_id = @id'),

    // The page's ids come from the index alone (OFFSET walks index entries, nothing else);
    // only those rows are joined and counted.
    feed: db.prepare<[{ me: number; limit: number; offset: number }], PostRow>(`
      ${POST_SELECT}
      WHERE p.id IN (SELECT id FROM posts
                     ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset)
      ORDER BY p.published_at DESC, p.id DESC`),
    byAuthor: db.prepare<[{ me: number; author: number; limit: number; offset: number }], PostRow>(`
      ${POST_SELECT}
      WHERE p.id IN (SELECT id FROM posts WHERE author_id = @author
                     ORDER BY published_at DESC, id DESC LIMIT @limit OFFSET @offset)
      ORDER BY p.published_at DESC, p.id DESC`),
    post: db.prepare<[{ me: number; id: number }], PostRow>(`${POST_SELECT} WHERE p.id = @id`),
    postOwner: db.prepare<[number], { author_id: number; media_id: string }>(
      'SELECT author_id, media_id FROM posts WHERE id = ?',
    ),
    bookmarks: db.prepare<[{ me: number; limit: number }], PostRow>(`
      ${POST_SELECT} JOIN bookmarks bm ON bm.post_id = p.id AND bm.user_id = @me
      ORDER BY bm.created_at DESC, p.id DESC LIMIT @limit`),
    insertPost: db.prepare(
      'INSERT INTO posts (author_id, media_id, text, published_at) VALUES (@authorId, @mediaId, @text, @publishedAt)',
    ),
    deletePost: db.prepare('DELETE FROM posts WHERE id = ?'),
    pray: db.prepare(`
      INSERT INTO prayers (post_id, user_id, count, last_prayed_at) VALUES (@postId, @me, 1, @now)
      ON CONFLICT (post_id, user_id) DO UPDATE SET count = count + 1, last_prayed_at = excluded.last_prayed_at`),
    lastPrayedAt: db.prepare<[number, number], { last_prayed_at: string }>(
      'SELECT last_prayed_at FROM prayers WHERE post_id = ? AND user_id = ?',
    ),
    bookmark: db.prepare(
      'INSERT INTO bookmarks (user_id, post_id, created_at) VALUES (@me, @postId, @now) ON CONFLICT DO NOTHING',
    ),
    unbookmark: db.prepare('DELETE FROM bookmarks WHERE user_id = @me AND post_id = @postId'),

    // the newest ones, oldest first
    comments: db.prepare<[number, number], CommentRow>(
      `SELECT * FROM (${COMMENT_SELECT} WHERE c.post_id = ?
                      ORDER BY c.published_at DESC, c.id DESC LIMIT ?)
       ORDER BY publishedAt, commentId`,
    ),
    comment: db.prepare<[number], CommentRow>(`${COMMENT_SELECT} WHERE c.id = ?`),
    insertComment: db.prepare(
      'INSERT INTO comments (post_id, author_id, text, published_at) VALUES (@postId, @authorId, @text, @publishedAt)',
    ),
    deleteComment: db.prepare('DELETE FROM comments WHERE id = ?'),

    hasReported: db.prepare<
      [{ me: number; userId: number | null; postId: number | null }],
      { one: number }
    >(`
      SELECT 1 AS one FROM reports WHERE reporter_id = @me
        AND (target_user_id = @userId OR target_post_id = @postId) LIMIT 1`),
    insertReport: db.prepare(`
      INSERT INTO reports (reporter_id, target_user_id, target_post_id, category, text, created_at)
      VALUES (@me, @userId, @postId, @category, @text, @now)`),

    insertRefresh: db.prepare(`
      INSERT INTO refresh_tokens (user_id, family_id, token_hash, created_at, expires_at)
      VALUES (@userId, @familyId, @hash, @now, @expiresAt)`),
    refreshByHash: db.prepare<[string], RefreshRow>(
      'SELECT id, user_id, family_id, expires_at, rotated_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
    ),
    markRotated: db.prepare(
      'UPDATE refresh_tokens SET rotated_at = @now WHERE id = @id AND rotated_at IS NULL',
    ),
    revokeRefresh: db.prepare(
      'UPDATE refresh_tokens SET revoked_at = @now WHERE id = @id AND revoked_at IS NULL',
    ),
    revokeFamily: db.prepare(
      'UPDATE refresh_tokens SET revoked_at = @now WHERE family_id = @familyId AND revoked_at IS NULL',
    ),
    revokeUserTokens: db.prepare(
      'UPDATE refresh_tokens SET revoked_at = @now WHERE user_id = @userId AND revoked_at IS NULL',
    ),
    pruneRefresh: db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?'),

    insertMailToken: db.prepare(`
      INSERT INTO mail_tokens (token_hash, user_id, kind, created_at, expires_at)
      VALUES (@hash, @userId, @kind, @now, @expiresAt)`),
    mailToken: db.prepare<
      [{ hash: string; kind: string }],
      { user_id: number; expires_at: string; used_at: string | null }
    >(
      'SELECT user_id, expires_at, used_at FROM mail_tokens WHERE token_hash = @hash AND kind = @kind',
    ),
    useMailToken: db.prepare(
      'UPDATE mail_tokens SET used_at = @now WHERE token_hash = @hash AND used_at IS NULL',
    ),
    dropOpenMailTokens: db.prepare(
      'UPDATE mail_tokens SET used_at = @now WHERE user_id = @userId AND kind = @kind AND used_at IS NULL',
    ),
  };

  const toPost = (r: PostRow): PostRecord => ({
    postId: r.postId,
    authorId: r.authorId,
    authorName: r.authorName,
    profilePicture: mediaUrl(r.authorPictureId),
    postMediaUri: mediaUrl(r.mediaId),
    postText: r.postText,
    publishedAt: r.publishedAt,
    prayerCount: r.prayerCount,
    userHasPrayed: r.userHasPrayed === 1,
    isBookmarked: r.isBookmarked === 1,
    hasComments: r.hasComments === 1,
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
  const now = () => new Date().toISOString();

  return {
    db,
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),

    // members
    insertUser(u: {
      username: string;
      email: string;
      displayName: string;
      passwordHash: string;
      lang: string;
      termsAccepted: boolean;
      activatedAt?: string | null;
      createdAt?: string;
    }): number {
      const info = s.insertUser.run({
        ...u,
        termsAccepted: u.termsAccepted ? 1 : 0,
        activatedAt: u.activatedAt ?? null,
        createdAt: u.createdAt ?? now(),
      });
      return Number(info.lastInsertRowid);
    },
    userById: (id: number) => s.userById.get(id),
    userByName: (username: string) => s.userByName.get(username),
    userByEmail: (email: string) => s.userByEmail.get(email),
    /** The member behind an access token, when the account still exists and is active. */
    activeMember: (id: number) => s.activeMember.get(id),
    activate: (id: number) => s.activate.run({ id, now: now() }),
    setPassword: (id: number, hash: string) => s.setPassword.run({ id, hash }),
    setLang: (id: number, lang: string) => s.setLang.run({ id, lang }),
    setDisplayName: (id: number, value: string) => s.setDisplayName.run({ id, value }),
    setInfoText: (id: number, value: string) => s.setInfoText.run({ id, value }),
    setPicture: (id: number, mediaId: string | null) => s.setPicture.run({ id, mediaId }),
    /** Deletes the member and everything that cascades; answers the picture files to remove. */
    deleteUser(id: number): string[] {
      const files = s.mediaFilesOf.all(id).map((r) => r.file_name);
      s.deleteUser.run(id);
      return files;
    },

    // profiles
    profile(id: number, me: number): ProfileRecord | undefined {
      const r = s.profile.get({ id, me });
      if (!r) return undefined;
      return {
        id: r.id,
        username: r.username,
        displayName: r.displayName,
        infoText: r.infoText,
        picture: mediaUrl(r.pictureId),
        posts: r.posts,
        following: r.following,
        followedBy: r.followedBy,
        relation: r.subscribed === 1 ? 'subscribed' : 'none',
      };
    },
    search: (q: string, page: number) =>
      s.search
        .all({ q: fold(q), limit: SEARCH_PAGE_SIZE, offset: page * SEARCH_PAGE_SIZE })
        .map(toSummary),
    followers: (id: number) => s.followers.all(id, LIST_CAPS.follows).map(toSummary),
    following: (id: number) => s.following.all(id, LIST_CAPS.follows).map(toSummary),
    isFollowing: (me: number, id: number) => s.isFollowing.get(me, id) !== undefined,
    follow: (me: number, id: number) => s.follow.run({ me, id, now: now() }),
    unfollow: (me: number, id: number) => s.unfollow.run({ me, id }),

    // posts
    feed: (me: number, page: number) =>
      s.feed.all({ me, limit: FEED_PAGE_SIZE, offset: page * FEED_PAGE_SIZE }).map(toPost),
    byAuthor: (me: number, author: number, page?: number) =>
      s.byAuthor
        .all({
          me,
          author,
          limit: page === undefined ? LIST_CAPS.memberPosts : FEED_PAGE_SIZE,
          offset: page === undefined ? 0 : page * FEED_PAGE_SIZE,
        })
        .map(toPost),
    post(id: number, me: number): PostRecord | undefined {
      const r = s.post.get({ id, me });
      return r && toPost(r);
    },
    postOwner: (id: number) => s.postOwner.get(id),
    bookmarks: (me: number) => s.bookmarks.all({ me, limit: LIST_CAPS.bookmarks }).map(toPost),
    insertPost(p: {
      authorId: number;
      mediaId: string;
      text: string;
      publishedAt?: string;
    }): number {
      return Number(
        s.insertPost.run({ ...p, publishedAt: p.publishedAt ?? now() }).lastInsertRowid,
      );
    },
    deletePost: (id: number) => s.deletePost.run(id),
    pray: (postId: number, me: number, at?: string) => s.pray.run({ postId, me, now: at ?? now() }),
    lastPrayedAt: (postId: number, me: number) => s.lastPrayedAt.get(postId, me)?.last_prayed_at,
    bookmark: (postId: number, me: number, at?: string) =>
      s.bookmark.run({ postId, me, now: at ?? now() }),
    unbookmark: (postId: number, me: number) => s.unbookmark.run({ postId, me }),

    // comments
    comments: (postId: number) => s.comments.all(postId, LIST_CAPS.comments).map(toComment),
    comment(id: number): CommentRecord | undefined {
      const r = s.comment.get(id);
      return r && toComment(r);
    },
    insertComment(c: {
      postId: number;
      authorId: number;
      text: string;
      publishedAt?: string;
    }): number {
      return Number(
        s.insertComment.run({ ...c, publishedAt: c.publishedAt ?? now() }).lastInsertRowid,
      );
    },
    deleteComment: (id: number) => s.deleteComment.run(id),

    hasReported: (me: number, userId: number | null, postId: number | null) =>
      s.hasReported.get({ me, userId, postId }) !== undefined,
    insertReport: (r: {
      me: number;
      userId: number | null;
      postId: number | null;
      category: string;
      text: string;
    }) => s.insertReport.run({ ...r, now: now() }),

    // refresh tokens
    insertRefresh: (r: { userId: number; familyId: string; hash: string; expiresAt: string }) =>
      s.insertRefresh.run({ ...r, now: now() }),
    refreshByHash: (hash: string) => s.refreshByHash.get(hash),
    markRotated: (id: number) => s.markRotated.run({ id, now: now() }).changes === 1,
    revokeRefresh: (id: number) => s.revokeRefresh.run({ id, now: now() }),
    revokeFamily: (familyId: string) => s.revokeFamily.run({ familyId, now: now() }),
    revokeUserTokens: (userId: number) => s.revokeUserTokens.run({ userId, now: now() }),
    pruneRefresh: () => s.pruneRefresh.run(now()),

    // e-mail links
    insertMailToken: (t: {
      hash: string;
      userId: number;
      kind: 'activation' | 'reset';
      expiresAt: string;
    }) => s.insertMailToken.run({ ...t, now: now() }),
    mailToken: (hash: string, kind: 'activation' | 'reset') => s.mailToken.get({ hash, kind }),
    useMailToken: (hash: string) => s.useMailToken.run({ hash, now: now() }).changes === 1,
    dropOpenMailTokens: (userId: number, kind: 'activation' | 'reset') =>
      s.dropOpenMailTokens.run({ userId, kind, now: now() }),
  };
}

export type Repo = ReturnType<typeof createRepo>;
