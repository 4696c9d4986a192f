// Notifications are written in the transaction of what causes them (a prayer, a comment, a
// follow, a closed report, a moderator's action), so that one never stands without the other,
// and so is the push outbox's row for them; the push service is woken once that transaction has
// committed. Nothing is written for what a member did to themselves.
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

export function notificationService(repos: Repos, push: { wake(): void }) {
  function teller(tx: Repositories, queued: () => void): Tell {
    async function tell(n: NewNotification & { kind: NotificationKind }): Promise<boolean> {
      if (n.actorId === n.userId) return false;
      const at = n.at ?? now();
      const id = await tx.notifications.add({ ...n, at });
      if (id === undefined) return false;
      if (await tx.pushOutbox.enqueue(id, n.userId, n.kind, at)) queued();
      return true;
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
    /**
     * Runs `fn` in one transaction with what it tells: the notifications commit or roll back with
     * the rest, and their pushes go out once it has committed.
     */
    async transaction<T>(fn: (tx: Repositories, tell: Tell) => Promise<T>): Promise<T> {
      let queued = false;
      const result = await repos.transaction((tx) =>
        fn(
          tx,
          teller(tx, () => (queued = true)),
        ),
      );
      if (queued) push.wake();
      return result;
    },
  };
}

export type NotificationService = ReturnType<typeof notificationService>;
