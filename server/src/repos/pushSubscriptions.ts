// Push subscriptions: a browser's Web Push endpoint and keys, or a phone's Expo push token, each
// registered under the session that sent it. Pushes go only to subscriptions whose session still
// lives; log-out removes its session's, deleting the account all of them.
import { sql } from 'kysely';
import { limit, now, type RepoContext } from './context.ts';

/** The phones and browsers of one member that get pushes: the ones registered last. */
export const MAX_SUBSCRIPTIONS = 20;

export type PushKind = 'web' | 'expo';

export interface PushSubscriptionRow {
  id: number;
  kind: PushKind;
  /** Web Push: the push service's address; Expo: the push token */
  endpoint: string;
  p256dh: string | null;
  auth: string | null;
}

export interface NewSubscription {
  userId: number;
  sessionId: string;
  kind: PushKind;
  endpoint: string;
  p256dh?: string;
  auth?: string;
}

export function pushSubscriptionsRepo({ q, rows }: RepoContext) {
  return {
    /**
     * Registers a subscription; one already known (say, another member's before) is theirs now.
     * Past MAX_SUBSCRIPTIONS the member's oldest go.
     */
    async upsert(s: NewSubscription): Promise<void> {
      const values = {
        user_id: s.userId,
        session_id: s.sessionId,
        kind: s.kind,
        endpoint: s.endpoint,
        p256dh: s.p256dh ?? null,
        auth: s.auth ?? null,
        created_at: now(),
      };
      await q
        .insertInto('push_subscriptions')
        .values(values)
        .onConflict((oc) =>
          oc.column('endpoint').doUpdateSet({
            user_id: values.user_id,
            session_id: values.session_id,
            kind: values.kind,
            p256dh: values.p256dh,
            auth: values.auth,
            created_at: values.created_at,
          }),
        )
        .execute();
      await sql`
        DELETE FROM push_subscriptions
        WHERE user_id = ${s.userId}
          AND id NOT IN (SELECT id FROM push_subscriptions WHERE user_id = ${s.userId}
                         ORDER BY created_at DESC, id DESC LIMIT ${limit(MAX_SUBSCRIPTIONS)})`.execute(
        q,
      );
    },
    /** Removes the member's subscription of that endpoint or token; answers whether there was one. */
    async remove(userId: number, endpoint: string): Promise<boolean> {
      const result = await q
        .deleteFrom('push_subscriptions')
        .where('user_id', '=', userId)
        .where('endpoint', '=', endpoint)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async removeSession(sessionId: string): Promise<void> {
      await q.deleteFrom('push_subscriptions').where('session_id', '=', sessionId).execute();
    },
    /** Every session of the member ended (a new password). */
    async removeUser(userId: number): Promise<void> {
      await q.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute();
    },
    /** The push service said the subscription is gone (404, 410, DeviceNotRegistered). */
    async drop(id: number): Promise<void> {
      await q.deleteFrom('push_subscriptions').where('id', '=', id).execute();
    },
    /** The member's subscriptions whose session lives; `only` picks one of them. */
    live(userId: number, only?: number): Promise<PushSubscriptionRow[]> {
      const at = now();
      return rows<PushSubscriptionRow>(sql`
        SELECT s.id, s.kind, s.endpoint, s.p256dh, s.auth FROM push_subscriptions s
        WHERE s.user_id = ${userId} ${only === undefined ? sql`` : sql`AND s.id = ${only}`}
          AND EXISTS (SELECT 1 FROM refresh_tokens t
                      WHERE t.family_id = s.session_id AND t.user_id = s.user_id
                        AND t.revoked_at IS NULL AND t.rotated_at IS NULL AND t.expires_at > ${at})
        ORDER BY s.id`);
    },
  };
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>;
