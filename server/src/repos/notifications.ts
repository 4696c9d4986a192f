// Notifications: what a member is told of, newest activity first, with the members who did it and
// how far the member has read. A prayer's notification gathers everyone who prayed for one post on
// one day (its group), a follow's is one per follower; each new member in a group moves it up.
import {
  COMMENT_EXCERPT_LENGTH,
  NOTIFICATIONS_PAGE_SIZE,
  NOTIFICATION_ACTORS,
  UNREAD_COUNT_CAP,
  type NotificationKind,
  type NotificationRecord,
} from '@lumivo/contract/notifications';
import type { ProfileSummary } from '@lumivo/contract';
import { sql } from 'kysely';
import { flag, limit, now, type RepoContext } from './context.ts';
import { SUMMARY_COLUMNS, toSummary, type SummaryRow } from './profiles.ts';

export interface NewNotification {
  userId: number;
  kind: NotificationKind;
  /** who did it (none for report_closed and moderation) */
  actorId?: number;
  postId?: number;
  commentId?: number;
  /** notifications of one group are one row: a new actor joins it */
  groupKey?: string;
  action?: string;
  message?: string;
  until?: string;
  at?: string;
}

/** What a push of a notification needs: never a post's or comment's text. */
export interface PushFacts {
  userId: number;
  kind: NotificationKind;
  postId: number | null;
  lang: string;
  actorCount: number;
  /** the latest actor */
  actorId: number | null;
  actorName: string | null;
  action: string | null;
}

interface NotificationRow {
  notificationId: number;
  kind: string;
  postId: number | null;
  commentId: number | null;
  commentText: string | null;
  action: string | null;
  message: string | null;
  until: string | null;
  createdAt: string;
  actorCount: number;
  read: unknown;
}

/** The first words of a comment: at most COMMENT_EXCERPT_LENGTH units, never half a character. */
export function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= COMMENT_EXCERPT_LENGTH) return flat;
  let cut = flat.slice(0, COMMENT_EXCERPT_LENGTH - 1);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  const space = cut.lastIndexOf(' ');
  if (space > COMMENT_EXCERPT_LENGTH / 2) cut = cut.slice(0, space);
  return `${cut}…`;
}

/** The group of the prayers for one post on one day (UTC). */
export const prayerGroup = (postId: number, at: string) => `prayer:${postId}:${at.slice(0, 10)}`;
export const followGroup = (followerId: number) => `follow:${followerId}`;

/** A comment the moderators hid is left out (the member told of it did not write it). */
const VISIBLE = sql`NOT EXISTS (SELECT 1 FROM comments hc WHERE hc.id = n.comment_id AND hc.hidden <> 0)`;

/** Read: at or below the member's mark in the list's order (latest activity, then id). */
const READ = sql`CASE WHEN (n.updated_at, n.id) <= (r.read_at, r.read_id) THEN 1 ELSE 0 END`;

