// Notifications are written in the transaction of what causes them (a prayer, a comment, a
// follow, a closed report, a moderator's action), so that one never stands without the other.
// Nothing is written for what a member did to themselves.
import type {
  MODERATION_ACTIONS,
  NotificationKind,
  REPORT_DECISIONS,
} from '@lumivo/contract/notifications';
import { now } from '../repos/context.ts';
import type { Repos, Repositories } from '../repos/index.ts';
import { followGroup, prayerGroup, type NewNotification } from '../repos/notifications.ts';

export type ReportDecision = (typeof REPORT_DECISIONS)[number];
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

/** A post as a notification needs it: its id and author. */
export interface PostRef {
  id: number;
  authorId: number;
}

/** What can be told inside a transaction; each answers whether the member has something new. */
export interface Tell {
  /** `me` prayed for the post: its author's notification of that post and day gains `me`. */
  prayed(post: PostRef, me: number): Promise<boolean>;
  commented(post: PostRef, commentId: number, me: number): Promise<boolean>;
  /** `me` follows the member; a follow after an unfollow tells them nothing new. */
  followed(followee: number, me: number): Promise<boolean>;
  /** The reporter's report was closed; the moderator is never named. */
  reportClosed(reporter: number, decision: ReportDecision): Promise<boolean>;
  /** The moderators warned, suspended or banned the member, or lifted a suspension or ban. */
  moderated(
    member: number,
    action: ModerationAction,
    details?: { message?: string; until?: string },
  ): Promise<boolean>;
}

export function notificationService(repos: Repos) {
  function teller(tx: Repositories): Tell {
    async function tell(n: NewNotification & { kind: NotificationKind }): Promise<boolean> {
      if (n.actorId === n.userId) return false;
      const at = n.at ?? now();
      return (await tx.notifications.add({ ...n, at })) !== undefined;
    }
    return {
      prayed(post, me) {
        const at = now();
        return tell({
          userId: post.authorId,
          kind: 'prayer',
          actorId: me,
          postId: post.id,
          groupKey: prayerGroup(post.id, at),
          at,
        });
      },
      commented: (post, commentId, me) =>
        tell({ userId: post.authorId, kind: 'comment', actorId: me, postId: post.id, commentId }),
      followed: (followee, me) =>
        tell({ userId: followee, kind: 'follow', actorId: me, groupKey: followGroup(me) }),
      reportClosed: (reporter, decision) =>
        tell({ userId: reporter, kind: 'report_closed', action: decision }),
      moderated: (member, action, details = {}) =>
        tell({ userId: member, kind: 'moderation', action, ...details }),
    };
  }

  return {
    /** Runs `fn` in one transaction with what it tells: the notifications commit or roll back with the rest. */
    transaction<T>(fn: (tx: Repositories, tell: Tell) => Promise<T>): Promise<T> {
      return repos.transaction((tx) => fn(tx, teller(tx)));
    },
  };
}

export type NotificationService = ReturnType<typeof notificationService>;
