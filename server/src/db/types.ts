// The tables as Kysely sees them; the migrations under migrations/ make them on each engine.
import type { Generated } from 'kysely';

/**
 * Plain members must be given on insert. Generated ones and nullable ones may be left out, and a
 * select still returns every column with the type written here.
 */
export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  display_name: string;
  info_text: Generated<string>;
  picture_id: string | null;
  password_hash: string;
  lang: string;
  terms_accepted: number;
  activated_at: string | null;
  created_at: string;
  username_folded: string;
  display_name_folded: string;
  /** canonical(username), canonical(email): what names are compared in (unique) */
  username_canonical: string | null;
  email_canonical: string | null;
  /**
   * Generated though it is text: the database has a default, so an insert without a role is valid.
   * The type does not narrow the string, so the compiler accepts any role name.
   */
  role: Generated<string>;
  suspended_until: string | null;
  banned_at: string | null;
}
export interface MediaTable {
  /**
   * Not Generated, unlike the numeric ids: whoever inserts the row must bring the id.
   */
  id: string;
  owner_id: number;
  file_name: string;
  mime: string;
  width: number;
  height: number;
  bytes: number;
  created_at: string;
}
export interface PostsTable {
  id: Generated<number>;
  author_id: number;
  /**
   * Cannot be null, unlike users.picture_id, so the media row comes first; seed.ts stores the
   * photo and only then inserts the post.
   */
  media_id: string;
  text: string;
  published_at: string;
  /** 0 shown; HIDDEN_BY_MODERATOR and HIDDEN_BY_BAN marks (repos/visibility.ts) */
  hidden: Generated<number>;
}
export interface CommentsTable {
  id: Generated<number>;
  post_id: number;
  author_id: number;
  text: string;
  published_at: string;
  hidden: Generated<number>;
}
/**
 * One count and the time of the last prayer, not a row per prayer with its own time. Nothing here
 * is Generated, so an insert has to give all four values.
 */
export interface PrayersTable {
  post_id: number;
  user_id: number;
  count: number;
  last_prayed_at: string;
}
export interface BookmarksTable {
  user_id: number;
  post_id: number;
  created_at: string;
}
/**
 * Both ids are plain numbers: swapping them still compiles and turns the follow round. The same
 * goes for BlocksTable.
 */
export interface FollowsTable {
  follower_id: number;
  followee_id: number;
  created_at: string;
}
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}
export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  /**
   * The two targets are nullable on their own, so the type also allows both or neither; the code
   * that inserts has to see to it that a report has a target.
   */
  target_user_id: number | null;
  target_post_id: number | null;
  category: string;
  text: string;
  created_at: string;
  /** the log line of the decision that closed it; null while open */
  closed_log_id: number | null;
}
export interface ModerationLogTable {
  id: Generated<number>;
  action: string;
  moderator_id: number | null;
  /**
   * The names are text beside nullable ids, so a line can still say who was meant when the id is
   * null.
   */
  moderator_name: Generated<string>;
  target_user_id: number | null;
  target_name: Generated<string>;
  post_id: number | null;
  comment_id: number | null;
  note: Generated<string>;
  message: Generated<string>;
  ends_at: string | null;
  decision: string | null;
  role: string | null;
  reports: number | null;
  created_at: string;
}
export interface RefreshTokensTable {
  id: Generated<number>;
  user_id: number;
  family_id: string;
  /**
   * Only the hash has a column: a token that comes in must be hashed before it can be looked up.
   */
  token_hash: string;
  created_at: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
}
export interface FeedPeriodsTable {
  /** the length of the time's prefix: 10 for a day, 13 for an hour */
  level: number;
  /**
   * The start of an ISO time, cut to level characters: level 10 keeps YYYY-MM-DD, level 13 also
   * the T and the hour.
   */
  period: string;
  /** the posts of the period shown to everyone (not hidden) */
  shown: number;
}
export interface MailTokensTable {
  token_hash: string;
  user_id: number;
  kind: 'activation' | 'reset';
  created_at: string;
  expires_at: string;
  used_at: string | null;
}
export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  /**
   * Which nullable columns matter depends on kind. In seed.ts a follow brings a group key but no
   * post, a prayer a post and a group key, a comment a post and a comment id.
   */
  post_id: number | null;
  comment_id: number | null;
  group_key: string | null;
  action: string | null;
  message: string | null;
  until: string | null;
  created_at: string;
  updated_at: string;
}
/**
 * Actors have rows of their own, so one notification can stand for several people.
 */
export interface NotificationActorsTable {
  notification_id: number;
  actor_id: number;
  at: string;
}
export interface NotificationReadsTable {
  user_id: number;
  read_at: string;
  read_id: number;
}
export interface NotificationSettingsTable {
  user_id: number;
  kind: string;
  /** SQLite 0/1, PostgreSQL boolean */
  push: number | boolean;
}
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  session_id: string;
  kind: 'web' | 'expo';
  endpoint: string;
  /**
   * A browser's push subscription has these two keys for encrypting the message; an Expo one has
   * none, hence null.
   */
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}
export interface PushOutboxTable {
  id: Generated<number>;
  notification_id: number;
  /**
   * Nullable here but not in PushReceiptsTable, so code that reads the outbox has to handle a row
   * without a subscription.
   */
  subscription_id: number | null;
  attempts: Generated<number>;
  next_at: string;
  lease: string | null;
  lease_until: string | null;
  created_at: string;
}
export interface PushReceiptsTable {
  ticket: string;
  subscription_id: number;
  attempts: Generated<number>;
  check_at: string;
  lease: string | null;
  lease_until: string | null;
}

/**
 * The keys are the table names that queries use. Kysely checks them only at compile time: a column
 * added here but not in the migrations fails when the query runs.
 */
export interface Tables {
  users: UsersTable;
  media: MediaTable;
  posts: PostsTable;
  comments: CommentsTable;
  prayers: PrayersTable;
  bookmarks: BookmarksTable;
  follows: FollowsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  moderation_log: ModerationLogTable;
  refresh_tokens: RefreshTokensTable;
  mail_tokens: MailTokensTable;
  feed_periods: FeedPeriodsTable;
  notifications: NotificationsTable;
  notification_actors: NotificationActorsTable;
  notification_reads: NotificationReadsTable;
  notification_settings: NotificationSettingsTable;
  push_subscriptions: PushSubscriptionsTable;
  push_outbox: PushOutboxTable;
  push_receipts: PushReceiptsTable;
}
