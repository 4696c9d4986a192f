// The requests beyond the original contract: a post by its id, the activity list, push on or off
// per kind, and the push subscriptions. A server that speaks only the original contract answers
// each with 404; callers decide whether that is shown (a screen the member opened) or not (the
// unread count asked in the background).
import { OPTIONAL_FIELDS, RECORDS, fitsShape, type PostRecord } from '@lumivo/contract';
import {
  NOTIFICATION_KINDS,
  isNotificationRecord,
  type NotificationRecord,
  type NotificationSettings,
  type PushKey,
  type PushSubscriptionBody,
  type UnreadCount,
} from '@lumivo/contract/notifications';

import { contentApi } from './contentApi';
import type { AnswerCheck } from './records';

export type { NotificationRecord, NotificationSettings, PushSubscriptionBody };

const checkPost: AnswerCheck<PostRecord> = (data) =>
  fitsShape(data, RECORDS.post, OPTIONAL_FIELDS.post)
    ? { ok: true, value: data as PostRecord }
    : { ok: false, reason: 'not a PostRecord' };

/** The well-formed notifications (a page that is short of them stays full for paging). */
const checkNotifications: AnswerCheck<NotificationRecord[]> = (data) =>
  Array.isArray(data)
    ? { ok: true, value: data.filter(isNotificationRecord) }
    : { ok: false, reason: 'not a list of notifications' };

const checkCount: AnswerCheck<UnreadCount> = (data) =>
  fitsShape(data, { count: 'int' })
    ? { ok: true, value: data as UnreadCount }
    : { ok: false, reason: 'not an unread count' };

const checkSettings: AnswerCheck<NotificationSettings> = (data) =>
  fitsShape(data, Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, 'flag'])))
    ? { ok: true, value: data as NotificationSettings }
    : { ok: false, reason: 'not notification settings' };

const checkKey: AnswerCheck<PushKey> = (data) =>
  fitsShape(data, { publicKey: 'text' })
    ? { ok: true, value: data as PushKey }
    : { ok: false, reason: 'not a push key' };

export const notificationsApi = contentApi.injectEndpoints({
  endpoints: (build) => ({
    getPostById: build.query<PostRecord, number>({
      query: (postId) => `posts/${postId}`,
      extraOptions: { check: checkPost },
    }),
    getNotifications: build.query<NotificationRecord[], number>({
      query: (page) => ({ url: 'notifications', params: { page } }),
      extraOptions: { check: checkNotifications },
    }),
    getUnreadCount: build.query<UnreadCount, void>({
      query: () => 'notifications/unread',
      extraOptions: { check: checkCount },
    }),
    markNotificationsRead: build.mutation<UnreadCount, number>({
      query: (upTo) => ({ url: 'notifications/read', method: 'POST', body: { upTo } }),
      extraOptions: { check: checkCount },
      // The count it answers is the one the badge and the dot show.
      async onQueryStarted(_upTo, { dispatch, queryFulfilled }) {
        try {
          const { data } = await queryFulfilled;
          dispatch(notificationsApi.util.upsertQueryData('getUnreadCount', undefined, data));
        } catch {
          // The count is asked again when Home shows.
        }
      },
    }),
    getNotificationSettings: build.query<NotificationSettings, void>({
      query: () => 'notifications/settings',
      extraOptions: { check: checkSettings },
    }),
    updateNotificationSettings: build.mutation<NotificationSettings, Partial<NotificationSettings>>(
      {
        query: (body) => ({ url: 'notifications/settings', method: 'PUT', body }),
        extraOptions: { check: checkSettings },
      },
    ),
    getPushKey: build.query<PushKey, void>({
      query: () => 'push/key',
      extraOptions: { check: checkKey },
    }),
    addPushSubscription: build.mutation<unknown, PushSubscriptionBody>({
      query: (body) => ({ url: 'push/subscriptions', method: 'POST', body }),
    }),
    removePushSubscription: build.mutation<unknown, PushSubscriptionBody>({
      query: (body) => ({ url: 'push/subscriptions', method: 'DELETE', body }),
    }),
  }),
});

export const {
  useGetPostByIdQuery,
  useGetUnreadCountQuery,
  useMarkNotificationsReadMutation,
  useGetNotificationSettingsQuery,
  useUpdateNotificationSettingsMutation,
} = notificationsApi;
