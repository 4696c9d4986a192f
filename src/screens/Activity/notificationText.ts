/*
 * Turns a notification record into the sentence shown for it and into the route it opens. Both
 * steps switch on the kind and fall back quietly on one they do not know, the text to an empty
 * string and the target to null. A moderation notice has a text but no target. openTarget hands a
 * target that was found to the navigator.
 */
import type { NotificationRecord } from '@/api/notificationsApi';
import type { ProfileSummary } from '@/api/records';
import type { AppNavigation } from '@/components/appNavigation';
import { notificationsText as t } from '@/i18n/notifications';
import { convertUTCToLocalTime } from '@/utils/convertUTCToLocalTime';

/**
 * An empty display name falls back on the username.
 */
const nameOf = (actor: ProfileSummary | undefined) =>
  actor ? actor.displayName || actor.username : '';

/** What a notification says, in the display language. */
export function notificationText(item: NotificationRecord): string {
  const name = nameOf(item.actors[0]);
  // actorCount includes the actor who is named: 3 gives the name and 2 others.
  const others = item.actorCount - 1;
  switch (item.kind) {
    case 'prayer':
      return t('prayer', { count: item.actorCount });
    case 'comment':
      // With several commenters the sentence counts the rest and leaves the comment's own text
      // out.
      return others > 0
        ? t('comment_many', { name, others })
        : t('comment', { name, text: item.commentText ?? '' });
    case 'follow':
      return others > 0 ? t('follow_many', { name, others }) : t('follow', { name });
    case 'report_closed':
      return item.action === 'actioned' || item.action === 'dismissed'
        ? t(`report_${item.action}`)
        : t('report_closed');
    case 'moderation': {
      // A missing action, or one outside this list, reads as a warning, so the key built below is
      // one of four.
      const action = ['warn', 'suspend', 'ban', 'lift'].includes(item.action ?? '')
        ? item.action
        : 'warn';
      const until = item.until ? convertUTCToLocalTime(item.until) : '';
      const line = t(`moderation_${action}`, { until });
      return item.message ? `${line}\n${t('moderation_message', { message: item.message })}` : line;
    }
    default:
      return '';
  }
}

/** Where a notification leads: the post's comments, the follower's profile, or nowhere. */
export type NotificationTarget =
  | { name: 'Comments'; params: { postId: number } }
  | { name: 'Profile'; params: { userId: number } }
  | { name: 'SinglePost'; params: { postId: number } };

/**
 * postId is compared with undefined and not tested for truth, so an id of 0 would still lead to a
 * post.
 */
export function notificationTarget(item: NotificationRecord): NotificationTarget | null {
  switch (item.kind) {
    case 'prayer':
    case 'comment':
      return item.postId === undefined
        ? null
        : { name: 'Comments', params: { postId: item.postId } };
    case 'follow':
      return item.actors[0] ? { name: 'Profile', params: { userId: item.actors[0].id } } : null;
    case 'report_closed':
      return item.postId === undefined
        ? null
        : { name: 'SinglePost', params: { postId: item.postId } };
    default:
      return null;
  }
}

/**
 * Testing the name narrows the union, so each navigate call gets the params that belong to its
 * route.
 */
export function openTarget(navigation: AppNavigation, target: NotificationTarget): void {
  if (target.name === 'Profile') navigation.navigate('Profile', target.params);
  else if (target.name === 'Comments') navigation.navigate('Comments', target.params);
  else navigation.navigate('SinglePost', target.params);
}
