// Notifications: the member's list (the latest activity first), the unread count, marking them
// read, and push on or off per kind.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { NOTIFICATION_KINDS } from '@lumivo/contract/notifications';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { notFound } from '../../errors.ts';
import { memberOf } from '../../plugins/auth.ts';
import { BodyId, PageText } from '../../schemas/fields.ts';
import {
  FAILURES,
  NotificationList,
  NotificationSettings,
  UnreadCount,
} from '../../schemas/records.ts';

const PageQuery = Type.Object({ page: Type.Optional(PageText) });
const ReadBody = Type.Object({ upTo: Type.Optional(BodyId) }, { additionalProperties: false });
/**
 * One optional boolean per kind, built from the contract's list: a kind added there is accepted
 * here without a change to this schema.
 */
const SettingsBody = Type.Object(
  Object.fromEntries(NOTIFICATION_KINDS.map((kind) => [kind, Type.Optional(Type.Boolean())])),
  { additionalProperties: false },
);

const NOTIFICATIONS = ['notifications'];

/**
 * Registers the notification routes. No route takes a member's id from the request: each query and
 * change is bound to the session's member. Reads pass the read limit, the two writes the change
 * limit, and both writes answer with the state as it is afterwards, so a client needs no second
 * request.
 */
export default async function notificationRoutes(scope: FastifyInstance): Promise<void> {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = app.lumivo;
  const { limits } = app;

  app.get(
    '/notifications',
    {
      schema: {
        tags: NOTIFICATIONS,
        summary: 'getNotifications: a page, the latest activity first',
        querystring: PageQuery,
        response: { 200: NotificationList, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.read(request);
      // Pages count from 0, and a missing or empty page means the first one.
      return repos.notifications.page(me.id, Number(request.query.page || 0));
    },
  );

  app.get(
    '/notifications/unread',
    {
      schema: {
        tags: NOTIFICATIONS,
        summary: 'getUnreadCount',
        response: { 200: UnreadCount, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.read(request);
      // The bare number is wrapped, as UnreadCount is an object with a count.
      return { count: await repos.notifications.unread(me.id) };
    },
  );

  app.post(
    '/notifications/read',
    {
      schema: {
        tags: NOTIFICATIONS,
        summary:
          'markNotificationsRead: up to a notification in the list, or all; answers the unread count',
        body: ReadBody,
        response: { 200: UnreadCount, ...FAILURES },
      },
      // the member's own marks and settings, a suspended member's too
      config: { duringSuspension: true },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.change(request);
      // The `?.` lets a request come without a body; upTo is then undefined, which stands for all
      // notifications. A false result is answered as 404, and the member's id goes along so that
      // upTo is looked for among their own.
      if (!(await repos.notifications.markRead(me.id, request.body?.upTo)))
        throw notFound('Notification not found');
      // Counted after the marking, so the answer already reflects it. It need not be 0: with upTo
      // given, later notifications can still be unread.
      return { count: await repos.notifications.unread(me.id) };
    },
  );

  app.get(
    '/notifications/settings',
    {
      schema: {
        tags: NOTIFICATIONS,
        summary: 'getNotificationSettings: push on or off per kind',
        response: { 200: NotificationSettings, ...FAILURES },
      },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.read(request);
      return repos.notificationSettings.of(me.id);
    },
  );

  app.put(
    '/notifications/settings',
    {
      schema: {
        tags: NOTIFICATIONS,
        summary: 'updateNotificationSettings: the kinds given; answers all of them',
        body: SettingsBody,
        response: { 200: NotificationSettings, ...FAILURES },
      },
      config: { duringSuspension: true },
    },
    async (request) => {
      const me = memberOf(request);
      await limits.change(request);
      // The body may name only some kinds, so it cannot serve as the answer; the full settings are
      // read again once the change is stored.
      await repos.notificationSettings.set(me.id, request.body);
      return repos.notificationSettings.of(me.id);
    },
  );
}