export function notificationsRepo({ q, rows, mediaUrl }: RepoContext) {
  const summary = toSummary(mediaUrl);

  /** Up to NOTIFICATION_ACTORS of each notification's actors, the latest first. */
  async function actorsOf(ids: number[]): Promise<Map<number, ProfileSummary[]>> {
    const found = new Map<number, ProfileSummary[]>();
    if (!ids.length) return found;
    const list = await rows<SummaryRow & { notificationId: number }>(sql`
      SELECT x.notification_id AS "notificationId", ${SUMMARY_COLUMNS}
      FROM (SELECT a.notification_id, a.actor_id,
                   ROW_NUMBER() OVER (PARTITION BY a.notification_id
                                      ORDER BY a.at DESC, a.actor_id DESC) AS place
            FROM notification_actors a
            WHERE a.notification_id IN (${sql.join(ids)})) x
      JOIN users u ON u.id = x.actor_id
      WHERE x.place <= ${limit(NOTIFICATION_ACTORS)}
      ORDER BY x.notification_id, x.place`);
    for (const row of list) {
      const actors = found.get(row.notificationId) ?? [];
      actors.push(summary(row));
      found.set(row.notificationId, actors);
    }
    return found;
  }

  return {
    /**
     * Writes a notification, or adds its actor to the notification of its group (which then moves
     * up). Answers the notification's id when something is new for the member, else undefined.
     */
    async add(n: NewNotification): Promise<number | undefined> {
      const at = n.at ?? now();
      const int = (value: number | undefined) => sql`CAST(${value ?? null} AS integer)`;
      const text = (value: string | undefined) => sql`CAST(${value ?? null} AS text)`;
      // nothing from a member on either side of a block with the one told
      const guard =
        n.actorId === undefined
          ? sql`WHERE 1 = 1`
          : sql`WHERE NOT EXISTS (SELECT 1 FROM blocks
                                  WHERE (blocker_id = ${n.userId} AND blocked_id = ${n.actorId})
                                     OR (blocker_id = ${n.actorId} AND blocked_id = ${n.userId}))`;
      // the group's row answers with its id through an update that changes nothing
      const group = n.groupKey
        ? sql`ON CONFLICT (user_id, group_key) DO UPDATE SET kind = excluded.kind`
        : sql``;
      const [row] = await rows<{ id: number; created_at: string }>(sql`
        INSERT INTO notifications (user_id, kind, post_id, comment_id, group_key, action, message,
                                   until, created_at, updated_at)
        SELECT ${int(n.userId)}, ${text(n.kind)}, ${int(n.postId)}, ${int(n.commentId)},
               ${text(n.groupKey)}, ${text(n.action)}, ${text(n.message)}, ${text(n.until)},
               ${text(at)}, ${text(at)}
        ${guard} ${group}
        RETURNING id, created_at`);
      if (!row) return undefined;
      if (n.actorId === undefined) return row.id;
      const joined = await q
        .insertInto('notification_actors')
        .values({ notification_id: row.id, actor_id: n.actorId, at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!Number(joined.numInsertedOrUpdatedRows ?? 0)) return undefined;
      if (row.created_at !== at)
        await q
          .updateTable('notifications')
          .set({ updated_at: at })
          .where('id', '=', row.id)
          .where('updated_at', '<', at)
          .execute();
      return row.id;
    },

    /** A page of the member's notifications, the latest activity first. */
    async page(me: number, page: number): Promise<NotificationRecord[]> {
      const list = await rows<NotificationRow>(sql`
        SELECT n.id AS "notificationId", n.kind, n.post_id AS "postId", n.comment_id AS "commentId",
               c.text AS "commentText", n.action, n.message, n.until, n.updated_at AS "createdAt",
               (SELECT COUNT(*) FROM notification_actors a WHERE a.notification_id = n.id) AS "actorCount",
               ${READ} AS "read"
        FROM notifications n
        LEFT JOIN comments c ON c.id = n.comment_id
        LEFT JOIN notification_reads r ON r.user_id = n.user_id
        WHERE n.user_id = ${me} AND ${VISIBLE}
        ORDER BY n.updated_at DESC, n.id DESC
        LIMIT ${limit(NOTIFICATIONS_PAGE_SIZE)} OFFSET ${page * NOTIFICATIONS_PAGE_SIZE}`);
      // who prayed is never named
      const actors = await actorsOf(
        list.filter((r) => r.kind !== 'prayer').map((r) => r.notificationId),
      );
      return list.map((r) => {
        const record: NotificationRecord = {
          notificationId: r.notificationId,
          kind: r.kind,
          actors: actors.get(r.notificationId) ?? [],
          actorCount: Number(r.actorCount),
          createdAt: r.createdAt,
          read: flag(Number(r.read)),
        };
        if (r.postId !== null) record.postId = r.postId;
        if (r.commentId !== null) record.commentId = r.commentId;
        if (r.commentText !== null) record.commentText = excerpt(r.commentText);
        if (r.action !== null) record.action = r.action;
        if (r.message !== null) record.message = r.message;
        if (r.until !== null) record.until = r.until;
        return record;
      });
    },

    /** How many of the member's notifications are unread (counted up to UNREAD_COUNT_CAP). */
    async unread(me: number): Promise<number> {
      const [row] = await rows<{ count: number }>(sql`
        SELECT COUNT(*) AS count FROM (
          SELECT 1 FROM notifications n
          LEFT JOIN notification_reads r ON r.user_id = n.user_id
          WHERE n.user_id = ${me} AND ${READ} = 0 AND ${VISIBLE}
          LIMIT ${limit(UNREAD_COUNT_CAP)}) unread`);
      return Number(row?.count ?? 0);
    },

    /**
     * Marks the member's notifications read up to `upTo` in the list's order (all of them without
     * it); the mark never moves back. False when `upTo` is not one of the member's.
     */
    async markRead(me: number, upTo?: number): Promise<boolean> {
      let query = q
        .selectFrom('notifications')
        .select(['id', 'updated_at'])
        .where('user_id', '=', me)
        .orderBy('updated_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1);
      if (upTo !== undefined) query = query.where('id', '=', upTo);
      const mark = await query.executeTakeFirst();
      if (!mark) return upTo === undefined;
      await q
        .insertInto('notification_reads')
        .values({ user_id: me, read_at: mark.updated_at, read_id: mark.id })
        .onConflict((oc) =>
          oc
            .column('user_id')
            .doUpdateSet({
              read_at: (eb) => eb.ref('excluded.read_at'),
              read_id: (eb) => eb.ref('excluded.read_id'),
            })
            .where(
              sql<boolean>`(notification_reads.read_at, notification_reads.read_id) < (excluded.read_at, excluded.read_id)`,
            ),
        )
        .execute();
      return true;
    },

    /** What a push of the notification says, or undefined when it is gone. */
    async pushFacts(id: number): Promise<PushFacts | undefined> {
      const [row] = await rows<PushFacts>(sql`
        SELECT n.user_id AS "userId", n.kind, n.post_id AS "postId", u.lang, n.action,
               (SELECT COUNT(*) FROM notification_actors a WHERE a.notification_id = n.id) AS "actorCount",
               latest.id AS "actorId",
               CASE WHEN latest.display_name <> '' THEN latest.display_name ELSE latest.username END AS "actorName"
        FROM notifications n
        JOIN users u ON u.id = n.user_id
        LEFT JOIN users latest ON latest.id = (
          SELECT a.actor_id FROM notification_actors a WHERE a.notification_id = n.id
          ORDER BY a.at DESC, a.actor_id DESC LIMIT 1)
        WHERE n.id = ${id} AND ${VISIBLE}`);
      return row && { ...row, actorCount: Number(row.actorCount) };
    },

    /** Takes what each of two members did out of the other's notifications (a block). */
    async dropBetween(one: number, other: number): Promise<void> {
      for (const [userId, actorId] of [
        [one, other],
        [other, one],
      ] as const)
        await q
          .deleteFrom('notification_actors')
          .where('actor_id', '=', actorId)
          .where('notification_id', 'in', (eb) =>
            eb.selectFrom('notifications').select('id').where('user_id', '=', userId),
          )
          .execute();
    },
  };
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;
