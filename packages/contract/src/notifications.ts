// The records of the activity list and of push: a notification, the unread count, push on or off
// per kind, the server's Web Push key, the bodies that register a phone or a browser, and what a
// push carries. New to the contract: a server that speaks only the original one has none of these
// endpoints. Kept apart from ./index.ts so the app's start JS does not carry them.
import { RECORDS, fitsShape, type ProfileSummary } from './index.ts';

export const NOTIFICATION_KINDS = [
  'prayer',
  'comment',
  'follow',
  'report_closed',
  'moderation',
] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export function isNotificationKind(value: unknown): value is NotificationKind {
  return (NOTIFICATION_KINDS as readonly unknown[]).includes(value);
}

/** Notifications per page of the activity list; fewer mark the last page. */
export const NOTIFICATIONS_PAGE_SIZE = 20;
/** The most members a notification names (the rest are counted in `actorCount`). */
export const NOTIFICATION_ACTORS = 3;
/** The first words of a comment that its notification carries, in UTF-16 units at most. */
export const COMMENT_EXCERPT_LENGTH = 100;

/** How a report was closed (`report_closed`). */
export const REPORT_DECISIONS = ['actioned', 'dismissed'] as const;
/** What the moderators did to the member (`moderation`). */
export const MODERATION_ACTIONS = ['warn', 'suspend', 'ban', 'lift'] as const;

/** The fields every notification has. */
export const NOTIFICATION_SHAPE = {
  notificationId: 'int',
  kind: 'text',
  actorCount: 'int',
  /** the time of its latest activity (a prayer's row moves up with each new member who prays) */
  createdAt: 'text',
  read: 'flag',
} as const;

export interface NotificationRecord {
  notificationId: number;
  /** one of NOTIFICATION_KINDS; a kind the app does not know is not shown */
  kind: string;
  /** prayer and comment: the post */
  postId?: number;
  /** up to NOTIFICATION_ACTORS of the members who did it, the latest first (prayer: never named) */
  actors: ProfileSummary[];
  /** how many members did it (prayer: how many prayed) */
  actorCount: number;
  createdAt: string;
  read: boolean;
  /** comment: the comment and its first words */
  commentId?: number;
  commentText?: string;
  /** report_closed: one of REPORT_DECISIONS; moderation: one of MODERATION_ACTIONS */
  action?: string;
  /** moderation: what the moderators wrote to the member */
  message?: string;
  /** moderation: when a suspension ends */
  until?: string;
}

const OPTIONAL_FIELDS = {
  postId: 'int',
  commentId: 'int',
  commentText: 'text',
  action: 'text',
  message: 'text',
  until: 'text',
} as const;

/** Whether a value is a notification: the fields every one has, and the others of their kinds. */
export function isNotificationRecord(value: unknown): value is NotificationRecord {
  if (!fitsShape(value, NOTIFICATION_SHAPE)) return false;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record.actors)) return false;
  if (!record.actors.every((actor) => fitsShape(actor, RECORDS.summary))) return false;
  for (const [field, kind] of Object.entries(OPTIONAL_FIELDS)) {
    if (record[field] === undefined) continue;
    if (!fitsShape({ [field]: record[field] }, { [field]: kind })) return false;
  }
  return true;
}

/** GET /api/notifications/unread, and the answer of marking notifications read. */
export interface UnreadCount {
  count: number;
}
/** The unread count stops counting here. */
export const UNREAD_COUNT_CAP = 1000;

/** POST /api/notifications/read: read up to this notification (in the list's order); all without it. */
export interface ReadMark {
  upTo?: number;
}

/** GET and PUT /api/notifications/settings: push on or off per kind (every kind on by default). */
export type NotificationSettings = Record<NotificationKind, boolean>;

/** GET /api/push/key: the server's VAPID public key (base64url), the browser's applicationServerKey. */
export interface PushKey {
  publicKey: string;
}

/** POST and DELETE /api/push/subscriptions: a browser's Web Push subscription (its toJSON()). */
export interface WebPushSubscriptionBody {
  type: 'web';
  endpoint: string;
  keys: { p256dh: string; auth: string };
}
/** POST and DELETE /api/push/subscriptions: a phone's Expo push token. */
export interface ExpoPushSubscriptionBody {
  type: 'expo';
  token: string;
}
export type PushSubscriptionBody = WebPushSubscriptionBody | ExpoPushSubscriptionBody;

/**
 * What a push carries, besides its title and line (in the member's language): never a post's or a
 * comment's text. Web Push: the JSON payload `{title, body, data}`; Expo: the message's `data`.
 */
export interface PushData {
  kind: string;
  notificationId: number;
  /** prayer and comment: the post to open */
  postId?: number;
  /** follow: the member to open */
  userId?: number;
}
